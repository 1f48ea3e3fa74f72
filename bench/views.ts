// The calendar views' per-render work on a long agenda: the overlap layout of a day with 500
// timed events against one with 50 (the cost per event must stay within 2×: no quadratic walk),
// and one keystroke of the search (filter and day grouping) over 20,000 shown events against
// 2,000 (within 12× for 10× the events). Each case is measured as the median of several rounds,
// the order of the cases turned every round, after a warm-up; figures and ratios are printed, and
// the run fails when a ratio misses its target.
import { layoutOverlaps } from '../src/views/day/overlapLayout';
import { searchAgenda } from '../src/views/search/searchResults';
import type { EventRecord } from '../src/store/ical/records';

const ROUNDS = 15;
const DAY_TARGET = 2;
const SEARCH_TARGET = 12;

/** A fixed pseudo-random sequence, so every run measures the same agenda. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const hhmm = (total: number) =>
  `${String(Math.floor(total / 60) % 24).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

type Slot = { start: string; end: string };

/** A busy day: starts spread over 06:00-22:00, 15 minutes to 3 hours long. */
function spreadDay(count: number): Slot[] {
  const next = sequence(count);
  return Array.from({ length: count }, () => {
    const start = 360 + Math.floor(next() * 64) * 15;
    return { start: hhmm(start), end: hhmm(Math.min(1439, start + 15 + Math.floor(next() * 12) * 15)) };
  });
}

/** The worst case for columns: every event runs at once. */
function stackedDay(count: number): Slot[] {
  return Array.from({ length: count }, () => ({ start: '09:00', end: '12:00' }));
}

const WORDS = ['Reunión', 'Almuerzo', 'Dentista', 'Clase', 'Partido', 'Viaje', 'Cumpleaños', 'Entrega', 'Llamada'];

/** Shown events over two years, one in three with a place. */
function agenda(count: number): EventRecord[] {
  const next = sequence(count + 7);
  const first = Date.UTC(2025, 0, 1, 12);
  return Array.from({ length: count }, (_, index) => {
    const start = new Date(first + Math.floor(next() * 730) * 86400000 + Math.floor(next() * 40) * 900000);
    return {
      id: `bench-${index}`,
      title: `${WORDS[index % WORDS.length]} ${index}`,
      subtitle: index % 3 === 0 ? `Sala ${index % 11}` : undefined,
      start: '10:00',
      end: '11:00',
      day: start.getUTCDate(),
      color: '#E59435',
      allDay: false,
      recurring: false,
      startISO: start.toISOString(),
      endISO: new Date(start.getTime() + 3600000).toISOString(),
      calendarId: 'bench',
      calendarName: 'Bench',
      readOnly: false,
    };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds of one call of `work`, timed over enough repetitions to be well above the clock. */
function timeOnce(work: () => unknown, repetitions: number): number {
  const started = performance.now();
  for (let i = 0; i < repetitions; i += 1) work();
  return (performance.now() - started) / repetitions;
}

interface Case {
  name: string;
  work: () => unknown;
  repetitions: number;
}

/** Median milliseconds per call of each case. */
function measure(cases: Case[]): Map<string, number> {
  for (const item of cases) timeOnce(item.work, item.repetitions);
  const samples = new Map<string, number[]>(cases.map((item) => [item.name, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    for (const item of order) samples.get(item.name)?.push(timeOnce(item.work, item.repetitions));
  }
  return new Map([...samples].map(([name, values]) => [name, median(values)]));
}

let failed = false;
function report(label: string, ratio: number, target: number): void {
  const ok = ratio <= target;
  if (!ok) failed = true;
  console.log(`${label}: ratio ${ratio.toFixed(2)} (target at most ${target}) ${ok ? 'ok' : 'MISSED'}`);
}

function benchDay(): void {
  for (const [shape, build] of [
    ['spread', spreadDay],
    ['all at once', stackedDay],
  ] as const) {
    const small = build(50);
    const large = build(500);
    const times = measure([
      { name: 'small', work: () => layoutOverlaps(small), repetitions: 400 },
      { name: 'large', work: () => layoutOverlaps(large), repetitions: 40 },
    ]);
    const perSmall = (times.get('small') ?? 0) / 50;
    const perLarge = (times.get('large') ?? 0) / 500;
    console.log(
      `overlap layout, ${shape}: 50 events ${(perSmall * 1000).toFixed(2)} µs/event, 500 events ${(perLarge * 1000).toFixed(2)} µs/event`,
    );
    report(`overlap layout, ${shape}, per event 500 vs 50`, perLarge / perSmall, DAY_TARGET);
  }
}

function benchSearch(): void {
  const small = agenda(2000);
  const large = agenda(20000);
  for (const query of ['reu', 'sala 1', ' ']) {
    // The keystroke before this one has read every record once.
    searchAgenda(small, query);
    searchAgenda(large, query);
    const times = measure([
      { name: 'small', work: () => searchAgenda(small, query), repetitions: 200 },
      { name: 'large', work: () => searchAgenda(large, query), repetitions: 20 },
    ]);
    const found = searchAgenda(large, query);
    const matches = found.reduce((sum, group) => sum + group.data.length, 0);
    const smallMs = times.get('small') ?? 0;
    const largeMs = times.get('large') ?? 0;
    console.log(
      `search ${JSON.stringify(query)}: 2,000 events ${smallMs.toFixed(3)} ms, 20,000 events ${largeMs.toFixed(3)} ms (${matches} matches in ${found.length} days)`,
    );
    report(`search ${JSON.stringify(query)}, 20,000 vs 2,000`, largeMs / smallMs, SEARCH_TARGET);
  }
  // For the record, not a target: the first keystroke after the agenda changed also builds the
  // lower-cased texts of the new list.
  const first = measure([
    { name: 'small', work: () => searchAgenda([...small], 'reu'), repetitions: 20 },
    { name: 'large', work: () => searchAgenda([...large], 'reu'), repetitions: 2 },
  ]);
  console.log(
    `first keystroke on a new list "reu": 2,000 events ${first.get('small')?.toFixed(3)} ms, 20,000 events ${first.get('large')?.toFixed(3)} ms`,
  );
}

benchDay();
benchSearch();
if (failed) process.exitCode = 1;
