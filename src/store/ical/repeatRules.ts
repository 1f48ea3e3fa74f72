// The repeat vocabulary and its RRULE values (never with the "RRULE:" prefix).
import ICAL from 'ical.js';

export const DEFAULT_REPEAT_LABEL = 'Nunca';
export const CUSTOM_REPEAT_LABEL = 'Personalizado';

/** The presets in picker order, each with the rule it writes. */
const PRESET_RULES: readonly (readonly [label: string, rule: string])[] = [
  ['Cada día', 'FREQ=DAILY'],
  ['Cada semana', 'FREQ=WEEKLY'],
  ['Cada 2 semanas', 'FREQ=WEEKLY;INTERVAL=2'],
  ['Cada mes', 'FREQ=MONTHLY'],
  ['Cada año', 'FREQ=YEARLY'],
];

/** The labels of the repeat picker, in order: no repeat, then the presets ("Personalizado" comes after). */
export const REPEAT_PRESET_LABELS: readonly string[] = [DEFAULT_REPEAT_LABEL, ...PRESET_RULES.map(([label]) => label)];

const partsOf = (rule: string): string[] => rule.split(';').sort();

/**
 * The preset whose rule has exactly these parts, in any order (FREQ=WEEKLY;INTERVAL=2 and
 * INTERVAL=2;FREQ=WEEKLY are one preset); nothing for any other text, compared as written.
 */
export function presetLabelForRule(rule: string): string | undefined {
  const parts = partsOf(rule).join(';');
  return PRESET_RULES.find(([, presetRule]) => partsOf(presetRule).join(';') === parts)?.[0];
}

/** The rule text without a leading "RRULE:" (any case), trimmed. */
export function stripRRulePrefix(rule: string): string {
  return rule
    .trim()
    .replace(/^RRULE:/i, '')
    .trim();
}

export function rruleForRepeat(repeat: string | null | undefined, customRRule?: string | null): string | undefined {
  if (repeat === CUSTOM_REPEAT_LABEL) return stripRRulePrefix(customRRule ?? '') || undefined;
  return PRESET_RULES.find(([label]) => label === repeat)?.[1];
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
