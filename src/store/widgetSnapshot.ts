// The document the home-screen widget reads: the upcoming events and reminders of the shown
// calendars, already labelled, so the native widget runs none of the app's logic. Built by a
// pure function; stored through the widget's own module, or the key-value store for any
// operation that module lacks.
import { keyValueStore } from '../platform/keyValueStore';
import { widgetCache } from '../platform/widgetCache';
import { eventDeepLink, reminderDeepLink } from './agendaLinks';
import { UNTITLED } from './ical/icsValues';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';
import { currentDeviceTimeZone, zonedParts, type Instant } from '../platform/timeZones';

const WIDGET_SNAPSHOT_KEY = 'derevidiv.widget.snapshot.v1';
const DAY_MS = 86400000;
const ALL_DAY_LABEL = 'Todo el día';
const RUNNING_LABEL = 'En curso';

export interface WidgetSnapshotCalendar {
  id: string;
  name: string;
  color: string;
}

export interface WidgetSnapshotItem {
  id: string;
  kind: 'event' | 'reminder';
  title: string;
  startISO: string;
  endISO?: string;
  /** Local YYYY-MM-DD. */
  dateKey: string;
  timeLabel: string;
  allDay: boolean;
  color: string;
  calendarId: string;
  calendarName?: string;
  location?: string;
  notes?: string;
  deepLink: string;
}

export interface WidgetSnapshot {
  version: 1;
  generatedAt: string;
  mode: string;
  detail: string;
  privacy: string;
  calendars: WidgetSnapshotCalendar[];
  items: WidgetSnapshotItem[];
}

/** A numeric option as callers may hand it in; anything that is not a finite number takes the default. */
export type NumericOption = number | string | null | undefined;

export interface WidgetSnapshotOptions {
  /** "today", "next", or a list up to the horizon (the app uses "list"). */
  mode: string;
  /** "minimal" hides calendar names and locations; "expanded" adds notes. */
  detail: string;
  /** "private" hides titles, names, locations and notes (the app uses "full"). */
  privacy: string;
  calendarIds?: readonly string[];
  horizonDays?: NumericOption;
  maxItems?: NumericOption;
}

/** The options of the app's own writers, foreground and headless: the widget cannot tell them apart. */
export const APP_WIDGET_OPTIONS = {
  mode: 'list',
  detail: 'expanded',
  privacy: 'full',
  maxItems: 100,
  horizonDays: 31,
} as const satisfies WidgetSnapshotOptions;

export interface WidgetSnapshotLimits {
  horizonDays: number;
  maxItems: number;
}

function clamped(value: NumericOption, fallback: number, max: number): number {
  const number = Number(value);
  // Number(undefined) is NaN (the default); Number(null) is 0, which the range lifts to 1.
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(1, Math.round(number)));
}

/** Days ahead (1..31, default 7) and items kept (1..100, default 6; always 1 in mode "next"). */
export function widgetSnapshotLimits(options: WidgetSnapshotOptions): WidgetSnapshotLimits {
  return {
    horizonDays: clamped(options.horizonDays, 7, 31),
    maxItems: options.mode === 'next' ? 1 : clamped(options.maxItems, 6, 100),
  };
}

function instantOf(iso: string | undefined): number {
  return iso ? Date.parse(iso) : NaN;
}

interface LocalTime {
  dateKey: string;
  time: string;
}

function localTime(ms: number, zone: string): LocalTime {
  const parts = zonedParts(ms, zone);
  return { dateKey: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** What an item shows beside its title, by the options. */
interface Disclosure {
  isPrivate: boolean;
  showCalendar: boolean;
  showNotes: boolean;
}

function disclosureOf(options: WidgetSnapshotOptions): Disclosure {
  const isPrivate = options.privacy === 'private';
  return {
    isPrivate,
    showCalendar: !isPrivate && options.detail !== 'minimal',
    showNotes: !isPrivate && options.detail === 'expanded',
  };
}

/** Members whose value is missing are left out of the document rather than written as null. */
function present<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as T;
}

interface Candidate {
  item: WidgetSnapshotItem;
  startMs: number;
}

interface SnapshotRange {
  nowMs: number;
  today: string;
  horizonEndMs: number;
  todayOnly: boolean;
  zone: string;
}

function eventCandidate(event: EventRecord, range: SnapshotRange, disclosure: Disclosure): Candidate | null {
  const startMs = instantOf(event.startISO);
  if (Number.isNaN(startMs)) return null;
  const endMs = event.endISO ? instantOf(event.endISO) : startMs;
  if (Number.isNaN(endMs) || endMs < range.nowMs) return null;
  const running = startMs < range.nowMs;
  const start = localTime(startMs, range.zone);
  const dateKey = running ? range.today : start.dateKey;
  const listed = range.todayOnly ? dateKey === range.today : running || startMs <= range.horizonEndMs;
  if (!listed) return null;
  const timeLabel = event.allDay ? ALL_DAY_LABEL : running ? RUNNING_LABEL : start.time;
  const item = present<WidgetSnapshotItem>({
    id: event.id,
    kind: 'event',
    title: disclosure.isPrivate ? 'Evento' : event.title || UNTITLED,
    startISO: event.startISO,
    endISO: event.endISO || undefined,
    dateKey,
    timeLabel,
    allDay: event.allDay,
    color: event.color,
    calendarId: event.calendarId,
    calendarName: disclosure.showCalendar ? event.calendarName : undefined,
    location: disclosure.showCalendar ? event.subtitle : undefined,
    notes: disclosure.showNotes ? event.notes : undefined,
    deepLink: eventDeepLink(event.id),
  });
  return { item, startMs };
}

function reminderCandidate(reminder: ReminderRecord, range: SnapshotRange, disclosure: Disclosure): Candidate | null {
  if (reminder.completed || !reminder.dueISO) return null;
  const dueMs = instantOf(reminder.dueISO);
  if (Number.isNaN(dueMs)) return null;
  const due = localTime(dueMs, range.zone);
  // An all-day reminder is due at the midnight that opens its day, so it stays upcoming for
  // the whole of that day; a timed one is overdue from its instant on.
  const overdue = reminder.allDay ? due.dateKey < range.today : dueMs < range.nowMs;
  if (overdue) return null;
  const listed = range.todayOnly ? due.dateKey === range.today : dueMs <= range.horizonEndMs;
  if (!listed) return null;
  const item = present<WidgetSnapshotItem>({
    id: reminder.id,
    kind: 'reminder',
    title: disclosure.isPrivate ? 'Recordatorio' : reminder.title || UNTITLED,
    startISO: reminder.dueISO,
    dateKey: due.dateKey,
    timeLabel: reminder.allDay ? ALL_DAY_LABEL : due.time,
    allDay: reminder.allDay,
    color: reminder.color,
    calendarId: reminder.calendarId,
    calendarName: disclosure.showCalendar ? reminder.calendarName : undefined,
    notes: disclosure.showNotes ? reminder.notes : undefined,
    deepLink: reminderDeepLink(reminder.id),
  });
  return { item, startMs: dueMs };
}

function selectedCalendars(
  calendars: readonly CalendarRecord[],
  calendarIds: readonly string[] | undefined,
): CalendarRecord[] {
  const enabled = calendars.filter((calendar) => calendar.enabled);
  if (!calendarIds?.length) return enabled;
  const wanted = new Set(calendarIds);
  return enabled.filter((calendar) => wanted.has(calendar.id));
}

const titleCollator = new Intl.Collator('es-AR');

/**
 * The snapshot of the items ahead of `now`, from the agenda's complete lists (hidden
 * calendars included: the selection happens here). Records without a usable date are skipped;
 * it never throws on them.
 */
export function buildWidgetSnapshot(
  events: readonly EventRecord[],
  reminders: readonly ReminderRecord[],
  calendars: readonly CalendarRecord[],
  options: WidgetSnapshotOptions,
  now: Instant = Date.now(),
): WidgetSnapshot {
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const { horizonDays, maxItems } = widgetSnapshotLimits(options);
  const selected = selectedCalendars(calendars, options.calendarIds);
  const selectedIds = new Set(selected.map((calendar) => calendar.id));
  const zone = currentDeviceTimeZone();
  const range: SnapshotRange = {
    nowMs,
    today: localTime(nowMs, zone).dateKey,
    horizonEndMs: nowMs + horizonDays * DAY_MS,
    todayOnly: options.mode === 'today',
    zone,
  };
  const disclosure = disclosureOf(options);

  const candidates: Candidate[] = [];
  for (const event of events) {
    if (!event.calendarId || !selectedIds.has(event.calendarId)) continue;
    const candidate = eventCandidate(event, range, disclosure);
    if (candidate) candidates.push(candidate);
  }
  for (const reminder of reminders) {
    if (!selectedIds.has(reminder.calendarId)) continue;
    const candidate = reminderCandidate(reminder, range, disclosure);
    if (candidate) candidates.push(candidate);
  }
  // Stable: items equal in start and title keep their order, events before reminders.
  candidates.sort((a, b) => a.startMs - b.startMs || titleCollator.compare(a.item.title, b.item.title));

  return {
    version: 1,
    generatedAt: new Date(nowMs).toISOString(),
    mode: options.mode,
    detail: options.detail,
    privacy: options.privacy,
    calendars: selected.map(({ id, name, color }) => ({ id, name, color })),
    items: candidates.slice(0, maxItems).map((candidate) => candidate.item),
  };
}

/** Writes the document as JSON text; a fault of the store rejects. */
/** What makes two snapshots show the same: everything but the time they were built. */
export function widgetSnapshotSignature(snapshot: Partial<WidgetSnapshot>): string {
  const { version, mode, detail, privacy, calendars, items } = snapshot;
  return JSON.stringify({ version, mode, detail, privacy, calendars, items });
}

export async function persistWidgetSnapshot(snapshot: WidgetSnapshot): Promise<void> {
  const text = JSON.stringify(snapshot);
  const cache = widgetCache();
  if (cache.writeSnapshot) await cache.writeSnapshot(text);
  else await keyValueStore().setItem(WIDGET_SNAPSHOT_KEY, text);
}

/**
 * The stored document, or null when nothing is stored or the text is not a JSON object.
 * Its members were written by an earlier build or run, so readers check them before use.
 */
export async function readWidgetSnapshot(): Promise<Partial<WidgetSnapshot> | null> {
  const cache = widgetCache();
  const text = cache.readSnapshot ? await cache.readSnapshot() : await keyValueStore().getItem(WIDGET_SNAPSHOT_KEY);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Partial<WidgetSnapshot>)
      : null;
  } catch {
    return null;
  }
}

/** Removes the stored document; a fault of the store rejects. */
export async function clearWidgetSnapshot(): Promise<void> {
  const cache = widgetCache();
  if (cache.clearSnapshot) await cache.clearSnapshot();
  else await keyValueStore().removeItem(WIDGET_SNAPSHOT_KEY);
}
