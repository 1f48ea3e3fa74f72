/*
 * Checks how calendar objects are named, loaded, guarded by ETag and re-read after a write,
 * against an in-memory CalDAV client and device calendar gateway. Each case builds its own core
 * through `setup`, whose log lines are collected so that swallowed failures can be asserted as
 * well as thrown ones. The full sync is replaced by a mock shared by the whole file and reset
 * before each test, so cases only see whether it was called and choose whether it fails.
 */
import { eventRecord } from '../background/testing/agendaRecords';
import { createStoreCore, type StoreCore } from './core';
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
import { defaultStoreDeps } from './storeDeps';
import { syncRemote } from './sync';
import { createMemoryDavClient, davCalendarRecord } from './testing/memoryDavClient';
import { createMemorySystemCalendarGateway } from '../platform/systemCalendarGateway';

// Jest hoists this call above the imports, so the module under test receives the fake too. Only
// syncRemote is replaced; the rest of the sync module stays real.
jest.mock('./sync', () => ({ ...jest.requireActual('./sync'), syncRemote: jest.fn(async () => undefined) }));
/**
 * The cast only gives the type checker the mock's methods; it is the same function the tested code
 * calls.
 */
const sync = syncRemote as jest.MockedFunction<typeof syncRemote>;

const COLLECTION = 'https://dav.example/calendars/ana/trabajo/';
const OBJECT_URL = `${COLLECTION}e.ics`;
const CALENDAR = davCalendarRecord(COLLECTION);
/**
 * The two texts differ in their UID, so a result shows whether it came from the server or from the
 * record's copy.
 */
const SERVER_TEXT = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:e\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
const COPY_TEXT = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:copia\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

function setup(): { core: StoreCore; lines: unknown[][] } {
  const lines: unknown[][] = [];
  const core = createStoreCore(
    defaultStoreDeps({
      // `void` discards the new length that push returns, so the logger yields nothing.
      log: (...parts) => void lines.push(parts),
      systemCalendars: createMemorySystemCalendarGateway({ permission: 'authorized' }),
    }),
  );
  return { core, lines };
}

// mockReset also removes the implementation given in the mock factory, so the successful answer
// has to be set again.
beforeEach(() => sync.mockReset().mockResolvedValue(undefined));

describe('object names from UIDs', () => {
  // Each row gives a UID, its file name and its URL. Slashes and backslashes become "_", line
  // breaks vanish and leading dots are replaced, so "../../otro/x" turns into "___.._otro_x.ics".
  // Other special characters stay in the name and are escaped only in the URL: "%2e" travels as
  // "%252e", which decodes once back to the literal text.
  test.each([
    ['derevidiv-1-a@mobile', 'derevidiv-1-a@mobile.ics', `${COLLECTION}derevidiv-1-a%40mobile.ics`],
    ['../../otro/x', '___.._otro_x.ics', `${COLLECTION}___.._otro_x.ics`],
    ['a\\b?c#d', 'a_b?c#d.ics', `${COLLECTION}a_b%3Fc%23d.ics`],
    ['https://evil.example/x', 'https:__evil.example_x.ics', `${COLLECTION}https%3A__evil.example_x.ics`],
    ['%2e%2e%2f', '%2e%2e%2f.ics', `${COLLECTION}%252e%252e%252f.ics`],
    ['..', '__.ics', `${COLLECTION}__.ics`],
    ['x\r\nY', 'xY.ics', `${COLLECTION}xY.ics`],
  ])('%j is named %j, one segment inside the collection', (uid, name, url) => {
    expect(objectFileNameForUid(uid)).toBe(name);
    expect(objectUrlInCollection(COLLECTION, name)).toBe(url);
    // The collection without its final slash must give the same URL.
    expect(objectUrlInCollection(COLLECTION.slice(0, -1), name)).toBe(url);
  });

  // Servers decode "%2F" back into "/" and then resolve "..": such names are never sent.
  test.each(['', '.', '..', '../x.ics', 'a/b.ics', 'a\\b.ics', 'a\nb.ics'])('%j cannot name an object', async (name) => {
    expect(() => objectUrlInCollection(COLLECTION, name)).toThrow('Nombre de objeto CalDAV inválido');
    const dav = createMemoryDavClient();
    await expect(createObjectRequest(dav.client, COLLECTION, name, 'x')).rejects.toThrow('Nombre de objeto CalDAV inválido');
    // The name is refused before anything is sent.
    expect(dav.requests).toEqual([]);
  });

  test('a relative collection resolves against the base', () => {
    expect(objectUrlInCollection('/calendars/ana/trabajo', 'x.ics', 'https://dav.example')).toBe(`${COLLECTION}x.ics`);
  });
});

describe('loadEventObject', () => {
  test('gives the object as the server holds it now, not the record copy', async () => {
    const { core } = setup();
    const dav = createMemoryDavClient();
    const etag = dav.put(OBJECT_URL, SERVER_TEXT);
    // The record carries an old tag and a different text, so the expected result can only come
    // from the server.
    const event = eventRecord({ davUrl: OBJECT_URL, etag: '"viejo"', rawIcs: COPY_TEXT });

    await expect(loadEventObject(core, dav.client, CALENDAR, event)).resolves.toEqual({ url: OBJECT_URL, etag, data: SERVER_TEXT });
    expect(dav.requests).toEqual([{ method: 'REPORT', url: COLLECTION }]);
  });

  test('a single event falls back to the record copy when the reload fails', async () => {
    const { core, lines } = setup();
    const dav = createMemoryDavClient();
    const failure = new Error('sin red');
    dav.failNext('REPORT', failure);
    const event = eventRecord({ davUrl: OBJECT_URL, etag: '"e1"', rawIcs: COPY_TEXT });

    // The fallback keeps the record's own ETag beside its text, so a later write is still compared
    // with the version the copy came from.
    await expect(loadEventObject(core, dav.client, CALENDAR, event)).resolves.toEqual({ url: OBJECT_URL, etag: '"e1"', data: COPY_TEXT });
    expect(lines).toEqual([['[CalDAV] No se pudo recuperar el objeto original; se usará la copia local', failure]]);
  });

  test('a series never stands on its record copy, which is the server expansion', async () => {
    const { core, lines } = setup();
    const dav = createMemoryDavClient();
    dav.failNext('REPORT', new Error('sin red'));
    const occurrence = eventRecord({ davUrl: OBJECT_URL, recurring: true, recurrenceId: '2024-05-10T13:00:00Z', rawIcs: COPY_TEXT });

    await expect(loadEventObject(core, dav.client, CALENDAR, occurrence)).rejects.toThrow('No se pudo recuperar el evento original');
    expect(lines[0][0]).toBe('[CalDAV] No se pudo recuperar el objeto original');
    // Reading only (the editor's rule) may still use it.
    dav.failNext('REPORT', new Error('sin red'));
    await expect(loadEventObject(core, dav.client, CALENDAR, occurrence, { localCopyForSeries: true })).resolves.toMatchObject({ data: COPY_TEXT });
  });

  // In the first row the copy does not help, since without a URL there is no object to refer to.
  // In the second the memory server was given no object and the copy is empty, so neither source
  // has a text.
  test.each([
    ['no object URL', { davUrl: undefined, rawIcs: COPY_TEXT }, 'No se pudo encontrar la referencia original de este evento'],
    ['an object gone from the server and no copy', { davUrl: OBJECT_URL, rawIcs: '' }, 'No se pudo recuperar el evento original'],
  ])('%s fails', async (_case, fields, message) => {
    const { core } = setup();
    const dav = createMemoryDavClient();
    await expect(loadEventObject(core, dav.client, CALENDAR, eventRecord(fields))).rejects.toThrow(message);
  });
});

describe('guardEtag', () => {
  // A conflict needs two tags that differ once the weak marker is ignored; a tag missing on either
  // side passes.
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
    // Counted before the second guard call, which syncs as well.
    expect(sync).toHaveBeenCalledTimes(1);
    // When the resync itself fails, its error reaches the caller in place of the conflict message.
    sync.mockRejectedValueOnce(new Error('sin red'));
    await expect(guardEtag(core, '"a"', '"b"', 'evento')).rejects.toThrow('sin red');
  });
});

test('a failed re-read after a done write is logged, not thrown', async () => {
  const { core, lines } = setup();
  const failure = new Error('sin red');
  sync.mockRejectedValueOnce(failure);
  await expect(resyncAfterWrite(core)).resolves.toBeUndefined();
  const gateway = createMemorySystemCalendarGateway({ permission: 'authorized' });
  gateway.failOn('findCalendars', failure);
  // A second core is built by hand because its gateway must be the failing one. It logs into the
  // same array, so the final check covers both messages and their order.
  const device = createStoreCore(defaultStoreDeps({ log: (...parts) => void lines.push(parts), systemCalendars: gateway }));
  await expect(refreshDeviceAfterWrite(device)).resolves.toBeUndefined();
  expect(lines).toEqual([
    ['[DereviDIV] No se pudo actualizar la agenda tras guardar', failure],
    ['[Calendario del dispositivo] No se pudo actualizar tras guardar', failure],
  ]);
});
