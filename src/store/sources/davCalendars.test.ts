/*
 * Exercises the pure functions that turn one CalDAV account's listings into calendar records, from
 * URL keys and colours up to whole records. Server answers are written as XML and read by the real
 * multistatus reader, so the privilege and subscription cases run on parsed elements instead of
 * hand-made objects. The small builders supply defaults that each case overrides, and the expected
 * URLs depend on their sharing one home path. The helper functions are checked first, then
 * accountCalendars, which combines them.
 */
import { readMultistatus } from '../../platform/caldav';
import type { MultistatusEntry } from '../../platform/caldav';
import type { AppCalendarMeta } from './appCalendarMeta';
import {
  CALENDAR_PALETTE,
  accountCalendars,
  calendarColor,
  calendarKey,
  canonicalUrl,
  isWritable,
  matchCalendarMeta,
  privilegeMap,
  sharingText,
} from './davCalendars';
import type { AccountListing, DavAccountDescriptor } from './davCalendars';
import type { DavCollection } from '../ical/records';

const BASE = 'https://dav.example/';
/**
 * The trailing slash matters: collection() appends its name directly, and answers under
 * /calendars/ana/ must resolve to the same URLs.
 */
const HOME = 'https://dav.example/calendars/ana/';
const PRODUCT: DavAccountDescriptor = {
  id: 'derevidiv',
  serverUrl: 'https://dav.example',
  username: 'ana',
  label: 'DereviDIV',
  tavelo: true,
};

/** Home answers as a server writes them: one <response> per (href, props xml). */
function homeAnswers(...responses: [string, string][]): MultistatusEntry[] {
  const body = responses
    .map(
      ([href, props]) =>
        `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`,
    )
    .join('');
  // Binds the d, cs and ca prefixes for every fragment passed in, so a property under another
  // prefix needs its namespace declared here first.
  const xml = `<d:multistatus xmlns:d="DAV:" xmlns:cs="http://calendarserver.org/ns/" xmlns:ca="http://apple.com/ns/ical/">${body}</d:multistatus>`;
  return readMultistatus(xml, { url: HOME, status: 207 });
}

/**
 * Each name gets its own privilege element, since privilegeMap gathers the child names of every
 * DAV: privilege in the set.
 */
const privileges = (...names: string[]) =>
  `<d:current-user-privilege-set>${names.map((name) => `<d:privilege><d:${name}/></d:privilege>`).join('')}</d:current-user-privilege-set>`;
/**
 * The subscribed type is what makes accountCalendars treat an answer as a subscription; a plain
 * collection type is passed over.
 */
const subscribed = '<d:resourcetype><d:collection/><cs:subscribed/></d:resourcetype>';

/**
 * The URL ends in one slash, the form canonicalUrl produces, so an answer for /calendars/ana/c/
 * finds the privileges of collection('c'). Both components are supported unless a case overrides
 * them.
 */
function collection(name: string, fields: Partial<DavCollection> = {}): DavCollection {
  return { url: `${HOME}${name}/`, displayName: name, components: ['VEVENT', 'VTODO'], ...fields };
}

/**
 * The default descriptor has tavelo set, so metaList is consulted unless a case replaces the
 * descriptor.
 */
function listing(fields: Partial<AccountListing>): AccountListing {
  return { descriptor: PRODUCT, baseUrl: BASE, collections: [], homeAnswers: [], metaList: [], ...fields };
}

describe('calendarKey', () => {
  test.each([
    ['https://dav.example/calendars/ana/Trabajo/', 'trabajo'],
    ['/calendars/ana/Trabajo', 'trabajo'],
    ['Trabajo', 'trabajo'],
    ['/calendars/jos%C3%A9/Cumplea%C3%B1os//', 'cumpleaños'],
    ['/', ''],
    ['', ''],
    // A malformed escape: the text's own last part.
    ['/calendars/ana/100%/', '100%'],
  ])('%p -> %p', (url, key) => {
    // For "100%" the URL parses but decodeURIComponent throws, so the fallback trims the outer
    // slashes and takes the text after the last one. An empty text resolves to the configured base
    // itself, so its empty key also requires that base to have no path segment.
    expect(calendarKey(url)).toBe(key);
  });
});

describe('calendarColor', () => {
  test.each([
    ['#FF2968FF', 0, '#FF2968'],
    ['  #ff2968  ', 0, '#ff2968'],
    ['#abc', 0, '#abc'],
    // Not eight hexadecimal digits: used as given.
    ['#FF2968GG', 0, '#FF2968GG'],
    [undefined, 0, CALENDAR_PALETTE[0]],
    ['   ', 1, CALENDAR_PALETTE[1]],
    [undefined, 9, CALENDAR_PALETTE[2]],
  ])('%p at %p -> %p', (raw, index, color) => {
    // The palette index wraps: 9 % 7 = 2 picks the third colour. Only a value of "#" plus eight
    // hexadecimal digits is cut to seven characters, and letter case is kept.
    expect(calendarColor(raw, index)).toBe(color);
  });
});

describe('sharingText', () => {
  test.each<[AppCalendarMeta, string]>([
    [
      { ownerUser: { name: 'Bruno', email: 'bruno@example.com' }, sharePermissionLabel: 'Puede editar' },
      'Compartido por Bruno · Puede editar',
    ],
    [{ ownerUser: { name: '', email: 'bruno@example.com' } }, 'Compartido por bruno@example.com'],
    [{ ownerUser: { name: '', email: '' }, sharePermissionLabel: 'Solo lectura' }, 'Compartido conmigo · Solo lectura'],
    [{}, 'Compartido conmigo'],
  ])('%j', (meta, text) => {
    // A blank owner name falls through to the email, and only when both are blank does the generic
    // text appear.
    expect(sharingText(meta)).toBe(text);
  });
});

describe('privileges', () => {
  test('the map keys every answer by its canonical URL; a missing set is an empty list', () => {
    const map = privilegeMap(
      homeAnswers(
        ['/calendars/ana/a//', privileges('read', 'write-content')],
        ['/calendars/ana/b/', '<d:displayname>b</d:displayname>'],
      ),
      BASE,
    );
    // The doubled slash of the first href collapses to one, which lets a differently written href
    // still match its collection.
    expect([...map]).toEqual([
      ['https://dav.example/calendars/ana/a/', ['read', 'write-content']],
      ['https://dav.example/calendars/ana/b/', []],
    ]);
    expect(canonicalUrl('http://[bad', BASE)).toBe('http://[bad');
  });

  test.each<[string[] | undefined, boolean]>([
    [undefined, true],
    [[], true],
    [['read'], false],
    [['read', 'write'], true],
    [['read', 'write-content'], true],
    [['read', 'write-properties'], false],
    // all aggregates every privilege, write included.
    [['all'], true],
  ])('%p writable: %p', (names, writable) => {
    // An unknown or empty set counts as writable, while a set that names privileges must include
    // write, write-content or all; write-properties does not suffice.
    expect(isWritable(names)).toBe(writable);
  });
});

describe('matchCalendarMeta', () => {
  // Key and display name differ on purpose, "trabajo" against "oficina" once trimmed and
  // lower-cased, so each case shows which of the two matched.
  const work = collection('trabajo', { displayName: ' Oficina ' });

  test('a key match wins wherever it stands; the first name match is the fallback', () => {
    const byName = { displayName: 'oficina', appCalendarId: 1 };
    const byKey = { uri: 'Trabajo', appCalendarId: 2 };
    const alsoByName = { name: 'Oficina', appCalendarId: 3 };
    // The whole list is searched by key before any name is compared, so byName standing first does
    // not win.
    expect(matchCalendarMeta([byName, byKey], work)).toBe(byKey);
    expect(matchCalendarMeta([byKey, byName], work)).toBe(byKey);
    expect(matchCalendarMeta([byName, alsoByName], work)).toBe(byName);
  });

  test.each<[AppCalendarMeta, boolean]>([
    [{ uri: '/calendars/ana/trabajo/' }, true],
    [{ dav_uri: 'https://otro.example/x/TRABAJO' }, true],
    // uri wins over dav_uri when it is a text.
    [{ uri: 'otro', dav_uri: 'trabajo' }, false],
    [{ uri: '', dav_uri: 'trabajo' }, true],
    [{ name: 'OFICINA' }, true],
    [{ displayName: 'Otra', name: 'Oficina' }, false],
    [{ displayName: '  ' }, false],
    [{ uri: 'otro', displayName: 'otra' }, false],
  ])('%j matches: %p', (meta, matches) => {
    // With a single entry the result is either that entry or undefined. A non-blank uri hides
    // dav_uri, and a non-blank displayName hides name, even when the hidden one would have
    // matched.
    expect(matchCalendarMeta([meta], work) === meta).toBe(matches);
  });
});

describe('accountCalendars', () => {
  test('a collection becomes a record with its own fields, matched metadata and privileges', () => {
    const own = collection('trabajo', { calendarColor: '#FF2968FF' });
    const [record] = accountCalendars(
      listing({
        collections: [own],
        homeAnswers: homeAnswers(['/calendars/ana/trabajo/', privileges('read', 'write')]),
        metaList: [{ uri: 'trabajo', appCalendarId: 11, visible: false }],
      }),
    );
    // The dav field keeps the collection untouched, alpha digits included, while color holds the
    // shortened value. The visible flag of the metadata becomes enabled.
    expect(record).toEqual({
      id: own.url,
      url: own.url,
      name: 'trabajo',
      color: '#FF2968',
      account: 'DereviDIV',
      enabled: false,
      dav: own,
      readOnly: false,
      accountId: 'derevidiv',
      todoWritable: true,
      appCalendarId: 11,
    });
  });

  test('a calendar shared with the user gets the sharing text and follows its write flags', () => {
    const meta: AppCalendarMeta = {
      uri: 'equipo',
      isSharedWithMe: true,
      ownerUser: { name: 'Bruno' },
      sharePermissionLabel: 'Solo lectura',
      canWriteEvents: false,
      canWriteTasks: true,
    };
    const [record] = accountCalendars(listing({ collections: [collection('equipo')], metaList: [meta] }));
    // No privileges are given, so the calendar counts as writable and readOnly comes from
    // canWriteEvents being false on a shared calendar.
    expect(record).toMatchObject({
      shared: 'Compartido por Bruno · Solo lectura',
      readOnly: true,
      todoWritable: true,
      enabled: true,
    });
  });

  // Event and task rights are decided apart: a boolean canWriteTasks replaces the privileges for
  // tasks, readonly in the metadata touches events only, and canWriteEvents counts only together
  // with isSharedWithMe.
  test.each<[string, boolean, boolean, Partial<AccountListing>]>([
    ['no word on privileges', false, true, {}],
    ['read only', true, false, { homeAnswers: homeAnswers(['/calendars/ana/c/', privileges('read')]) }],
    ['DAV:all alone', false, true, { homeAnswers: homeAnswers(['/calendars/ana/c/', privileges('all')]) }],
    [
      'read only, tasks allowed by metadata',
      true,
      true,
      {
        homeAnswers: homeAnswers(['/calendars/ana/c/', privileges('read')]),
        metaList: [{ uri: 'c', canWriteTasks: true }],
      },
    ],
    ['metadata readonly', true, true, { metaList: [{ uri: 'c', readonly: true }] }],
    ['own calendar with canWriteEvents false', false, true, { metaList: [{ uri: 'c', canWriteEvents: false }] }],
    ['tasks refused by metadata', false, false, { metaList: [{ uri: 'c', canWriteTasks: false }] }],
  ])('%s: readOnly %p, todoWritable %p', (_, readOnly, todoWritable, fields) => {
    const [record] = accountCalendars(listing({ collections: [collection('c')], ...fields }));
    expect([record.readOnly, record.todoWritable]).toEqual([readOnly, todoWritable]);
  });

  test.each<[string[], boolean, boolean]>([
    [['VTODO'], true, true],
    [['VEVENT'], false, false],
    [[], false, true],
  ])('components %p: readOnly %p, todoWritable %p', (components, readOnly, todoWritable) => {
    const [record] = accountCalendars(listing({ collections: [collection('c', { components })] }));
    // An empty component list means everything is supported. A calendar without VEVENT is
    // read-only for events however writable it is, and one without VTODO refuses tasks.
    expect([record.readOnly, record.todoWritable]).toEqual([readOnly, todoWritable]);
  });

  test('metadata is not consulted for an account that is not the product one', () => {
    const [record] = accountCalendars(
      listing({
        descriptor: { ...PRODUCT, tavelo: false },
        collections: [collection('c')],
        metaList: [{ uri: 'c', visible: false, appCalendarId: 3 }],
      }),
    );
    // The entry's uri would match by key and disable the calendar, so an enabled record shows that
    // matching was skipped.
    expect(record.enabled).toBe(true);
    expect(record.appCalendarId).toBeUndefined();
  });

  test('subscriptions follow the collections: names, sources, palette positions, one record per URL', () => {
    const collections = [collection('a'), collection('b', { displayName: '  ' })];
    // The home's own answer lacks the subscribed type and is filtered out before numbering, so
    // feriados takes position 0 and the name "Suscripción 1". The two sources cover both accepted
    // forms, a nested href and plain text.
    const answers = homeAnswers(
      ['/calendars/ana/', '<d:resourcetype><d:collection/></d:resourcetype>'],
      [
        '/calendars/ana/feriados/',
        `${subscribed}<cs:source><d:href>webcal://feeds.example/feriados.ics</d:href></cs:source>`,
      ],
      [
        'https://dav.example/calendars/ana/luna/',
        `${subscribed}<d:displayname>Luna</d:displayname><cs:source>https://feeds.example/luna.ics</cs:source><ca:calendar-color>#112233FF</ca:calendar-color>`,
      ],
      // Listed as a collection too: kept once, as the collection.
      ['/calendars/ana/a/', `${subscribed}<d:displayname>Otra vez a</d:displayname>`],
    );
    const records = accountCalendars(listing({ collections, homeAnswers: answers }));
    // Subscriptions continue the palette after the collections: two collections plus position 0
    // gives index 2. The repeated "a" resolves to the collection's URL and is dropped, because the
    // first record with a URL is kept.
    expect(records.map((r) => [r.name, r.color, r.source, r.subscription])).toEqual([
      ['a', CALENDAR_PALETTE[0], undefined, undefined],
      ['Calendario 2', CALENDAR_PALETTE[1], undefined, undefined],
      ['Suscripción 1', CALENDAR_PALETTE[2], 'webcal://feeds.example/feriados.ics', true],
      ['Luna', '#112233', 'https://feeds.example/luna.ics', true],
    ]);
    expect(records[3]).toEqual({
      id: 'https://dav.example/calendars/ana/luna/',
      url: 'https://dav.example/calendars/ana/luna/',
      name: 'Luna',
      color: '#112233',
      account: 'DereviDIV',
      enabled: true,
      shared: 'Suscripción',
      dav: {
        url: 'https://dav.example/calendars/ana/luna/',
        displayName: 'Luna',
        calendarColor: '#112233FF',
        components: ['VEVENT', 'VTODO'],
        resourcetype: ['collection', 'subscribed'],
      },
      subscription: true,
      source: 'https://feeds.example/luna.ics',
      readOnly: true,
      accountId: 'derevidiv',
    });
    // A path-only href is resolved against the base URL, so the record holds an absolute address.
    expect(records[2].url).toBe('https://dav.example/calendars/ana/feriados/');
  });
});
