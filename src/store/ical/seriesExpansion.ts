// Instances of a series whose master came unexpanded (from a server that ignores <C:expand>, or
// a feed): its rule walked here as an expanding server would walk it, up to the window's end.
// A walk starts near the window where the rule allows it and is bounded like the other walks.
import ICAL from 'ical.js';
import { instantMs, timesOf, valueZone, type JCalComponent, type JCalProperty, type TimeValue } from './icsValues';
import { boundRule, RULE_TOO_SPARSE } from './ruleWalks';
import { shiftedWallTime, zonedWallTime } from '../../platform/timeZones';

/** A walk gives up after this many instances of the rule. */
export const INSTANCE_WALK_LIMIT = 100000;

const DAY_MS = 86400000;

export interface SeriesFrame {
  /** DTSTART. */
  start: TimeValue;
  /** The zone its wall clock is read in. */
  zone: string;
  /** Zone of floating list values without TZID (X-WR-TIMEZONE, else the device's). */
  defaultZone: string;
  deviceZone: string;
}

export interface Instance {
  /** Its start, in the form of DTSTART (date, UTC or wall clock of the series' zone). */
  time: TimeValue;
  ms: number;
}

/** Instants from `fromMs` (inclusive) to `toMs` (exclusive). */
export interface InstantRange {
  fromMs: number;
  toMs: number;
}

function icalTime(time: TimeValue): ICAL.Time {
  const data = time.isDate
    ? { year: time.year, month: time.month, day: time.day, isDate: true }
    : { year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute, second: time.second };
  return ICAL.Time.fromData(data, time.utc ? ICAL.Timezone.utcTimezone : undefined);
}

function likeStart(time: ICAL.Time, start: TimeValue): TimeValue {
  const timed = !start.isDate;
  return {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: timed ? time.hour : 0,
    minute: timed ? time.minute : 0,
    second: timed ? time.second : 0,
    isDate: start.isDate,
    utc: start.utc,
  };
}

function dayKey(time: { year: number; month: number; day: number }): string {
  return `${time.year}-${time.month}-${time.day}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The wall clock moved by whole units of the rule's frequency; nothing when that day does not exist. */
function movedBy(time: TimeValue, freq: string, units: number): TimeValue | undefined {
  if (freq !== 'MONTHLY' && freq !== 'YEARLY')
    return { ...time, ...shiftedWallTime(time, units * PERIOD_DAYS[freq] * DAY_MS) };
  const months = time.year * 12 + time.month - 1 + (freq === 'MONTHLY' ? units : units * 12);
  const year = Math.floor(months / 12);
  const month = (months % 12) + 1;
  return time.day > daysInMonth(year, month) ? undefined : { ...time, year, month };
}

// The longest period of each frequency, so that an estimate never moves past the target.
const PERIOD_DAYS: Readonly<Record<string, number>> = {
  SECONDLY: 1 / 86400,
  MINUTELY: 1 / 1440,
  HOURLY: 1 / 24,
  DAILY: 1,
  WEEKLY: 7,
  MONTHLY: 31,
  YEARLY: 366,
};
const MOVE_TRIES = 48;

/**
 * A start for the rule's walk at least two periods before `targetMs`: DTSTART moved on by whole
 * periods (INTERVAL times the frequency), which leaves the rule's instances from there on as
 * they were. A COUNT rule counts from DTSTART and is walked from it.
 */
function walkStart(recur: ICAL.Recur, frame: SeriesFrame, startMs: number, targetMs: number): TimeValue {
  const periodDays = PERIOD_DAYS[recur.freq];
  const interval = recur.interval || 1;
  if (recur.count || periodDays === undefined) return frame.start;
  const periods = Math.floor((targetMs - startMs) / (periodDays * interval * DAY_MS)) - 2;
  for (let k = periods, tries = 0; k > 0 && tries < MOVE_TRIES; k--, tries++) {
    const moved = movedBy(frame.start, recur.freq, k * interval);
    if (moved) return moved;
  }
  return frame.start;
}

/** UNTIL as the walk compares it: in the kind of DTSTART (the library compares UTC and wall clocks wrongly). */
function restateUntil(recur: ICAL.Recur, frame: SeriesFrame): void {
  const until = recur.until;
  if (!until || frame.start.utc) return;
  if (until.zone?.tzid === 'UTC') {
    const ms = Date.UTC(until.year, until.month - 1, until.day, until.hour, until.minute, until.second);
    recur.until = ICAL.Time.fromData(zonedWallTime(ms, frame.zone));
  } else if (until.isDate && !frame.start.isDate) {
    // A date ends a timed series at the end of that day.
    recur.until = ICAL.Time.fromData({
      year: until.year,
      month: until.month,
      day: until.day,
      hour: 23,
      minute: 59,
      second: 59,
    });
  }
}

const DAY_PARTS = ['BYMONTHDAY', 'BYDAY', 'BYYEARDAY', 'BYWEEKNO'] as const;

/**
 * A yearly rule without day parts takes its month and day from DTSTART, and a year without
 * that day has no instance (29 February): written out, the library skips such years where on
 * its own it rolls over into March.
 */
function impliedDay(recur: ICAL.Recur, frame: SeriesFrame): void {
  const { parts } = recur;
  if (recur.freq !== 'YEARLY' || frame.start.day < 29 || DAY_PARTS.some((part) => parts[part]?.length)) return;
  parts.BYMONTHDAY = [frame.start.day];
  if (!parts.BYMONTH?.length) parts.BYMONTH = [frame.start.month];
}

/** A rule whose days are days of the month: the library rolls a missing one (31 February) into the next month. */
function rolledOver(recur: ICAL.Recur): ((time: ICAL.Time) => boolean) | undefined {
  const days = recur.parts.BYMONTHDAY;
  if (!days?.length || days.some((day) => day < 1) || DAY_PARTS.slice(1).some((part) => recur.parts[part]?.length))
    return undefined;
  return (time) => !days.includes(time.day);
}

function walkRule(
  rrule: JCalProperty,
  frame: SeriesFrame,
  startMs: number,
  range: InstantRange,
  add: (time: TimeValue, ms: number) => void,
): void {
  const recur = (new ICAL.Property(rrule).getFirstValue() as ICAL.Recur).clone();
  restateUntil(recur, frame);
  impliedDay(recur, frame);
  const invalid = rolledOver(recur);
  boundRule(recur);
  const iterator = recur.iterator(icalTime(walkStart(recur, frame, startMs, range.fromMs)));
  for (let n = 0; n < INSTANCE_WALK_LIMIT; n++) {
    let next: ICAL.Time | null;
    try {
      next = iterator.next();
    } catch (error) {
      if (error === RULE_TOO_SPARSE) return;
      throw error;
    }
    if (!next) return;
    if (invalid?.(next)) continue;
    const time = likeStart(next, frame.start);
    const ms = instantMs(time, frame.zone);
    if (ms >= range.toMs) return;
    add(time, ms);
  }
}

function listProperties(master: JCalComponent, name: string): JCalProperty[] {
  return master[1].filter((property) => property[0] === name);
}

/** Each value of the list with the instant it stands for. */
function listInstants(property: JCalProperty, frame: SeriesFrame): Instance[] {
  return timesOf(property).map((time) => ({
    time,
    ms: instantMs(time, valueZone(property, time, frame.defaultZone, frame.deviceZone)),
  }));
}

/** The test of EXDATE: by instant, or by day where the list and the series are not of one kind. */
function exclusions(master: JCalComponent, frame: SeriesFrame): (instance: Instance) => boolean {
  const instants = new Set<number>();
  const days = new Set<string>();
  for (const property of listProperties(master, 'exdate')) {
    for (const { time, ms } of listInstants(property, frame)) {
      if (time.isDate === frame.start.isDate) instants.add(ms);
      else days.add(dayKey(time.isDate ? time : zonedWallTime(ms, frame.zone)));
    }
  }
  return ({ time, ms }) => instants.has(ms) || (days.size > 0 && days.has(dayKey(time)));
}

/** An RDATE value in the form of DTSTART; nothing for a date against a timed series or the reverse. */
function rdateInstance({ time, ms }: Instance, frame: SeriesFrame): Instance | undefined {
  if (time.isDate !== frame.start.isDate) return undefined;
  if (time.isDate || time.utc === frame.start.utc) return { time, ms };
  return { time: { ...zonedWallTime(ms, frame.zone), isDate: false, utc: frame.start.utc }, ms };
}

/**
 * The series' instances that start inside the range, in order: DTSTART, the rule's, the RDATE
 * values, less the EXDATE ones.
 */
export function seriesInstances(master: JCalComponent, frame: SeriesFrame, range: InstantRange): Instance[] {
  const excluded = exclusions(master, frame);
  const found = new Map<number, TimeValue>();
  const add = (time: TimeValue, ms: number) => {
    if (ms >= range.fromMs && ms < range.toMs && !found.has(ms) && !excluded({ time, ms })) found.set(ms, time);
  };
  const startMs = instantMs(frame.start, frame.zone);
  add(frame.start, startMs);
  // An object may carry several rules: their instances add up.
  for (const rrule of listProperties(master, 'rrule')) walkRule(rrule, frame, startMs, range, add);
  for (const property of listProperties(master, 'rdate')) {
    for (const value of listInstants(property, frame)) {
      const instance = rdateInstance(value, frame);
      if (instance) add(instance.time, instance.ms);
    }
  }
  return [...found].sort((a, b) => a[0] - b[0]).map(([ms, time]) => ({ time, ms }));
}
