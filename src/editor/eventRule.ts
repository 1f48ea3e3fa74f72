// The series rule of one event (or reminder), read from its own VEVENT (or VTODO). An object's
// text can hold other rules before the record's: a VTIMEZONE's daylight-saving rules (most
// clients write one), or other events of a subscription feed. Taking the first "RRULE:" line of
// the text would seed those.
import ICAL from 'ical.js';
import type { EventRecord } from '../store/ical/records';
import { currentDeviceTimeZone, wallTimeToMs, type WallTime } from '../platform/timeZones';

type RuleComponent = 'VEVENT' | 'VTODO';

interface ComponentLines {
  uid: string;
  rule?: string;
  dtstart?: string;
  recurrenceId: boolean;
}

function unfoldedLines(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
}

/** The value after the property's name and parameters. */
function valueOf(line: string): string {
  return line.slice(line.indexOf(':') + 1).trim();
}

/** The top-level properties of each such component (sub-components such as VALARM are skipped). */
function componentsOf(text: string, component: RuleComponent): ComponentLines[] {
  const found: ComponentLines[] = [];
  const open: string[] = [];
  let current: ComponentLines | undefined;
  for (const line of unfoldedLines(text)) {
    const begin = /^BEGIN:(.+)$/i.exec(line.trim());
    if (begin) {
      open.push(begin[1].trim().toUpperCase());
      if (open[open.length - 1] === component) found.push((current = { uid: '', recurrenceId: false }));
      continue;
    }
    if (/^END:/i.test(line)) {
      open.pop();
      current = open[open.length - 1] === component ? current : undefined;
      continue;
    }
    if (!current || open[open.length - 1] !== component) continue;
    if (/^UID[;:]/i.test(line) && current.uid === '') current.uid = valueOf(line);
    else if (/^RRULE:/i.test(line) && current.rule === undefined) current.rule = valueOf(line);
    else if (/^DTSTART[;:]/i.test(line) && current.dtstart === undefined) current.dtstart = line;
    else if (/^RECURRENCE-ID[;:]/i.test(line)) current.recurrenceId = true;
  }
  return found;
}

/** The components that are the record's: those of its UID; without a UID, all when the text holds one UID. */
function ownComponents(text: string, uid: string | undefined, component: RuleComponent = 'VEVENT'): ComponentLines[] {
  const all = componentsOf(text, component);
  const wanted = uid?.trim();
  if (wanted) return all.filter((lines) => lines.uid === wanted);
  return new Set(all.map((lines) => lines.uid)).size <= 1 ? all : [];
}

/** The rule of the record's own series in an object's text (without "RRULE:"), or nothing. */
export function componentRuleFromIcs(
  text: string | undefined,
  uid: string | undefined,
  component: RuleComponent,
): string | undefined {
  if (!text) return undefined;
  const rule = ownComponents(text, uid, component).find((lines) => lines.rule)?.rule;
  return rule || undefined;
}

export function eventRuleFromIcs(text: string | undefined, uid: string | undefined): string | undefined {
  return componentRuleFromIcs(text, uid, 'VEVENT');
}

const nonEmpty = (text: string | undefined): string | undefined => (text?.trim() ? text : undefined);

/**
 * The event's own rule: the record's rule fields where set, else its VEVENT in the raw text —
 * only for a recurring record, since a single event carries no rule of its own.
 */
export function eventOwnRule(
  event: Pick<EventRecord, 'recurrenceRuleRaw' | 'systemRRuleRaw' | 'rawIcs' | 'uid' | 'recurring'>,
): string | undefined {
  return (
    nonEmpty(event.recurrenceRuleRaw) ??
    nonEmpty(event.systemRRuleRaw) ??
    (event.recurring ? eventRuleFromIcs(event.rawIcs, event.uid) : undefined)
  );
}

// ------------------------------------------------------------------ what remains of a COUNT

const WALK_LIMIT = 10000;

type Frame = { kind: 'date' } | { kind: 'utc' } | { kind: 'zoned'; zone: string };

interface Start {
  time: ICAL.Time;
  frame: Frame;
}

function startOf(line: string): Start | undefined {
  const value = valueOf(line);
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z)?)?$/i.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const isDate = match[4] === undefined;
  const time = ICAL.Time.fromData({
    year,
    month,
    day,
    hour: hour || 0,
    minute: minute || 0,
    second: second || 0,
    isDate,
  });
  if (isDate) return { time, frame: { kind: 'date' } };
  if (match[7]) return { time, frame: { kind: 'utc' } };
  const tzid = /;TZID=("?)([^;:"]+)\1/i.exec(line.slice(0, line.indexOf(':')))?.[2];
  return { time, frame: { kind: 'zoned', zone: tzid ?? currentDeviceTimeZone() } };
}

function wallOf(time: ICAL.Time): WallTime {
  return {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: time.hour,
    minute: time.minute,
    second: time.second,
  };
}

/** A comparable number for an instance: the day for a date series, else the instant. */
function position(time: ICAL.Time, frame: Frame): number {
  const wall = wallOf(time);
  if (frame.kind === 'date') return Date.UTC(wall.year, wall.month - 1, wall.day);
  if (frame.kind === 'utc') return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return wallTimeToMs(wall, frame.zone);
}

/** The occurrence's place: its recurrence id (written like the start), else its start instant. */
function occurrencePosition(event: Pick<EventRecord, 'recurrenceId' | 'startISO'>, frame: Frame): number | undefined {
  const id = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(Z)?)?$/.exec(event.recurrenceId ?? '');
  if (id) {
    const [year, month, day, hour, minute, second] = id.slice(1, 7).map((part) => Number(part ?? 0));
    const time = ICAL.Time.fromData({ year, month, day, hour, minute, second, isDate: id[4] === undefined });
    if (frame.kind === 'date') return position(time, frame);
    return position(time, id[7] ? { kind: 'utc' } : frame.kind === 'utc' ? { kind: 'utc' } : frame);
  }
  const start = Date.parse(event.startISO);
  if (Number.isNaN(start)) return undefined;
  if (frame.kind !== 'date') return start;
  const local = new Date(start);
  return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate());
}

/** Instances of the rule before the occurrence, as COUNT counts them (EXDATE gives none back). */
function instancesBefore(rule: string, start: Start, target: number): number | undefined {
  const iterator = ICAL.Recur.fromString(rule.toUpperCase()).iterator(start.time.clone());
  let count = 0;
  for (let step = 0; step < WALK_LIMIT; step += 1) {
    const next = iterator.next();
    if (!next || position(next, start.frame) >= target) return count;
    count += 1;
  }
  return undefined;
}

/**
 * The rule of "this and the following ones": a COUNT series keeps only what is left from the
 * occurrence on, so the form shows the new series' real end. Other rules come back unchanged.
 */
export function ruleFromOccurrenceOn(
  rule: string,
  event: Pick<EventRecord, 'rawIcs' | 'uid' | 'recurrenceId' | 'startISO'>,
): string {
  const count = /(^|;)COUNT=(\d+)(?=;|$)/i.exec(rule);
  if (!count || !event.rawIcs) return rule;
  const master = ownComponents(event.rawIcs, event.uid).find((vevent) => vevent.rule && !vevent.recurrenceId);
  const start = master?.dtstart ? startOf(master.dtstart) : undefined;
  if (!start) return rule;
  try {
    const target = occurrencePosition(event, start.frame);
    const before = target === undefined ? undefined : instancesBefore(rule, start, target);
    if (!before) return rule;
    const remaining = Math.max(1, Number(count[2]) - before);
    return rule.replace(/(^|;)COUNT=\d+(?=;|$)/i, `$1COUNT=${remaining}`);
  } catch {
    // A zone the platform does not know: the rule stays as stored.
    return rule;
  }
}
