// What the preview's CalDAV server holds, read with the app's own client as the demo user: the
// browser tests check the objects the editor wrote, not only what the page shows.
import { createClient, propText, type CalDavClient } from '../../src/platform/caldav';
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

/** The value of the first line of the property in the object's first VEVENT. */
export function property(object: StoredObject, name: string): string | undefined {
  const start = object.lines.indexOf('BEGIN:VEVENT');
  const line = object.lines.slice(start).find((candidate) => new RegExp(`^${name}[;:]`).test(candidate));
  return line?.slice(line.indexOf(':') + 1);
}

export function allLines(object: StoredObject, name: string): string[] {
  return object.lines.filter((line) => new RegExp(`^${name}[;:]`).test(line));
}

export function withTitle(objects: StoredObject[], title: string): StoredObject[] {
  return objects.filter((object) => property(object, 'SUMMARY') === title);
}
