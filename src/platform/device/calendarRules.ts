// Series rules between the app's RRULE texts and the device calendar module's rule object.
// On Android the module writes a frequency, an interval and a count or an end date, and
// nothing else: a rule part beyond those is accepted only when it repeats what the start
// already says (the weekly presets name the start's weekday, the monthly and yearly ones its
// day and month). Any other rule is refused with a message, never saved as another series.
import { isoInstant, wallTimeToMs, zeroPad, zonedWallTime, type WallTime } from '../timeZones';

/** The module's rule object, as it reads and takes it (Sunday = 1 ... Saturday = 7). */
export interface DeviceRecurrenceRule {
  frequency: string;
  interval?: number;
  occurrence?: number;
  endDate?: string | Date;
  daysOfTheWeek?: { dayOfTheWeek: number; weekNumber?: number }[];
  daysOfTheMonth?: number[];
  monthsOfTheYear?: number[];
  setPositions?: number[];
}

/** Where a series starts, on the wall clock it repeats on. */
export interface RuleAnchor {
  startMs: number;
  /** The zone of that wall clock: UTC for all-day events, which the device keeps at UTC midnight. */
  zone: string;
}

export const UNSUPPORTED_RULE =
  'El calendario del dispositivo solo guarda repeticiones diarias, semanales, mensuales o anuales el mismo día del inicio, con intervalo, cantidad o fecha final';

function unsupportedRule(rule: string, part: string): Error {
  return new Error(`${UNSUPPORTED_RULE}: no admite ${part} de la regla ${rule}.`);
}

const FREQUENCIES: readonly string[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];
// Sunday first, as the module numbers them from 1.
const WEEKDAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

function ruleParts(text: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const part of text.replace(/^RRULE:/i, '').split(';')) {
    if (part.trim() === '') continue;
    const at = part.indexOf('=');
    const name = at > 0 ? part.slice(0, at).trim().toUpperCase() : '';
    if (!name) throw unsupportedRule(text, `«${part}»`);
    parts.set(
      name,
      part
        .slice(at + 1)
        .trim()
        .toUpperCase(),
    );
  }
  return parts;
}

function positiveInteger(value: string): number | null {
  return /^\d+$/.test(value) && Number(value) > 0 ? Number(value) : null;
}

/** The instant an UNTIL value names; a date alone ends with its last second. */
function untilMs(value: string, zone: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/.exec(value);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, utc] = match;
  const wall: WallTime = {
    year: +year,
    month: +month,
    day: +day,
    hour: hour === undefined ? 23 : +hour,
    minute: minute === undefined ? 59 : +minute,
    second: second === undefined ? 59 : +second,
  };
  const ms = wallTimeToMs(wall, utc ? 'UTC' : zone);
  return Number.isNaN(ms) ? null : ms;
}

/** The module's rule for an RRULE text; throws for what it would not keep. */
export function deviceRuleFromText(text: string, anchor: RuleAnchor): DeviceRecurrenceRule {
  const parts = ruleParts(text);
  const refuse = (name: string): never => {
    throw unsupportedRule(text, `${name}=${parts.get(name) ?? ''}`);
  };
  const freq = parts.get('FREQ') ?? '';
  if (!FREQUENCIES.includes(freq)) refuse('FREQ');
  const start = zonedWallTime(anchor.startMs, anchor.zone);
  const startWeekday = WEEKDAY_CODES[new Date(Date.UTC(start.year, start.month - 1, start.day)).getUTCDay()];
  // Parts that only restate the start, per frequency.
  const restating: Record<string, string | undefined> = {
    BYDAY: freq === 'WEEKLY' ? startWeekday : undefined,
    BYMONTHDAY: freq === 'MONTHLY' || freq === 'YEARLY' ? String(start.day) : undefined,
    BYMONTH: freq === 'YEARLY' ? String(start.month) : undefined,
  };

  const rule: DeviceRecurrenceRule = { frequency: freq.toLowerCase() };
  for (const [name, value] of parts) {
    switch (name) {
      case 'FREQ':
      case 'WKST':
        // The week start only matters to weekly rules with several days, which are refused.
        break;
      case 'INTERVAL': {
        const interval = positiveInteger(value) ?? refuse(name);
        if (interval > 1) rule.interval = interval;
        break;
      }
      case 'COUNT':
        if (parts.has('UNTIL')) refuse(name);
        rule.occurrence = positiveInteger(value) ?? refuse(name);
        break;
      case 'UNTIL':
        rule.endDate = isoInstant(untilMs(value, anchor.zone) ?? refuse(name));
        break;
      default: {
        const expected = restating[name];
        const restated = expected !== undefined && value.replace(/^0+(?=\d)/, '') === expected;
        if (!restated) refuse(name);
      }
    }
  }
  return rule;
}

function weekdayCode({ dayOfTheWeek, weekNumber }: { dayOfTheWeek: number; weekNumber?: number }): string {
  const code = WEEKDAY_CODES[dayOfTheWeek - 1] ?? '';
  return code && weekNumber ? `${weekNumber}${code}` : code;
}

function utcText(ms: number): string {
  const wall = zonedWallTime(ms, 'UTC');
  return (
    `${zeroPad(wall.year, 4)}${zeroPad(wall.month)}${zeroPad(wall.day)}` +
    `T${zeroPad(wall.hour)}${zeroPad(wall.minute)}${zeroPad(wall.second)}Z`
  );
}

/** The RRULE text of the module's rule, or undefined when its frequency is none of the four. */
export function textFromDeviceRule(rule: DeviceRecurrenceRule): string | undefined {
  const freq = rule.frequency.toUpperCase();
  if (!FREQUENCIES.includes(freq)) return undefined;
  const parts = [`FREQ=${freq}`];
  if (rule.interval !== undefined && rule.interval > 1) parts.push(`INTERVAL=${rule.interval}`);
  const endMs = rule.endDate === undefined ? NaN : new Date(rule.endDate).getTime();
  if (rule.occurrence !== undefined && rule.occurrence > 0) parts.push(`COUNT=${rule.occurrence}`);
  else if (!Number.isNaN(endMs)) parts.push(`UNTIL=${utcText(endMs)}`);
  const days = (rule.daysOfTheWeek ?? []).map(weekdayCode).filter(Boolean);
  if (days.length > 0) parts.push(`BYDAY=${days.join(',')}`);
  if (rule.daysOfTheMonth?.length) parts.push(`BYMONTHDAY=${rule.daysOfTheMonth.join(',')}`);
  if (rule.monthsOfTheYear?.length) parts.push(`BYMONTH=${rule.monthsOfTheYear.join(',')}`);
  if (rule.setPositions?.length) parts.push(`BYSETPOS=${rule.setPositions.join(',')}`);
  return parts.join(';');
}

const DAY_MS = 86400000;

type WallClock = Required<WallTime>;

function wallDayNumber(wall: WallClock): number {
  return Date.UTC(wall.year, wall.month - 1, wall.day) / DAY_MS;
}

/** The step of the rule an occurrence is on, counted from the series start; null when it is on none. */
function stepOf(rule: DeviceRecurrenceRule, interval: number, start: WallClock, at: WallClock): number | null {
  const days = wallDayNumber(at) - wallDayNumber(start);
  const months = (at.year - start.year) * 12 + (at.month - start.month);
  let step: number;
  switch (rule.frequency.toLowerCase()) {
    case 'daily':
      step = days / interval;
      break;
    case 'weekly':
      step = days / (7 * interval);
      break;
    case 'monthly':
      step = at.day === start.day ? months / interval : NaN;
      break;
    case 'yearly':
      step = at.day === start.day && at.month === start.month ? months / (12 * interval) : NaN;
      break;
    default:
      return null;
  }
  return Number.isInteger(step) && step >= 0 ? step : null;
}

/**
 * Whether a series' occurrences are exactly the consecutive steps of the rule the module read.
 * The module reads a device rule as its frequency, interval, count and end alone: a rule with
 * days or positions (every Monday and Wednesday, the second Tuesday) then reads as a simpler
 * one, and writing that back would change the series. Its occurrences tell: one off the steps,
 * or a step missing, and the rule read is not the series' rule.
 */
export function ruleFitsOccurrences(
  rule: DeviceRecurrenceRule,
  anchor: RuleAnchor,
  startsMs: readonly number[],
): boolean {
  const interval = rule.interval && rule.interval > 1 ? rule.interval : 1;
  const start = zonedWallTime(anchor.startMs, anchor.zone);
  const steps: number[] = [];
  for (const ms of startsMs) {
    const step = stepOf(rule, interval, start, zonedWallTime(ms, anchor.zone));
    if (step === null) return false;
    steps.push(step);
  }
  steps.sort((a, b) => a - b);
  return steps.every((step, index) => index === 0 || step - steps[index - 1] === 1);
}
