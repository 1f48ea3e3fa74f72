// What the month screen shows, as plain functions of the store's lists and the screen's state:
// the month's events and reminders, the grid markers, the selected day's list and the labels.
import type { DataStatus } from '../../store/core';
import { eventDayKey } from '../../store/ical/eventDays';
import type { CalendarRecord, EventRecord, ReminderRecord } from '../../store/ical/records';
import { dateFromKey, keyInMonth, localDateKey, localNoon, monthKey, monthOfDayKey } from '../../ui/dayKeys';
import type { DayColors, DayDetails } from '../parts/MonthGrid';

export type DisplayMode = 'compact' | 'stacked' | 'details' | 'list';

/** In the order of the mode menu. */
export const DISPLAY_MODES: readonly { key: DisplayMode; label: string }[] = [
  { key: 'compact', label: 'Compacta' },
  { key: 'stacked', label: 'Apilada' },
  { key: 'details', label: 'Detalles' },
  { key: 'list', label: 'Lista' },
];

export interface MonthPosition {
  /** Local noon of the 1st of the shown month. */
  month: Date;
  /** Day of the shown month. */
  day: number;
}

/** The param's day when it names one, else today; a key that names no day shows today too. */
export function startPosition(dateKey: string | undefined, now: Date): MonthPosition {
  const fromKey = dateKey ? dateFromKey(dateKey) : null;
  const start = fromKey && !Number.isNaN(fromKey.getTime()) ? fromKey : now;
  return { month: localNoon(start.getFullYear(), start.getMonth(), 1), day: start.getDate() };
}

export function nextMonth(month: Date): Date {
  return localNoon(month.getFullYear(), month.getMonth() + 1, 1);
}

export function dayKeyOf(position: MonthPosition): string {
  return localDateKey(localNoon(position.month.getFullYear(), position.month.getMonth(), position.day));
}

export interface DayEvent {
  event: EventRecord;
  dayKey: string;
}

// Day keys of the agenda cost a zone conversion each; one index per event list serves every
// month the screens show until the store hands out a new list.
const monthIndexes = new WeakMap<readonly EventRecord[], Map<string, DayEvent[]>>();

/** The events whose start lies in the month, in store order, each with its day key. */
export function eventsOfMonth(events: readonly EventRecord[], ofMonth: string): DayEvent[] {
  let index = monthIndexes.get(events);
  if (!index) {
    index = new Map();
    for (const event of events) {
      const dayKey = eventDayKey(event);
      const key = monthOfDayKey(dayKey);
      const list = index.get(key);
      if (list) list.push({ event, dayKey });
      else index.set(key, [{ event, dayKey }]);
    }
    monthIndexes.set(events, index);
  }
  return index.get(ofMonth) ?? [];
}

/** The device's local day of the due instant; "" without one. */
export function reminderDayKey(reminder: Pick<ReminderRecord, 'dueISO'>): string {
  if (!reminder.dueISO) return '';
  const due = new Date(reminder.dueISO);
  return Number.isNaN(due.getTime()) ? '' : localDateKey(due);
}

/** Reminders of shown calendars, each with the completion the screen shows for it. */
export function shownReminders(
  reminders: readonly ReminderRecord[],
  calendars: readonly CalendarRecord[],
  overrides: Readonly<Record<string, boolean>>,
): ReminderRecord[] {
  const shownCalendars = new Set(calendars.filter((calendar) => calendar.enabled).map((calendar) => calendar.id));
  return reminders
    .filter((reminder) => shownCalendars.has(reminder.calendarId))
    .map((reminder) =>
      reminder.id in overrides && overrides[reminder.id] !== reminder.completed
        ? { ...reminder, completed: overrides[reminder.id] }
        : reminder,
    );
}

export function remindersOfMonth(reminders: readonly ReminderRecord[], ofMonth: string): ReminderRecord[] {
  return reminders.filter((reminder) => keyInMonth(reminderDayKey(reminder), ofMonth));
}

export interface DayMarkers {
  colorsByDay: DayColors;
  detailsByDay: DayDetails;
}

function appendTo<T>(map: Record<number, T[]>, day: number, item: T) {
  (map[day] ??= []).push(item);
}

/** The grid's markers: each event on its day, then each open reminder with a due day, in order. */
export function summarize(events: readonly EventRecord[], reminders: readonly ReminderRecord[] = []): DayMarkers {
  const colorsByDay: DayColors = {};
  const detailsByDay: DayDetails = {};
  for (const event of events) {
    appendTo(colorsByDay, event.day, event.color);
    appendTo(detailsByDay, event.day, { label: event.title, color: event.color });
  }
  for (const reminder of reminders) {
    if (reminder.completed || !reminder.dueISO) continue;
    const day = new Date(reminder.dueISO).getDate();
    if (Number.isNaN(day)) continue;
    appendTo(colorsByDay, day, reminder.color);
    appendTo(detailsByDay, day, { label: `✓ ${reminder.title}`, color: reminder.color });
  }
  return { colorsByDay, detailsByDay };
}

/** The markers of one month: its events and its open reminders. */
export function monthMarkers(
  events: readonly EventRecord[],
  reminders: readonly ReminderRecord[],
  month: Date,
): DayMarkers {
  const key = monthKey(month);
  const open = remindersOfMonth(reminders, key).filter((reminder) => !reminder.completed);
  return summarize(
    eventsOfMonth(events, key).map((entry) => entry.event),
    open,
  );
}

export type DayListItem =
  | { kind: 'event'; event: EventRecord; sortText: string }
  | { kind: 'reminder'; reminder: ReminderRecord; sortText: string };

/** The day's events then its reminders (completed ones too), in time order; a stable sort keeps ties so. */
export function dayList(
  events: readonly EventRecord[],
  reminders: readonly ReminderRecord[],
  dayKey: string,
): DayListItem[] {
  const items: DayListItem[] = [
    ...eventsOfMonth(events, monthOfDayKey(dayKey))
      .filter((entry) => entry.dayKey === dayKey)
      .map(({ event }): DayListItem => ({ kind: 'event', event, sortText: event.startISO ?? '' })),
    ...reminders
      .filter((reminder) => reminderDayKey(reminder) === dayKey)
      .map((reminder): DayListItem => ({ kind: 'reminder', reminder, sortText: reminder.dueISO ?? '' })),
  ];
  return items.sort((a, b) => a.sortText.localeCompare(b.sortText));
}

/** A list key per row: an event and a reminder may share an id, so the kind is part of it. */
export function dayListKey(item: DayListItem): string {
  return item.kind === 'event' ? `event:${item.event.id}` : `reminder:${item.reminder.id}`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The time part and calendar of a reminder line, e.g. "09:30 · Personal". */
export function reminderMeta(reminder: Pick<ReminderRecord, 'allDay' | 'dueISO' | 'calendarName'>): string {
  const due = reminder.dueISO ? new Date(reminder.dueISO) : null;
  const time =
    reminder.allDay || !due || Number.isNaN(due.getTime())
      ? 'Recordatorio'
      : `${pad2(due.getHours())}:${pad2(due.getMinutes())}`;
  return `${time} · ${reminder.calendarName}`;
}

export type SyncIcon =
  { kind: 'spinner' } | { kind: 'offline' | 'cached'; accessibilityLabel: string } | { kind: 'none' };

export function syncIconFor(status: DataStatus): SyncIcon {
  switch (status) {
    case 'syncing':
      return { kind: 'spinner' };
    case 'offline':
      return { kind: 'offline', accessibilityLabel: 'Sin conexión. Reintentar sincronización' };
    case 'cached':
      return { kind: 'cached', accessibilityLabel: 'Mostrando copia local. Actualizar' };
    default:
      return { kind: 'none' };
  }
}

export function reminderToggleLabel(reminder: Pick<ReminderRecord, 'completed' | 'title'>): string {
  return `${reminder.completed ? 'Marcar como pendiente' : 'Completar'} ${reminder.title}`;
}

export function completionFailureTitle(target: boolean): string {
  return target ? 'No se pudo completar' : 'No se pudo restaurar';
}

/** The grid takes a drag that moved more than 12 down and more down than sideways. */
export const PULL_CLAIM_DISTANCE = 12;
/** A released drag of this much downward, from where the touch began, refreshes. */
export const PULL_REFRESH_DISTANCE = 60;

export function claimsPull(dx: number, dy: number): boolean {
  return dy > PULL_CLAIM_DISTANCE && Math.abs(dy) > Math.abs(dx);
}

export interface PullTracker {
  /** Whether the grid takes the drag; `dy` is the distance since the touch began. */
  claim(dx: number, dy: number): boolean;
  /** Whether the release refreshes; `dy` is the distance since the grid took the drag. */
  release(dy: number): boolean;
  /** Another handler took the drag. */
  cancel(): void;
}

/**
 * The pan responder starts its distances afresh when it takes the gesture, so the part moved
 * before the claim is kept and added on release.
 */
export function pullTracker(): PullTracker {
  let beforeClaim = 0;
  return {
    claim(dx, dy) {
      const taken = claimsPull(dx, dy);
      if (taken) beforeClaim = dy;
      return taken;
    },
    release(dy) {
      const total = beforeClaim + dy;
      beforeClaim = 0;
      return total >= PULL_REFRESH_DISTANCE;
    },
    cancel() {
      beforeClaim = 0;
    },
  };
}
