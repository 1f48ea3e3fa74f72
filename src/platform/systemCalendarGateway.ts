// The device calendar provider: permission, calendars, occurrences in a range, save and remove.
// The app talks to one current instance; a device binding installs itself at start-up, tests
// and the browser preview use the in-memory provider below. Every provider fault arrives as a
// rejection: the gateway adds no handling of its own.
import { currentDeviceTimeZone, wallTimeToMs, zonedWallTime, type WallTime } from './timeZones';
import { installable } from './installable';

/** What the provider receives when an event is saved. */
export interface SystemEventAlarm {
  /** Signed offset from the start, in minutes. */
  date: number;
}

export interface SystemEventDetails {
  startDate: string;
  endDate: string;
  allDay: boolean;
  calendarId?: string;
  location?: string;
  description?: string;
  availability: 'free' | 'busy';
  /** Absent: the device keeps the event's alarms; empty: it removes them. */
  alarms?: SystemEventAlarm[];
  /** Absent: the device keeps the event's rule; "": it removes the rule. */
  recurrenceRuleRaw?: string;
}

/** "authorized" is the only status that grants access ("denied", "undetermined", "restricted"…). */
export type SystemCalendarPermission = string;

/** A calendar as the provider lists it; members the provider does not give are absent. */
export interface SystemCalendar {
  id: string;
  title?: string;
  color?: string;
  /** The account name; for a Google account its e-mail. */
  source?: string;
  /** The account type, such as "com.google". */
  type?: string;
  sourceType?: number;
  sourceIdentifier?: string;
  allowsModifications?: boolean;
  /** Such as "busy", "free". */
  allowedAvailabilities?: string[];
}

export interface SystemEventAttendee {
  name?: string;
  email?: string;
}

/** The provider's structured form of a series rule. */
export interface SystemRecurrenceRule {
  frequency?: string;
  interval?: number;
  /** Number of occurrences. */
  occurrence?: number;
  endDate?: string;
  daysOfWeek?: string[];
  weekPositionInMonth?: number;
}

/** One occurrence as the provider lists it: a repeating event gives one entry per occurrence. */
export interface SystemEventOccurrence {
  /** The native event id (the series' id for its occurrences). */
  id: string;
  calendar?: { id: string; color?: string; title?: string };
  /** ISO 8601 texts. */
  startDate: string;
  endDate?: string;
  allDay?: boolean;
  title?: string;
  location?: string;
  notes?: string;
  description?: string;
  url?: string;
  timeZone?: string;
  attendees?: SystemEventAttendee[];
  alarms?: { date?: string }[];
  availability?: string;
  recurrence?: string;
  recurrenceRule?: SystemRecurrenceRule;
  recurrenceRuleRaw?: string;
  occurrenceDate?: string;
  seriesStartDate?: string;
  isDetached?: boolean;
}

/**
 * What a save hands the provider: the details of a new or changed event (`id` of the native
 * event when it is changed), or a bare id and rule, which shortens a series.
 */
export type SystemSaveDetails = (SystemEventDetails & { id?: string }) | { id: string; recurrenceRuleRaw: string };

/** Which occurrences of a series a save or remove concerns; absent: the provider's defaults. */
export interface SystemEventOptions {
  /** ISO text of the occurrence. */
  exceptionDate?: string;
  /** The occurrence and every following one. */
  futureEvents?: boolean;
}

export interface SystemCalendarGateway {
  /** Reads the status without prompting. */
  checkPermissions(): Promise<SystemCalendarPermission>;
  /** Prompts the user when the system still may. */
  requestPermissions(): Promise<SystemCalendarPermission>;
  findCalendars(): Promise<SystemCalendar[]>;
  /** Occurrences overlapping [start, end) of those calendars. */
  fetchAllEvents(start: string, end: string, calendarIds: readonly string[]): Promise<SystemEventOccurrence[]>;
  /** Resolves with the native id of the saved event. */
  saveEvent(title: string, details: SystemSaveDetails, options?: SystemEventOptions): Promise<string>;
  removeEvent(id: string, options?: SystemEventOptions): Promise<void>;
}

export type SystemCalendarOperation = keyof SystemCalendarGateway;

/** A stored event of the in-memory provider; a series holds its rule and is expanded on reading. */
export interface MemorySystemEvent {
  id: string;
  calendarId: string;
  title: string;
  startDate: string;
  endDate: string;
  allDay: boolean;
  location?: string;
  notes?: string;
  url?: string;
  /** The zone a series repeats in; the device zone when absent. */
  timeZone?: string;
  availability?: string;
  attendees?: SystemEventAttendee[];
  /** Signed offsets from the start, in minutes. */
  alarms?: { date: number }[];
  /** RRULE value without the prefix. */
  recurrenceRuleRaw?: string;
  /** Starts (ISO) of occurrences removed from the series or moved to a detached event. */
  exceptionDates?: string[];
  /** Occurrences at or after this instant are gone: the series was cut there. */
  cutAt?: string;
  /** A changed occurrence of a series, with the occurrence date it replaces. */
  detachedFrom?: { seriesId: string; occurrenceDate: string };
}

export interface MemorySaveCall {
  title: string;
  details: SystemSaveDetails;
  options?: SystemEventOptions;
}

export interface MemoryRemoveCall {
  id: string;
  options?: SystemEventOptions;
}

export interface FailurePlan {
  /** Calls that still succeed before the failures start (default 0). */
  after?: number;
  /** How many calls fail (default: every one until `recover`). */
  times?: number;
}

export interface MemorySystemCalendarGateway extends SystemCalendarGateway {
  /** What `checkPermissions` reports; tests change it freely. */
  permission: SystemCalendarPermission;
  /** How the system prompt is answered; the answer becomes `permission`. */
  answerPermissionRequest: () => Promise<SystemCalendarPermission>;
  permissionRequests: number;
  calendars: SystemCalendar[];
  readonly events: Map<string, MemorySystemEvent>;
  /** Occurrences handed back as they are, besides the stored events' (shapes no expansion makes). */
  rawOccurrences: SystemEventOccurrence[];
  /** Every save and remove call with its arguments, failed ones included, in order. */
  readonly saves: MemorySaveCall[];
  readonly removes: MemoryRemoveCall[];
  /** Every fetch's arguments, in order. */
  readonly fetches: { start: string; end: string; calendarIds: string[] }[];
  failOn(operation: SystemCalendarOperation, error: Error, plan?: FailurePlan): void;
  recover(operation?: SystemCalendarOperation): void;
}

export interface MemoryGatewaySeed {
  permission?: SystemCalendarPermission;
  calendars?: SystemCalendar[];
  events?: MemorySystemEvent[];
}

const MINUTE_MS = 60000;
// A series is walked period by period from its start; this bounds the walk of a rule that
// never reaches the range (a yearly rule on 29 February, a start centuries back).
const MAX_PERIODS = 20000;
const WEEKDAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

interface SimpleRule {
  freq: 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';
  interval: number;
  count?: number;
  untilMs?: number;
  /** Monday-based weekday indexes, ascending (weekly rules only). */
  byDay?: number[];
}

function parsedMs(text: string | undefined): number {
  return text ? Date.parse(text) : NaN;
}

function untilMs(value: string, zone: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/.exec(value);
  if (!match) return NaN;
  const [, year, month, day, hour, minute, second, utc] = match;
  const wall = {
    year: +year,
    month: +month,
    day: +day,
    hour: +(hour ?? 23),
    minute: +(minute ?? 59),
    second: +(second ?? 59),
  };
  return wallTimeToMs(wall, utc ? 'UTC' : zone);
}

/** The parts this provider expands; other BY* parts are ignored, an unknown FREQ makes no series. */
function simpleRule(text: string | undefined, zone: string): SimpleRule | null {
  if (!text) return null;
  const parts = new Map(
    text
      .replace(/^RRULE:/i, '')
      .split(';')
      .map((part) => part.split('=') as [string, string?])
      .map(([name, value = '']) => [name.trim().toUpperCase(), value.trim().toUpperCase()]),
  );
  const freq = parts.get('FREQ');
  if (freq !== 'DAILY' && freq !== 'WEEKLY' && freq !== 'MONTHLY' && freq !== 'YEARLY') return null;
  const interval = Number(parts.get('INTERVAL') ?? 1);
  const rule: SimpleRule = { freq, interval: Number.isInteger(interval) && interval > 0 ? interval : 1 };
  const count = Number(parts.get('COUNT'));
  if (Number.isInteger(count) && count > 0) rule.count = count;
  const until = parts.get('UNTIL');
  if (until) rule.untilMs = untilMs(until, zone);
  const byDay = (parts.get('BYDAY') ?? '')
    .split(',')
    .map((day) => WEEKDAYS.indexOf(day.replace(/^[+-]?\d+/, '')))
    .filter((index) => index >= 0);
  if (freq === 'WEEKLY' && byDay.length > 0) rule.byDay = [...new Set(byDay)].sort((a, b) => a - b);
  return rule;
}

type WallClock = Required<WallTime>;

/** A UTC date of the calendar date; unlike Date.UTC, years 0-99 stay what they are. */
function utcDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function withDate(wall: WallClock, date: Date): WallClock {
  return { ...wall, year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function movedDays(wall: WallClock, days: number): WallClock {
  return withDate(wall, utcDate(wall.year, wall.month - 1, wall.day + days));
}

/** The same day of another month or year; none when that month lacks the day (31, 29 February). */
function movedMonths(wall: WallClock, months: number): WallClock[] {
  const moved = utcDate(wall.year, wall.month - 1 + months, wall.day);
  return moved.getUTCDate() === wall.day ? [withDate(wall, moved)] : [];
}

/** Candidate wall dates of one period of the rule, in order. */
function periodDates(start: WallClock, rule: SimpleRule, period: number): WallClock[] {
  const step = period * rule.interval;
  switch (rule.freq) {
    case 'DAILY':
      return [movedDays(start, step)];
    case 'WEEKLY': {
      const weekday = (utcDate(start.year, start.month - 1, start.day).getUTCDay() + 6) % 7;
      return (rule.byDay ?? [weekday]).map((day) => movedDays(start, step * 7 + day - weekday));
    }
    case 'MONTHLY':
      return movedMonths(start, step);
    case 'YEARLY':
      return movedMonths(start, step * 12);
  }
}

/** Starts of a stored series' occurrences that begin before `rangeEnd`, exceptions included. */
function seriesStarts(startMs: number, rule: SimpleRule, zone: string, rangeEnd: number): number[] {
  const start = zonedWallTime(startMs, zone);
  const starts: number[] = [];
  for (let period = 0; period < MAX_PERIODS; period += 1) {
    for (const date of periodDates(start, rule, period)) {
      const ms = wallTimeToMs(date, zone);
      if (ms < startMs) continue;
      if (ms >= rangeEnd || ms > (rule.untilMs ?? Infinity)) return starts;
      starts.push(ms);
      if (starts.length === rule.count) return starts;
    }
  }
  return starts;
}

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

function occurrencesOf(
  event: MemorySystemEvent,
  calendar: SystemCalendar | undefined,
  rangeStart: number,
  rangeEnd: number,
): SystemEventOccurrence[] {
  const startMs = parsedMs(event.startDate);
  if (Number.isNaN(startMs)) return [];
  const endMs = parsedMs(event.endDate);
  const duration = Number.isNaN(endMs) ? 0 : Math.max(0, endMs - startMs);
  const zone = event.timeZone || currentDeviceTimeZone();
  const rule = event.detachedFrom ? null : simpleRule(event.recurrenceRuleRaw, zone);
  const exceptions = new Set((event.exceptionDates ?? []).map(parsedMs));
  const cutAt = event.cutAt ? parsedMs(event.cutAt) : Infinity;
  const starts = rule ? seriesStarts(startMs, rule, zone, rangeEnd) : [startMs];

  return starts
    .filter((ms) => !exceptions.has(ms) && ms < cutAt && ms < rangeEnd && ms + Math.max(duration, 1) > rangeStart)
    .map((ms) => ({
      id: event.id,
      calendar: calendar && { id: calendar.id, color: calendar.color, title: calendar.title },
      startDate: isoOf(ms),
      endDate: isoOf(ms + duration),
      allDay: event.allDay,
      title: event.title,
      location: event.location,
      notes: event.notes,
      url: event.url,
      timeZone: event.timeZone,
      attendees: event.attendees?.map((attendee) => ({ ...attendee })),
      alarms: event.alarms?.map((alarm) => ({ date: isoOf(ms + alarm.date * MINUTE_MS) })),
      availability: event.availability,
      recurrenceRuleRaw: rule ? event.recurrenceRuleRaw : undefined,
      occurrenceDate: event.detachedFrom?.occurrenceDate ?? isoOf(ms),
      seriesStartDate: rule ? event.startDate : undefined,
      isDetached: event.detachedFrom ? true : undefined,
    }));
}

function startOf(occurrence: SystemEventOccurrence): number {
  return parsedMs(occurrence.startDate);
}

function hasFullDetails(details: SystemSaveDetails): details is SystemEventDetails & { id?: string } {
  return 'startDate' in details;
}

/** A stored event with the save's details applied; absent members keep what the event held. */
function applied(event: MemorySystemEvent, title: string, details: SystemSaveDetails): MemorySystemEvent {
  const next: MemorySystemEvent = { ...event, title };
  if (details.recurrenceRuleRaw !== undefined) next.recurrenceRuleRaw = details.recurrenceRuleRaw || undefined;
  if (!hasFullDetails(details)) return next;
  next.startDate = details.startDate;
  next.endDate = details.endDate;
  next.allDay = details.allDay;
  next.availability = details.availability;
  if (details.calendarId !== undefined) next.calendarId = details.calendarId;
  if (details.location !== undefined) next.location = details.location;
  if (details.description !== undefined) next.notes = details.description;
  if (details.alarms !== undefined) next.alarms = details.alarms.map((alarm) => ({ ...alarm }));
  return next;
}

export function createMemorySystemCalendarGateway(seed: MemoryGatewaySeed = {}): MemorySystemCalendarGateway {
  const failures = new Map<SystemCalendarOperation, { error: Error; after: number; times: number }>();
  let created = 0;

  function failure(operation: SystemCalendarOperation): Error | undefined {
    const plan = failures.get(operation);
    if (!plan) return undefined;
    if (plan.after > 0) {
      plan.after -= 1;
      return undefined;
    }
    plan.times -= 1;
    if (plan.times <= 0) failures.delete(operation);
    return plan.error;
  }

  async function attempt<T>(operation: SystemCalendarOperation, run: () => T): Promise<T> {
    const error = failure(operation);
    if (error) throw error;
    return run();
  }

  function stored(id: string): MemorySystemEvent {
    const event = gateway.events.get(id);
    if (!event) throw new Error(`No existe el evento ${id}`);
    return event;
  }

  function calendarOf(id: string): SystemCalendar {
    const calendar = gateway.calendars.find((entry) => entry.id === id);
    if (!calendar) throw new Error(`No existe el calendario ${id}`);
    return calendar;
  }

  function add(event: Omit<MemorySystemEvent, 'id'>): string {
    created += 1;
    const id = `memory-event-${created}`;
    gateway.events.set(id, { ...event, id });
    return id;
  }

  function newEvent(title: string, details: SystemEventDetails): string {
    if (Number.isNaN(parsedMs(details.startDate))) throw new Error('Fecha de inicio inválida');
    calendarOf(details.calendarId ?? '');
    return add(applied({ id: '', calendarId: '', title, startDate: '', endDate: '', allDay: false }, title, details));
  }

  function saved(title: string, details: SystemSaveDetails, options?: SystemEventOptions): string {
    if (!details.id) {
      if (!hasFullDetails(details)) throw new Error('Faltan los datos del evento');
      return newEvent(title, details);
    }
    const event = stored(details.id);
    const changed = applied(event, title, details);
    if (!options?.exceptionDate) {
      gateway.events.set(event.id, changed);
      return event.id;
    }
    // One occurrence becomes a detached event; it and the following ones become a new series.
    if (options.futureEvents) {
      gateway.events.set(event.id, { ...event, cutAt: options.exceptionDate });
      const { exceptionDates: _exceptions, cutAt: _cut, ...rest } = changed;
      return add(rest);
    }
    gateway.events.set(event.id, {
      ...event,
      exceptionDates: [...(event.exceptionDates ?? []), options.exceptionDate],
    });
    const { exceptionDates: _exceptions, cutAt: _cut, recurrenceRuleRaw: _rule, ...rest } = changed;
    return add({ ...rest, detachedFrom: { seriesId: event.id, occurrenceDate: options.exceptionDate } });
  }

  function removed(id: string, options?: SystemEventOptions): void {
    const event = stored(id);
    if (options?.exceptionDate && event.recurrenceRuleRaw) {
      const change = options.futureEvents
        ? { cutAt: options.exceptionDate }
        : { exceptionDates: [...(event.exceptionDates ?? []), options.exceptionDate] };
      gateway.events.set(id, { ...event, ...change });
      return;
    }
    gateway.events.delete(id);
    for (const other of [...gateway.events.values()]) {
      if (other.detachedFrom?.seriesId === id) gateway.events.delete(other.id);
    }
  }

  const gateway: MemorySystemCalendarGateway = {
    permission: seed.permission ?? 'undetermined',
    answerPermissionRequest: async () => 'authorized',
    permissionRequests: 0,
    calendars: (seed.calendars ?? []).map((calendar) => ({ ...calendar })),
    events: new Map((seed.events ?? []).map((event) => [event.id, { ...event }])),
    rawOccurrences: [],
    saves: [],
    removes: [],
    fetches: [],

    checkPermissions() {
      return attempt('checkPermissions', () => gateway.permission);
    },
    async requestPermissions() {
      const error = failure('requestPermissions');
      if (error) throw error;
      gateway.permissionRequests += 1;
      gateway.permission = await gateway.answerPermissionRequest();
      return gateway.permission;
    },
    findCalendars() {
      return attempt('findCalendars', () => gateway.calendars.map((calendar) => ({ ...calendar })));
    },
    fetchAllEvents(start, end, calendarIds) {
      gateway.fetches.push({ start, end, calendarIds: [...calendarIds] });
      return attempt('fetchAllEvents', () => {
        const rangeStart = parsedMs(start);
        const rangeEnd = parsedMs(end);
        if (Number.isNaN(rangeStart) || Number.isNaN(rangeEnd)) throw new Error('Rango de fechas inválido');
        const wanted = new Set(calendarIds);
        const expanded = [...gateway.events.values()]
          .filter((event) => wanted.has(event.calendarId))
          .flatMap((event) =>
            occurrencesOf(
              event,
              gateway.calendars.find((calendar) => calendar.id === event.calendarId),
              rangeStart,
              rangeEnd,
            ),
          )
          .sort((a, b) => startOf(a) - startOf(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        const raw = gateway.rawOccurrences.filter((occurrence) => wanted.has(occurrence.calendar?.id ?? ''));
        return [...expanded, ...raw.map((occurrence) => ({ ...occurrence }))];
      });
    },
    saveEvent(title, details, options) {
      gateway.saves.push({ title, details: { ...details }, options: options && { ...options } });
      return attempt('saveEvent', () => saved(title, details, options));
    },
    removeEvent(id, options) {
      gateway.removes.push({ id, options: options && { ...options } });
      return attempt('removeEvent', () => removed(id, options));
    },
    failOn(operation, error, plan = {}) {
      failures.set(operation, { error, after: plan.after ?? 0, times: plan.times ?? Infinity });
    },
    recover(operation) {
      if (operation) failures.delete(operation);
      else failures.clear();
    },
  };
  return gateway;
}

const installed = installable<SystemCalendarGateway>(createMemorySystemCalendarGateway);

/** The gateway in use: the installed one, else an in-memory provider made on first use. */
export const systemCalendarGateway = installed.current;
export const installSystemCalendarGateway = installed.install;
