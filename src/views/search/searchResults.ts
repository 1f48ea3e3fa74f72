// The live search over the shown events: the match rule, the day sections and their headers.
import { dateFromKey, localDateKey, monthKey } from '../../ui/dayKeys';
import { groupsInFirstOrder } from '../grouping';
import { eventsOfMonth, summarize } from '../month/monthModel';
import type { DayColors } from '../parts/MonthGrid';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import { eventDayKey } from '../../store/ical/eventDays';
import type { EventRecord } from '../../store/ical/records';

type Searchable = Pick<EventRecord, 'title' | 'subtitle' | 'startISO'>;

interface SearchIndex {
  /** Title, one space and location, lower-cased. */
  texts: string[];
  /** Day keys, read when an event first matches; valid for `zone`. */
  dayKeys: (string | undefined)[];
  zone: string;
}

// Kept per list: the store hands out a new list when the agenda changes, and every keystroke
// reads all of it.
const indexes = new WeakMap<readonly Searchable[], SearchIndex>();

function indexOf(events: readonly Searchable[]): SearchIndex {
  const zone = currentDeviceTimeZone();
  let index = indexes.get(events);
  if (!index) {
    index = { texts: events.map((event) => `${event.title} ${event.subtitle ?? ''}`.toLowerCase()), dayKeys: [], zone };
    indexes.set(events, index);
  } else if (index.zone !== zone) {
    index.dayKeys = [];
    index.zone = zone;
  }
  return index;
}

/**
 * Positions of the events whose title and location contain the query, ignoring only letter case:
 * the query is not trimmed and accents are not folded. An empty query matches nothing.
 */
function matchingPositions(events: readonly Searchable[], query: string): number[] {
  if (query === '') return [];
  const needle = query.toLowerCase();
  const { texts } = indexOf(events);
  const positions: number[] = [];
  for (let position = 0; position < texts.length; position += 1) {
    if (texts[position].includes(needle)) positions.push(position);
  }
  return positions;
}

export function matchingEvents<T extends Searchable>(events: readonly T[], query: string): T[] {
  return matchingPositions(events, query).map((position) => events[position]);
}

export interface SearchGroup<T> {
  /** The day key of the section; "" for events without a start. */
  key: string;
  data: T[];
}

/** One keystroke's work: the matches by day, days in ascending order, each in the list's order. */
export function searchAgenda<T extends Searchable>(events: readonly T[], query: string): SearchGroup<T>[] {
  const index = indexOf(events);
  const keyAt = (position: number) => (index.dayKeys[position] ??= eventDayKey(events[position]));
  const groups = groupsInFirstOrder(matchingPositions(events, query), keyAt);
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, data: (groups.get(key) as number[]).map((position) => events[position]) }));
}

const headerFormat = new Intl.DateTimeFormat('es-AR', {
  weekday: 'long',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/**
 * A section's header, drawn only for the sections on screen: "Lunes, 7 De Sept De 2026", the
 * key's local date with every word capitalised. A key that names no day (an event without a start
 * has "") gets no header: formatting an invalid date throws.
 */
export function sectionTitle(key: string): string | null {
  if (key === '') return null;
  const date = dateFromKey(key);
  if (Number.isNaN(date.getTime())) return null;
  return headerFormat
    .format(date)
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export interface IdleView {
  /** Day of the month -> the colours of its events, for the month grid. */
  markers: DayColors;
  today: EventRecord[];
}

/** What stands behind an empty or fruitless search: the current month's events and today's. */
export function idleView(events: readonly EventRecord[], now: Date): IdleView {
  const todayKey = localDateKey(now);
  const month = eventsOfMonth(events, monthKey(now));
  return {
    markers: summarize(month.map((entry) => entry.event)).colorsByDay,
    today: month.filter((entry) => entry.dayKey === todayKey).map((entry) => entry.event),
  };
}
