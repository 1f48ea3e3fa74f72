// What the preview's CalDAV server holds, read with the app's own client as the demo user: the
// browser tests check the objects the editor wrote, not only what the page shows.
import assert from 'node:assert/strict';
import { createClient, propText, type CalDavClient } from '../../src/platform/caldav';
import { parseObject } from '../../src/store/ical/eventObjects';
import type { CalendarRecord } from '../../src/store/ical/records';
import type { PreviewStack } from '../../scripts/dev/stack';

export interface StoredObject {
  url: string;
  calendar: string;
  /** Unfolded lines. */
  lines: string[];
}

export async function davClient(stack: PreviewStack): Promise<CalDavClient> {
  const dav = stack.service?.state.dav;
  if (!dav) throw new Error('the preview stack has no demo CalDAV account');
  const client = createClient(dav.serverBaseUrl, dav.username, dav.password);
  await client.discoverAccount();
  return client;
}

/** A date-time in iCalendar's UTC form, YYYYMMDDTHHMMSSZ. */
export const utcStamp = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Every event object of every calendar, as stored (no expansion). */
export async function storedEvents(client: CalDavClient): Promise<StoredObject[]> {
  const objects: StoredObject[] = [];
  for (const collection of await client.listCollections()) {
    const entries = await client.calendarQuery({
      url: collection.url,
      depth: '1',
      props: ['d:getetag', 'c:calendar-data'],
      filter: { name: 'VCALENDAR', filters: [{ name: 'VEVENT' }] },
    });
    for (const entry of entries) {
      const text = propText(entry, 'calendar-data');
      if (!entry.href || !text) continue;
      objects.push({
        url: new URL(entry.href, collection.url).href,
        calendar: collection.displayName ?? collection.url,
        lines: text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/),
      });
    }
  }
  return objects;
}

/** The first line of the property in the object's first VEVENT, parameters included. */
export function propertyLine(object: StoredObject, name: string): string | undefined {
  const start = object.lines.indexOf('BEGIN:VEVENT');
  return object.lines.slice(start).find((candidate) => new RegExp(`^${name}[;:]`).test(candidate));
}

/** The value of the first line of the property in the object's first VEVENT. */
export function property(object: StoredObject, name: string): string | undefined {
  const line = propertyLine(object, name);
  return line?.slice(line.indexOf(':') + 1);
}

export function allLines(object: StoredObject, name: string): string[] {
  return object.lines.filter((line) => new RegExp(`^${name}[;:]`).test(line));
}

export function withTitle(objects: StoredObject[], title: string): StoredObject[] {
  return objects.filter((object) => property(object, 'SUMMARY') === title);
}

/** The objects titled `title`, which must be `count` of them. */
export async function storedTitled(client: CalDavClient, title: string, count = 1): Promise<StoredObject[]> {
  const found = withTitle(await storedEvents(client), title);
  assert.equal(found.length, count, `objects titled ${title}`);
  return found;
}

/**
 * The agenda's id of the series' occurrence that starts at `start`: the object as the app fetches
 * it for a window around that start, read as the app reads it.
 */
export async function occurrenceId(client: CalDavClient, series: StoredObject, start: Date): Promise<string> {
  const collection = new URL('.', series.url).href;
  const window = {
    start: new Date(start.getTime() - 3600000).toISOString(),
    end: new Date(start.getTime() + 3600000).toISOString(),
  };
  const calendar = { id: collection, url: collection, name: '', color: '#000000', enabled: true, readOnly: false };
  const records = (await client.fetchWindow({ url: collection }, window)).flatMap((object) =>
    parseObject(object, calendar as CalendarRecord, { window }),
  );
  const found = records.find((record) => record.davUrl === series.url && record.startISO === start.toISOString());
  if (!found) throw new Error(`no occurrence of ${series.url} at ${start.toISOString()}`);
  return found.id;
}
