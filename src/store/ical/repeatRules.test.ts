/*
 * Pins three helpers for recurrence rules: turning a repeat label into an RRULE value, bringing
 * rules to a comparable text, and reading a rule's end. The tables hold input and expected result
 * side by side, including input that is empty, absent or not a rule.
 */
import { normalizeRRule, rruleForRepeat, ruleUntil } from './repeatRules';

describe('rruleForRepeat', () => {
  // The custom rule counts only with "Personalizado"; "Cada semana" ignores the FREQ=DAILY passed
  // along. An unknown label gives undefined, and so must "toString", a name that every plain
  // object inherits and a bare key lookup would find.
  test.each([
    ['Nunca', undefined, undefined],
    ['Cada día', undefined, 'FREQ=DAILY'],
    ['Cada semana', 'FREQ=DAILY', 'FREQ=WEEKLY'],
    ['Cada 2 semanas', undefined, 'FREQ=WEEKLY;INTERVAL=2'],
    ['Cada mes', undefined, 'FREQ=MONTHLY'],
    ['Cada año', undefined, 'FREQ=YEARLY'],
    ['Personalizado', 'rrule:FREQ=MONTHLY;BYDAY=1MO  ', 'FREQ=MONTHLY;BYDAY=1MO'],
    ['Personalizado', ' FREQ=DAILY;COUNT=3', 'FREQ=DAILY;COUNT=3'],
    ['Personalizado', '', undefined],
    ['Personalizado', 'RRULE: ', undefined],
    ['Personalizado', undefined, undefined],
    ['Cada semana laboral', 'FREQ=DAILY', undefined],
    ['toString', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%p with custom rule %p gives %p', (repeat, custom, expected) => {
    expect(rruleForRepeat(repeat, custom)).toBe(expected);
  });
});

describe('normalizeRRule', () => {
  test.each([
    ['prefix and letter case', 'FREQ=WEEKLY;INTERVAL=2', 'rrule:freq=weekly;interval=2'],
    ['part order', 'FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1;COUNT=4', 'BYSETPOS=-1;COUNT=4;BYDAY=FR;FREQ=MONTHLY'],
    ['value order in a BY part', 'FREQ=WEEKLY;BYDAY=MO,WE,FR', 'FREQ=WEEKLY;BYDAY=FR,WE,MO'],
    ['numeric value order', 'FREQ=YEARLY;BYMONTH=3,11', 'FREQ=YEARLY;BYMONTH=11,3'],
    ['INTERVAL=1 and WKST=MO are defaults', 'FREQ=DAILY', 'FREQ=DAILY;INTERVAL=1;WKST=MO'],
    [
      'UNTIL among BY parts',
      'FREQ=WEEKLY;UNTIL=20241231T230000Z;BYDAY=TU,TH',
      'FREQ=WEEKLY;BYDAY=TH,TU;UNTIL=20241231T230000Z',
    ],
  ])('%s compare equal', (_name, a, b) => {
    expect(normalizeRRule(a)).toBe(normalizeRRule(b));
    // Unusable input normalizes to an empty text, so two failures would also compare equal; this
    // rules that out.
    expect(normalizeRRule(a)).not.toBe('');
  });

  test.each([
    ['FREQ=WEEKLY', 'FREQ=WEEKLY;INTERVAL=2'],
    ['FREQ=WEEKLY;BYDAY=MO', 'FREQ=WEEKLY;BYDAY=TU'],
    ['FREQ=DAILY;COUNT=5', 'FREQ=DAILY;COUNT=6'],
  ])('%p and %p differ', (a, b) => {
    expect(normalizeRRule(a)).not.toBe(normalizeRRule(b));
  });

  // Here the prefix goes and COUNT moves ahead of INTERVAL, so the result need not keep the order
  // of the input.
  test('keeps the library form for an ordinary rule', () => {
    expect(normalizeRRule('RRULE:FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=15;COUNT=4')).toBe(
      'FREQ=MONTHLY;COUNT=4;INTERVAL=3;BYMONTHDAY=15',
    );
  });

  // Text that does not parse is still returned in upper case, so two different broken rules stay
  // distinguishable; only an empty or absent rule gives "".
  test.each([
    ['', ''],
    [undefined, ''],
    ['RRULE:', ''],
    ['rrule:freq=fortnightly', 'FREQ=FORTNIGHTLY'],
    ['freq=daily;count=x', 'FREQ=DAILY;COUNT=X'],
    ['not a rule', 'NOT A RULE'],
  ])('%p that does not parse gives %p', (rule, expected) => {
    expect(normalizeRRule(rule)).toBe(expected);
  });
});

describe('ruleUntil', () => {
  test.each([
    ['RRULE:FREQ=WEEKLY;UNTIL=20300105T130000Z', '2030-01-05T13:00:00.000Z'],
    ['freq=daily;until=20310720T000000Z', '2031-07-20T00:00:00.000Z'],
  ])('%p ends at %p', (rule, end) => {
    expect(ruleUntil(rule)?.toISOString()).toBe(end);
  });

  // A COUNT does limit the series, but it names no end date, so the result is undefined, as for an
  // unparsable or absent rule.
  test.each([['FREQ=WEEKLY;COUNT=3'], ['not a rule'], [undefined]])('%p has no end', (rule) => {
    expect(ruleUntil(rule)).toBeUndefined();
  });
});
