// Reading cost of parseObject against the bare iCalendar parse of the same texts: 5,000
// objects of one VEVENT each (TZID times, one VALARM), and one feed holding 5,000 VEVENTs.
import ICAL from 'ical.js';
import { parseObject } from '../src/store/eventObjects';
import type { CalendarRecord, EventRecord } from '../src/store/records';

const COUNT = 5000;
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

interface Case {
  run: () => number;
  ms: number;
  records: number;
}

function measure(run: () => number): Case {
  return { run, ms: Infinity, records: 0 };
}

const bareSingles = measure(() => singles.reduce((n, data) => n + (ICAL.parse(data) as unknown[]).length, 0));
const bareFeed = measure(() => (ICAL.parse(feed) as unknown[]).length);
// The records are kept, as the account loader keeps every calendar's events.
const readSingles = measure(() => {
  const events: EventRecord[] = [];
  singles.forEach((data, i) => events.push(...parseObject({ url: `${calendar.id}${i}.ics`, etag: `"${i}"`, data }, calendar)));
  return events.length;
});
const readFeed = measure(() => parseObject({ url: `${calendar.id}feed.ics`, data: feed }, calendar).length);

// Rounds alternate between the cases so that load from other processes hits all of them
// alike; each keeps its best round.
for (let round = 0; round < ROUNDS; round++) {
  for (const timed of [bareSingles, readSingles, bareFeed, readFeed]) {
    const started = performance.now();
    timed.records = timed.run();
    timed.ms = Math.min(timed.ms, performance.now() - started);
  }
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
