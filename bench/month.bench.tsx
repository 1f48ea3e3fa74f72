// The month screen with 5,000 events in the month it shows against an agenda of 50: the first
// render of that month and the change to the next month (a new Month screen, as the navigator
// opens it, over the same store), timed by React's Profiler in the same run. Prints both, the
// ratios, and fails above 2×.
import { act, render } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { calendarRecord, eventRecord, reminderRecord } from '../test/support/agendaRecords';
import { createFakeStore } from '../test/support/screenHarness';
import type { AppScreenProps } from '../src/ui/routes';
import type { EventRecord } from '../src/store/ical/records';
import { localDateKey, localNoon } from '../src/ui/dayKeys';
import { MonthScreen } from '../src/views/month/MonthScreen';

const LARGE = 5000;
const SMALL = 50;
const ROUNDS = 15;
const WARM_UP = 3;
const TARGET_RATIO = 2;

const today = new Date();
const firstMonth = localNoon(today.getFullYear(), today.getMonth(), 1);

/** Events on every day of the shown month, several calendars, a few all-day ones and places. */
function agenda(count: number): EventRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const day = localNoon(firstMonth.getFullYear(), firstMonth.getMonth(), 1 + (i % 28));
    const start = new Date(day.getTime() - 3 * 3600000 + (i % 9) * 3600000);
    const end = new Date(start.getTime() + 3600000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return eventRecord({
      id: `bench-${i}`,
      title: `Evento ${i}`,
      subtitle: i % 3 === 0 ? 'Oficina' : undefined,
      day: start.getDate(),
      start: `${pad(start.getHours())}:${pad(start.getMinutes())}`,
      end: `${pad(end.getHours())}:${pad(end.getMinutes())}`,
      startISO: start.toISOString(),
      endISO: end.toISOString(),
      allDay: i % 17 === 0,
      color: ['#E59435', '#3478F6', '#30D158', '#AF52DE'][i % 4],
      calendarId: `cal-${i % 4}`,
    });
  });
}

const calendars = [0, 1, 2, 3].map((i) => calendarRecord({ id: `cal-${i}`, name: `Calendario ${i}` }));
const reminders = Array.from({ length: 20 }, (_, i) =>
  reminderRecord({
    id: `rem-${i}`,
    calendarId: 'cal-0',
    dueISO: localNoon(firstMonth.getFullYear(), firstMonth.getMonth(), 1 + i).toISOString(),
  }),
);

const navigation = { navigate: () => undefined, canGoBack: () => false, goBack: () => undefined };

/** The summed commit time of mounting one Month screen on the day key. */
function mountCost(events: EventRecord[], dateKey: string): number {
  const store = createFakeStore({ connected: true, dataStatus: 'fresh', calendars, events, reminders });
  let total = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    total += actualDuration;
  };
  const props = {
    navigation,
    route: { key: `Month-${dateKey}`, name: 'Month', params: { dateKey } },
  } as unknown as AppScreenProps<'Month'>;
  const view = render(
    <store.Provider>
      <Profiler id="month" onRender={onRender}>
        <MonthScreen {...props} />
      </Profiler>
    </store.Provider>,
  );
  act(() => undefined);
  view.unmount();
  return total;
}

interface Costs {
  first: number[];
  next: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const shownKey = localDateKey(localNoon(firstMonth.getFullYear(), firstMonth.getMonth(), 15));
const nextKey = localDateKey(localNoon(firstMonth.getFullYear(), firstMonth.getMonth() + 1, 15));

function round(size: number, costs: Costs, templates: Map<number, EventRecord[]>) {
  // A new list each round, as the store hands out after a sync: nothing is cached from before.
  const events = [...templates.get(size)!];
  costs.first.push(mountCost(events, shownKey));
  costs.next.push(mountCost(events, nextKey));
}

test('month screen: 5,000 events against 50', () => {
  const templates = new Map([
    [SMALL, agenda(SMALL)],
    [LARGE, agenda(LARGE)],
  ]);
  const results = new Map<number, Costs>([
    [SMALL, { first: [], next: [] }],
    [LARGE, { first: [], next: [] }],
  ]);
  for (let i = 0; i < WARM_UP; i += 1) {
    round(SMALL, { first: [], next: [] }, templates);
    round(LARGE, { first: [], next: [] }, templates);
  }
  for (let i = 0; i < ROUNDS; i += 1) {
    // Turn the order every round so that neither size always runs on a warmer engine.
    const order = i % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL];
    for (const size of order) round(size, results.get(size)!, templates);
  }
  const small = results.get(SMALL)!;
  const large = results.get(LARGE)!;
  const firstRatio = median(large.first) / median(small.first);
  const nextRatio = median(large.next) / median(small.next);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  process.stdout.write(
    [
      `month screen, median of ${ROUNDS} rounds (React Profiler commit times)`,
      `  ${SMALL} events:   first render ${ms(median(small.first))}, next month ${ms(median(small.next))}`,
      `  ${LARGE} events: first render ${ms(median(large.first))}, next month ${ms(median(large.next))}`,
      `  ratio: first render ${firstRatio.toFixed(2)}×, next month ${nextRatio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`,
      '',
    ].join('\n'),
  );
  expect(firstRatio).toBeLessThanOrEqual(TARGET_RATIO);
  expect(nextRatio).toBeLessThanOrEqual(TARGET_RATIO);
});
