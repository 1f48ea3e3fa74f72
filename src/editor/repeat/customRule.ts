// The custom repeat form: reading an RRULE value into the form's fields and writing the fields
// back as a rule. Only what the form shows survives a round trip; unknown parts are dropped.
import { rruleForRepeat } from '../../store/ical/repeatRules';

export type FrequencyLabel = 'Diariamente' | 'Semanalmente' | 'Mensualmente' | 'Anualmente';
export type WeekdayLabel = 'Lunes' | 'Martes' | 'Miércoles' | 'Jueves' | 'Viernes' | 'Sábado' | 'Domingo';
export type OrdinalLabel = 'Primero' | 'Segundo' | 'Tercero' | 'Cuarto' | 'Último';
export type MonthlyMode = 'monthDay' | 'weekday';

/**
 * Holds values for every frequency and end mode at once, whichever is selected. Switching the
 * frequency or mode therefore loses nothing; customRuleFromForm picks the fields that apply.
 */
export interface CustomRuleForm {
  frequency: FrequencyLabel;
  interval: number;
  /** Never empty, in the order the days were added. */
  days: WeekdayLabel[];
  /**
   * Decides for monthly and yearly rules alike whether monthDay or the pair ordinal and ordinalDay
   * is written.
   */
  monthlyMode: MonthlyMode;
  monthDay: number;
  /**
   * An entry of MONTH_ABBREVIATIONS; its index plus one is the month number, so "sept" at index 8
   * is BYMONTH=9.
   */
  yearMonth: string;
  ordinal: OrdinalLabel;
  ordinalDay: WeekdayLabel;
  endMode: EndMode;
  count: number;
  /** Only its local calendar day counts. */
  until: Date;
}

interface Frequency {
  label: FrequencyLabel;
  freq: string;
  unit: string;
  units: string;
}

export const FREQUENCIES: readonly Frequency[] = [
  { label: 'Diariamente', freq: 'DAILY', unit: 'día', units: 'días' },
  { label: 'Semanalmente', freq: 'WEEKLY', unit: 'semana', units: 'semanas' },
  { label: 'Mensualmente', freq: 'MONTHLY', unit: 'mes', units: 'meses' },
  { label: 'Anualmente', freq: 'YEARLY', unit: 'año', units: 'años' },
];

/** Monday first, as the week-day list and the weekday sheet show them. */
export const WEEKDAYS: readonly { label: WeekdayLabel; code: string }[] = [
  { label: 'Lunes', code: 'MO' },
  { label: 'Martes', code: 'TU' },
  { label: 'Miércoles', code: 'WE' },
  { label: 'Jueves', code: 'TH' },
  { label: 'Viernes', code: 'FR' },
  { label: 'Sábado', code: 'SA' },
  { label: 'Domingo', code: 'SU' },
];

/**
 * The values are the signed numbers put before a weekday code: 2 with MO gives 2MO, and -1 with FR
 * gives -1FR, the last Friday.
 */
export const ORDINALS: readonly { label: OrdinalLabel; value: number }[] = [
  { label: 'Primero', value: 1 },
  { label: 'Segundo', value: 2 },
  { label: 'Tercero', value: 3 },
  { label: 'Cuarto', value: 4 },
  { label: 'Último', value: -1 },
];

/**
 * January first: the position carries the month number, so the order must not change.
 */
export const MONTH_ABBREVIATIONS: readonly string[] = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
];

/** The end rows in their order: no end, a COUNT, an UNTIL day. */
export const END_MODES = ['Nunca', 'Después de', 'El día'] as const;
export type EndMode = (typeof END_MODES)[number];
export const [NO_END, AFTER_COUNT, ON_DAY] = END_MODES;

export const INTERVAL_RANGE = { min: 1, max: 99 } as const;
export const COUNT_RANGE = { min: 1, max: 999 } as const;
const MONTH_DAY_RANGE = { min: 1, max: 31 } as const;
const MONTH_RANGE = { min: 1, max: 12 } as const;
const DEFAULT_COUNT = 10;
/**
 * Used when a rule has no ordinal or one the form cannot show, such as 5.
 */
const DEFAULT_ORDINAL: OrdinalLabel = 'Segundo';

/** Nearest whole number (halves up); 0 or not a number gives `min`; then bounded to [min, max]. */
export function clamp(value: number, min: number, max: number): number {
  const rounded = Math.round(value);
  // NaN would pass through Math.min and Math.max unchanged, so it has to be caught before the
  // bounds are applied.
  if (!rounded) return min;
  return Math.min(max, Math.max(min, rounded));
}

// Sunday = 0, as Date.getDay counts.
const WEEKDAY_BY_JS_DAY: readonly WeekdayLabel[] = [
  'Domingo',
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sábado',
];

export function weekdayFor(date: Date): WeekdayLabel {
  return WEEKDAY_BY_JS_DAY[date.getDay()];
}

function weekdayCode(label: WeekdayLabel): string {
  return WEEKDAYS.find((day) => day.label === label)?.code ?? 'MO';
}

/**
 * Accepts codes in either case; an unknown code gives undefined, which lets parseRule skip that
 * entry.
 */
function weekdayByCode(code: string): WeekdayLabel | undefined {
  return WEEKDAYS.find((day) => day.code === code.toUpperCase())?.label;
}

export function frequencyOf(label: FrequencyLabel): Frequency {
  return FREQUENCIES.find((frequency) => frequency.label === label) ?? FREQUENCIES[0];
}

/** The unit beside the interval: singular for 1, plural otherwise. */
export function intervalSuffix(frequency: FrequencyLabel, interval: number): string {
  const { unit, units } = frequencyOf(frequency);
  return interval === 1 ? unit : units;
}

/**
 * Noon by default, so the value stays clear of midnight, where clock changes could shift it to a
 * neighbouring day. untilText passes 23 to get the end of the day instead.
 */
function localDate(year: number, monthIndex: number, day: number, hour = 12): Date {
  const date = new Date(2000, 0, 1, hour, 0, 0, 0);
  // Years under 100 would otherwise mean 19xx.
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** YYYYMMDD: that local day at 12:00; YYYYMMDDTHHMMSSZ: that UTC instant; anything else: nothing. */
export function untilDate(text: string | undefined): Date | undefined {
  const value = (text ?? '').trim();
  const day = /^(\d{4})(\d{2})(\d{2})$/.exec(value);
  if (day) return localDate(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  const instant = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/i.exec(value);
  if (!instant) return undefined;
  // Index 0 is the whole match, not a field, so the destructuring skips it.
  const [, year, month, date, hour, minute, second] = instant.map(Number);
  // Starting from the epoch and using the UTC setters keeps the local zone out, and setUTCFullYear
  // takes years under 100 literally.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, date);
  utc.setUTCHours(hour, minute, second, 0);
  return utc;
}

/** Name (upper-cased) -> value as written; a later part of a name replaces an earlier one. */
function ruleParts(rule: string | undefined): Map<string, string> {
  const parts = new Map<string, string>();
  const text = (rule ?? '').trim().replace(/^RRULE:/i, '');
  for (const part of text.split(';')) {
    // Splits at the first "=" only. A part without one, such as a bare BYHOUR, is skipped, and so
    // is "=2", whose name is empty.
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim().toUpperCase();
    if (name === '') continue;
    parts.set(name, part.slice(at + 1));
  }
  return parts;
}

/**
 * Treats a blank value as missing. "COUNT=" thus means no count, where Number('') would be 0 and
 * be clamped to an end after one event.
 */
function present(parts: Map<string, string>, name: string): string | undefined {
  const value = parts.get(name);
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function ordinalFor(value: number): OrdinalLabel {
  return ORDINALS.find((ordinal) => ordinal.value === value)?.label ?? DEFAULT_ORDINAL;
}

/**
 * Group 1 is the optional signed ordinal, group 2 the weekday: "-1fr" gives "-1" and "fr", and
 * "MO" leaves group 1 undefined.
 */
const BYDAY_ENTRY = /^([+-]?\d+)?(MO|TU|WE|TH|FR|SA|SU)$/i;

/** The date's place among its month's days of its weekday: "Último" for the last one. */
export function ordinalInMonth(date: Date): OrdinalLabel {
  const daysInMonth = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  if (date.getDate() + 7 > daysInMonth) return 'Último';
  return ordinalFor(Math.ceil(date.getDate() / 7));
}

/** The reference moved one calendar month on, the day kept and carried over (31 Jan -> 3 Mar). */
function oneMonthAfter(reference: Date): Date {
  // Copies first, because setMonth changes the date in place and the reference belongs to the
  // caller.
  const next = new Date(reference.getTime());
  next.setMonth(next.getMonth() + 1);
  return next;
}

export function parseRule(rule: string | undefined, reference: Date): CustomRuleForm {
  const parts = ruleParts(rule);
  const freq = (parts.get('FREQ') ?? 'DAILY').trim().toUpperCase();
  const frequency = FREQUENCIES.find((candidate) => candidate.freq === freq)?.label ?? 'Diariamente';
  const intervalText = present(parts, 'INTERVAL');
  const interval = intervalText === undefined ? 1 : clamp(Number(intervalText), INTERVAL_RANGE.min, INTERVAL_RANGE.max);

  const entries = (parts.get('BYDAY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const days: WeekdayLabel[] = [];
  for (const entry of entries) {
    const label = weekdayByCode(entry.replace(/^[+-]?\d+/, ''));
    if (label && !days.includes(label)) days.push(label);
  }
  if (days.length === 0) days.push(weekdayFor(reference));

  const first = entries.length > 0 ? BYDAY_ENTRY.exec(entries[0]) : null;
  const setPosition = present(parts, 'BYSETPOS');
  const ordinalNumber = setPosition !== undefined ? Number(setPosition) : first?.[1] ? Number(first[1]) : undefined;
  // A rule that names no weekday seeds it from the start, so the rule holds its own first occurrence.
  const ordinal =
    entries.length === 0 && ordinalNumber === undefined ? ordinalInMonth(reference) : ordinalFor(ordinalNumber ?? 0);

  const monthDayText = present(parts, 'BYMONTHDAY');
  const monthText = present(parts, 'BYMONTH');
  const countText = present(parts, 'COUNT');
  const until = countText === undefined ? untilDate(parts.get('UNTIL')) : undefined;

  return {
    frequency,
    interval,
    days,
    monthlyMode: monthDayText !== undefined ? 'monthDay' : entries.length > 0 ? 'weekday' : 'monthDay',
    monthDay:
      monthDayText === undefined
        ? reference.getDate()
        : clamp(Number(monthDayText), MONTH_DAY_RANGE.min, MONTH_DAY_RANGE.max),
    yearMonth:
      MONTH_ABBREVIATIONS[
        (monthText === undefined
          ? reference.getMonth() + 1
          : clamp(Number(monthText), MONTH_RANGE.min, MONTH_RANGE.max)) - 1
      ],
    ordinal,
    ordinalDay: (first && weekdayByCode(first[2])) || weekdayFor(reference),
    endMode: countText !== undefined ? AFTER_COUNT : until ? ON_DAY : NO_END,
    count: countText === undefined ? DEFAULT_COUNT : clamp(Number(countText), COUNT_RANGE.min, COUNT_RANGE.max),
    until: until ?? oneMonthAfter(reference),
  };
}

/** The rule a preset stands for, on the reference's weekday, day and month; nothing for the rest. */
export function seedRuleForRepeat(repeat: string, reference: Date): string | undefined {
  // Without a custom rule only a preset gives one.
  const rule = rruleForRepeat(repeat);
  if (rule === undefined) return undefined;
  const day = `BYMONTHDAY=${reference.getDate()}`;
  const seeds: Record<string, string[]> = {
    WEEKLY: [`BYDAY=${weekdayCode(weekdayFor(reference))}`],
    MONTHLY: [day],
    YEARLY: [`BYMONTH=${reference.getMonth() + 1}`, day],
  };
  const freq = /^FREQ=([A-Z]+)/.exec(rule)?.[1] ?? '';
  return [rule, ...(seeds[freq] ?? [])].join(';');
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * An all-day end is written as the plain local date. Otherwise the end is 23:59:59 local time on
 * that day, converted to UTC so that events on the last day still count: 9 April in UTC-3 becomes
 * 20240410T025959Z.
 */
function untilText(until: Date, allDay: boolean): string {
  if (allDay) return `${pad(until.getFullYear(), 4)}${pad(until.getMonth() + 1)}${pad(until.getDate())}`;
  const end = localDate(until.getFullYear(), until.getMonth(), until.getDate(), 23);
  end.setMinutes(59, 59, 0);
  return (
    `${pad(end.getUTCFullYear(), 4)}${pad(end.getUTCMonth() + 1)}${pad(end.getUTCDate())}` +
    `T${pad(end.getUTCHours())}${pad(end.getUTCMinutes())}${pad(end.getUTCSeconds())}Z`
  );
}

/**
 * Shared by monthly and yearly rules: month day 31 gives BYMONTHDAY=31, while "Último" with
 * "Viernes" gives BYDAY=-1FR.
 */
function dayPart(form: CustomRuleForm): string {
  if (form.monthlyMode === 'monthDay') return `BYMONTHDAY=${form.monthDay}`;
  const ordinal = ORDINALS.find((candidate) => candidate.label === form.ordinal)?.value ?? 2;
  return `BYDAY=${ordinal}${weekdayCode(form.ordinalDay)}`;
}

export function customRuleFromForm(form: CustomRuleForm, allDay: boolean): string {
  const { freq } = frequencyOf(form.frequency);
  const parts = [`FREQ=${freq}`];
  if (form.interval > 1) parts.push(`INTERVAL=${form.interval}`);
  if (freq === 'WEEKLY') parts.push(`BYDAY=${form.days.map(weekdayCode).join(',')}`);
  if (freq === 'MONTHLY') parts.push(dayPart(form));
  if (freq === 'YEARLY') {
    parts.push(`BYMONTH=${MONTH_ABBREVIATIONS.indexOf(form.yearMonth) + 1}`);
    parts.push(dayPart(form));
  }
  if (form.endMode === AFTER_COUNT) parts.push(`COUNT=${form.count}`);
  if (form.endMode === ON_DAY) parts.push(`UNTIL=${untilText(form.until, allDay)}`);
  return parts.join(';');
}

/** Tapping a week day: an unselected one is appended, a selected one removed unless it is the last. */
export function toggleWeekday(days: readonly WeekdayLabel[], day: WeekdayLabel): WeekdayLabel[] {
  if (!days.includes(day)) return [...days, day];
  // Returns a copy even when nothing changes, so the caller's array is never handed back or
  // modified.
  return days.length === 1 ? [...days] : days.filter((selected) => selected !== day);
}
