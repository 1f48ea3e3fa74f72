// The repeat vocabulary and its RRULE values (never with the "RRULE:" prefix).
import ICAL from 'ical.js';

export const DEFAULT_REPEAT_LABEL = 'Nunca';
export const CUSTOM_REPEAT_LABEL = 'Personalizado';

const PRESET_RULES: Readonly<Record<string, string>> = {
  'Cada día': 'FREQ=DAILY',
  'Cada semana': 'FREQ=WEEKLY',
  'Cada 2 semanas': 'FREQ=WEEKLY;INTERVAL=2',
  'Cada mes': 'FREQ=MONTHLY',
  'Cada año': 'FREQ=YEARLY',
};

/** The rule text without a leading "RRULE:" (any case), trimmed. */
export function stripRRulePrefix(rule: string): string {
  return rule
    .trim()
    .replace(/^RRULE:/i, '')
    .trim();
}

export function rruleForRepeat(repeat: string | null | undefined, customRRule?: string | null): string | undefined {
  if (repeat === CUSTOM_REPEAT_LABEL) return stripRRulePrefix(customRRule ?? '') || undefined;
  return repeat && Object.prototype.hasOwnProperty.call(PRESET_RULES, repeat) ? PRESET_RULES[repeat] : undefined;
}

/** The end a rule's UNTIL sets, to the day; nothing for a rule without one or one that does not parse. */
export function ruleUntil(rule: string | undefined): Date | undefined {
  try {
    return ICAL.Recur.fromString(stripRRulePrefix(rule ?? '').toUpperCase()).until?.toJSDate();
  } catch {
    return undefined;
  }
}

const BY_PART_ORDER = [
  'BYSECOND',
  'BYMINUTE',
  'BYHOUR',
  'BYDAY',
  'BYMONTHDAY',
  'BYYEARDAY',
  'BYWEEKNO',
  'BYMONTH',
  'BYSETPOS',
];

function canonicalValues(values: unknown): string {
  const list = (Array.isArray(values) ? values : [values]).map(String);
  const numeric = list.every((value) => /^[+-]?\d+$/.test(value));
  return [...new Set(list)].sort(numeric ? (a, b) => Number(a) - Number(b) : undefined).join(',');
}

/**
 * One text per rule, for comparing two ways of writing the same one: the library keeps
 * BY* parts and their values in input order, so both are put in a fixed order here.
 */
export function normalizeRRule(rule: string | null | undefined): string {
  const text = stripRRulePrefix(rule ?? '').toUpperCase();
  if (text === '') return '';
  try {
    // Lower-case values make the parser throw, hence the upper-casing first.
    const recur = ICAL.Recur.fromString(text);
    if (!recur.freq) return text;
    const parts = recur.parts as Record<string, unknown>;
    const by = BY_PART_ORDER.filter((name) => name in parts).map((name) => `${name}=${canonicalValues(parts[name])}`);
    recur.parts = {};
    // FREQ, COUNT and INTERVAL lead and UNTIL and WKST trail the library's text.
    const [head, ...tail] = recur.toString().split(/;(?=UNTIL=|WKST=)/);
    return [head, ...by, ...tail].join(';');
  } catch {
    return text;
  }
}
