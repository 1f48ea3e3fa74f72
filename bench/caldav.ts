// The client's window fetch against the same REPORT done raw (fetch + read the body text), on a
// fresh calendar of 2,000 events on the local Radicale, with the same Basic header. Needs the test servers
// (DEREVIDIV_TEST_SERVERS, see scripts/servers.sh). Prints both medians and their ratio.
import { createClient } from '../src/platform/caldav';
import type { CalDavClient } from '../src/platform/caldav';
import { basicAuthorization } from '../src/platform/caldav/digest';
import { calendarQueryBody } from '../src/platform/caldav/requestBodies';
import { testServer, uniqueCalendarName } from '../test/support/servers';

const EVENTS = 2000;
const RUNS = 15;
const WINDOW = { start: '2024-03-01T03:00:00.000Z', end: '2024-09-01T03:00:00.000Z' };

function eventLines(i: number): string[] {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const month = String(3 + (i % 6)).padStart(2, '0');
  const hour = String(8 + (i % 10)).padStart(2, '0');
  return [
    'BEGIN:VEVENT',
    `UID:bench-${i}@mobile`,
    'DTSTAMP:20240301T000000Z',
    `DTSTART:2024${month}${day}T${hour}0000Z`,
    `DTEND:2024${month}${day}T${hour}3000Z`,
    `SUMMARY:Evento ${i} & café`,
    'END:VEVENT',
  ];
}

const calendarText = (events: number): string =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//DereviDIV Mobile//ES',
    ...Array.from({ length: events }, (_, i) => eventLines(i)).flat(),
    'END:VCALENDAR',
    '',
  ].join('\r\n');

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const server = testServer('basic');
  const user = server.users[0];
  const authorization = basicAuthorization(user.username, user.password);
  // One PUT of the whole calendar makes the fresh collection with every event as its own
  // object: Radicale checks each single PUT against the whole collection, so 2,000 of them
  // (even 25 at a time) take minutes.
  const calendarUrl = new URL(`${uniqueCalendarName('bench')}/`, user.home).href;
  const filling = performance.now();
  const put = await fetch(calendarUrl, {
    method: 'PUT',
    headers: { Authorization: authorization, 'Content-Type': 'text/calendar; charset=utf-8' },
    body: calendarText(EVENTS),
  });
  if (!put.ok) throw new Error(`PUT ${calendarUrl} answered ${put.status}: ${await put.text()}`);
  console.log(`${EVENTS} events put into ${calendarUrl} in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
  try {
    await compare(createClient(server.url, user.username, user.password), calendarUrl, authorization);
  } finally {
    // The calendar is big: left behind it slows every later listing of the home.
    await fetch(calendarUrl, { method: 'DELETE', headers: { Authorization: authorization } });
  }
}

async function compare(client: CalDavClient, calendarUrl: string, authorization: string): Promise<void> {
  const body = calendarQueryBody(['d:getetag', 'c:calendar-data'], {
    name: 'VCALENDAR',
    filters: [{ name: 'VEVENT', timeRange: WINDOW }],
  });
  const headers = {
    Authorization: authorization,
    'Content-Type': 'text/xml;charset=UTF-8',
    Depth: '1',
  };
  const raw = async () => {
    const response = await fetch(calendarUrl, { method: 'REPORT', headers, body });
    if (response.status !== 207) throw new Error(`raw REPORT answered ${response.status}`);
    return response.text();
  };
  const viaClient = async () => {
    const objects = await client.fetchWindow({ url: calendarUrl }, WINDOW);
    if (objects.length !== EVENTS) throw new Error(`the window fetch gave ${objects.length} objects, not ${EVENTS}`);
  };

  await raw();
  await viaClient();
  const rawTimes: number[] = [];
  const clientTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so that neither side always meets a warmer server.
    if (run % 2 === 0) {
      rawTimes.push(await timed(raw));
      clientTimes.push(await timed(viaClient));
    } else {
      clientTimes.push(await timed(viaClient));
      rawTimes.push(await timed(raw));
    }
  }
  const rawMs = median(rawTimes);
  const clientMs = median(clientTimes);
  console.log(`raw REPORT + text: median ${rawMs.toFixed(1)} ms over ${RUNS} runs`);
  console.log(`client window fetch: median ${clientMs.toFixed(1)} ms over ${RUNS} runs`);
  console.log(`ratio client/raw: ${(clientMs / rawMs).toFixed(3)} (target <= 1.3)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
