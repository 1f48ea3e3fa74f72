/*
 * Drives the editor through the app's navigation stack: a test opens it by a link or from another
 * screen, types and presses as a user would, then reads what reached the store, the web service,
 * the alert or the stack. The store, fetch, the date and image pickers and Alert are replaced
 * before each test and kept in variables that the tests can change. Answers are prepared before
 * the action that asks for them, and pending promises are settled before anything is checked. Rows
 * are found by their spoken name, label and value together, so finding a row also checks its
 * value.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { calendarRecord, eventRecord } from '../../../test/support/agendaRecords';
import { installRecordingFetch, jsonResponse, type RecordingFetch } from '../../../test/support/recordingFetch';
import { createFakeStore, renderStack, type FakeStore } from '../../../test/support/screenHarness';
import {
  createMemoryDateTimePicker,
  installDateTimePicker,
  type MemoryDateTimePicker,
} from '../../platform/dateTimePicker';
import { createMemoryImagePicker, installImagePicker, type MemoryImagePicker } from '../../platform/imagePicker';
import type { EventInput } from '../../store/ical/inputs';
import type { EventRecord } from '../../store/ical/records';

/**
 * The first writable calendar in the list, and so the one a new event starts on.
 */
const product = calendarRecord({ id: 'cal-agenda', name: 'Agenda', appCalendarId: 1, color: '#E59435' });
const work = calendarRecord({ id: 'cal-work', name: 'Trabajo', appCalendarId: 2, color: '#30D158' });
/**
 * Read-only, so the popover must leave it out, with its account heading; a copy of an event that
 * already lies in it keeps it all the same.
 */
const holidays = calendarRecord({ id: 'cal-ro', name: 'Feriados', readOnly: true, account: 'Suscripciones' });
const google = calendarRecord({ id: 'cal-g', name: 'Personal', sourceKind: 'google', account: 'ana@gmail.com' });
/**
 * `system: true` is what makes the form drop the link field when this calendar is chosen.
 */
const device = calendarRecord({
  id: 'cal-d',
  name: 'Teléfono',
  system: true,
  sourceKind: 'system',
  account: 'Dispositivo',
});
/**
 * The order counts: a new event takes the first writable entry.
 */
const calendars = [product, work, holidays, google, device];

/**
 * The etag and the mixed case of the attendee's address are checked in saves further down, so
 * changing either here breaks those tests.
 */
const single = eventRecord({
  id: 'ev-1',
  uid: 'u-1',
  title: 'Cena',
  calendarId: product.id,
  calendarName: product.name,
  etag: '"v1"',
  davUrl: 'https://dav.example/cal/u-1.ics',
  attendees: [{ email: 'Ana@Example.com' }],
});

/**
 * Tests that need other answers put their own recording in this same variable, so that afterEach
 * restores the one in use.
 */
let fetches: RecordingFetch;
/**
 * Either the list of default alert minutes or an Error, which the service answer turns into a 422
 * carrying its message.
 */
let offsets: unknown;
let datePicker: MemoryDateTimePicker;
let photos: MemoryImagePicker;

/**
 * Picks the answer by the end of the path; a path not listed gets a 404, so a new request made by
 * the editor fails here until it is given an answer.
 */
function serviceAnswer(url: string): Response {
  const { pathname, searchParams } = new URL(url);
  if (pathname.endsWith('event_email_preferences.php')) {
    // Read at each request and not when the fetch is installed, so a test can fail the first
    // requests and let a later one through by assigning `offsets` in between.
    return offsets instanceof Error
      ? jsonResponse({ success: false, error: { message: offsets.message } }, 422)
      : jsonResponse({ success: true, data: { calendarOffsetsMinutes: offsets } });
  }
  if (pathname.endsWith('google_places.php')) {
    return jsonResponse({
      success: true,
      data: {
        configured: true,
        suggestions: [{ placeId: 'p1', mainText: 'Café Tortoni', locationLabel: 'Café Tortoni, Av. de Mayo 825' }],
      },
    });
  }
  if (pathname.endsWith('event_visual_invitation.php')) {
    // Only the publish step reports an image; a status or upload request gets hasImage and
    // published as false.
    const published = searchParams.get('action') === 'publish';
    return jsonResponse({ success: true, data: { eventId: 7, hasImage: published, published } });
  }
  return jsonResponse({ success: false }, 404);
}

// Everything the tests alter is built afresh here, above all `offsets`, which several of them
// overwrite.
beforeEach(() => {
  offsets = [15, 1440];
  fetches = installRecordingFetch((call) => serviceAnswer(call.url));
  datePicker = createMemoryDateTimePicker();
  installDateTimePicker(datePicker);
  photos = createMemoryImagePicker();
  installImagePicker(photos);
  // Replaces the dialog so that its title and message can be read from the recorded calls.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  fetches.restore();
  jest.restoreAllMocks();
  // Covers a test that stops while fake timers are on: settle waits for a real setTimeout and
  // would otherwise hang in the tests after it.
  jest.useRealTimers();
});

/**
 * The overrides are spread last and so win over the defaults. By default hydration hands the event
 * back unchanged, which means that a series without a rule still has none afterwards.
 */
function agenda(overrides: Parameters<typeof createFakeStore>[0] = {}): FakeStore {
  return createFakeStore({
    connected: true,
    dataStatus: 'fresh',
    lastSyncAt: 1,
    calendars,
    allEvents: [single],
    createEvent: jest.fn(async () => 'new-uid@mobile'),
    updateEvent: jest.fn(async () => undefined),
    hydrateEventForEditing: jest.fn(async (event: EventRecord) => event),
    ...overrides,
  });
}

/**
 * Waits one turn of the timer queue inside act, which lets promises that are already resolved run
 * their follow-up work and the screen render it. It needs real timers, and it is too short for
 * anything delayed on purpose, such as the place search.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Opens the editor by its link alone, with no screen beneath it in the stack. Tests about going
 * back need one there and use the helpers further down.
 */
async function openEditor(query = '', store = agenda()) {
  const rendered = renderStack({ store, link: `derevidiv://mobile/new${query}` });
  await settle();
  return rendered;
}

/**
 * A row's name is its label and value, as in "Alerta, 1 hora antes", so an exact string checks the
 * value and a pattern such as /^Alerta,/ finds the row whatever it holds.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await settle();
};
/**
 * Takes the latest call, so a test may save more than once. The input is the first argument of
 * createEvent but the second of updateEvent, which gets the record first.
 */
const savedInput = (store: FakeStore, method: 'createEvent' | 'updateEvent'): EventInput => {
  const calls = jest.mocked(store.value[method]).mock.calls;
  return calls[calls.length - 1][method === 'createEvent' ? 0 : 1] as EventInput;
};
const pressSave = (name = 'Guardar evento') => press(name);

describe('a new event', () => {
  test('starts on the first writable calendar with its default alerts, and saves them', async () => {
    const { store, stack } = await openEditor();
    expect(screen.getByRole('header', { name: 'Nuevo' })).toBeTruthy();
    expect(button('Calendario, Agenda')).toBeTruthy();
    // The minutes become words: 15 gives "15 minutos antes", and 1440, which is 24 × 60, gives "1
    // día antes".
    expect(button('Alerta, 15 minutos antes · 1 día antes')).toBeTruthy();
    expect(button('Invitados, Ninguno')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Título'), 'Cena con Ana');
    await pressSave();
    expect(savedInput(store, 'createEvent')).toMatchObject({
      title: 'Cena con Ana',
      calendarId: 'cal-agenda',
      repeat: 'Nunca',
      alertOffsetsMinutes: [15, 1440],
      preserveRecurrence: false,
      preserveExistingAlarms: false,
    });
    // The editor was opened with nothing beneath it, so the save has to put the month in its
    // place; going back would have nowhere to go.
    expect(stack()).toEqual(['Month']);
  });

  test('an alert chosen in the sheet replaces the defaults', async () => {
    const { store } = await openEditor();
    await press(/^Alerta,/);
    await press('1 hora antes');
    expect(button('Alerta, 1 hora antes')).toBeTruthy();
    await pressSave();
    const input = savedInput(store, 'createEvent');
    expect(input.alert).toBe('1 hora antes');
    // Tests for the key itself, since a key present with the value undefined would pass a plain
    // comparison.
    expect('alertOffsetsMinutes' in input).toBe(false);
  });

  test('defaults that failed to load are asked once more at the save; a second failure fails it', async () => {
    // Set before the editor opens, because the defaults are asked for while it loads.
    offsets = new Error('Sin conexión con DereviDIV.');
    const { store } = await openEditor();
    expect(button('Alerta, No se pudieron cargar los avisos')).toBeTruthy();
    await pressSave();
    expect(Alert.alert).toHaveBeenCalledWith('No se pudo guardar', 'Sin conexión con DereviDIV.');
    // The second failure has to stop the save before the store is called, or the event would exist
    // without its alerts.
    expect(store.value.createEvent).not.toHaveBeenCalled();
    // The form is still open after the refusal, so the same editor can save once the service
    // answers; the new 30 shows that the defaults were asked for again.
    offsets = [30];
    await pressSave();
    expect(savedInput(store, 'createEvent').alertOffsetsMinutes).toEqual([30]);
  });

  test('without a writable calendar none is passed', async () => {
    // The only calendar is read-only, so there is none to start on, yet the save still goes
    // through to the store.
    const { store } = await openEditor('', agenda({ calendars: [holidays] }));
    expect(button('Calendario, Sin calendario disponible')).toBeTruthy();
    await pressSave();
    expect('calendarId' in savedInput(store, 'createEvent')).toBe(false);
  });

  test('the calendar popover lists writable calendars by account; a device calendar hides URL and availability', async () => {
    await openEditor();
    await press('Calendario, Agenda');
    expect(screen.queryByText('Suscripciones')).toBeNull();
    expect(screen.getByText('ana@gmail.com')).toBeTruthy();
    await press('Teléfono');
    expect(button('Calendario, Teléfono')).toBeTruthy();
    expect(screen.queryByLabelText('Dirección URL')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Mostrar como/ })).toBeNull();
  });
});

describe('discarding', () => {
  test('the close button always asks; "No guardar cambios" leaves and the next editor starts empty', async () => {
    const { navigation } = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Título'), 'Borrador');
    // Invitees are entered on a screen of their own and come back as a draft, which is why the
    // test also checks that discarding empties that draft and not just the title.
    await press('Invitados, Ninguno');
    fireEvent.changeText(screen.getByLabelText('Para:'), 'ana@example.com');
    // Submitting turns the typed address into an invitee; the row's count of 1 afterwards depends
    // on it.
    fireEvent(screen.getByLabelText('Para:'), 'submitEditing');
    await press('Listo');
    expect(button('Invitados, 1')).toBeTruthy();
    await press('Cerrar');
    expect(screen.getByText('¿Quieres descartar este nuevo evento?')).toBeTruthy();
    await press('No guardar cambios');
    expect(navigation.getCurrentRoute()?.name).toBe('Month');
    // A second editor in the same app run: anything the first one left behind would show in its
    // title, invitees or repeat row.
    act(() => navigation.navigate('NewEvent'));
    await settle();
    expect(screen.getByLabelText('Título').props.value).toBe('');
    expect(button('Invitados, Ninguno')).toBeTruthy();
    expect(button('Repetir, Nunca')).toBeTruthy();
  });
});

describe('the system back', () => {
  /** The editor above the month, as the month's new-event button opens it. */
  async function editorOverMonth() {
    // Opens the month first, so that, unlike in openEditor, going back has a screen to reach.
    const rendered = renderStack({ store: agenda(), link: 'derevidiv://mobile/calendar' });
    await settle();
    act(() => rendered.navigation.navigate('NewEvent'));
    await settle();
    return rendered;
  }

  test('on a changed form asks first; "No guardar cambios" then goes where back was going', async () => {
    const { navigation } = await editorOverMonth();
    fireEvent.changeText(screen.getByLabelText('Título'), 'Borrador');
    act(() => navigation.goBack());
    await settle();
    // The editor is still the current route: the back was held until the prompt is answered, and
    // the answer then completes it.
    expect(navigation.getCurrentRoute()?.name).toBe('NewEvent');
    expect(screen.getByText('¿Quieres descartar este nuevo evento?')).toBeTruthy();
    await press('No guardar cambios');
    expect(navigation.getCurrentRoute()?.name).toBe('Month');
  });

  test('on an untouched form leaves at once, and a save leaves without asking', async () => {
    const first = await editorOverMonth();
    act(() => first.navigation.goBack());
    await settle();
    expect(first.navigation.getCurrentRoute()?.name).toBe('Month');
    // The first app is taken down before the second is rendered, so that the queries below can
    // only find the second editor.
    first.unmount();
    const second = await editorOverMonth();
    fireEvent.changeText(screen.getByLabelText('Título'), 'Cena');
    await pressSave();
    expect(second.navigation.getCurrentRoute()?.name).toBe('Month');
    // The title was changed here, so leaving would normally ask; a finished save must lift that
    // question.
    expect(screen.queryByText('¿Quieres descartar este nuevo evento?')).toBeNull();
  });
});

describe('the source of an edit', () => {
  test('a missing record waits while syncing, fails once fresh, and is seeded when a sync brings it', async () => {
    const store = agenda({ allEvents: [], dataStatus: 'syncing' });
    await openEditor('?editId=ev-1', store);
    expect(screen.getByText('Cargando evento…')).toBeTruthy();
    expect(screen.getByText('Esperando la copia sincronizada antes de habilitar la edición.')).toBeTruthy();
    // The same missing record now counts as a failure: with fresh data, no sync is under way that
    // could still bring it.
    store.set({ dataStatus: 'fresh' });
    expect(screen.getByText('No se pudo cargar el evento')).toBeTruthy();
    // The failure is not final. The record arrives through the store, and the open editor moves on
    // to the form without being opened again.
    store.set({ allEvents: [single] });
    await settle();
    expect(screen.getByRole('header', { name: 'Editar evento' })).toBeTruthy();
    expect(screen.getByLabelText('Título').props.value).toBe('Cena');
    expect(button('Invitados, 1')).toBeTruthy();
  });

  test('a series without its rule is hydrated first, then seeded from the rule', async () => {
    const series = { ...single, id: 'ev-s', recurring: true };
    // Keeps the promise's resolve, so the test decides when hydration ends and can look at the
    // waiting screen first.
    let finish: (event: EventRecord) => void = () => undefined;
    const hydrate = jest.fn(() => new Promise<EventRecord>((resolve) => (finish = resolve)));
    await openEditor('?editId=ev-s', agenda({ allEvents: [series], hydrateEventForEditing: hydrate }));
    expect(screen.getByText('Recuperando repetición…')).toBeTruthy();
    await act(async () => finish({ ...series, recurrenceRuleRaw: 'FREQ=WEEKLY' }));
    await settle();
    expect(button('Repetir, Cada semana')).toBeTruthy();
    // The store's own copy still lacks the rule, so this also shows that the editor goes by the
    // hydrated record and does not ask again.
    expect(hydrate).toHaveBeenCalledTimes(1);
  });

  test('a series whose object has no rule either fails once data is ready; the next sync tries again', async () => {
    const series = { ...single, id: 'ev-s', recurring: true };
    // Hands back the record without a rule: the call succeeds, but the series is still not ready
    // to edit.
    const hydrate = jest.fn(async (event: EventRecord) => event);
    const { store } = await openEditor(
      '?editId=ev-s',
      agenda({ allEvents: [series], hydrateEventForEditing: hydrate }),
    );
    expect(screen.getByText('No se pudo cargar la repetición')).toBeTruthy();
    // Moving lastSyncAt from 1 to 2 stands for a finished sync, and that alone must set off the
    // second attempt; the record is unchanged.
    store.set({ lastSyncAt: 2 });
    await settle();
    expect(hydrate).toHaveBeenCalledTimes(2);
  });

  test('the loading state closes at once, without a prompt', async () => {
    // No event has this id, so the editor never gets past its loading screen.
    const { navigation } = await openEditor('?editId=nada', agenda({ dataStatus: 'cached', allEvents: [] }));
    await press('Cerrar');
    expect(navigation.getCurrentRoute()?.name).toBe('Month');
  });

  test('the save goes against the record the form was seeded from, not a later sync’s copy', async () => {
    const { store } = await openEditor('?editId=ev-1');
    fireEvent.changeText(screen.getByLabelText('Título'), 'Cena tarde');
    // Another client's change arrives while the form is open. It must not overwrite the typed
    // title, and the form must not take over the newer etag either.
    store.set({ allEvents: [{ ...single, title: 'Cena (otro cliente)', etag: '"v2"' }] });
    await settle();
    expect(screen.getByLabelText('Título').props.value).toBe('Cena tarde');
    await pressSave('Guardar cambios');
    const [record, input] = jest.mocked(store.value.updateEvent).mock.calls[0];
    // The etag names the version the user actually saw. Sending "v2" would present the other
    // client's change as known and let this save replace it unnoticed.
    expect(record.etag).toBe('"v1"');
    expect(input).toMatchObject({ title: 'Cena tarde', attendees: ['Ana@Example.com'], preserveExistingAlarms: true });
  });

  test('a copy is a new event seeded from the source, its read-only calendar and alert included', async () => {
    // Read-only calendar and explicit alert together: the copy must keep both, although a new
    // event would start on neither.
    const source = { ...single, calendarId: holidays.id, calendarName: holidays.name, alert: '1 hora antes' };
    const { store } = await openEditor('?duplicateId=ev-1', agenda({ allEvents: [source] }));
    expect(screen.getByRole('header', { name: 'Nuevo' })).toBeTruthy();
    expect(button('Alerta, 1 hora antes')).toBeTruthy();
    await pressSave();
    expect(savedInput(store, 'createEvent')).toMatchObject({
      calendarId: 'cal-ro',
      alert: '1 hora antes',
      preserveRecurrence: false,
      preserveExistingAlarms: false,
    });
    // The alert came with the source, so the default alerts are not needed and must not be
    // requested.
    expect(fetches.calls.filter((call) => call.url.includes('event_email_preferences'))).toHaveLength(0);
  });

  test('a Google series keeps its rule: "Se repite" is no button and the save preserves the recurrence', async () => {
    // A Google series without a rule in its record; the editor opens it without hydration and
    // keeps the recurrence as it stands.
    const series = { ...single, id: 'ev-g', recurring: true, sourceKind: 'google', calendarId: google.id };
    const { store } = await openEditor('?editId=ev-g&recurrenceScope=future', agenda({ allEvents: [series] }));
    expect(screen.getByText('Se repite')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Repetir/ })).toBeNull();
    await pressSave('Guardar cambios');
    expect(savedInput(store, 'updateEvent')).toMatchObject({ preserveRecurrence: true, recurrenceScope: 'future' });
  });
});

describe('where a save goes', () => {
  // Carries its rule already, so the form opens without waiting for hydration.
  const series = { ...single, id: 'ev-s', recurring: true, recurrenceRuleRaw: 'FREQ=WEEKLY' };

  // Builds Month, EventDetail, NewEvent, the stack of a user who came from an event's detail. The
  // detail screen itself is replaced through `standIns`, as only its place in the stack matters
  // here, and the query text is turned into route parameters.
  async function openFromDetail(query: string, store = agenda({ allEvents: [series] })) {
    const rendered = renderStack({ store, link: 'derevidiv://mobile/calendar', standIns: ['EventDetail'] });
    await settle();
    act(() => rendered.navigation.navigate('EventDetail', { id: 'ev-s' }));
    act(() => rendered.navigation.navigate('NewEvent', Object.fromEntries(new URLSearchParams(query))));
    await settle();
    return rendered;
  }

  // All three cases start from the same stack of three. "this" and "all" close the editor and show
  // the detail again; "future" closes the detail as well, down to the month.
  test.each([
    ['editId=ev-s&recurrenceScope=future', ['Month']],
    ['editId=ev-s&recurrenceScope=this', ['Month', 'EventDetail']],
    ['editId=ev-s&recurrenceScope=all', ['Month', 'EventDetail']],
  ])('%s leaves the stack %p', async (query, expected) => {
    const { stack } = await openFromDetail(query);
    await pressSave('Guardar cambios');
    expect(stack()).toEqual(expected);
  });

  test('a move to another product calendar opens the month, whatever the scope', async () => {
    // Scope "all" would lead back to the detail, as in the table above, so the month on top can
    // only come from the change of calendar.
    const { stack } = await openFromDetail('editId=ev-s&recurrenceScope=all');
    await press('Calendario, Agenda');
    await press('Trabajo');
    await pressSave('Guardar cambios');
    // The editor gives its place to the month: going back does not reopen a saved form.
    expect(stack()).toEqual(['Month', 'EventDetail', 'Month']);
  });

  test('an editor opened alone by a link with "future" shows the month instead of popping what is not there', async () => {
    // Here the editor is the only route. Closing two screens, as "future" does from the detail, is
    // not possible, so the month has to take its place.
    const { stack } = await openEditor('?editId=ev-s&recurrenceScope=future', agenda({ allEvents: [series] }));
    await pressSave('Guardar cambios');
    expect(stack()).toEqual(['Month']);
  });

  test('a refused save stays on the form with the store’s message; the busy card shows meanwhile', async () => {
    let refuse: (error: Error) => void = () => undefined;
    // Holds the reject function, which keeps the save pending for as long as the test looks at the
    // busy state.
    const create = jest.fn(() => new Promise<string>((_, reject) => (refuse = reject)));
    const { stack } = await openEditor('', agenda({ createEvent: create }));
    fireEvent.press(button('Guardar evento'));
    await settle();
    expect(screen.getByText('Guardando evento…')).toBeTruthy();
    expect(button('Guardar evento')).toBeDisabled();
    // A second press during the save; the count of one below shows that the disabled button let
    // nothing through.
    fireEvent.press(button('Guardar evento'));
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => refuse(new Error('El servidor rechazó el evento (HTTP 507).')));
    await settle();
    expect(Alert.alert).toHaveBeenCalledWith('No se pudo guardar', 'El servidor rechazó el evento (HTTP 507).');
    expect(screen.queryByText('Guardando evento…')).toBeNull();
    expect(stack()).toEqual(['NewEvent']);
  });
});

describe('times', () => {
  // The end was 11:00 on the 10th, which lies before the new start, 10:00 on the 12th, so it moves
  // to 10:15, 15 minutes after the start. The 4 in these dates is May, as months count from zero.
  test('a start date two days later drags the end to 15 minutes after it; a dismissed dialog changes nothing', async () => {
    const start = new Date(2024, 4, 10, 10, 0);
    const event = { ...single, startISO: start.toISOString(), endISO: new Date(2024, 4, 10, 11, 0).toISOString() };
    await openEditor('?editId=ev-1', agenda({ allEvents: [event] }));
    await press(/^Empieza, hora:/);
    // No answer was queued for this first dialog, so it counts as dismissed; the start must still
    // be 10:00 further down.
    expect(datePicker.requests[0]).toMatchObject({ mode: 'time', is24Hour: true, value: start });
    // The queued value says 12:00, but a date was asked for: only its day is taken, and the start
    // keeps its 10:00.
    datePicker.queue(new Date(2024, 4, 12, 12, 0));
    await press(/^Empieza: /);
    expect(button(/^Empieza, hora: 10:00/)).toBeTruthy();
    expect(button(/^Termina, hora: 10:15/)).toBeTruthy();
  });

  test('all day off turns one local day into 09:00–10:00 and the alert into its timed partner', async () => {
    // One all-day event on 10 May: the end is midnight of the 11th, the day after, and not the
    // last moment of the 10th. Both are local midnights, so the result does not depend on the
    // machine's time zone.
    const allDay = {
      ...single,
      allDay: true,
      alert: '1 día antes (09:00)',
      startISO: new Date(2024, 4, 10).toISOString(),
      endISO: new Date(2024, 4, 11).toISOString(),
    };
    await openEditor('?editId=ev-1', agenda({ allEvents: [allDay] }));
    expect(screen.queryByRole('button', { name: /^Empieza, hora/ })).toBeNull();
    expect(button('Alerta, 1 día antes (09:00)')).toBeTruthy();
    // Turning the switch off must bring back both time pills, 09:00 to 10:00, and swap the alert
    // label for the one used by timed events.
    fireEvent.press(screen.getByRole('switch', { name: 'Todo el día' }));
    await settle();
    expect(button('Empieza, hora: 09:00')).toBeTruthy();
    expect(button('Termina, hora: 10:00')).toBeTruthy();
    expect(button('Alerta, 1 día antes')).toBeTruthy();
  });
});

describe('the location sheet', () => {
  test('two characters ask nothing; a third asks once, 280 ms after the last keystroke', async () => {
    await openEditor();
    // Turned on only after the editor is open, because settle waits on a real timer.
    jest.useFakeTimers();
    fireEvent.press(button('Agregar ubicación'));
    const field = screen.getByLabelText('Ingresar ubicación');
    fireEvent.changeText(field, 'Ca');
    // Far longer than the delay, so a request for two characters would have been sent by now and
    // would show in the count below.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.changeText(field, 'Caf');
    // One millisecond short of 280; the single step further down completes it and must set off the
    // request.
    act(() => jest.advanceTimersByTime(279));
    const placeCalls = () => fetches.calls.filter((call) => call.url.includes('google_places'));
    expect(placeCalls()).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Back to real timers before settling, or settle would wait for a timer that nobody advances.
    jest.useRealTimers();
    await settle();
    expect(placeCalls().map((call) => new URL(call.url).searchParams.get('q'))).toEqual(['Caf']);
    fireEvent.press(screen.getByText('Café Tortoni'));
    await settle();
    // The row takes the suggestion's full label with the address, not the shorter main text that
    // was pressed.
    expect(button('Ubicación: Café Tortoni, Av. de Mayo 825')).toBeTruthy();
  });

  test('an answer without configuration changes the help text; the typed text stays the location', async () => {
    fetches.restore();
    fetches = installRecordingFetch(() =>
      jsonResponse({ success: true, data: { configured: false, suggestions: [] } }),
    );
    const { store } = await openEditor('', agenda({ calendars: [google] }));
    fireEvent.press(button('Agregar ubicación'));
    expect(screen.getByText('Escribí al menos 3 caracteres para buscar una dirección o lugar.')).toBeTruthy();
    // Nothing is typed yet, so there is no location to use.
    expect(button('Usar esta ubicación')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Ingresar ubicación'), '  Plaza  ');
    // The search waits 280 ms after the typing, this time on real timers, so one settle would be
    // too early; waitFor keeps looking until the answer has changed the text.
    await waitFor(() =>
      expect(
        screen.getByText('La búsqueda automática no está disponible; podés guardar la ubicación escrita.'),
      ).toBeTruthy(),
    );
    await press('Usar esta ubicación');
    await pressSave();
    // The spaces around the typed text stay while editing and are gone from the saved input.
    expect(savedInput(store, 'createEvent').location).toBe('Plaza');
  });
});

describe('the invitation image', () => {
  // The photo is queued before the gallery is opened, as the picker answers with what is waiting
  // at that moment.
  const pickPhoto = async () => {
    photos.queue({ assets: [{ uri: 'file:///foto.jpg', type: 'image/png', fileName: 'foto.png', fileSize: 2048 }] });
    await press('Adjuntar imagen');
    await press('Galería');
  };

  test('the attach button opens the sheet; after the create the image is attached by UID and start', async () => {
    const { store } = await openEditor();
    await pickPhoto();
    expect(screen.getByText('Imagen adjunta')).toBeTruthy();
    await pressSave();
    const actions = fetches.calls
      .filter((call) => call.url.includes('event_visual_invitation'))
      .map((call) => new URL(call.url).searchParams);
    // The order is fixed: ask for the state, upload, then publish. None of it can happen before
    // the create, because the requests name the event by the UID the store has just returned.
    expect(actions.map((query) => query.get('action'))).toEqual(['status', 'upload', 'publish']);
    expect(actions[0].get('eventUid')).toBe('new-uid@mobile');
    // The UID is sent together with the start, which must be the very moment that was saved; a
    // start worked out again could differ from it.
    expect(actions[0].get('eventStart')).toBe(savedInput(store, 'createEvent').start.toISOString());
    expect(store.value.refresh).toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('a repeat chosen after the image refuses the save before anything is created', async () => {
    const { store, navigation } = await openEditor();
    await pickPhoto();
    // Opens the repeat screen over the editor while the image is still waiting.
    act(() => navigation.navigate('Repeat', { startISO: new Date().toISOString(), allDay: false }));
    await press('Cada semana');
    // The section is gone, but the image is still pending. Saving now would drop it without a
    // word, so the save is refused.
    expect(screen.queryByText('Imagen adjunta')).toBeNull();
    await pressSave();
    expect(Alert.alert).toHaveBeenCalledWith(
      'No se pudo guardar',
      'Elegí un calendario DereviDIV para adjuntar la imagen.',
    );
    expect(store.value.createEvent).not.toHaveBeenCalled();
  });

  test('a failed attach still counts as saved, with the fallback for an empty reason', async () => {
    fetches.restore();
    // Only the image service fails; the other paths keep their usual answers, so the create itself
    // succeeds.
    fetches = installRecordingFetch((call) =>
      call.url.includes('event_visual_invitation')
        ? jsonResponse({ success: false, error: { message: '' } }, 500)
        : serviceAnswer(call.url),
    );
    const { stack } = await openEditor();
    await pickPhoto();
    await pressSave();
    // An empty message from the service would leave the sentence without an ending, so a general
    // reason is put in. The title still says the event was saved.
    expect(Alert.alert).toHaveBeenCalledWith(
      'Evento guardado',
      'El evento se guardó correctamente, pero la imagen no se pudo adjuntar: No se pudo procesar la imagen.',
    );
    // The editor closes as after any other save: the event exists, and a second save from an open
    // form would create it again.
    expect(stack()).toEqual(['Month']);
  });
});
