// Turns the REST background snapshot (a flat list of product-calendar items) into agenda
// records shaped like the foreground's, borrowing from the agenda cache what the snapshot
// lacks: the calendar ids and flags the foreground used, and the reminders' all-day flags.
// Pure; the snapshot, the metadata and the cache are outside input and read defensively.
import { md5 } from 'js-md5';
import { alertLabelFromTrigger } from '../store/ical/alerts';
import { optionalText, UNTITLED } from '../store/ical/icsValues';
import type { CalendarCacheRecord } from '../store/localStores';
import type { CalendarRecord, EventRecord, ReminderRecord } from '../store/ical/records';
import { currentDeviceTimeZone, wallTimeToDate, zonedParts } from '../platform/timeZones';
import { parseWhatwgUrl } from './whatwgUrl';

/** One element of the events_all.php list; every member may be missing or of another kind. */
export interface BackgroundSnapshotItem {
  /** "VEVENT" or "VTODO", any case. */
  type?: string;
  id?: string | number;
  sourceId?: string | number;
  /** An absolute URL or a path relative to the calendar collection. */
  objectUri?: string;
  uid?: string;
  etag?: string;
  title?: string;
  location?: string;
  description?: string;
  url?: string;
  start?: string;
  end?: string;
  due?: string;
  allDay?: boolean;
  /** Trigger: an iCalendar duration such as -PT15M, or a date-time. */
  alarms?: { trigger?: string }[];
  rrule?: string;
  isOccurrence?: boolean;
  recurrenceId?: string;
  completed?: boolean;
  status?: string;
  calendarId?: number | string;
  calendarInstanceId?: number | string;
  calendarName?: string;
  calendarColor?: string;
}

/**
 * Calendars come in the order items first named them and include disabled ones, whose items are
 * left out. Events are sorted by start; reminders keep the order of the snapshot.
 */
export interface MappedBackgroundSnapshot {
  calendars: CalendarRecord[];
  events: EventRecord[];
  reminders: ReminderRecord[];
}

type Fields = Readonly<Record<string, unknown>>;

const ONE_HOUR_MS = 3600000;
const DEFAULT_CALENDAR_NAME = 'DereviDIV';
const DEFAULT_CALENDAR_COLOR = '#E59435';

/**
 * An array is also of type object, so it is refused by name; otherwise a list in an item's place
 * would be read as an item with no fields.
 */
function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The elements of a list that are plain objects. */
function recordsIn(value: unknown): Fields[] {
  const found: Fields[] = [];
  for (const element of listOf(value)) {
    const fields = fieldsOf(element);
    if (fields) found.push(fields);
  }
  return found;
}

/**
 * Numbers and booleans become text, so an id of 0 gives "0" and counts as present in firstText.
 * Null, objects and lists give the empty text.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found !== '') return found;
  }
  return '';
}

/**
 * Accepts 12 and "12" alike and returns the number, so ids from the snapshot, the metadata and the
 * cache compare equal whichever kind they were sent as. Zero, negatives and non-numbers count as
 * no id.
 */
function positiveId(value: unknown): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined;
  const id = Number(value);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Instant of an ISO 8601 date or date-time (extended or basic form). A date alone is local
 * midnight and a time without a zone local wall time, in the device zone, as the foreground
 * reads floating values: a date read as UTC midnight lands on the previous evening west of UTC.
 */
function instantOf(value: unknown, zone: string): number | undefined {
  const match = DATE_TIME.exec(text(value).trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '0', offset] = match;
  const wall = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
  };
  // Date.UTC rolls an impossible day into the next month: 30 February becomes 1 March, and 1
  // differs from 30. A month of 13 rolls into January with its day intact, which is why the month
  // range is tested as well.
  const sameDay = new Date(Date.UTC(2000, wall.month - 1, wall.day)).getUTCDate() === wall.day;
  if (wall.month < 1 || wall.month > 12 || !sameDay || wall.hour > 23 || wall.minute > 59 || wall.second > 59)
    return undefined;
  // The digits are a decimal fraction, not a count of milliseconds: ".5" gives 500 and ".123456"
  // gives 123.
  const millis = Math.floor(Number(`0.${fraction}`) * 1000);
  if (!offset) return wallTimeToDate(wall, zone).getTime() + millis;
  // With an offset, the wall time is first read as if it were UTC and then shifted.
  const utc = wallTimeToDate(wall, 'UTC').getTime() + millis;
  if (offset.toUpperCase() === 'Z') return utc;
  const digits = offset.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
  // A zone ahead of UTC reaches a wall time earlier, so its offset is subtracted: 10:00+05:30 has
  // 330 minutes and gives 04:30 UTC, while 10:00-03 has 180 and gives 13:00 UTC.
  return utc - (digits[0] === '-' ? -minutes : minutes) * 60000;
}

/**
 * Lookup state of one mapping run. calendarOf fills byId as items arrive, and its values become
 * the calendars of the result.
 */
interface CalendarIndex {
  metadata: Fields[];
  cachedCalendars: Fields[];
  byId: Map<string, CalendarRecord>;
}

function metaId(entry: Fields): number | undefined {
  return positiveId(entry.id ?? entry.calendarId);
}

function metaInstanceId(entry: Fields): number | undefined {
  return positiveId(entry.instanceId ?? entry.calendarInstanceId);
}

/**
 * A calendar id, when there is one, must match; the instance id then rules an entry out only if
 * both sides have one. For calendar 4 and instance 9, an entry with id 4 and no instance matches,
 * but one with id 4 and instance 8 does not. The instance id decides alone only when the item has
 * no calendar id.
 */
function metadataEntry(metadata: Fields[], calId: number | undefined, instId: number | undefined): Fields | undefined {
  if (calId !== undefined) {
    return metadata.find((entry) => {
      if (metaId(entry) !== calId) return false;
      const entryInstance = metaInstanceId(entry);
      return instId === undefined || entryInstance === undefined || entryInstance === instId;
    });
  }
  return instId === undefined ? undefined : metadata.find((entry) => metaInstanceId(entry) === instId);
}

function lastWhere<T>(list: readonly T[], test: (element: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (test(list[i])) return list[i];
  }
  return undefined;
}

/** The metadata's visibility when it has one, else the cached calendar's: hidden only when false. */
function shownCalendar(entry: Fields | undefined, cached: Fields | undefined): boolean {
  return entry && 'visible' in entry ? entry.visible !== false : cached?.enabled !== false;
}

function calendarOf(item: Fields, index: CalendarIndex): CalendarRecord {
  const calId = positiveId(item.calendarId);
  const instId = positiveId(item.calendarInstanceId);
  const entry = metadataEntry(index.metadata, calId, instId);
  const appCalendarId = entry ? positiveId(entry.appCalendarId) : undefined;
  const cached =
    appCalendarId === undefined
      ? undefined
      : lastWhere(index.cachedCalendars, (calendar) => positiveId(calendar.appCalendarId) === appCalendarId);
  const cachedId = text(cached?.id);
  const fallbackId = appCalendarId ?? instId ?? calId;
  const id = cachedId || (fallbackId === undefined ? 'unknown' : `derevidiv:${fallbackId}`);

  const known = index.byId.get(id);
  if (known) return known;

  const color = [entry?.color, cached?.color, item.calendarColor]
    .map((value) => text(value).trim())
    .find((value) => value !== '');
  const record: CalendarRecord = {
    id,
    name: firstText(entry?.displayName, entry?.name, cached?.name, item.calendarName) || DEFAULT_CALENDAR_NAME,
    color: color || DEFAULT_CALENDAR_COLOR,
    account: DEFAULT_CALENDAR_NAME,
    enabled: shownCalendar(entry, cached),
    readOnly:
      typeof cached?.readOnly === 'boolean'
        ? cached.readOnly
        : entry?.readonly != null
          ? Boolean(entry.readonly)
          : true,
    accountId: text(cached?.accountId) || 'derevidiv',
  };
  if (typeof cached?.todoWritable === 'boolean') record.todoWritable = cached.todoWritable;
  if (appCalendarId !== undefined) record.appCalendarId = appCalendarId;
  index.byId.set(id, record);
  return record;
}

function objectUrlOf(item: Fields, calendar: CalendarRecord): string {
  const objectUri = text(item.objectUri).trim();
  if (objectUri === '' || /^https?:\/\//i.test(objectUri)) return objectUri;
  if (!/^https?:\/\//i.test(calendar.id)) return objectUri;
  // A relative URL replaces whatever follows the last slash of its base. Without the added slash,
  // "a.ics" against /cal/work would resolve to /cal/a.ics instead of /cal/work/a.ics.
  const collection = calendar.id.endsWith('/') ? calendar.id : `${calendar.id}/`;
  // The parser gives null for text it can't resolve, or when no conforming parser is present; the
  // relative text is then kept, so the id still has something to build on.
  return parseWhatwgUrl(objectUri, collection)?.href ?? objectUri;
}

/** A last-resort id that stays the same for the same item at the same place in the list. */
function positionalId(item: Fields, position: number): string {
  let content = '';
  try {
    content = JSON.stringify(item) ?? '';
  } catch {
    // An item that is not plain JSON is told apart by its position alone.
  }
  return `item-${position}-${md5(content).slice(0, 12)}`;
}

function firstTrigger(item: Fields): string | undefined {
  for (const alarm of listOf(item.alarms)) {
    const trigger = fieldsOf(alarm)?.trigger;
    if (typeof trigger === 'string' && trigger.trim() !== '') return trigger;
  }
  return undefined;
}

function eventOf(item: Fields, position: number, calendar: CalendarRecord, zone: string): EventRecord | undefined {
  const startMs = instantOf(item.start, zone);
  if (startMs === undefined) return undefined;
  // A missing or unreadable end gives an event of one hour, whereas an unreadable start drops the
  // event.
  const endMs = instantOf(item.end, zone) ?? startMs + ONE_HOUR_MS;
  const objectUrl = objectUrlOf(item, calendar);
  const isOccurrence = item.isOccurrence === true;
  // Occurrences of one series can share an object URL, so the suffix keeps their ids apart. An
  // event that is not an occurrence gets "#0".
  const suffix = isOccurrence
    ? text(item.recurrenceId).trim() || firstText(item.id, item.sourceId) || 'occurrence'
    : '0';
  const id = objectUrl
    ? `${objectUrl}#${suffix}`
    : `snapshot:event:${firstText(item.id, item.sourceId, item.objectUri) || positionalId(item, position)}`;
  const allDay = Boolean(item.allDay);
  const rule = optionalText(
    text(item.rrule)
      .replace(/^RRULE:/i, '')
      .trim(),
  );
  const trigger = firstTrigger(item);
  // Clock times and day number are in the device zone, while startISO and endISO hold the same
  // instants in UTC.
  const startParts = zonedParts(startMs, zone);
  const endParts = zonedParts(endMs, zone);

  // An occurrence counts as recurring even when it carries no rule. Events are read-only here
  // whatever the calendar's own flag says.
  return {
    id,
    title: text(item.title) || UNTITLED,
    subtitle: optionalText(text(item.location)),
    start: `${startParts.hour}:${startParts.minute}`,
    end: `${endParts.hour}:${endParts.minute}`,
    day: Number(startParts.day),
    color: calendar.color,
    allDay,
    recurring: rule !== undefined || isOccurrence,
    recurrenceId: optionalText(text(item.recurrenceId)),
    recurrenceRuleRaw: rule,
    startISO: new Date(startMs).toISOString(),
    endISO: new Date(endMs).toISOString(),
    calendarId: calendar.id,
    calendarName: calendar.name,
    davUrl: optionalText(objectUrl),
    etag: optionalText(text(item.etag)),
    uid: optionalText(text(item.uid)),
    url: optionalText(text(item.url)),
    notes: optionalText(text(item.description)),
    alert: trigger === undefined ? undefined : alertLabelFromTrigger(trigger, new Date(startMs), allDay),
    readOnly: true,
  };
}

function reminderOf(
  item: Fields,
  position: number,
  calendar: CalendarRecord,
  cachedReminders: Fields[],
  zone: string,
): ReminderRecord | undefined {
  const dueMs = instantOf(item.due, zone);
  if (dueMs === undefined) return undefined;
  const uid = text(item.uid);
  // The cached reminder with the same uid lends its all-day flags. An empty uid is not looked up,
  // because it would match any cached reminder that lacks one.
  const twin = uid === '' ? undefined : lastWhere(cachedReminders, (cached) => text(cached.uid) === uid);
  const objectUrl = objectUrlOf(item, calendar);
  let id: string;
  if (objectUrl) {
    const recurrenceId = item.isOccurrence === true ? text(item.recurrenceId).trim() : '';
    // Without an object URL there is no object to name, so the key never needs the last resort.
    const key = firstText(uid, item.id, item.sourceId, item.objectUri);
    id = `${objectUrl}#todo-${key}${recurrenceId ? `@${recurrenceId}` : ''}`;
  } else {
    // Here the uid comes after the item's own ids, the reverse of the branch above, as this id has
    // no recurrence part to separate occurrences that share a uid.
    id = `snapshot:todo:${firstText(item.id, item.sourceId, item.objectUri, uid) || positionalId(item, position)}`;
  }

  // Without a cached twin the due time is shown as all-day and its precision as unknown. Either
  // the completed flag or the status is enough to mark it done.
  return {
    id,
    title: text(item.title) || UNTITLED,
    notes: optionalText(text(item.description)),
    dueISO: new Date(dueMs).toISOString(),
    allDay: typeof twin?.allDay === 'boolean' ? twin.allDay : true,
    duePrecisionKnown: typeof twin?.duePrecisionKnown === 'boolean' ? twin.duePrecisionKnown : false,
    completed: item.completed === true || text(item.status).toUpperCase() === 'COMPLETED',
    calendarId: calendar.id,
    calendarName: calendar.name,
    color: calendar.color,
    davUrl: objectUrl,
    etag: optionalText(text(item.etag)),
    uid: optionalText(uid),
    rawIcs: '',
  };
}

/** Records of the background snapshot; never throws on these shapes. */
export function mapBackgroundSnapshot(
  items: unknown,
  cache: CalendarCacheRecord | null | undefined,
  metadata: unknown = [],
): MappedBackgroundSnapshot {
  const cacheFields = fieldsOf(cache);
  const index: CalendarIndex = {
    metadata: recordsIn(metadata),
    cachedCalendars: recordsIn(cacheFields?.calendars),
    byId: new Map(),
  };
  const cachedReminders = recordsIn(cacheFields?.reminders);
  // Read once, so that one run reads all floating times in the same zone.
  const zone = currentDeviceTimeZone();
  const events: EventRecord[] = [];
  const reminders: ReminderRecord[] = [];

  // The position counts skipped elements too, as it is the index in the list received;
  // positionalId builds on it.
  listOf(items).forEach((value, position) => {
    const item = fieldsOf(value);
    const type = text(item?.type).toUpperCase();
    if (!item || (type !== 'VEVENT' && type !== 'VTODO')) return;
    const calendar = calendarOf(item, index);
    if (!calendar.enabled) return;
    if (type === 'VEVENT') {
      const event = eventOf(item, position, calendar, zone);
      if (event) events.push(event);
    } else {
      const reminder = reminderOf(item, position, calendar, cachedReminders, zone);
      if (reminder) reminders.push(reminder);
    }
  });

  // toISOString writes UTC at a fixed width, so comparing the texts orders the instants. Equal
  // starts keep their snapshot order.
  events.sort((a, b) => (a.startISO < b.startISO ? -1 : a.startISO > b.startISO ? 1 : 0));
  return { calendars: [...index.byId.values()], events, reminders };
}

/**
 * Ids of the calendars whose items in the window the snapshot lists in full: the shown calendars
 * its items reached, and the cached product calendars it lists nothing of that are not hidden.
 * Feeds (no app calendar id) and hidden calendars are not among them: their items never reach
 * the mapped records.
 */
export function calendarsCoveredBySnapshot(
  mapped: MappedBackgroundSnapshot,
  cache: CalendarCacheRecord | null | undefined,
  metadata: unknown = [],
): Set<string> {
  const covered = new Set(mapped.calendars.filter((calendar) => calendar.enabled).map((calendar) => calendar.id));
  const entries = recordsIn(metadata);
  for (const cached of recordsIn(fieldsOf(cache)?.calendars)) {
    const appCalendarId = positiveId(cached.appCalendarId);
    if (appCalendarId === undefined || cached.sourceKind === 'google') continue;
    const entry = entries.find((candidate) => positiveId(candidate.appCalendarId) === appCalendarId);
    if (shownCalendar(entry, cached)) covered.add(text(cached.id));
  }
  return covered;
}
