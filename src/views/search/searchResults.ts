// The live search over the shown events: the match rule, the day groups and their headers.
import { dateFromKey } from '../dayKeys';
import { dayKeyOf } from '../agendaDays';
import { groupsInFirstOrder } from '../grouping';
import type { EventRecord } from '../../store/ical/records';

type Searchable = Pick<EventRecord, 'title' | 'subtitle' | 'startISO'>;

const haystacks = new WeakMap<Searchable, string>();

/** Title, one space and location, lower-cased; kept per record, as a keystroke reads them all. */
function haystackOf(event: Searchable): string {
  let text = haystacks.get(event);
  if (text === undefined) {
    text = `${event.title} ${event.subtitle ?? ''}`.toLowerCase();
    haystacks.set(event, text);
  }
  return text;
}

/**
 * The events whose title and location contain the query, ignoring only letter case: the query is
 * not trimmed and accents are not folded. An empty query matches nothing.
 */
export function matchingEvents<T extends Searchable>(events: readonly T[], query: string): T[] {
  if (query === '') return [];
  const needle = query.toLowerCase();
  return events.filter((event) => haystackOf(event).includes(needle));
}

export interface SearchGroup<T> {
  /** The day key of the group; "" for events without a start. */
  key: string;
  /** The section's header, or null when the key names no day. */
  title: string | null;
  data: T[];
}

/** The matches by day, days in ascending order, each day's events in the given order. */
export function groupByDay<T extends Searchable>(matches: readonly T[]): SearchGroup<T>[] {
  const groups = groupsInFirstOrder(matches, dayKeyOf);
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, title: sectionTitle(key), data: groups.get(key) as T[] }));
}

/** One keystroke's work: the matches of the query, grouped by day. */
export function searchAgenda<T extends Searchable>(events: readonly T[], query: string): SearchGroup<T>[] {
  return groupByDay(matchingEvents(events, query));
}

const headerFormat = new Intl.DateTimeFormat('es-AR', {
  weekday: 'long',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/**
 * "Lunes, 7 De Sept De 2026": the key's local date with every word capitalised. A key that names no
 * day (an event without a start has "") gets no header: formatting an invalid date throws.
 */
export function sectionTitle(key: string): string | null {
  if (key === '') return null;
  const date = dateFromKey(key);
  if (Number.isNaN(date.getTime())) return null;
  return headerFormat
    .format(date)
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}
