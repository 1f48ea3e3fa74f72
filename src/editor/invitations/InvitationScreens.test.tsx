/*
 * Drives the inbox and the invitation detail through a real navigation stack, with the two service
 * calls mocked and a fake store standing for the agenda. Each test first programs `list`, because
 * the inbox asks the service as soon as it gains focus, then opens the inbox over the month and
 * presses what a user would press. Assertions read the rendered labels, the arguments of the
 * mocked calls and the names left on the stack. The inbox asks with no argument and the detail
 * asks with `true`, which is how the tests tell the two requests apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { eventRecord } from '../../../test/support/agendaRecords';
import { createFakeStore, renderStack, standInText } from '../../../test/support/screenHarness';
import { getEventInvitations, respondEventInvitation } from '../../store/api/endpoints';
import type { CalDAVContextValue } from '../../store/calDAVContext';
import type { EventInvitation } from './inboxModel';

// Jest hoists this call above the imports, so the screens and this file receive the same two
// mocks. The other exports stay real through `requireActual`.
jest.mock('../../store/api/endpoints', () => ({
  ...jest.requireActual('../../store/api/endpoints'),
  getEventInvitations: jest.fn(),
  respondEventInvitation: jest.fn(),
}));

const list = jest.mocked(getEventInvitations);
const respond = jest.mocked(respondEventInvitation);

/**
 * The lower-case `partstat` exercises `currentAnswer`, which upper-cases it to TENTATIVE before it
 * is compared with the answers.
 */
const asado: EventInvitation = {
  id: 1,
  uid: 'asado',
  title: 'Asado en lo de Bruno',
  start: '2024-05-26T16:00:00Z',
  end: '2024-05-26T19:00:00Z',
  calendarColor: '#5AC8FA',
  calendarId: 1,
  objectUri: 'asado.ics',
  location: 'Quilmes',
  organizer: { name: 'Bruno', email: 'bruno@example.org' },
  partstat: 'tentative',
};
const ME = 'yo@example.org';
/**
 * Shares its UID with `asado`, so `agendaInvitations` drops it while the service lists that one
 * and keeps it when the service's list is empty or failed. It names no organizer, so the text
 * "Bruno" on its own can only come from the service's entry.
 */
const asadoInAgenda = eventRecord({
  id: 'ev-asado',
  uid: 'asado',
  title: 'Asado en lo de Bruno',
  attendees: [{ email: ME, status: 'NEEDS-ACTION' }],
});
/**
 * The address in capitals and the status in small letters still count as the user's unanswered
 * invitation, since both are normalised before comparing. The calendar id plays no part in that
 * choice.
 */
const meeting = eventRecord({
  id: 'ev-meeting',
  uid: 'meeting',
  title: 'Reunión de equipo',
  subtitle: 'Sala 2',
  calendarId: 'hidden',
  organizer: { email: 'ana@example.org' },
  attendees: [{ email: 'YO@example.org', status: 'needs-action' }],
});

/**
 * `extra` is spread last, so a test can replace any of these defaults, for instance with an empty
 * `allEvents`.
 */
function agenda(extra: Partial<CalDAVContextValue> = {}) {
  return createFakeStore({
    connected: true,
    dataStatus: 'fresh',
    allEvents: [asadoInAgenda, meeting],
    currentUserAddresses: [ME],
    ...extra,
  });
}

/**
 * Starts on the month and only then navigates, so that the stack is Month, Inbox and going back
 * has somewhere to land. The default store is built anew on each call, so tests share no agenda
 * state.
 */
async function openInbox(store = agenda()) {
  const rendered = renderStack({ store, link: 'derevidiv://mobile/calendar', standIns: ['Month'] });
  await screen.findByText(standInText('Month'));
  act(() => rendered.navigation.navigate('Inbox'));
  await screen.findByRole('header', { name: 'Entrada' });
  return rendered;
}

/**
 * Collects every button on the screen in render order, so the header's "Volver" and a visible
 * "Reintentar" appear in the expected lists beside the cards.
 */
const cardTitles = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

let alert: jest.SpyInstance;
// `mockReset` also discards queued one-time results, so an unused answer from one test cannot be
// served to the next.
beforeEach(() => {
  list.mockReset();
  respond.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

describe('the inbox', () => {
  test("the service's invitations first, then the agenda's; an event the service lists shows once", async () => {
    list.mockResolvedValue({ items: [asado] });
    await openInbox();
    await screen.findByText('Bruno');
    // Three records go in and two cards come out: the agenda's copy of "asado" gives way to the
    // service's entry, and "meeting" follows because agenda entries come last.
    expect(cardTitles()).toEqual(['Volver', 'Asado en lo de Bruno', 'Reunión de equipo']);
    expect(screen.getByText('Quilmes')).toBeTruthy();
    expect(screen.getByText('Sala 2')).toBeTruthy();
    expect(list).toHaveBeenCalledWith();
  });

  test('a failed load logs, says so above the agenda, and a retry asks again; with nothing at all, the empty text', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The queue is used in order: the load on focus takes the rejection and the retry takes the
    // list.
    list.mockRejectedValueOnce(new Error('sin red')).mockResolvedValueOnce({ items: [asado] });
    await openInbox();
    expect(await screen.findByText('No se pudieron cargar las invitaciones.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('[DereviDIV] No se pudieron cargar invitaciones a eventos sin red');
    // The title is the same as after a successful load, but here the card is the agenda's own
    // record, no longer hidden by a service entry with its UID.
    expect(cardTitles()).toEqual(['Volver', 'Reintentar', 'Asado en lo de Bruno', 'Reunión de equipo']);
    press('Reintentar');
    // A string matches the whole text, so the title "Asado en lo de Bruno" does not satisfy this;
    // it waits for the service's organizer line.
    await screen.findByText('Bruno');
    expect(screen.queryByText('No se pudieron cargar las invitaciones.')).toBeNull();
    expect(cardTitles()).toEqual(['Volver', 'Asado en lo de Bruno', 'Reunión de equipo']);
    log.mockRestore();
    list.mockResolvedValue({ items: [] });
    await openInbox(agenda({ allEvents: [] }));
    expect(screen.getByText('No hay invitaciones')).toBeTruthy();
    expect(screen.getByText('Las invitaciones a eventos aparecerán acá.')).toBeTruthy();
  });

  test('a failed load with no agenda invitation is no empty inbox', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    list.mockRejectedValue(new Error('sin red'));
    await openInbox(agenda({ allEvents: [] }));
    expect(await screen.findByText('No se pudieron cargar las invitaciones.')).toBeTruthy();
    // The empty text is reserved for a load that succeeded; after a failure nobody knows whether
    // invitations are waiting.
    expect(screen.queryByText('No hay invitaciones')).toBeNull();
    jest.mocked(console.warn).mockRestore();
  });

  test('each time it gains focus it asks the service again', async () => {
    list.mockResolvedValue({ items: [asado] });
    await openInbox();
    // Waiting for the organizer first matters because the agenda's record carries the same label;
    // a press before the service answers could open that one instead.
    press(await screen.findByText('Bruno').then(() => 'Asado en lo de Bruno'));
    await screen.findByRole('header', { name: 'Invitación' });
    press('Volver');
    await screen.findByRole('header', { name: 'Entrada' });
    // Counts only the calls without arguments, which leaves out the detail's `list(true)`. The two
    // that remain are the first focus and the return from the detail.
    await waitFor(() => expect(list.mock.calls.filter((call) => call.length === 0)).toHaveLength(2));
  });
});

describe('a service invitation', () => {
  // One programmed answer serves both the inbox's request and the detail's own. The loading text
  // has to be seen in between, which shows that the detail fetches again instead of reusing the
  // inbox's entry.
  async function openAsado(store = agenda()) {
    list.mockResolvedValue({ items: [asado] });
    const rendered = await openInbox(store);
    press(await screen.findByText('Bruno').then(() => 'Asado en lo de Bruno'));
    expect(await screen.findByText('Abriendo invitación…')).toBeTruthy();
    await screen.findByRole('header', { name: 'Asado en lo de Bruno' });
    return rendered;
  }

  test('shows the invitation from the full list, its answer highlighted', async () => {
    await openAsado();
    expect(list).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('domingo, 26 de mayo de 2024')).toBeTruthy();
    // The clock texts use the local time zone, so 16:00Z to 19:00Z reads 13:00 to 16:00 only where
    // the run's zone is three hours behind UTC.
    expect(screen.getByText('13:00 – 16:00')).toBeTruthy();
    expect(screen.getByText('Organizador')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Quizá' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Aceptar' })).not.toBeSelected();
    expect(screen.getByText('Tu respuesta se enviará al organizador y se actualizará en tu calendario.')).toBeTruthy();
  });

  test('an answer goes to the service, then the agenda refreshes, then the screen goes back; twice sends once', async () => {
    const store = agenda();
    const { stack } = await openAsado(store);
    let finish: () => void = () => undefined;
    // The answer stays pending until `finish` is called, so the second press below lands while the
    // first is still under way.
    respond.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
    press('Aceptar');
    press('Aceptar');
    expect(screen.getByRole('button', { name: 'Rechazar' })).toBeDisabled();
    await act(async () => finish());
    // Comparing the whole call list checks the arguments and the number of calls at once: two
    // presses, one request, with ACCEPTED sent as the action "accept".
    expect(respond.mock.calls).toEqual([[1, 'asado.ics', 'accept']]);
    expect(store.value.refresh).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(stack()).toEqual(['Month', 'Inbox']));
  });

  test('a refusal shows the service message and the screen stays for another try', async () => {
    const { stack } = await openAsado();
    respond.mockRejectedValue(new Error('La invitación ya no está disponible.'));
    await act(async () => press('Rechazar'));
    expect(respond).toHaveBeenCalledWith(1, 'asado.ics', 'decline');
    expect(alert).toHaveBeenCalledWith('No se pudo responder', 'La invitación ya no está disponible.');
    expect(stack()).toEqual(['Month', 'Inbox', 'InvitationDetail']);
    // Enabled again after the failure, so the busy state has to be released on the error path too.
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeEnabled();
  });

  test('an answer taken but a refresh that fails: the refresh message, and the screen stays', async () => {
    // Fails only after the service has taken the answer, so this covers the second step of the
    // sequence. Going back depends on both steps succeeding.
    const refresh = jest.fn(async () => {
      throw new Error('Sin conexión con el servidor.');
    });
    const { stack } = await openAsado(agenda({ refresh }));
    respond.mockResolvedValue({});
    await act(async () => press('Quizá'));
    expect(alert).toHaveBeenCalledWith('No se pudo responder', 'Sin conexión con el servidor.');
    expect(stack()).toEqual(['Month', 'Inbox', 'InvitationDetail']);
  });

  test('an id the full list no longer holds: not available, after the loading text', async () => {
    list.mockResolvedValue({ items: [] });
    const rendered = await openInbox(agenda({ allEvents: [] }));
    act(() => rendered.navigation.navigate('InvitationDetail', { invitationId: '1' }));
    expect(await screen.findByText('Abriendo invitación…')).toBeTruthy();
    expect(await screen.findByText('La invitación ya no está disponible')).toBeTruthy();
  });

  test('a failed load is no vanished invitation: it says so, and a retry opens it', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The order of the queue relies on the inbox asking exactly once before the detail opens; one
    // more request from the inbox would take the rejection meant for the detail.
    list.mockResolvedValueOnce({ items: [] }).mockRejectedValueOnce(new Error('sin red'));
    const rendered = await openInbox(agenda({ allEvents: [] }));
    // The route carries the id as the text "1" while `asado.id` is the number 1, so the lookup
    // must match across the two types for the retry to find it.
    act(() => rendered.navigation.navigate('InvitationDetail', { invitationId: '1' }));
    expect(await screen.findByText('No se pudo abrir la invitación.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('[DereviDIV] No se pudo abrir la invitación sin red');
    expect(screen.queryByText('La invitación ya no está disponible')).toBeNull();
    list.mockResolvedValue({ items: [asado] });
    press('Reintentar');
    expect(await screen.findByRole('header', { name: 'Asado en lo de Bruno' })).toBeTruthy();
    expect(list).toHaveBeenLastCalledWith(true);
    log.mockRestore();
  });
});

describe('an agenda invitation', () => {
  test("answered through the agenda; the organizer is the event's", async () => {
    list.mockResolvedValue({ items: [] });
    const store = agenda({ respondToInvitation: jest.fn(async () => undefined) });
    const { stack } = await openInbox(store);
    press('Reunión de equipo');
    await screen.findByRole('header', { name: 'Reunión de equipo' });
    expect(screen.getByText('ana@example.org')).toBeTruthy();
    // NEEDS-ACTION is the current answer here and equals none of the three offered, so no button
    // is highlighted.
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
    await act(async () => press('Rechazar'));
    // The agenda receives the event record itself and the upper-case status, not the REST action
    // word used for service invitations.
    expect(store.value.respondToInvitation).toHaveBeenCalledWith(meeting, 'DECLINED');
    await waitFor(() => expect(stack()).toEqual(['Month', 'Inbox']));
  });

  test('without an organizer; a record that vanished after a sync is no longer offered', async () => {
    list.mockResolvedValue({ items: [] });
    const store = agenda({ respondToInvitation: jest.fn(async () => undefined) });
    const rendered = await openInbox(store);
    // Agenda events are opened by `id`, service invitations by `invitationId`; the parameter
    // decides which source the detail reads.
    act(() => rendered.navigation.navigate('InvitationDetail', { id: 'ev-asado' }));
    await screen.findByRole('header', { name: 'Asado en lo de Bruno' });
    expect(screen.getByText('No informado')).toBeTruthy();
    expect(
      screen.getByText(
        'Tu respuesta se guardará en la invitación. La entrega al organizador depende de la cuenta donde recibiste el evento.',
      ),
    ).toBeTruthy();
    // Removes the event while its detail is open, so the screen has to follow the store and not
    // keep the record it opened with.
    store.set({ allEvents: [] });
    expect(await screen.findByText('La invitación ya no está disponible')).toBeTruthy();
  });
});
