// What the sync benchmarks share: their seeding, the CalDAV exchanges of a run as they went, and
// a REST service that answers the store's calls (no product metadata, one Google calendar).
import { createServer } from 'node:http';
import type { CalDavClient } from '../../src/platform/caldav';

/** Puts `perCalendar` objects into each calendar, a few at a time: "e-<i>.ics" with `text(c, i)`. */
export async function seedCalendars(
  client: CalDavClient,
  calendarUrls: string[],
  perCalendar: number,
  text: (calendar: number, i: number) => string,
): Promise<number> {
  const puts = calendarUrls.flatMap((url, c) => Array.from({ length: perCalendar }, (_, i) => ({ url, c, i })));
  for (let first = 0; first < puts.length; first += PARALLEL_PUTS) {
    const results = await Promise.all(
      puts
        .slice(first, first + PARALLEL_PUTS)
        .map(({ url, c, i }) => client.createObject(url, `e-${i}.ics`, text(c, i))),
    );
    const failed = results.find((result) => !result.ok);
    if (failed) throw new Error(`PUT ${failed.url} answered ${failed.status}`);
  }
  return puts.length;
}

const PARALLEL_PUTS = 20;

export interface Exchange {
  url: string;
  init: RequestInit;
  startedAt: number;
  endedAt: number;
  bytes: number;
}

/** The CalDAV requests of one run of `work`: when each was sent and when its body had been read. */
export async function recordExchanges(origin: string, work: () => Promise<unknown>): Promise<Exchange[]> {
  const realFetch = globalThis.fetch;
  const exchanges: Exchange[] = [];
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const startedAt = performance.now();
    const response = await realFetch(input, init);
    if (!url.startsWith(origin)) return response;
    const body = await response.arrayBuffer();
    exchanges.push({
      url,
      init: { method: init?.method, headers: init?.headers, body: init?.body },
      startedAt,
      endedAt: performance.now(),
      bytes: body.byteLength,
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  try {
    await work();
  } finally {
    globalThis.fetch = realFetch;
  }
  return exchanges;
}

export function restFake() {
  const now = Date.now();
  const googleEvents = Array.from({ length: 100 }, (_, i) => ({
    externalEventId: 1000 + i,
    externalCalendarId: 7,
    externalAccountId: 3,
    title: `Google ${i}`,
    startISO: new Date(now + i * 3600000 * 7).toISOString(),
    endISO: new Date(now + i * 3600000 * 7 + 1800000).toISOString(),
  }));
  const answers: Record<string, unknown> = {
    'calendars.php': [],
    'external_calendar_accounts.php': {
      success: true,
      data: {
        provider: { enabled: true, configured: true, schemaAvailable: true },
        accounts: [{ id: 3, provider: 'google', email: 'carla@gmail.com' }],
      },
    },
    'external_calendars.php': {
      success: true,
      data: { calendars: [{ id: 7, name: 'Personal', externalAccountId: 3 }] },
    },
    'external_events.php': { success: true, data: { events: googleEvents } },
  };
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.replace(/^\/api\/v1\//, '');
    const found = path in answers;
    response.writeHead(found ? 200 : 404, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(found ? answers[path] : { success: false }));
  });
}
