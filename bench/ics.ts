// Reading cost of parseObject against the bare iCalendar parse of the same texts: 5,000
// objects of one VEVENT each (TZID times, one VALARM), and one feed holding 5,000 VEVENTs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import ICAL from 'ical.js';
import { parseObject } from '../src/store/ical/eventObjects';
import type { CalendarRecord, DavObject, EventRecord } from '../src/store/ical/records';

const COUNT = 5000;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 15;

const calendar: CalendarRecord = {
  id: 'https://dav.example.test/cal/personal/',
  name: 'Personal',
  color: '#30D158',
  account: 'DereviDIV',
  enabled: true,
  readOnly: false,
  accountId: 'derevidiv',
};

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function vevent(i: number): string {
  const day = pad((i % 28) + 1);
  const hour = pad(8 + (i % 10));
  return [
    'BEGIN:VEVENT',
    `UID:bench-${i}@example.test`,
    'DTSTAMP:20240401T000000Z',
    `DTSTART;TZID=Europe/Madrid:202405${day}T${hour}0000`,
    `DTEND;TZID=Europe/Madrid:202405${day}T${hour}4500`,
    `SUMMARY:Reunión ${i}`,
    'LOCATION:Sala 2',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT15M',
    `DESCRIPTION:Reunión ${i}`,
    'END:VALARM',
    'END:VEVENT',
  ].join('\n');
}

function vcalendar(body: string): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//EN', body, 'END:VCALENDAR', ''].join('\n');
}

const singles = Array.from({ length: COUNT }, (_, i) => vcalendar(vevent(i)));
const feed = vcalendar(Array.from({ length: COUNT }, (_, i) => vevent(i)).join('\n'));
// Built ahead, as the baseline's texts are: a caller gets them from the server.
const singleObjects: DavObject[] = singles.map((data, i) => ({ url: `${calendar.id}${i}.ics`, etag: `"${i}"`, data }));
const feedObject: DavObject = { url: `${calendar.id}feed.ics`, data: feed };

// A full collection before every run, so that no case pays for another's garbage. The flag
// hands `gc` to the contexts made after it is set.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface Case {
  run: () => number;
  ms: number;
  records: number;
}

function measure(run: () => number): Case {
  return { run, ms: Infinity, records: 0 };
}

// The bare parse keeps nothing: its trees are what parseObject reads and drops too. The
// records are kept, as the account loader keeps every calendar's events.
const bareSingles = measure(() => singles.reduce((n, data) => n + (ICAL.parse(data) as unknown[]).length, 0));
const bareFeed = measure(() => (ICAL.parse(feed) as unknown[]).length);
const readSingles = measure(() => {
  const events: EventRecord[] = [];
  for (const object of singleObjects) events.push(...parseObject(object, calendar));
  return events.length;
});
const readFeed = measure(() => parseObject(feedObject, calendar).length);
const cases = [bareSingles, readSingles, bareFeed, readFeed];

function timedRun(timed: Case): number {
  collectGarbage();
  const started = performance.now();
  timed.records = timed.run();
  return performance.now() - started;
}

// The first rounds only warm the code up. Rounds alternate between the cases, in an order
// that turns each round, so that load from other processes and the heap one case leaves
// behind hit all of them alike; each case keeps its best round.
for (let round = 0; round < WARM_UP_ROUNDS; round++) cases.forEach(timedRun);
for (let round = 0; round < ROUNDS; round++) {
  cases.forEach((_, i) => {
    const timed = cases[(i + round) % cases.length];
    timed.ms = Math.min(timed.ms, timedRun(timed));
  });
}

if (readSingles.records !== COUNT || readFeed.records !== COUNT) {
  throw new Error(`expected ${COUNT} records, got ${readSingles.records} and ${readFeed.records}`);
}

const perObject = (ms: number) => `${((ms / COUNT) * 1000).toFixed(1)} µs`;
console.log(`ICAL.parse, ${COUNT} objects:        ${perObject(bareSingles.ms)} per object`);
console.log(`parseObject, ${COUNT} objects:       ${perObject(readSingles.ms)} per object`);
console.log(`ICAL.parse, feed of ${COUNT}:        ${perObject(bareFeed.ms)} per VEVENT`);
console.log(`parseObject, feed of ${COUNT}:       ${perObject(readFeed.ms)} per VEVENT`);
console.log(`parseObject / ICAL.parse (objects):  ${(readSingles.ms / bareSingles.ms).toFixed(2)}  (target ≤ 2)`);
console.log(`parseObject / ICAL.parse (feed):     ${(readFeed.ms / bareFeed.ms).toFixed(2)}  (target ≤ 2)`);
console.log(`feed / objects (parseObject):        ${(readFeed.ms / readSingles.ms).toFixed(2)}  (target ≤ 1.2)`);
