/*
 * Runs the reminder writes (create, edit, move, complete, delete and the editor's save) against an
 * in-memory CalDAV server and checks what reaches it. A test usually builds a harness, seeds an
 * object on the server, parses it into the record a sync would have given, calls the write, and
 * then reads the server's request log and stored objects. Requests are judged by method, URL and
 * condition, so both the order of writes and their ETag guards are pinned. The re-read is a
 * module-wide mock reset before each test; its call count tells whether the agenda was refreshed,
 * and the clock is fixed at NOW.
 */
import ICAL from 'ical.js';
import { reminderRecord } from '../../../test/support/agendaRecords';
import { createStoreCore, type StoreCore } from '../core';
import { etagConflictMessage } from './etags';
import { NETWORK_WRITE_FAILED } from './eventObjectsIo';
import type { ReminderInput } from '../ical/inputs';
import type { CalendarRecord, ReminderRecord } from '../ical/records';
import { parseReminderObject } from '../ical/reminderObjects';
import {
  LIST_ACCOUNT_UNAVAILABLE,
  LIST_CANNOT_CHANGE,
  LIST_CANNOT_DELETE,
  LIST_CANNOT_EDIT,
  NEW_REMINDER_ACCOUNT_UNAVAILABLE,
  NO_REMINDER_LIST,
  REMINDER_NOT_FOUND,
  createReminder,
  deleteReminder,
  reminderAfterWrite,
  saveReminder,
  setReminderCompleted,
  updateReminder,
  COMPLETION_UNCONFIRMED,
} from './reminderWrites';
import { defaultStoreDeps } from '../defaultStoreDeps';
import { createMemoryDavClient, davCalendarRecord, type MemoryDavClient } from '../../../test/support/memoryDavClient';
import { recordingLogger } from '../../../test/support/logRecorder';

/** The re-read every write asks the store core for. */
const sync = jest.fn(async (_core: StoreCore) => undefined);

// 10 May 2024, 09:00 in Buenos Aires.
const NOW = Date.parse('2024-05-10T12:00:00.000Z');
/**
 * Given to toThrow as a string, which accepts any error message containing it; where a test wraps
 * a message in new Error, Jest compares the whole message instead.
 */
const CONFLICT = etagConflictMessage('recordatorio');
/**
 * The collection URL doubles as the calendar id: tests pass it as calendarId and use it as the key
 * of clientByCalendarId. The trailing slash lets an object's file name be appended directly.
 */
const CASA = 'https://dav.example/calendars/ana/casa/';
const TRABAJO = 'https://dav.example/calendars/ana/trabajo/';
/**
 * The file name differs on purpose from the UID inside (pagar@otro): an edit in place must go to
 * this URL, while a move names its copy after the UID.
 */
const TODO_URL = `${CASA}pagar.ics`;

const CASA_LIST = davCalendarRecord(CASA, { name: 'Casa', todoWritable: true });
const TRABAJO_LIST = davCalendarRecord(TRABAJO, { todoWritable: true });
const FEED = davCalendarRecord('https://feeds.example/feriados.ics', {
  name: 'Feriados',
  subscription: true,
  readOnly: true,
});
const GOOGLE: CalendarRecord = { ...davCalendarRecord('external:google:7'), backendExternal: true, todoWritable: true };
const DEVICE: CalendarRecord = { ...davCalendarRecord('system:1'), system: true, todoWritable: true };

interface Harness {
  core: StoreCore;
  dav: MemoryDavClient;
  lines: string[];
}

/**
 * The default order matters: the feed, the device and the Google calendar come before TRABAJO, and
 * TRABAJO before CASA, so a fallback that stops at the right list lands in TRABAJO and not in the
 * CASA most tests name.
 */
function harness(calendars: CalendarRecord[] = [FEED, DEVICE, GOOGLE, TRABAJO_LIST, CASA_LIST]): Harness {
  const { log, lines } = recordingLogger();
  const core = createStoreCore(
    defaultStoreDeps({
      resync: sync,
      now: () => NOW,
      log,
    }),
  );
  const dav = createMemoryDavClient();
  core.publish({ calendars });
  // Both lists share one client and so one server: a move shows up as a single ordered request
  // log. They are registered even when the test passes other calendars, so a test that needs a
  // list without its client must remove it.
  for (const calendar of [CASA_LIST, TRABAJO_LIST]) core.refs.clientByCalendarId.set(calendar.id, dav.client);
  return { core, dav, lines };
}

// mockReset also drops implementations and unused one-time rejections, so a re-read staged by one
// test cannot leak into the next; call counts start again at zero.
beforeEach(() => sync.mockReset().mockResolvedValue(undefined));

/**
 * The empty last element makes the text end in CRLF, as iCalendar content lines must.
 */
const ics = (...lines: string[]) => [...lines, ''].join('\r\n');
/**
 * Extra lines land after the fixed properties of the VTODO, so they add to them and replace
 * nothing.
 */
const vtodo = (...lines: string[]) =>
  ics(
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Otro cliente//ES',
    'BEGIN:VTODO',
    'UID:pagar@otro',
    'DTSTAMP:20240401T000000Z',
    'SUMMARY:Pagar la luz',
    ...lines,
    'END:VTODO',
    'END:VCALENDAR',
  );
/**
 * Due one hour after NOW, on Friday 10 May 2024 at 13:00 UTC; the weekly rule makes the next
 * occurrence 17 May at 13:00 UTC, the value the completion tests expect.
 */
const WEEKLY = vtodo('DTSTART:20240510T130000Z', 'DUE:20240510T130000Z', 'RRULE:FREQ=WEEKLY');

/** Seeds the object as the server holds it and gives the record a sync would have read. */
function seeded(dav: MemoryDavClient, text: string, url = TODO_URL, calendar = CASA_LIST): ReminderRecord {
  // The object is stored first because the server assigns the ETag; the record then carries the
  // current one. A later put on the same URL makes that record stale, which is how the conflict
  // tests begin.
  dav.put(url, text);
  const object = dav.objects.get(url)!;
  return parseReminderObject({ url, etag: object.etag, data: object.data }, calendar)[0];
}

function todoOf(text: string | undefined): ICAL.Component {
  return new ICAL.Component(ICAL.parse(text ?? '')).getFirstSubcomponent('vtodo')!;
}

/** The next update (a PUT over an object, not a create) answers with that status. */
function refuseNextUpdate(dav: MemoryDavClient, status: number): void {
  // Arming a PUT failure directly would hit the completed copy, which goes out before the series
  // is advanced. The failure is therefore armed only once updateObject is called, and the original
  // function is put back first so that later updates run normally.
  const update = dav.client.updateObject;
  dav.client.updateObject = (...args) => {
    dav.client.updateObject = update;
    dav.failNext('PUT', status);
    return update(...args);
  };
}

/**
 * Gives the whole content line, parameters included, from the first VTODO, or undefined when the
 * property is absent; tests rely on that undefined to show that RRULE or COMPLETED is gone.
 */
const prop = (text: string | undefined, name: string) => todoOf(text).getFirstProperty(name)?.toICALString();
/**
 * Leaves out the reads (REPORT, PROPFIND). Refused writes are still in the log, so a PUT answered
 * with 412 or 500 counts here.
 */
const writes = (dav: MemoryDavClient) =>
  dav.requests.filter((request) => request.method === 'PUT' || request.method === 'DELETE');
/**
 * Names no list, so it means an edit in place, and gives no due date; the first edit test shows
 * the stored DUE surviving it.
 */
const EDIT: ReminderInput = { title: 'Pagar el gas', allDay: false };

describe('createReminder', () => {
  const created = (dav: MemoryDavClient) => writes(dav)[0];
  // Compares raw lines between the BEGIN and END markers without parsing, so order and escaping
  // are checked as well as values.
  const vtodoLines = (body: string | undefined) => {
    const all = (body ?? '').split('\r\n');
    return all.slice(all.indexOf('BEGIN:VTODO') + 1, all.indexOf('END:VTODO'));
  };

  test('writes the hand-built VTODO under its UID into the named list, then re-reads the agenda', async () => {
    const { core, dav } = harness();
    await createReminder(core, {
      title: 'Regar, las plantas',
      notes: 'Las del balcón;\ny la cocina',
      due: new Date('2024-05-12T12:00:00.000Z'),
      allDay: true,
      repeat: 'Cada semana',
      calendarId: CASA,
    });

    const request = created(dav);
    // The UID embeds the fixed clock, 1715342400000 being NOW in milliseconds; only the tail after
    // it varies, so it is captured here and reused in the expectations below.
    const uid = /UID:(derevidiv-todo-1715342400000-[0-9a-z]+@mobile)/.exec(request.body ?? '')?.[1];
    expect(uid).toBeDefined();
    // The @ of the UID becomes %40 in the file name. The condition '*' marks a create that must
    // not overwrite an existing object.
    expect(request).toMatchObject({ method: 'PUT', url: `${CASA}${encodeURIComponent(`${uid}.ics`)}`, condition: '*' });
    // The doubled backslashes are JavaScript escapes: the text holds one before the comma and one
    // before the semicolon, and the line break of the notes becomes a backslash followed by n.
    // DTSTART stands beside DUE here, whereas the timed reminder without a rule below has DUE
    // alone.
    expect(vtodoLines(request.body)).toEqual([
      `UID:${uid}`,
      'DTSTAMP:20240510T120000Z',
      'SUMMARY:Regar\\, las plantas',
      'STATUS:NEEDS-ACTION',
      'DTSTART;VALUE=DATE:20240512',
      'DUE;VALUE=DATE:20240512',
      'DESCRIPTION:Las del balcón\\;\\ny la cocina',
      'RRULE:FREQ=WEEKLY',
    ]);
    expect(request.body?.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//DereviDIV Mobile//ES\r\n')).toBe(true);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'a timed reminder without rule has DUE alone',
      { due: new Date('2024-05-12T15:30:00.000Z') },
      ['SUMMARY:x', 'STATUS:NEEDS-ACTION', 'DUE:20240512T153000Z'],
    ],
    [
      'a completed one is stamped complete',
      { completed: true },
      ['SUMMARY:x', 'STATUS:COMPLETED', 'COMPLETED:20240510T120000Z', 'PERCENT-COMPLETE:100'],
    ],
    [
      'no due date and no title: no dates, the untitled summary',
      { title: '' },
      ['SUMMARY:(Sin título)', 'STATUS:NEEDS-ACTION'],
    ],
    [
      'a line break in a custom rule cannot start a line of its own',
      { repeat: 'Personalizado', customRRule: 'FREQ=DAILY\r\nSTATUS:COMPLETED' },
      ['SUMMARY:x', 'STATUS:NEEDS-ACTION', 'RRULE:FREQ=DAILYSTATUS:COMPLETED'],
    ],
  ])('%s', async (_label, fields, expected) => {
    // The case's fields are spread last, so a case can override the default title, as the untitled
    // one does.
    const { core, dav } = harness();
    await createReminder(core, { title: 'x', allDay: false, calendarId: CASA, ...fields });
    // Drops the UID, which varies from run to run, and the DTSTAMP. In the custom rule case the
    // CRLF is removed and the two pieces join into one RRULE value, so the injected STATUS never
    // becomes a property.
    expect(vtodoLines(created(dav).body).slice(2)).toEqual(expected);
  });

  // The first three ids belong to listed calendars, so the id is found and still passed over.
  // Creation falls back where an edit aimed at the same feed or Google calendar is refused with
  // LIST_CANNOT_EDIT.
  test.each([
    ['a list that takes no reminders', FEED.id],
    ['a device calendar', DEVICE.id],
    ['a Google calendar', GOOGLE.id],
    ['no list', undefined],
  ])('%s falls back to the first CalDAV list that takes reminders', async (_label, calendarId) => {
    const { core, dav } = harness();
    await createReminder(core, { title: 'x', allDay: false, calendarId });
    expect(created(dav).url.startsWith(TRABAJO)).toBe(true);
  });

  test('fails before any request without a list, without its client, or on a refusal', async () => {
    const none = harness([FEED, DEVICE, GOOGLE]);
    await expect(createReminder(none.core, { title: 'x', allDay: false })).rejects.toThrow(NO_REMINDER_LIST);

    const orphan = harness([CASA_LIST]);
    // The list is published and takes reminders, but its account has no client; this keeps the
    // missing account apart from the missing list above.
    orphan.core.refs.clientByCalendarId.clear();
    await expect(createReminder(orphan.core, { title: 'x', allDay: false })).rejects.toThrow(
      new Error(NEW_REMINDER_ACCOUNT_UNAVAILABLE),
    );
    expect([...none.dav.requests, ...orphan.dav.requests]).toEqual([]);

    const { core, dav } = harness();
    dav.failNext('PUT', 507);
    await expect(createReminder(core, { title: 'x', allDay: false })).rejects.toThrow(
      'El servidor rechazó el recordatorio (HTTP 507).',
    );
    // The mock is shared by the three harnesses of this test, so this covers all three failures:
    // when nothing was stored, the agenda is not re-read.
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('updateReminder', () => {
  test('an edit in place reloads the object and writes it back under the reloaded ETag', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo('DUE:20240510T130000Z', 'X-OTRO:se conserva'));
    await updateReminder(core, reminder, { ...EDIT, notes: 'Antes del 15' });

    // The reload, the write, and the read that confirms the server kept it.
    expect(dav.requests.map((request) => request.method)).toEqual(['REPORT', 'PUT', 'REPORT']);
    const [put] = writes(dav);
    // The write is conditional on the ETag the reload returned, which equals the record's because
    // nobody changed the object in between.
    expect(put).toMatchObject({ url: TODO_URL, condition: reminder.etag });
    expect(prop(put.body, 'summary')).toBe('SUMMARY:Pagar el gas');
    // A property the app does not know survives because the edit is applied to the reloaded
    // object; an object rebuilt from the record's fields would lose it.
    expect(prop(put.body, 'x-otro')).toBe('X-OTRO:se conserva');
    expect(prop(put.body, 'due')).toBe('DUE:20240510T130000Z');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test('an edit another write replaced at once re-reads the agenda and reports the conflict; the other write stays', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    const update = dav.client.updateObject;
    const theirs = vtodo('SUMMARY:De otro dispositivo');
    // The PUT succeeds and the other client's version lands before the confirming read. That read
    // then finds a text different from the one sent, so an accepted write still ends as a
    // conflict.
    dav.client.updateObject = async (...args) => {
      const answer = await update(...args);
      dav.put(TODO_URL, theirs);
      return answer;
    };
    await expect(updateReminder(core, reminder, EDIT)).rejects.toThrow(CONFLICT);
    // The other client's text must stay exactly as it was: the edit is not sent again over it.
    expect(dav.objects.get(TODO_URL)?.data).toBe(theirs);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the target takes no reminders', { calendarId: FEED.id }, LIST_CANNOT_EDIT],
    ['the target is a Google calendar', { calendarId: GOOGLE.id }, LIST_CANNOT_EDIT],
    ['the target is not listed', { calendarId: 'https://dav.example/otra/' }, LIST_CANNOT_EDIT],
  ])('refuses when %s', async (_label, fields, message) => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    await expect(updateReminder(core, reminder, { ...EDIT, ...fields })).rejects.toThrow(new Error(message));
    // The target is judged before the reload, so a refused edit costs no request at all.
    expect(dav.requests).toEqual([]);
  });

  test('refuses when the source or the target list has no client', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    // First only the target lacks a client and the source is fine; then the source's is removed
    // and an edit in place is tried. Both ends need an account, and both give the same message.
    core.refs.clientByCalendarId.delete(TRABAJO);
    await expect(updateReminder(core, reminder, { ...EDIT, calendarId: TRABAJO })).rejects.toThrow(
      new Error(LIST_ACCOUNT_UNAVAILABLE),
    );
    core.refs.clientByCalendarId.delete(CASA);
    await expect(updateReminder(core, reminder, EDIT)).rejects.toThrow(new Error(LIST_ACCOUNT_UNAVAILABLE));
    expect(dav.requests).toEqual([]);
  });

  test('a record older than the server copy gets the conflict after a resync, and nothing is written', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    // A second put changes the server's ETag, so the record is out of date before the edit starts
    // and the reload detects it without any PUT.
    dav.put(TODO_URL, vtodo('DESCRIPTION:cambiado en la compu'));
    await expect(updateReminder(core, reminder, EDIT)).rejects.toThrow(CONFLICT);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(writes(dav)).toEqual([]);
  });

  test.each([
    ['another client writes between the reload and the write: conflict after a resync', 'other', CONFLICT, 1],
    ['any other refusal names its status', 500, 'El servidor rechazó los cambios (HTTP 500).', 0],
  ] as const)('%s', async (_label, failure, message, syncs) => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    // The change is made after the reload and just before the PUT, so the ETag check after the
    // reload passes and only the conditional PUT can catch it. The numeric case makes the server
    // refuse the PUT with that status.
    if (failure === 'other') dav.beforeNext('PUT', () => dav.put(TODO_URL, vtodo('DESCRIPTION:de la compu')));
    else dav.failNext('PUT', failure);
    await expect(updateReminder(core, reminder, EDIT)).rejects.toThrow(message);
    // Only the conflict re-reads the agenda, because the server then holds a version the app has
    // not seen; after a 500 there is nothing new to show.
    expect(sync).toHaveBeenCalledTimes(syncs);
    if (failure === 'other')
      expect(prop(dav.objects.get(TODO_URL)?.data, 'description')).toBe('DESCRIPTION:de la compu');
  });

  test('a reload that fails falls back to the record copy; with no copy the parse error reaches the caller', async () => {
    const { core, dav, lines } = harness();
    const reminder = seeded(dav, vtodo());
    // An Error in place of a status makes the request itself reject, as when there is no network.
    dav.failNext('REPORT', new Error('sin red'));
    await updateReminder(core, reminder, EDIT);
    expect(lines).toContainEqual('[DereviDIV] No se pudo recargar el recordatorio; se usará la copia local sin red');
    // Working from the local copy does not drop the guard: the PUT carries the record's ETag, so a
    // change made meanwhile on the server would still be refused.
    expect(writes(dav)[0].condition).toBe(reminder.etag);

    dav.failNext('REPORT', new Error('sin red'));
    // Here neither the reload nor the record offers an object to edit. The write count below stays
    // at one, the PUT of the first half, so the failure comes before anything is sent.
    await expect(updateReminder(core, { ...reminder, etag: undefined, rawIcs: '' }, EDIT)).rejects.toThrow();
    expect(writes(dav)).toHaveLength(1);
  });

  describe('a move to another list', () => {
    // Built from the UID, pagar@otro, which gives pagar%40otro.ics, and not from the source's file
    // name pagar.ics.
    const TARGET_URL = `${TRABAJO}${encodeURIComponent('pagar@otro.ics')}`;

    test('copies the edited object under its UID into the target, then deletes the source under its ETag', async () => {
      const { core, dav } = harness();
      const reminder = seeded(dav, vtodo());
      await updateReminder(core, reminder, { ...EDIT, calendarId: TRABAJO });

      // The copy must come first: if the delete ran before it and the copy then failed, the
      // reminder would be in neither list. The source is deleted under its ETag so that a change
      // made there meanwhile is not thrown away.
      expect(writes(dav).map(({ method, url, condition }) => [method, url, condition])).toEqual([
        ['PUT', TARGET_URL, '*'],
        ['DELETE', TODO_URL, reminder.etag],
      ]);
      expect(prop(dav.objects.get(TARGET_URL)?.data, 'summary')).toBe('SUMMARY:Pagar el gas');
      expect(dav.objects.has(TODO_URL)).toBe(false);
      expect(sync).toHaveBeenCalledTimes(1);
    });

    test.each([
      ['a 412 on the source: copy removed, agenda re-read, conflict', 412, CONFLICT, 1],
      [
        'another refusal of the source: copy removed, status named',
        503,
        'No se pudo quitar el recordatorio de la lista anterior (HTTP 503).',
        0,
      ],
    ])('%s', async (_label, status, message, syncs) => {
      const { core, dav } = harness();
      const reminder = seeded(dav, vtodo());
      // Fails one DELETE only, that of the source; the next one, which removes the copy, goes
      // through. The source still exists, so leaving the copy would show the reminder in both
      // lists.
      dav.beforeNext('PUT', () => dav.failNext('DELETE', status));
      await expect(updateReminder(core, reminder, { ...EDIT, calendarId: TRABAJO })).rejects.toThrow(message);
      expect(writes(dav).map(({ method, url, condition }) => [method, url, condition])).toEqual([
        ['PUT', TARGET_URL, '*'],
        ['DELETE', TODO_URL, reminder.etag],
        ['DELETE', TARGET_URL, undefined],
      ]);
      expect(dav.objects.has(TARGET_URL)).toBe(false);
      expect(dav.objects.has(TODO_URL)).toBe(true);
      expect(sync).toHaveBeenCalledTimes(syncs);
    });

    test.each<[string, boolean, string | undefined]>([
      ['ran: the move is done', true, undefined],
      ['was not sent: the copy goes again and the error stands', false, NETWORK_WRITE_FAILED],
    ])('a delete of the source without answer that %s', async (_label, deleted, message) => {
      const { core, dav } = harness();
      const reminder = seeded(dav, vtodo());
      const remove = dav.client.deleteObject;
      dav.client.deleteObject = async (...args) => {
        // The real function is put back before the throw, so only the first delete loses its
        // answer and the clean-up of the copy can work. With deleted true the server runs the
        // delete and only its answer is lost.
        dav.client.deleteObject = remove;
        if (deleted) await remove(...args);
        throw new Error('sin red');
      };
      const moving = updateReminder(core, reminder, { ...EDIT, calendarId: TRABAJO });
      if (message) await expect(moving).rejects.toThrow(message);
      else await expect(moving).resolves.toBeUndefined();
      // Removing the copy after a delete that ran would lose the reminder.
      expect([dav.objects.has(TODO_URL), dav.objects.has(TARGET_URL)]).toEqual([!deleted, deleted]);
      if (deleted) expect(prop(dav.objects.get(TARGET_URL)?.data, 'summary')).toBe('SUMMARY:Pagar el gas');
    });

    test('a refused copy leaves the source alone', async () => {
      const { core, dav } = harness();
      const reminder = seeded(dav, vtodo());
      // An object already under the target's name makes the create fail with 412. This is reported
      // as a failed move, not as an edit conflict, and no DELETE follows: the object found there
      // is not this move's copy, and the source is still needed.
      dav.put(TARGET_URL, vtodo());
      await expect(updateReminder(core, reminder, { ...EDIT, calendarId: TRABAJO })).rejects.toThrow(
        'No se pudo mover el recordatorio (HTTP 412).',
      );
      expect(writes(dav).map((request) => request.method)).toEqual(['PUT']);
    });

    test('a reminder without UID is named after the clock', async () => {
      const { core, dav } = harness();
      // The UID is removed from both the stored text and the record, so neither can supply a name
      // and the file is named from NOW.
      const reminder = { ...seeded(dav, vtodo().replace('UID:pagar@otro\r\n', '')), uid: undefined };
      await updateReminder(core, reminder, { ...EDIT, calendarId: TRABAJO });
      expect(writes(dav)[0].url).toBe(`${TRABAJO}derevidiv-todo-${NOW}.ics`);
    });
  });
});

describe('setReminderCompleted', () => {
  test('completing a weekly reminder writes a completed copy first, then advances the series', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, WEEKLY);
    await setReminderCompleted(core, reminder, true);

    // The copy goes first so that a failure between the two writes cannot advance the series and
    // lose the record of what was completed.
    const [copy, advance] = writes(dav);
    expect(copy).toMatchObject({ method: 'PUT', condition: '*' });
    expect(copy.url).toMatch(
      /^https:\/\/dav\.example\/calendars\/ana\/casa\/derevidiv-todo-done-1715342400000-[0-9a-z]+%40mobile\.ics$/,
    );
    // The copy has a UID of its own and points back to the series through RELATED-TO; without its
    // rule it stays a single, finished reminder.
    expect(prop(copy.body, 'related-to')).toBe('RELATED-TO:pagar@otro');
    expect(prop(copy.body, 'status')).toBe('STATUS:COMPLETED');
    expect(prop(copy.body, 'rrule')).toBeUndefined();
    expect(advance).toMatchObject({ method: 'PUT', url: TODO_URL, condition: reminder.etag });
    // One week after 10 May. The rule has no COUNT to reduce, so it is written back unchanged.
    expect(prop(advance.body, 'due')).toBe('DUE:20240517T130000Z');
    expect(prop(advance.body, 'status')).toBe('STATUS:NEEDS-ACTION');
    expect(prop(advance.body, 'rrule')).toBe('RRULE:FREQ=WEEKLY');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a 412 on the series: copy removed, agenda re-read, conflict', 412, CONFLICT, 1],
    [
      'another refusal of the series: copy removed, status named',
      500,
      'El servidor rechazó el avance del recordatorio (HTTP 500).',
      0,
    ],
  ])('%s', async (_label, status, message, syncs) => {
    const { core, dav } = harness();
    const reminder = seeded(dav, WEEKLY);
    refuseNextUpdate(dav, status);
    await expect(setReminderCompleted(core, reminder, true)).rejects.toThrow(message);
    // The skipped middle element is the refused update of the series. The undo deletes the copy at
    // the URL it was created under, without a condition, and the series keeps its original text.
    const [copy, , undo] = writes(dav);
    expect(undo).toEqual({ method: 'DELETE', url: copy.url, condition: undefined });
    expect([...dav.objects.keys()]).toEqual([TODO_URL]);
    expect(dav.objects.get(TODO_URL)?.data).toBe(WEEKLY);
    expect(sync).toHaveBeenCalledTimes(syncs);
  });

  test.each<[string, 'ran' | 'not sent' | 'changed', string | undefined, number, string]>([
    ['ran: the completion is done', 'ran', undefined, 2, 'DUE:20240517T130000Z'],
    ['was not sent: the completed copy goes again', 'not sent', NETWORK_WRITE_FAILED, 1, 'DUE:20240510T130000Z'],
    [
      'met a change by another client: both stay, said in the message',
      'changed',
      COMPLETION_UNCONFIRMED,
      2,
      'DUE:20240510T130000Z',
    ],
  ])('an advance without answer that %s', async (_label, what, message, objects, due) => {
    const { core, dav } = harness();
    const reminder = seeded(dav, WEEKLY);
    const update = dav.client.updateObject;
    // The answer is lost in all three cases, but the server ends up differently: holding the
    // advanced series, the untouched one, or another client's version. The write has to read the
    // object again to tell them apart.
    dav.client.updateObject = async (...args) => {
      if (what === 'ran') await update(...args);
      // The server's text now matches neither the old series nor the advanced one, so it cannot be
      // known whether the advance ran. The completed copy is kept, DUE stays at 10 May, and the
      // message says so.
      if (what === 'changed') dav.put(TODO_URL, WEEKLY.replace('SUMMARY:', 'SUMMARY:Otro '));
      throw new Error('sin red');
    };
    const completing = setReminderCompleted(core, reminder, true);
    if (message) await expect(completing).rejects.toThrow(message);
    else await expect(completing).resolves.toBeUndefined();
    // Two objects are the series and its completed copy; one means the copy was removed again.
    expect(dav.objects.size).toBe(objects);
    expect(prop(dav.objects.get(TODO_URL)?.data, 'due')).toBe(due);
    const copy = [...dav.objects.keys()].find((url) => url !== TODO_URL);
    // In the case that was not sent, no copy is left to look at.
    if (copy) expect(prop(dav.objects.get(copy)?.data, 'status')).toBe('STATUS:COMPLETED');
  });

  test('a refused copy leaves the series alone', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, WEEKLY);
    // The copy is the first PUT, so a plain failure hits it here and the series is never touched.
    dav.failNext('PUT', 507);
    await expect(setReminderCompleted(core, reminder, true)).rejects.toThrow(
      'No se pudo guardar la ocurrencia completada (HTTP 507).',
    );
    expect(writes(dav)).toHaveLength(1);
  });

  // Three ways into a single write. With COUNT=1 the anchor is the only occurrence, so the search
  // for a later one finds nothing and no completion pair is built; without a rule there is no
  // series; and reopening makes no copy, even for a series.
  test.each([
    [
      'the last occurrence of a COUNT=1 series completes the whole VTODO',
      vtodo('DUE:20240510T130000Z', 'RRULE:FREQ=WEEKLY;COUNT=1'),
      true,
      'STATUS:COMPLETED',
    ],
    ['a reminder without rule completes in place', vtodo('DUE:20240510T130000Z'), true, 'STATUS:COMPLETED'],
    [
      'reopening a recurring one changes the series itself',
      vtodo('DUE:20240510T130000Z', 'RRULE:FREQ=WEEKLY', 'STATUS:COMPLETED', 'COMPLETED:20240509T100000Z'),
      false,
      'STATUS:NEEDS-ACTION',
    ],
  ])('%s', async (_label, text, completed, status) => {
    const { core, dav } = harness();
    const reminder = seeded(dav, text);
    await setReminderCompleted(core, reminder, completed);
    const [put] = writes(dav);
    expect(writes(dav)).toHaveLength(1);
    expect(put).toMatchObject({ url: TODO_URL, condition: reminder.etag });
    expect(prop(put.body, 'status')).toBe(status);
    // COMPLETED must be present when completing and gone when reopening; a leftover timestamp
    // would contradict NEEDS-ACTION.
    expect(prop(put.body, 'completed') === undefined).toBe(!completed);
    expect(prop(put.body, 'percent-complete')).toBe(`PERCENT-COMPLETE:${completed ? 100 : 0}`);
  });

  test('in place: a 412 is a conflict, another refusal names its status; lists that take no reminders are refused', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    dav.failNext('PUT', 412);
    await expect(setReminderCompleted(core, reminder, true)).rejects.toThrow(CONFLICT);
    // The same record can be used again because the 412 above stored nothing, so its ETag is still
    // current.
    dav.failNext('PUT', 502);
    await expect(setReminderCompleted(core, reminder, true)).rejects.toThrow(
      'El servidor rechazó el cambio (HTTP 502).',
    );
    await expect(setReminderCompleted(core, { ...reminder, calendarId: FEED.id }, true)).rejects.toThrow(
      new Error(LIST_CANNOT_CHANGE),
    );
  });

  test('an object without VTODO is refused before any write', async () => {
    const { core, dav } = harness();
    const etag = dav.put(
      TODO_URL,
      ics('BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Otro cliente//ES', 'END:VCALENDAR'),
    );
    // Built by hand because an object without a VTODO gives no record to parse. It carries the
    // current ETag, so the refusal comes from the missing VTODO and not from a conflict.
    const record = reminderRecord({ davUrl: TODO_URL, calendarId: CASA, etag, uid: 'pagar@otro' });
    await expect(setReminderCompleted(core, record, true)).rejects.toThrow('No se encontró el recordatorio original.');
    expect(writes(dav)).toEqual([]);
  });
});

describe('deleteReminder', () => {
  test('deletes under the record ETag without a reload, then re-reads', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    await deleteReminder(core, reminder);
    // Pins the whole exchange: no REPORT before the DELETE, since the record's ETag is guard
    // enough, and one PROPFIND on the same URL after it.
    expect(dav.requests).toEqual([
      { method: 'DELETE', url: TODO_URL, condition: reminder.etag },
      { method: 'PROPFIND', url: TODO_URL },
    ]);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a 412 is a conflict after a resync', 412, CONFLICT],
    ['another refusal names its status', 500, 'El servidor rechazó la eliminación (HTTP 500).'],
  ])('%s', async (_label, status, message) => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    dav.failNext('DELETE', status);
    await expect(deleteReminder(core, reminder)).rejects.toThrow(message);
    expect(sync).toHaveBeenCalledTimes(status === 412 ? 1 : 0);
  });

  test('a record without ETag is deleted without If-Match; a list that takes no reminders is refused', async () => {
    const { core, dav } = harness();
    const reminder = seeded(dav, vtodo());
    // Without an ETag there is nothing to compare, so the DELETE goes out unconditioned. The
    // second call is refused because of its list, so it does not matter that the object is already
    // gone.
    await deleteReminder(core, { ...reminder, etag: undefined });
    expect(dav.requests[0].condition).toBeUndefined();
    await expect(deleteReminder(core, { ...reminder, calendarId: GOOGLE.id })).rejects.toThrow(
      new Error(LIST_CANNOT_DELETE),
    );
  });
});

describe("the editor's save", () => {
  /**
   * The re-read: the reminders of the held objects, published; the first `stale` ones leave the
   * agenda as it was. Gives the series' ETag of each one that published.
   */
  function rereadingFromServer(core: StoreCore, dav: MemoryDavClient, stale: number): (string | undefined)[] {
    const seriesEtags: (string | undefined)[] = [];
    sync.mockImplementation(async () => {
      // Jest has already counted the current call. With stale at 1 the first re-read returns here
      // (1 <= 1) and the second publishes; with stale at 0 the first one publishes.
      if (sync.mock.calls.length <= stale) return;
      const objects = [...dav.objects].map(([url, { etag, data }]) => ({ url, etag, data }));
      core.publish({ reminders: objects.flatMap((object) => parseReminderObject(object, CASA_LIST)) });
      seriesEtags.push(dav.objects.get(TODO_URL)?.etag);
    });
    return seriesEtags;
  }

  // The last number counts re-reads: one after the edit and one after the completion make 2, and a
  // re-read that still showed the old agenda adds the third.
  test.each([
    ['the re-read after the edit shows it', 0, 2],
    ['a re-read already running when the edit went out is run again', 1, 3],
  ])(
    'a series edited and ticked: the edit, then the completion on the re-read record; %s',
    async (_label, stale, rereads) => {
      const { core, dav } = harness();
      const reminder = seeded(dav, WEEKLY);
      // The agenda starts with the record as it was before the edit, so a re-read that publishes
      // nothing leaves the old ETag in view.
      core.publish({ reminders: [reminder] });
      const seriesEtags = rereadingFromServer(core, dav, stale);

      const saved = await saveReminder(
        core,
        [
          { kind: 'update', input: { ...EDIT, repeat: 'Cada semana', calendarId: CASA } },
          { kind: 'completeOccurrence' },
        ],
        reminder,
      );

      const [edit, copy, advance] = writes(dav);
      expect(edit).toMatchObject({ method: 'PUT', url: TODO_URL, condition: reminder.etag });
      expect(copy).toMatchObject({ method: 'PUT', condition: '*' });
      // The new title in the copy shows that the completion worked from the edited object and not
      // from the record the editor was opened with.
      expect(prop(copy.body, 'summary')).toBe('SUMMARY:Pagar el gas');
      // The series advances under the ETag its edit left, read back before the completion.
      expect(seriesEtags[0]).not.toBe(reminder.etag);
      expect(advance).toMatchObject({ method: 'PUT', url: TODO_URL, condition: seriesEtags[0] });
      expect(writes(dav)).toHaveLength(3);
      expect(sync).toHaveBeenCalledTimes(rereads);
      // The record returned is the series after both steps: the edited title, and the due date
      // moved from 10 May to 17 May.
      expect(saved).toMatchObject({ davUrl: TODO_URL, title: 'Pagar el gas', dueISO: '2024-05-17T13:00:00.000Z' });
    },
  );

  test('a new reminder is created; an edit step without the edited reminder is refused before any request', async () => {
    const { core, dav } = harness();
    await expect(
      saveReminder(core, [{ kind: 'create', input: { ...EDIT, calendarId: CASA } }]),
    ).resolves.toBeUndefined();
    expect(writes(dav).map((request) => request.method)).toEqual(['PUT']);
    // Completing needs a record to act on and none is passed. The write count stays at one, the
    // PUT of the create above.
    await expect(saveReminder(core, [{ kind: 'completeOccurrence' }])).rejects.toThrow(new Error(REMINDER_NOT_FOUND));
    expect(writes(dav)).toHaveLength(1);
  });

  test('the record after a write: by UID in the list it went to, else by id', () => {
    const reminder = reminderRecord({ id: 'https://dav.example/list/r 1.ics#todo-u1' });
    const moved = reminderRecord({ id: 'other#todo-u1', uid: 'u1', calendarId: 'work', etag: '2' });
    const withUid = { ...reminder, uid: 'u1' };
    // The id is no help after a move, since the moved record has another one; the UID together
    // with the target list finds it. In the second call the listed record shares its id with the
    // one sought.
    expect(reminderAfterWrite([withUid, moved], withUid, 'work')).toBe(moved);
    expect(reminderAfterWrite([withUid], reminder, 'work')).toBe(withUid);
  });
});

describe('a done write whose re-read fails', () => {
  test.each([
    ['create', (core: StoreCore) => createReminder(core, { title: 'x', allDay: false })],
    ['edit', (core: StoreCore, reminder: ReminderRecord) => updateReminder(core, reminder, EDIT)],
    [
      'move',
      (core: StoreCore, reminder: ReminderRecord) => updateReminder(core, reminder, { ...EDIT, calendarId: TRABAJO }),
    ],
    ['complete', (core: StoreCore, reminder: ReminderRecord) => setReminderCompleted(core, reminder, true)],
    ['delete', (core: StoreCore, reminder: ReminderRecord) => deleteReminder(core, reminder)],
  ])('%s resolves and logs the failed re-read', async (_label, write) => {
    const { core, dav, lines } = harness();
    const reminder = seeded(dav, WEEKLY);
    const offline = new Error('sin red');
    // Only the re-read fails; the write itself has been accepted. Rejecting here would report a
    // stored change as failed and invite the user to repeat it, so the write resolves and the
    // failure goes to the log.
    sync.mockRejectedValueOnce(offline);
    await expect(write(core, reminder)).resolves.toBeUndefined();
    expect(lines).toContainEqual(`[DereviDIV] No se pudo actualizar la agenda tras guardar ${offline.message}`);
  });
});

// A desktop client's recurring to-do: the series and overrides of two of its occurrences,
// one before it in the text.
const WITH_OVERRIDES = ics(
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Escritorio//ES',
  'BEGIN:VTODO',
  'UID:riego@otro',
  'DTSTAMP:20240401T000000Z',
  'RECURRENCE-ID;TZID=Europe/Madrid:20240517T090000',
  'DUE;TZID=Europe/Madrid:20240518T090000',
  'SUMMARY:Regar (el sábado)',
  'END:VTODO',
  'BEGIN:VTODO',
  'UID:riego@otro',
  'DTSTAMP:20240401T000000Z',
  'DTSTART;TZID=Europe/Madrid:20240510T090000',
  'DUE;TZID=Europe/Madrid:20240510T090000',
  'RRULE:FREQ=WEEKLY',
  'SUMMARY:Regar',
  'END:VTODO',
  'END:VCALENDAR',
);

describe('the override of one occurrence of a recurring reminder', () => {
  function overrides(): Harness & { series: ReminderRecord; moved: ReminderRecord } {
    const h = harness();
    h.dav.put(TODO_URL, WITH_OVERRIDES);
    const stored = h.dav.objects.get(TODO_URL)!;
    // Records come in the order of the text, so the override is first and the series second;
    // taking the first VTODO as the series would pick the wrong one.
    const [moved, series] = parseReminderObject({ url: TODO_URL, etag: stored.etag, data: stored.data }, CASA_LIST);
    return { ...h, series, moved };
  }
  const todos = (dav: MemoryDavClient) =>
    new ICAL.Component(ICAL.parse(dav.objects.get(TODO_URL)?.data ?? '')).getAllSubcomponents('vtodo');
  const summaries = (dav: MemoryDavClient) => todos(dav).map((todo) => todo.getFirstPropertyValue('summary'));

  test('an edit changes that override only; an edit of the series, the series only', async () => {
    const { core, dav, moved, series } = overrides();
    await updateReminder(core, moved, { title: 'Regar el domingo', allDay: false });
    expect(summaries(dav)).toEqual(['Regar el domingo', 'Regar']);
    expect(todos(dav)[1].getFirstProperty('rrule')?.toICALString()).toBe('RRULE:FREQ=WEEKLY');
    // The first edit gave the object a new ETag. Without refreshing it, the series record would
    // meet a conflict instead of reaching its own VTODO.
    const etag = dav.objects.get(TODO_URL)?.etag;
    await updateReminder(core, { ...series, etag }, { title: 'Regar las plantas', allDay: false });
    expect(summaries(dav)).toEqual(['Regar el domingo', 'Regar las plantas']);
  });

  test('completing it completes that occurrence; completing the series still advances the series', async () => {
    const { core, dav, moved } = overrides();
    await setReminderCompleted(core, moved, true);
    // The null is the series: it has no STATUS, and completing the override adds none. One PUT is
    // enough because the override is already a separate VTODO without a rule, so no copy is made.
    expect(todos(dav).map((todo) => todo.getFirstPropertyValue('status'))).toEqual(['COMPLETED', null]);
    expect(writes(dav)).toHaveLength(1);

    // A fresh server, because the first half has already changed its object.
    const again = overrides();
    await setReminderCompleted(again.core, again.series, true);
    // A completed copy beside the series, which moved on to its next occurrence.
    expect(writes(again.dav).map((request) => request.method)).toEqual(['PUT', 'PUT']);
    // The series moves from 10 May to 17 May and keeps its 09:00 wall-clock time and TZID. The
    // VTODO without RECURRENCE-ID is the one advanced, although the override stands before it in
    // the text.
    expect(todos(again.dav)[1].getFirstProperty('dtstart')?.toICALString()).toBe(
      'DTSTART;TZID=Europe/Madrid:20240517T090000',
    );
  });

  test('deleting it takes only that occurrence out of the series', async () => {
    const { core, dav, moved } = overrides();
    await deleteReminder(core, moved);
    expect(summaries(dav)).toEqual(['Regar']);
    // The excluded value is the override's RECURRENCE-ID, 17 May, and not its moved due date, 18
    // May: an EXDATE has to name the slot the rule generates. Removing the override alone would
    // bring the regular occurrence of that day back.
    expect(todos(dav)[0].getFirstProperty('exdate')?.toICALString()).toBe('EXDATE;TZID=Europe/Madrid:20240517T090000');
  });

  test('an override gone from the server is not found, and nothing is written', async () => {
    const { core, dav, moved } = overrides();
    // Another client dropped the override: only the series is left.
    dav.put(TODO_URL, WITH_OVERRIDES.replace(/BEGIN:VTODO[\s\S]*?END:VTODO\r\n/, ''));
    // The record gets the current ETag so that the conflict check passes and the missing override
    // itself is what stops the edit. Falling back to the remaining VTODO would apply one
    // occurrence's edit to the whole series.
    await expect(updateReminder(core, { ...moved, etag: dav.objects.get(TODO_URL)?.etag }, EDIT)).rejects.toThrow(
      'No se encontró el recordatorio original.',
    );
    expect(writes(dav)).toEqual([]);
  });
});
