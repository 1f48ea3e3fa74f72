/*
 * Exercises the helpers that event and reminder writes share for CalDAV objects: naming an object
 * from its UID, loading it, guarding its ETag and re-reading after the write. Requests go to an
 * in-memory DAV client that records them, and the core's resync is replaced by one shared mock.
 * Recorded requests, resync calls and log lines thus show what was attempted as well as what was
 * returned. The failure cases separate faults that must stop a write from those that are merely
 * logged.
 */
import { eventRecord } from '../../../test/support/agendaRecords';
import { createStoreCore, type StoreCore } from '../core';
import { etagConflictMessage } from './etags';
import {
  createObjectRequest,
  guardEtag,
  loadEventObject,
  objectFileNameForUid,
  objectUrlInCollection,
  refreshDeviceAfterWrite,
  resyncAfterWrite,
} from './eventObjectsIo';
import { completedOccurrenceUid, newEventUid, newReminderUid } from '../ical/icsText';
import { defaultStoreDeps } from '../defaultStoreDeps';
import { createMemoryDavClient, davCalendarRecord } from '../../../test/support/memoryDavClient';
import { createMemorySystemCalendarGateway } from '../../platform/systemCalendarGateway';
import type { Logger } from '../../platform/log';
import { recordingLogger } from '../../../test/support/logRecorder';

/** The re-read every write asks the store core for. */
const sync = jest.fn(async (_core: StoreCore) => undefined);

/**
 * Ends in a slash, which the URL tests also strip to check that both spellings give the same
 * result.
 */
const COLLECTION = 'https://dav.example/calendars/ana/trabajo/';
const OBJECT_URL = `${COLLECTION}e.ics`;
const CALENDAR = davCalendarRecord(COLLECTION);
/**
 * The two texts differ in their UID, so a result tells whether it came from the server or from the
 * record's copy.
 */
const SERVER_TEXT = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:e\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
const COPY_TEXT = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:copia\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

/**
 * Builds a fresh core and log for a test. The resync mock is shared across tests, so its calls are
 * not isolated here.
 */
function setup(): { core: StoreCore; log: Logger; lines: string[] } {
  const { log, lines } = recordingLogger();
  const core = createStoreCore(
    defaultStoreDeps({
      resync: sync,
      log,
      systemCalendars: createMemorySystemCalendarGateway({ permission: 'authorized' }),
    }),
  );
  return { core, log, lines };
}

// The reset drops counted calls and queued one-time failures, and also the implementation, so the
// resolved value has to be set again.
beforeEach(() => sync.mockReset().mockResolvedValue(undefined));

describe('object names from UIDs', () => {
  // The name is sent encoded once more, so the server reads it back as one literal name.
  test.each([
    ['derevidiv-1-a@mobile', 'derevidiv-1-a@mobile.ics', `${COLLECTION}derevidiv-1-a%40mobile.ics`],
    ['../../otro/x', '%2E.%2F..%2Fotro%2Fx.ics', `${COLLECTION}%252E.%252F..%252Fotro%252Fx.ics`],
    ['../x', '%2E.%2Fx.ics', `${COLLECTION}%252E.%252Fx.ics`],
    ['a/b', 'a%2Fb.ics', `${COLLECTION}a%252Fb.ics`],
    ['?q', '%3Fq.ics', `${COLLECTION}%253Fq.ics`],
    ['#f', '%23f.ics', `${COLLECTION}%2523f.ics`],
    ['a\\b?c#d', 'a%5Cb%3Fc%23d.ics', `${COLLECTION}a%255Cb%253Fc%2523d.ics`],
    [
      'https://evil.example/x',
      'https%3A%2F%2Fevil.example%2Fx.ics',
      `${COLLECTION}https%253A%252F%252Fevil.example%252Fx.ics`,
    ],
    ['%2e%2e%2f', '%252e%252e%252f.ics', `${COLLECTION}%25252e%25252e%25252f.ics`],
    ['..', '%2E..ics', `${COLLECTION}%252E..ics`],
    ['x\r\nY', 'x%0D%0AY.ics', `${COLLECTION}x%250D%250AY.ics`],
  ])('%j is named %j, one segment inside the collection', (uid, name, url) => {
    // For the UID a/b the name is a%2Fb.ics and the URL ends in a%252Fb.ics. One decoding by the
    // server gives back the name with its %2F, not a slash that would open a new path segment.
    expect(objectFileNameForUid(uid)).toBe(name);
    expect(objectUrlInCollection(COLLECTION, name)).toBe(url);
    // Plain relative resolution would replace the last segment, trabajo, when the trailing slash
    // is missing; the result must be the same URL.
    expect(objectUrlInCollection(COLLECTION.slice(0, -1), name)).toBe(url);
  });

  // Two UIDs with one name would address the same object. Escaping the percent sign keeps them
  // apart: a/b becomes a%2Fb, while a UID already spelled a%2Fb becomes a%252Fb.
  test('UIDs that differ only by a separator, its encoding, an "@" or a leading dot never share a name', () => {
    const uids = ['a/b', 'a_b', 'a%2Fb', 'a\\b', 'a%5Cb', 'a@b', 'a%40b', '.x', '%2Ex', '_x', 'x'];
    expect(new Set(uids.map(objectFileNameForUid)).size).toBe(uids.length);
  });

  test.each([newEventUid, newReminderUid, completedOccurrenceUid])(
    'the store\'s own %p names its object UID + ".ics"',
    (make) => {
      const uid = make(1715350000000);
      // Generated UIDs must need no escaping, so the name can be compared with the UID as it
      // stands.
      expect(objectFileNameForUid(uid)).toBe(`${uid}.ics`);
    },
  );

  // Servers decode "%2F" back into "/" and then resolve "..": such names are never sent.
  test.each(['', '.', '..', '../x.ics', 'a/b.ics', 'a\\b.ics', 'a\nb.ics'])(
    '%j cannot name an object',
    async (name) => {
      // The URL builder checks the name itself, so a name that did not come from
      // objectFileNameForUid is refused too.
      expect(() => objectUrlInCollection(COLLECTION, name)).toThrow('Nombre de objeto CalDAV inválido');
      const dav = createMemoryDavClient();
      await expect(createObjectRequest(dav.client, COLLECTION, name, 'x')).rejects.toThrow(
        'Nombre de objeto CalDAV inválido',
      );
      // The refusal comes before the network: not even a failed request is recorded.
      expect(dav.requests).toEqual([]);
    },
  );

  // The path also lacks its closing slash, so this covers resolving against the base and
  // completing the collection together.
  test('a relative collection resolves against the base', () => {
    expect(objectUrlInCollection('/calendars/ana/trabajo', 'x.ics', 'https://dav.example')).toBe(`${COLLECTION}x.ics`);
  });
});

describe('loadEventObject', () => {
  test('gives the object as the server holds it now, not the record copy', async () => {
    const { core } = setup();
    const dav = createMemoryDavClient();
    const etag = dav.put(OBJECT_URL, SERVER_TEXT);
    // The ETag and the text both differ from the server's, so a field taken from the record by
    // mistake would show in the result.
    const event = eventRecord({ davUrl: OBJECT_URL, etag: '"viejo"', rawIcs: COPY_TEXT });

    await expect(loadEventObject(core, dav.client, CALENDAR, event)).resolves.toEqual({
      url: OBJECT_URL,
      etag,
      data: SERVER_TEXT,
    });
    // One request suffices, and it is addressed to the collection because a multiget is a REPORT
    // on the collection that lists the wanted objects.
    expect(dav.requests).toEqual([{ method: 'REPORT', url: COLLECTION }]);
  });

  test('asks for the one object by its URL (a multiget), not for the whole collection', async () => {
    const { core } = setup();
    const dav = createMemoryDavClient();
    dav.put(OBJECT_URL, SERVER_TEXT);
    // The spies still call through to the in-memory client, so the load works normally while its
    // choice of method is observed.
    const multiget = jest.spyOn(dav.client, 'fetchObjectsByMultiget');
    const query = jest.spyOn(dav.client, 'fetchObjectsByQuery');
    await loadEventObject(core, dav.client, CALENDAR, eventRecord({ davUrl: OBJECT_URL }));
    expect(multiget).toHaveBeenCalledWith(COLLECTION, [OBJECT_URL]);
    expect(query).not.toHaveBeenCalled();
  });

  test('a single event falls back to the record copy when the reload fails', async () => {
    const { core, lines } = setup();
    const dav = createMemoryDavClient();
    const failure = new Error('sin red');
    // Fails the next REPORT and no later one, so a test that needs a second failure has to ask for
    // it again.
    dav.failNext('REPORT', failure);
    const event = eventRecord({ davUrl: OBJECT_URL, etag: '"e1"', rawIcs: COPY_TEXT });

    // ETag and text come from the record together, so the tag still describes the text it is
    // returned with.
    await expect(loadEventObject(core, dav.client, CALENDAR, event)).resolves.toEqual({
      url: OBJECT_URL,
      etag: '"e1"',
      data: COPY_TEXT,
    });
    expect(lines).toEqual([
      `[CalDAV] No se pudo recuperar el objeto original; se usará la copia local ${failure.message}`,
    ]);
  });

  // Writing an expansion back would replace the series' own definition with computed occurrences.
  // A load without the option therefore rejects, even though a copy is at hand.
  test('a series never stands on its record copy, which is the server expansion', async () => {
    const { core, lines } = setup();
    const dav = createMemoryDavClient();
    dav.failNext('REPORT', new Error('sin red'));
    const occurrence = eventRecord({
      davUrl: OBJECT_URL,
      recurring: true,
      recurrenceId: '2024-05-10T13:00:00Z',
      rawIcs: COPY_TEXT,
    });

    await expect(loadEventObject(core, dav.client, CALENDAR, occurrence)).rejects.toThrow(
      'No se pudo recuperar el evento original',
    );
    // The wording differs from the single-event case: it does not announce a local copy, since
    // none is used.
    expect(lines[0]).toBe('[CalDAV] No se pudo recuperar el objeto original sin red');
    // Reading only (the editor's rule) may still use it.
    dav.failNext('REPORT', new Error('sin red'));
    // The same record and the same failure now succeed; the option alone makes the difference.
    await expect(
      loadEventObject(core, dav.client, CALENDAR, occurrence, { localCopyForSeries: true }),
    ).resolves.toMatchObject({ data: COPY_TEXT });
  });

  test.each([
    [
      'no object URL',
      { davUrl: undefined, rawIcs: COPY_TEXT },
      'No se pudo encontrar la referencia original de este evento',
    ],
    [
      'an object gone from the server and no copy',
      { davUrl: OBJECT_URL, rawIcs: '' },
      'No se pudo recuperar el evento original',
    ],
  ])('%s fails', async (_case, fields, message) => {
    const { core } = setup();
    const dav = createMemoryDavClient();
    // A missing URL fails even with a copy present, whereas a known URL fails once neither the
    // empty server nor the empty copy gives a text. The messages tell the two cases apart.
    await expect(loadEventObject(core, dav.client, CALENDAR, eventRecord(fields))).rejects.toThrow(message);
  });
});

// A conflict needs two non-empty tags that differ once a weak marker is removed, so W/"a" equals
// "a" and a missing tag on either side passes.
describe('guardEtag', () => {
  test.each([
    ['equal tags', '"a"', '"a"'],
    ['a weak marker', 'W/"a"', '"a"'],
    ['no record tag', undefined, '"a"'],
    ['no server tag', '"a"', undefined],
  ])('%s pass without a resync', async (_case, record, server) => {
    const { core } = setup();
    await expect(guardEtag(core, record, server, 'evento')).resolves.toBeUndefined();
    expect(sync).not.toHaveBeenCalled();
  });

  test('a changed object resyncs first, then fails with the conflict message; a failed resync fails instead', async () => {
    const { core } = setup();
    await expect(guardEtag(core, '"a"', '"b"', 'recordatorio')).rejects.toThrow(etagConflictMessage('recordatorio'));
    // The resync is awaited before the conflict is thrown, so the agenda is already up to date
    // when the message says it is.
    expect(sync).toHaveBeenCalledTimes(1);
    sync.mockRejectedValueOnce(new Error('sin red'));
    // The conflict text claims a refreshed agenda, so a failed resync must surface its own error
    // instead.
    await expect(guardEtag(core, '"a"', '"b"', 'evento')).rejects.toThrow('sin red');
  });
});

// The write is already done at this point. A rejection would make the caller report a failure and
// invite a second attempt.
test('a failed re-read after a done write is logged, not thrown', async () => {
  const { core, log, lines } = setup();
  const failure = new Error('sin red');
  sync.mockRejectedValueOnce(failure);
  await expect(resyncAfterWrite(core)).resolves.toBeUndefined();
  // A second core is needed because setup does not expose its gateway. It shares the log, so the
  // two messages land in one list in call order.
  const gateway = createMemorySystemCalendarGateway({ permission: 'authorized' });
  gateway.failOn('findCalendars', failure);
  const device = createStoreCore(
    defaultStoreDeps({
      resync: sync,
      log,
      systemCalendars: gateway,
    }),
  );
  await expect(refreshDeviceAfterWrite(device)).resolves.toBeUndefined();
  // The prefixes tell which re-read failed, the agenda's or the device calendar's, although both
  // received the same error.
  expect(lines).toEqual([
    `[DereviDIV] No se pudo actualizar la agenda tras guardar ${failure.message}`,
    `[Calendario del dispositivo] No se pudo actualizar tras guardar ${failure.message}`,
  ]);
});
