// Reminder writes and visibility toggles against Radicale: what the store writes is what the
// server keeps, the agenda read back after each write shows it, and a second client's change
// between the store's read and its write is never overwritten.
import ICAL from 'ical.js';
import type { CalDavClient } from '../../src/platform/caldav';
import type { AppCalendarMeta } from '../../src/store/sources/appCalendarMeta';
import { toggleCalendarEnabled } from '../../src/store/writes/calendarVisibility';
import type { StoreCore } from '../../src/store/core';
import { etagConflictMessage } from '../../src/store/writes/etags';
import { getCalendarVisibility } from '../../src/store/localStores';
import type { ReminderRecord } from '../../src/store/ical/records';
import {
  createReminder,
  deleteReminder,
  saveReminder,
  setReminderCompleted,
  updateReminder,
} from '../../src/store/writes/reminderWrites';
import type { StoreApi } from '../../src/store/storeDeps';
import { syncRemote } from '../../src/store/sync';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer, uniqueCalendarName } from '../support/servers';
import type { TestServerUser } from '../support/servers';
import { discoveredClient, noRestApi, signedInStore, testCalendars } from '../support/writeHarness';
import type { Logger } from '../../src/platform/log';
import { recordingLogger } from '../support/logRecorder';

const CONFLICT = etagConflictMessage('recordatorio');

let user: TestServerUser;
let client: CalDavClient;
let casa: string;
let trabajo: string;
/** What the product's calendar list answers; the visibility PATCH changes it as the service would. */
let meta: AppCalendarMeta[] = [];
/**
 * Not reset between tests, so the assertion on it looks for one matching entry instead of
 * comparing the whole array.
 */
const visibilityPatches: [unknown, boolean][] = [];

const api = {
  ...noRestApi,
  // Reads the variable at call time, so rows assigned by a test or replaced by a toggle are seen
  // by a store that already holds this object.
  getDereviDivendars: async () => meta,
  updateDereviDivendarVisibility: async (appCalendarId: string | number, visible: boolean) => {
    visibilityPatches.push([appCalendarId, visible]);
    // Builds new rows instead of changing the old ones, so an array handed out earlier keeps its
    // values. An id that matches no row changes nothing and is still answered with success.
    meta = meta.map((entry) => (entry.appCalendarId === appCalendarId ? { ...entry, visible } : entry));
    return { success: true };
  },
} as StoreApi;

/**
 * The lists made in beforeAll have to outlive single tests, so the per-test option that other
 * suites pass is left off.
 */
const makeCalendar = testCalendars();

beforeAll(async () => {
  user = testServer('basic').users[0];
  client = await discoveredClient('basic', user);
  casa = await makeCalendar('basic', user, 'recordatorios-casa');
  trabajo = await makeCalendar('basic', user, 'recordatorios-trabajo');
});

beforeEach(() => {
  meta = [];
});

// Every test starts from two empty lists.
afterEach(async () => {
  for (const list of [casa, trabajo]) {
    // Asks the server rather than a store, so objects that a test put there directly, or that a
    // failed test left behind, are removed as well.
    const entries = await client.propertyQuery({ url: list, depth: '1', props: ['d:getetag'] });
    for (const entry of entries) {
      // A depth 1 answer also covers the list itself, so the suffix check limits the DELETE to
      // objects. The href may be a bare path and is therefore resolved against the list's URL.
      if (entry.href?.endsWith('.ics'))
        await (await fetchAs('basic', user, new URL(entry.href, list).href, { method: 'DELETE' })).arrayBuffer();
    }
  }
});

/** A signed-in store over the account, synced once. */
const signedIn = (log?: Logger, davClient: CalDavClient = client): Promise<StoreCore> =>
  signedInStore('basic', user, davClient, { log, api });

const remindersIn = (core: StoreCore, list: string): ReminderRecord[] =>
  core.state().reminders.filter((reminder) => reminder.calendarId === list);

/**
 * Demands exactly one match over both lists. A move that left its source behind would fail here
 * with "2 reminders titled …" instead of passing on whichever copy comes first.
 */
function reminderTitled(core: StoreCore, title: string): ReminderRecord {
  const found = core.state().reminders.filter((reminder) => reminder.title === title);
  if (found.length !== 1) throw new Error(`${found.length} reminders titled ${title}`);
  return found[0];
}

/** The VTODO the server holds at that URL, or null when there is none. */
async function storedTodo(url: string): Promise<ICAL.Component | null> {
  const response = await fetchAs('basic', user, url);
  const text = await response.text();
  // Only 404 counts as absent. Any other status but 200 fails the test, so a server error cannot
  // pass for a successful delete.
  if (response.status === 404) return null;
  expect(response.status).toBe(200);
  return new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vtodo');
}

/**
 * A missing VTODO and a missing property both give '', so an expected '' means the property is
 * absent. Dates come out in ical.js form, 2024-06-03T23:00:00Z, not as the raw 20240603T230000Z.
 */
const value = (todo: ICAL.Component | null, name: string): string => String(todo?.getFirstPropertyValue(name) ?? '');
const vtodo = (uid: string, ...lines: string[]) => [
  'BEGIN:VTODO',
  `UID:${uid}`,
  'DTSTAMP:20240301T000000Z',
  ...lines,
  'END:VTODO',
];

/**
 * Throws when the PUT is refused, so a bad seed stops the test at its cause and not at a later
 * lookup.
 */
async function seedTodo(list: string, fileName: string, ...lines: string[]): Promise<string> {
  const put = await putObject('basic', user, list, fileName, icsObject(lines));
  if (!put.ok) throw new Error(`PUT ${put.url} answered ${put.status}`);
  return put.url;
}

test('a weekly reminder is created, edited, completed for one week, reopened and deleted on the server', async () => {
  const core = await signedIn();
  await createReminder(core, {
    title: 'Sacar la basura',
    due: new Date('2024-06-03T23:00:00.000Z'),
    allDay: false,
    repeat: 'Cada semana',
    calendarId: casa,
  });
  const created = reminderTitled(core, 'Sacar la basura');
  expect(created.calendarId).toBe(casa);
  expect(created.davUrl.startsWith(casa)).toBe(true);
  const createdTodo = await storedTodo(created.davUrl);
  expect(value(createdTodo, 'uid')).toMatch(/^derevidiv-todo-\d+-[0-9a-z]+@mobile$/);
  // The input has a due time and no start, yet DTSTART is expected too, equal to DUE: it is the
  // date the weekly rule counts from.
  expect([value(createdTodo, 'dtstart'), value(createdTodo, 'due'), value(createdTodo, 'rrule')]).toEqual([
    '2024-06-03T23:00:00Z',
    '2024-06-03T23:00:00Z',
    'FREQ=WEEKLY',
  ]);

  // Neither a due time nor a list is passed. The object keeps its URL, and the completion further
  // down shows that the due time of 3 June was kept as well.
  await updateReminder(core, created, {
    title: 'Sacar la basura y el vidrio',
    notes: 'Martes y jueves',
    allDay: false,
    repeat: 'Cada semana',
  });
  const edited = reminderTitled(core, 'Sacar la basura y el vidrio');
  expect(edited.davUrl).toBe(created.davUrl);
  expect(edited.notes).toBe('Martes y jueves');

  // Completing one week splits the reminder in two: the series moves on from 3 June to 10 June
  // under its old URL, and a separate finished copy keeps 3 June.
  await setReminderCompleted(core, edited, true);
  const [series, done] = [
    remindersIn(core, casa).find((r) => !r.completed),
    remindersIn(core, casa).find((r) => r.completed),
  ];
  expect(remindersIn(core, casa)).toHaveLength(2);
  expect(series?.davUrl).toBe(created.davUrl);
  expect(series?.dueISO).toBe('2024-06-10T23:00:00.000Z');
  expect(done?.dueISO).toBe('2024-06-03T23:00:00.000Z');
  const doneTodo = await storedTodo(done!.davUrl);
  // The copy points back to the series through RELATED-TO but has its own UID and no RRULE, so it
  // stands for that single week and does not repeat.
  expect(value(doneTodo, 'related-to')).toBe(created.uid);
  expect(value(doneTodo, 'uid')).toMatch(/^derevidiv-todo-done-\d+-[0-9a-z]+@mobile$/);
  expect([value(doneTodo, 'status'), value(doneTodo, 'percent-complete'), value(doneTodo, 'rrule')]).toEqual([
    'COMPLETED',
    '100',
    '',
  ]);
  const seriesTodo = await storedTodo(created.davUrl);
  expect([value(seriesTodo, 'dtstart'), value(seriesTodo, 'status')]).toEqual(['2024-06-10T23:00:00Z', 'NEEDS-ACTION']);

  // Reopening works on the copy alone: status and percentage go back and COMPLETED is removed,
  // while the copy stays an object of its own.
  await setReminderCompleted(core, done!, false);
  const reopened = await storedTodo(done!.davUrl);
  expect([value(reopened, 'status'), value(reopened, 'percent-complete'), value(reopened, 'completed')]).toEqual([
    'NEEDS-ACTION',
    '0',
    '',
  ]);
  expect(remindersIn(core, casa).every((reminder) => !reminder.completed)).toBe(true);

  // The list is filtered once, before the first delete, so the second delete gets a record read
  // before the agenda changed and must still be accepted.
  for (const reminder of remindersIn(core, casa)) await deleteReminder(core, reminder);
  expect(remindersIn(core, casa)).toEqual([]);
  expect(await storedTodo(created.davUrl)).toBeNull();
  expect(await storedTodo(done!.davUrl)).toBeNull();
  // Seven syncs of an account whose calendars the other integration files fill at the same time.
}, 60000);

test('a weekly COUNT reminder with an EXDATE is completed once per remaining occurrence, then as a whole', async () => {
  const url = await seedTodo(
    casa,
    'cuenta.ics',
    ...vtodo(
      'cuenta@otro',
      'SUMMARY:Clase de guitarra',
      'DTSTART:20240603T130000Z',
      'DUE:20240603T140000Z',
      'RRULE:FREQ=WEEKLY;COUNT=4',
      'EXDATE:20240610T130000Z',
    ),
  );
  const core = await signedIn();
  const dues: string[] = [];
  for (let round = 0; round < 3; round += 1) {
    // Looked up again by URL in each round, because a completion changes the due time and the
    // stored object; the record from the round before would be out of date.
    const series = remindersIn(core, casa).find((reminder) => reminder.davUrl === url)!;
    dues.push(series.dueISO ?? '');
    await setReminderCompleted(core, series, true);
  }

  // Occurrences 3 June, 17 June and 24 June (10 June is excluded): three completions end the series.
  expect(dues).toEqual(['2024-06-03T14:00:00.000Z', '2024-06-17T14:00:00.000Z', '2024-06-24T14:00:00.000Z']);
  // The excluded 10 June still uses up one of the four counts: 3, 10, 17 and 24 June. Starting
  // from 24 June one is left, hence COUNT=1. The last completion closes the series in place and
  // does not advance it.
  const series = await storedTodo(url);
  expect([value(series, 'status'), value(series, 'dtstart'), value(series, 'rrule')]).toEqual([
    'COMPLETED',
    '2024-06-24T13:00:00Z',
    'FREQ=WEEKLY;COUNT=1',
  ]);
  // Three completions leave two copies, because the final one marks the series object itself as
  // done.
  const copies = remindersIn(core, casa).filter((reminder) => reminder.davUrl !== url);
  expect(copies.map((reminder) => [reminder.dueISO, reminder.completed]).sort()).toEqual([
    ['2024-06-03T14:00:00.000Z', true],
    ['2024-06-17T14:00:00.000Z', true],
  ]);
});

describe("the editor's save of a series edited and ticked as done", () => {
  // The lists are passed as functions because this table is built before beforeAll has given
  // `casa` and `trabajo` their values.
  test.each([
    ['in its list', () => casa],
    ['moved to another list', () => trabajo],
  ])('%s: the edit reaches the server, then the occurrence is completed on the record read back', async (_, list) => {
    const target = list();
    await seedTodo(
      casa,
      'plantas.ics',
      ...vtodo(
        'plantas@otro',
        'SUMMARY:Regar las plantas',
        'DTSTART:20240603T130000Z',
        'DUE:20240603T140000Z',
        'RRULE:FREQ=WEEKLY',
      ),
    );
    const core = await signedIn();
    const series = reminderTitled(core, 'Regar las plantas');

    // The order of the steps matters. The finished copy must already carry the new title 'Regar',
    // and in the move case the old object is gone by the time the occurrence is completed.
    const saved = await saveReminder(
      core,
      [
        {
          kind: 'update',
          input: {
            title: 'Regar',
            due: new Date('2024-06-03T14:00:00.000Z'),
            allDay: false,
            repeat: 'Cada semana',
            calendarId: target,
          },
        },
        { kind: 'completeOccurrence' },
      ],
      series,
    );

    // What comes back is the series, already advanced by a week from 3 to 10 June, and not the
    // finished copy.
    expect(saved).toMatchObject({
      title: 'Regar',
      calendarId: target,
      completed: false,
      dueISO: '2024-06-10T14:00:00.000Z',
    });
    const held = remindersIn(core, target).map((reminder) => [reminder.title, reminder.dueISO, reminder.completed]);
    expect(held.sort()).toEqual([
      ['Regar', '2024-06-03T14:00:00.000Z', true],
      ['Regar', '2024-06-10T14:00:00.000Z', false],
    ]);
    // Whichever list is not the target has to be empty; for the move this proves that neither the
    // series nor a finished copy stayed in the source.
    expect(remindersIn(core, target === casa ? trabajo : casa)).toEqual([]);
    const stored = await storedTodo(saved!.davUrl);
    expect([value(stored, 'summary'), value(stored, 'due'), value(stored, 'status')]).toEqual([
      'Regar',
      '2024-06-10T14:00:00Z',
      'NEEDS-ACTION',
    ]);
  });
});

describe('a move to another list', () => {
  test('writes the edited reminder into the target under its UID and removes it from the source', async () => {
    // The file name and the UID differ on purpose, so the test can tell which of them names the
    // object in the target list.
    const url = await seedTodo(
      casa,
      'mudanza.ics',
      ...vtodo('mudanza@otro', 'SUMMARY:Llamar al plomero', 'DUE:20240620T150000Z'),
    );
    const core = await signedIn();
    await updateReminder(core, reminderTitled(core, 'Llamar al plomero'), {
      title: 'Llamar al plomero',
      notes: 'Desde el trabajo',
      allDay: false,
      calendarId: trabajo,
    });

    const moved = reminderTitled(core, 'Llamar al plomero');
    expect(moved.calendarId).toBe(trabajo);
    // Decoded first, since the @ of the UID may be percent-encoded in the URL.
    expect(decodeURIComponent(moved.davUrl)).toBe(`${trabajo}mudanza@otro.ics`);
    expect(moved.notes).toBe('Desde el trabajo');
    expect(await storedTodo(url)).toBeNull();
  });

  // Each UID would change the address if it were pasted into a URL unescaped: '../x' climbs out of
  // the list, 'a/b' adds a level, '?q' and '#f' are cut off the path, and the last one replaces
  // the whole address.
  test.each(['../x', 'a/b', '?q', '#f', 'https://evil.example/x'])(
    'a reminder whose UID is %j lands inside the target list',
    async (uid) => {
      const title = `Raro ${uid}`;
      await seedTodo(casa, `raro-${Date.now()}.ics`, ...vtodo(uid, `SUMMARY:${title}`));
      const core = await signedIn();
      await updateReminder(core, reminderTitled(core, title), { title, allDay: false, calendarId: trabajo });

      const moved = reminderTitled(core, title);
      expect(moved.calendarId).toBe(trabajo);
      expect(moved.uid).toBe(uid);
      // Compares parsed paths, because parsing resolves '..' segments; a plain string prefix check
      // would accept `<list>/../x.ics`.
      expect(new URL(moved.davUrl).pathname.startsWith(new URL(trabajo).pathname)).toBe(true);
      expect(value(await storedTodo(moved.davUrl), 'uid')).toBe(uid);
      // Nothing was written next to the lists.
      const home = await fetchAs('basic', user, user.home, { method: 'PROPFIND', headers: { Depth: '1' } });
      const hrefs = [...(await home.text()).matchAll(/<[^>]*href>([^<]*)</g)].map((match) =>
        decodeURIComponent(match[1]),
      );
      // These are the names that stray objects would have: '../x' would leave x.ics beside the
      // lists. The listing is decoded first, so percent-encoded names are matched too.
      expect(hrefs.filter((href) => /x\.ics|b\.ics|evil/.test(href))).toEqual([]);
    },
  );
});

describe('a second client changing the reminder', () => {
  // Has the same UID as the seeded reminder, so the PUT is a change to that reminder and not a new
  // one.
  const theirs = (uid: string) =>
    icsObject(
      vtodo(
        uid,
        'SUMMARY:Cambiado en la compu',
        'DTSTART:20240603T130000Z',
        'DUE:20240603T130000Z',
        'RRULE:FREQ=WEEKLY',
      ),
    );
  type Write = (core: StoreCore, reminder: ReminderRecord) => Promise<void>;
  // The order counts: the second group of tests takes the first three rows, so the delete has to
  // stay last.
  const writes: [string, Write][] = [
    ['an edit', (core, reminder) => updateReminder(core, reminder, { title: 'Mío', allDay: false })],
    [
      'a move',
      (core, reminder) => updateReminder(core, reminder, { title: 'Mío', allDay: false, calendarId: trabajo }),
    ],
    ['a completion', (core, reminder) => setReminderCompleted(core, reminder, true)],
    ['a delete', (core, reminder) => deleteReminder(core, reminder)],
  ];

  /** After the conflict the server holds their text alone, and the agenda shows it. */
  async function expectTheirsKept(core: StoreCore, url: string): Promise<void> {
    expect(value(await storedTodo(url), 'summary')).toBe('Cambiado en la compu');
    // Comparing the whole list also rules out a leftover finished copy from the refused
    // completion, and the empty `trabajo` rules out a copy from the refused move.
    expect(remindersIn(core, casa).map((reminder) => reminder.title)).toEqual(['Cambiado en la compu']);
    expect(remindersIn(core, trabajo)).toEqual([]);
  }

  test.each(writes)('after the agenda was read: %s gives the conflict and loses nothing', async (_label, write) => {
    // One name serves as file name and UID, so the second client's PUT replaces the seeded object.
    const name = uniqueCalendarName('conflicto');
    const url = await seedTodo(
      casa,
      `${name}.ics`,
      ...vtodo(name, 'SUMMARY:Original', 'DTSTART:20240603T130000Z', 'DUE:20240603T130000Z', 'RRULE:FREQ=WEEKLY'),
    );
    const core = await signedIn();
    const reminder = reminderTitled(core, 'Original');
    // Happens after sign-in, so `reminder` still describes the version that this PUT replaces.
    await putObject('basic', user, casa, `${name}.ics`, theirs(name));

    await expect(write(core, reminder)).rejects.toThrow(CONFLICT);
    await expectTheirsKept(core, url);
  });

  test.each(writes.slice(0, 3))(
    'between the reload and the write: %s gives the conflict and loses nothing',
    async (_label, write) => {
      const name = uniqueCalendarName('carrera');
      const url = await seedTodo(
        casa,
        `${name}.ics`,
        ...vtodo(name, 'SUMMARY:Original', 'DTSTART:20240603T130000Z', 'DUE:20240603T130000Z', 'RRULE:FREQ=WEEKLY'),
      );
      let armed = false;
      const racing: CalDavClient = Object.create(client);
      // Reads first and lets the second client write afterwards, so the store receives objects
      // that are outdated on arrival. The test relies on the store reloading through this method
      // before it writes; without that call their change would not happen and no conflict would
      // arise.
      racing.fetchObjectsByMultiget = async (...args) => {
        const objects = await client.fetchObjectsByMultiget(...args);
        if (armed) await putObject('basic', user, casa, `${name}.ics`, theirs(name));
        armed = false;
        return objects;
      };
      const core = await signedIn(undefined, racing);
      // Raised only after sign-in; otherwise the reads made there would trigger the other client's
      // write too early.
      armed = true;

      await expect(write(core, reminderTitled(core, 'Original'))).rejects.toThrow(CONFLICT);
      await expectTheirsKept(core, url);
    },
  );
});

test('a done write whose re-read fails resolves, is on the server, and the failed re-read is logged', async () => {
  const recorder = recordingLogger();
  const core = await signedIn(recorder.log);
  const broken: CalDavClient = Object.create(client);
  // Only the two home listings fail. The create itself still reaches the server, which separates a
  // failed write from a failed re-read.
  broken.listHome = broken.listHomeTags = async () => {
    throw new Error('sin red');
  };
  // Swapped in after sign-in, whose sync needs a working listing.
  core.refs.davClient = broken;

  await expect(
    createReminder(core, { title: 'Guardado sin releer', allDay: false, calendarId: casa }),
  ).resolves.toBeUndefined();
  expect(recorder.lines).toContain('[DereviDIV] No se pudo actualizar la agenda tras guardar sin red');
  // The saved write does not hide the lost connection: the promise resolves while the agenda is
  // marked offline.
  expect(core.state().dataStatus).toBe('offline');
  // It is on the server: the next sync brings it.
  core.refs.davClient = client;
  await syncRemote(core);
  expect(reminderTitled(core, 'Guardado sin releer').calendarId).toBe(casa);
});

test('visibility toggles survive the next sync: the product calendar through the service, the other one in the whole local map', async () => {
  // The last non-empty segment of the calendar's path; the filter drops the empty piece after a
  // trailing slash, so '/a/b/' gives 'b'.
  const trabajoKey = new URL(trabajo).pathname.split('/').filter(Boolean).pop();
  // Only `trabajo` gets a row, so its toggle goes to the service, while `casa` has none and falls
  // to the local map.
  meta = [{ uri: trabajoKey, appCalendarId: 601, visible: true }];
  const core = await signedIn();
  // The feed entry belongs to a calendar that is not toggled, so it shows whether writing the map
  // keeps unrelated entries.
  core.refs.localVisibility = { 'https://feeds.example/feriados.ics': true, [trabajo]: true };
  const shown = (id: string) => core.state().calendars.find((calendar) => calendar.id === id)?.enabled;
  expect([shown(trabajo), shown(casa)]).toEqual([true, true]);

  await toggleCalendarEnabled(core, trabajo);
  await toggleCalendarEnabled(core, casa);
  expect(visibilityPatches).toContainEqual([601, false]);
  // The feed's entry survives and `casa` is added as false. The seeded entry for `trabajo` is not
  // in the saved map; its visibility is held by the service.
  expect(await getCalendarVisibility()).toEqual({ 'https://feeds.example/feriados.ics': true, [casa]: false });

  // The sync rebuilds the flags from both sources, so a toggle that had changed only the state in
  // memory would flip back here.
  await syncRemote(core);
  expect([shown(trabajo), shown(casa)]).toEqual([false, false]);
});
