/*
 * Checks the editor's decision functions with fixed records and literal inputs, without rendering
 * a screen or running a hook. The calendars built first are shared by the groups below, so their
 * kinds, ids and order decide many expected results. The cases follow the editor's own path:
 * finding the source record, offering and choosing a calendar, deriving the alert row, explaining
 * a wait or failure, and telling whether the form may show or has changed. Most groups are tables
 * whose rows vary a few inputs around one call.
 */
import { calendarRecord, eventRecord } from '../../../test/support/agendaRecords';
import {
  alertRowValue,
  availabilityShown,
  calendarMoved,
  canAttachImage,
  defaultCalendar,
  defaultsApply,
  editorSource,
  formShown,
  hydrationToken,
  initialEditorFields,
  formChanged,
  loadedDefaults,
  loadingState,
  offeredCalendars,
} from './editorState';

/**
 * The one writable product calendar of the four. Its appCalendarId of 4 is what the default-alert
 * cases below match against.
 */
const dav = calendarRecord({ id: 'dav', name: 'Trabajo', appCalendarId: 4, account: 'DereviDIV' });
const davReadOnly = calendarRecord({ id: 'ro', name: 'Feriados', readOnly: true, account: 'DereviDIV' });
const google = calendarRecord({ id: 'g', name: 'Personal', sourceKind: 'google', account: 'ana@gmail.com' });
const device = calendarRecord({
  id: 'd',
  name: 'Teléfono',
  system: true,
  sourceKind: 'system',
  account: 'Dispositivo',
});
/**
 * The read-only calendar comes first on purpose: taking the first writable one must skip it and
 * land on `dav`. Filtering keeps this order, so the expected id lists follow it too.
 */
const calendars = [davReadOnly, dav, google, device];

describe('the source', () => {
  const listed = eventRecord({ id: 'e1' });
  // `editId` wins when both ids are given, but an empty one falls through to `duplicateId` and
  // leaves `isEdit` false. Ids are compared as raw text: 'e%31' would percent-decode to 'e1', the
  // listed id, yet must find nothing.
  test.each([
    ['a new event', {}, { isEdit: false, sourceId: undefined, listedSource: undefined }],
    ['an edit', { editId: 'e1', duplicateId: 'x' }, { isEdit: true, sourceId: 'e1', listedSource: listed }],
    ['a copy', { duplicateId: 'e1' }, { isEdit: false, sourceId: 'e1', listedSource: listed }],
    ['an empty edit id', { editId: '', duplicateId: 'e1' }, { isEdit: false, sourceId: 'e1', listedSource: listed }],
    ['an id matched exactly', { editId: 'e%31' }, { isEdit: true, sourceId: 'e%31', listedSource: undefined }],
  ])('%s', (_name, params, expected) => {
    expect(editorSource(params, [listed], undefined)).toMatchObject(expected);
  });

  // `toBe` compares identity, so these show which object is handed on. A hydrated record left over
  // from another source has a different id, and the listed record is used instead.
  test('the hydrated copy stands in only for its own record', () => {
    const hydrated = { ...listed, recurrenceRuleRaw: 'FREQ=DAILY' };
    expect(editorSource({ editId: 'e1' }, [listed], hydrated).sourceEvent).toBe(hydrated);
    expect(editorSource({ editId: 'e1' }, [listed], { ...hydrated, id: 'other' }).sourceEvent).toBe(listed);
  });

  // A sync time of null counts as 0, so a source has a token even before the first sync. A later
  // sync changes the token, which is what allows a fresh hydration attempt.
  test('the hydration token carries the sync time', () => {
    expect(hydrationToken('e1', 1700)).toBe('e1:1700');
    expect(hydrationToken('e1', null)).toBe('e1:0');
    expect(hydrationToken(undefined, 5)).toBeUndefined();
  });
});

describe('calendars', () => {
  // With no edit, only `readOnly` filters. An edit must match on both `system` and `sourceKind`,
  // where a missing kind counts as the product's own.
  test.each([
    ['a new event gets every writable calendar', false, undefined, ['dav', 'g', 'd']],
    ['a product event stays among product calendars', true, eventRecord(), ['dav']],
    ['a Google event among Google ones', true, eventRecord({ sourceKind: 'google' }), ['g']],
    ['a device event among device ones', true, eventRecord({ system: true, sourceKind: 'system' }), ['d']],
  ])('%s', (_name, isEdit, source, ids) => {
    expect(offeredCalendars(calendars, isEdit, source).map((calendar) => calendar.id)).toEqual(ids);
  });

  test('the form starts on the source’s calendar, else the first offered one, else none', () => {
    // Months count from zero, so 4 is May. Fixing the clock at 10:46 makes the expected 11:00 to
    // 12:00 range repeatable.
    const now = new Date(2024, 4, 10, 10, 46);
    // 'ro' is not among the offered calendars, yet it is kept: the source's calendar is taken
    // without checking that it is offered.
    expect(initialEditorFields(eventRecord({ calendarId: 'ro', calendarName: 'Feriados' }), [dav], now)).toMatchObject({
      calendarId: 'ro',
      calendarName: 'Feriados',
    });
    expect(initialEditorFields(undefined, [dav], now)).toMatchObject({
      calendarId: 'dav',
      calendarName: 'Trabajo',
      alert: 'Ninguna',
      showAs: 'No disponible',
      start: new Date(2024, 4, 10, 11, 0),
      end: new Date(2024, 4, 10, 12, 0),
    });
    expect(initialEditorFields(undefined, [], now)).toMatchObject({
      calendarId: undefined,
      calendarName: 'Sin calendario disponible',
    });
  });

  // Undefined means "change nothing", whether a calendar is already held or no writable one
  // exists.
  test('a form without a calendar takes the first writable one once they load', () => {
    expect(defaultCalendar(calendars, undefined)).toBe(dav);
    expect(defaultCalendar(calendars, 'g')).toBeUndefined();
    expect(defaultCalendar([davReadOnly], undefined)).toBeUndefined();
  });

  // Only a system calendar can hide the row, and only without `availabilitySupported`; with no
  // calendar selected the row stays.
  test.each([
    [dav, true],
    [device, false],
    [{ ...device, availabilitySupported: true }, true],
    [undefined, true],
  ])('availability shown for %p: %p', (calendar, shown) => {
    expect(availabilityShown(calendar)).toBe(shown);
  });
});

describe('canAttachImage', () => {
  const never = { repeat: 'Nunca' };
  // A leftover `customRRule` blocks the image even when `repeat` says 'Nunca'. The source's
  // `recurring` flag counts only in an edit; for a copy, the draft's own repeat decides.
  test.each([
    ['a new single event on a product calendar', dav, never, false, undefined, true],
    ['no calendar', undefined, never, false, undefined, false],
    ['a Google calendar', google, never, false, undefined, false],
    ['a device calendar', device, never, false, undefined, false],
    ['a read-only calendar', davReadOnly, never, false, undefined, false],
    ['a weekly repeat', dav, { repeat: 'Cada semana' }, false, undefined, false],
    ['a custom rule left in the draft', dav, { repeat: 'Nunca', customRRule: 'FREQ=DAILY' }, false, undefined, false],
    ['an edit of a series', dav, never, true, eventRecord({ recurring: true }), false],
    ['a copy of a series', dav, never, false, eventRecord({ recurring: true }), true],
  ])('%s: %p', (_name, calendar, draft, isEdit, source, expected) => {
    expect(canAttachImage(calendar, draft, isEdit, source)).toBe(expected);
  });
});

describe('calendar default alerts', () => {
  test('apply to a new event on a product calendar until an alert is chosen', () => {
    expect(defaultsApply(undefined, false, dav)).toBe(true);
    expect(defaultsApply(undefined, true, dav)).toBe(false);
    // Any source id rules the defaults out, so a copy is treated like an edit here.
    expect(defaultsApply('e1', false, dav)).toBe(false);
    expect(defaultsApply(undefined, false, google)).toBe(false);
  });

  test('count as loaded only for the calendar they were asked for', () => {
    expect(loadedDefaults(true, { appCalendarId: 4, offsets: [15] }, dav)).toEqual([15]);
    // Offsets fetched for calendar 5 are withheld while calendar 4 is selected, so a late answer
    // is not shown for the wrong calendar.
    expect(loadedDefaults(true, { appCalendarId: 5, offsets: [15] }, dav)).toBeUndefined();
    expect(loadedDefaults(false, { appCalendarId: 4, offsets: [15] }, dav)).toBeUndefined();
    // All day, only the defaults of the all-day list apply: a timed one would ring the night before.
    expect(loadedDefaults(true, { appCalendarId: 4, offsets: [10, 60, 900] }, dav, true)).toEqual([60, 900]);
    // The result is an empty list, not undefined: the defaults did load but none fits, so the row
    // can read 'Ninguna' instead of staying on the loading text.
    expect(loadedDefaults(true, { appCalendarId: 4, offsets: [10] }, dav, true)).toEqual([]);
  });

  // Offsets are minutes before the start, so 1440 reads as one day. When `applies` is false the
  // chosen alert wins, even with offsets loaded.
  test.each([
    [{ applies: true, loaded: [15, 1440], defaultsError: undefined }, '15 minutos antes · 1 día antes'],
    [{ applies: true, loaded: [], defaultsError: undefined }, 'Ninguna'],
    [{ applies: true, loaded: undefined, defaultsError: 'Sin red' }, 'No se pudieron cargar los avisos'],
    [{ applies: true, loaded: undefined, defaultsError: undefined }, 'Cargando avisos…'],
    [{ applies: false, loaded: [15], defaultsError: undefined }, '5 minutos antes'],
  ])('the alert row reads %p as %s', (state, text) => {
    expect(alertRowValue({ ...state, allDay: false, alert: '5 minutos antes' })).toBe(text);
  });
});

describe('loading state', () => {
  const series = eventRecord({ id: 's', recurring: true });
  // A key that differs from the token means this sync has had no attempt, so the state is still
  // pending although `hydrating` is false. Equal keys with no rule mean the attempt is over, which
  // is a failure only once data is 'fresh' or 'offline'; while 'syncing' it keeps waiting.
  test.each([
    ['waiting while cached', { dataStatus: 'cached' as const }, false, 'Cargando evento…'],
    ['missing once fresh', { dataStatus: 'fresh' as const }, true, 'No se pudo cargar el evento'],
    ['missing while offline', { dataStatus: 'offline' as const }, true, 'No se pudo cargar el evento'],
    [
      'a series being hydrated',
      {
        dataStatus: 'fresh' as const,
        listedSource: series,
        sourceEvent: series,
        hydrating: true,
        hydrationKey: 's:1',
        token: 's:1',
      },
      false,
      'Recuperando repetición…',
    ],
    [
      'a series not hydrated for this sync yet',
      { dataStatus: 'fresh' as const, listedSource: series, sourceEvent: series, hydrationKey: 's:1', token: 's:2' },
      false,
      'Recuperando repetición…',
    ],
    [
      'a series whose rule was not found',
      { dataStatus: 'fresh' as const, listedSource: series, sourceEvent: series, hydrationKey: 's:2', token: 's:2' },
      true,
      'No se pudo cargar la repetición',
    ],
    [
      'a series waiting for data',
      { dataStatus: 'syncing' as const, listedSource: series, sourceEvent: series, hydrationKey: 's:2', token: 's:2' },
      false,
      'Cargando evento…',
    ],
  ])('%s', (_name, input, failed, heading) => {
    expect(loadingState({ hydrating: false, ...input })).toMatchObject({ failed, heading });
  });

  test('the form shows once seeded for the source, or once the draft was reset', () => {
    const event = eventRecord({ id: 'e1' });
    expect(formShown(undefined, undefined, undefined, false)).toBe(false);
    expect(formShown(undefined, undefined, undefined, true)).toBe(true);
    expect(formShown('e1', event, undefined)).toBe(false);
    expect(formShown('e1', event, 'e1')).toBe(true);
    // Seeding alone is not enough: a series that still lacks its rule keeps the form hidden.
    expect(formShown('s', { ...event, id: 's', recurring: true }, 's')).toBe(false);
  });
});

describe('calendarMoved', () => {
  // Only an edit of a product event can move, and an undefined target is no move.
  test.each([
    ['another product calendar', true, eventRecord({ calendarId: 'a' }), 'b', true],
    ['the same calendar', true, eventRecord({ calendarId: 'a' }), 'a', false],
    ['a copy', false, eventRecord({ calendarId: 'a' }), 'b', false],
    ['a Google event', true, eventRecord({ calendarId: 'a', sourceKind: 'google' }), 'b', false],
    ['a device event', true, eventRecord({ calendarId: 'a', system: true }), 'b', false],
    ['no calendar held', true, eventRecord({ calendarId: 'a' }), undefined, false],
  ])('%s: %p', (_name, isEdit, source, calendarId, moved) => {
    expect(calendarMoved(isEdit, source, calendarId)).toBe(moved);
  });
});

describe('formChanged', () => {
  const seededDraft = { repeat: 'Cada semana', attendees: ['ana@example.com'] };
  // Without a seeded draft there is no baseline, so the differing repeat and invitees in the last
  // row do not count as changes.
  test.each([
    ['nothing touched', {}, false],
    ['a field edited', { edited: true }, true],
    ['another repeat', { draft: { ...seededDraft, repeat: 'Nunca' } }, true],
    ['a custom rule', { draft: { ...seededDraft, repeat: 'Personalizado', customRRule: 'FREQ=DAILY' } }, true],
    ['an invitee more', { draft: { ...seededDraft, attendees: ['ana@example.com', 'bo@example.com'] } }, true],
    ['an image waiting', { pendingImage: true }, true],
    ['not seeded yet', { seededDraft: undefined, draft: { repeat: 'Nunca', attendees: [] } }, false],
  ])('%s', (_, patch, expected) => {
    // The patch is spread last, so its explicit `seededDraft: undefined` replaces the default
    // baseline.
    expect(formChanged({ edited: false, draft: seededDraft, seededDraft, pendingImage: false, ...patch })).toBe(
      expected,
    );
  });
});
