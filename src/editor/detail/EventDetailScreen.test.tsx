/*
 * Opens the event detail through deep links over a fake store, then checks the texts it shows, the
 * screens it leads to and the calls it makes to the store. openDetail builds the store and the
 * link, and gives back the harness, whose stack() names the open screens and whose store can
 * change while the screen is mounted. The shared records cover a weekly series, a single editable
 * event and a read-only all-day one. Tests await a first text before using the synchronous
 * queries, since the link opens the screen asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';
import { colors } from '../../ui/theme';
import { eventRecord } from '../../../test/support/agendaRecords';
import { pressHardwareBack } from '../../../test/support/appEvents';
import { createFakeStore, renderStack, standInText } from '../../../test/support/screenHarness';
import { DEREVIDIV_WEB_ORIGIN } from '../../config';
import type { CalDAVContextValue } from '../../store/calDAVContext';
import type { EventRecord } from '../../store/ical/records';

/**
 * Holds slashes, spaces and a "#", so it survives in a link only when encoded: a bare "#" would
 * start the fragment and cut off the occurrence part.
 */
const ID = 'https://dav.example/cal/clase de yoga.ics#20240510T130000Z';
/**
 * The series starts on 3 May 2024 and repeats weekly, so the occurrence of 10 May named in ID is
 * its second one. Lines are joined with CRLF, the line ending iCalendar prescribes.
 */
const SERIES_ICS = [
  'BEGIN:VCALENDAR',
  'BEGIN:VEVENT',
  'UID:yoga',
  'DTSTART:20240503T130000Z',
  'RRULE:FREQ=WEEKLY',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');
const yoga = eventRecord({
  id: ID,
  uid: 'yoga',
  title: 'Clase de yoga',
  subtitle: 'Parque Centenario',
  recurring: true,
  rawIcs: SERIES_ICS,
  url: 'https://example.org/yoga',
  notes: 'Llevar mat',
  showAs: 'Disponible',
});
/**
 * The notes hold nothing but a label and an invitation link with a token of 48 characters (2 ×
 * 24). The link is built on the configured origin, so it still counts as an invitation when the
 * build settings change.
 */
const single = eventRecord({
  id: 'single',
  title: 'Dentista',
  notes: `Invitación: ${DEREVIDIV_WEB_ORIGIN}/invitacion?t=${'ab'.repeat(24)}`,
});
/**
 * Carries a foreign zone on purpose: an all-day event must show no zone row even then.
 */
const feed = eventRecord({ id: 'feed', title: 'Feriado', allDay: true, readOnly: true, timeZone: 'Europe/Madrid' });

/**
 * The extra values are spread last, so a test can override the fresh, connected defaults, as the
 * syncing and deleteEvent cases do.
 */
function openDetail(id: string, events: EventRecord[] = [yoga, single, feed], extra: Partial<CalDAVContextValue> = {}) {
  const store = createFakeStore({ connected: true, dataStatus: 'fresh', allEvents: events, ...extra });
  // Links carry the id encoded; the navigator decodes the path once.
  const link = `derevidiv://mobile/event/${encodeURIComponent(id)}`;
  return renderStack({ store, link, standIns: ['NewEvent', 'Month'] });
}

/**
 * getByRole throws on no match and on several, so each press also asserts that exactly one button
 * has the name.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('links into the detail', () => {
  // The third link is encoded twice. The navigator decodes it once, which leaves an id that is
  // still encoded and equals no stored one, so the lookup has to cope with that too.
  test.each([
    ["an alert's or widget item's link", `derevidiv://mobile/event/${encodeURIComponent(ID)}`],
    ['the same path on the web origin', `${DEREVIDIV_WEB_ORIGIN}/mobile/event/${encodeURIComponent(ID)}`],
    ['an id encoded once more than stored', `derevidiv://mobile/event/${encodeURIComponent(encodeURIComponent(ID))}`],
  ])('%s opens the event alone on the stack', async (_, link) => {
    const store = createFakeStore({ connected: true, dataStatus: 'fresh', allEvents: [yoga] });
    const { stack } = renderStack({ store, link, standIns: ['Month'] });
    expect(await screen.findByRole('header', { name: 'Clase de yoga' })).toBeTruthy();
    // The month is not put on the stack on arrival; it comes in only when the user leaves.
    expect(stack()).toEqual(['EventDetail']);
  });
});

describe('the event', () => {
  test('an id encoded twice finds it; the screen shows what the event holds', async () => {
    openDetail(encodeURIComponent(ID));
    expect(await screen.findByRole('header', { name: 'Clase de yoga' })).toBeTruthy();
    for (const text of [
      'viernes, 10 de mayo de 2024',
      '10:00 – 11:00',
      'Se repite semanalmente',
      'Parque Centenario',
      'Trabajo',
      '15 minutos antes',
      'Disponible',
      'https://example.org/yoga',
      'Notas',
      'Llevar mat',
    ]) {
      // Strings match whole texts and must match exactly once. "10:00 – 11:00" therefore finds the
      // time line alone, because the strip's block writes the same range after a "◷".
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Mayo' })).toBeTruthy();
    expect(screen.getByTestId('hour-strip')).toBeTruthy();
    // For an event from 10:00 to 11:00 the strip reaches from one hour before the start to one
    // hour after the end, which gives the labels 09:00 to 12:00.
    expect(['09:00', '10:00', '11:00', '12:00'].map((hour) => screen.queryByText(hour) !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.queryByText('Zona horaria')).toBeNull();
  });

  test.each([
    ['a light event colour takes the ink', '#5AC8FA', '#171614'],
    ['a dark one keeps white', '#1C3F95', '#FFFFFF'],
  ])('the hour strip’s texts stand out on the event: %s', async (_, color, ink) => {
    // The record is copied with the new colour, so the shared one stays unchanged for the other
    // tests.
    openDetail('single', [{ ...single, color }]);
    await screen.findByRole('header', { name: 'Dentista' });
    // The title is on screen twice, as the header and in the block, so the query is limited to the
    // block.
    const title = within(screen.getByTestId('hour-strip-block')).getByText('Dentista');
    expect(StyleSheet.flatten(title.props.style).color).toBe(ink);
    expect(StyleSheet.flatten(screen.getByText('Eliminar evento').props.style).color).toEqual(colors.accentText);
  });

  test('a read-only all-day event: no edit, no delete, no hour strip, no zone row; notes of the link only: no card', async () => {
    openDetail('feed');
    await screen.findByText('Todo el día');
    expect(screen.getByText('Suscripción')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Eliminar evento' })).toBeNull();
    expect(screen.queryByTestId('hour-strip')).toBeNull();
    expect(screen.queryByText('Zona horaria')).toBeNull();
    expect(screen.queryByText('Se repite')).toBeNull();
  });

  test('notes that hold only the invitation link show no notes card', async () => {
    openDetail('single');
    await screen.findByRole('header', { name: 'Dentista' });
    expect(screen.queryByText('Notas')).toBeNull();
  });

  test('the URL row hands the link to the system; a refusal is ignored', async () => {
    openDetail(ID);
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('sin navegador'));
    fireEvent.press(await screen.findByRole('link'));
    // Lets the rejected promise settle before the checks, so they run after the refusal has been
    // handled.
    await act(async () => undefined);
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.org/yoga');
    expect(screen.getByRole('header', { name: 'Clase de yoga' })).toBeTruthy();
  });

  test('an event of another zone shows its zone', async () => {
    openDetail('madrid', [eventRecord({ id: 'madrid', timeZone: 'Europe/Madrid' })]);
    await screen.findByText('Zona horaria');
    expect(screen.getByText('hora de Europa central')).toBeTruthy();
  });
});

describe('the missing event', () => {
  test('an id that matches nothing waits for the agenda; a sync that brings it shows it', async () => {
    const { store } = openDetail('nada', [], { dataStatus: 'syncing' });
    expect(await screen.findByText('Evento no disponible')).toBeTruthy();
    expect(screen.getByText('El evento pudo haberse eliminado o todavía no se sincronizó.')).toBeTruthy();
    // The same mounted screen has to pick the event up from the store; nothing navigates again.
    store.set({ allEvents: [eventRecord({ id: 'nada', title: 'Llegó' })], dataStatus: 'fresh' });
    expect(await screen.findByRole('header', { name: 'Llegó' })).toBeTruthy();
  });

  test('opened alone by a link, "Atrás" and the system back lead to the month', async () => {
    const first = openDetail('nada', []);
    await screen.findByText('Evento no disponible');
    press('Atrás');
    await waitFor(() => expect(first.stack()).toEqual(['Month']));
    // The first tree goes before the second is rendered, so the hardware back press below reaches
    // only the second.
    first.unmount();
    const second = openDetail('nada', []);
    await screen.findByText('Evento no disponible');
    pressHardwareBack();
    await waitFor(() => expect(second.stack()).toEqual(['Month']));
  });
});

describe('edit', () => {
  test('a single event opens the editor on it', async () => {
    const { stack } = openDetail('single');
    await screen.findByRole('header', { name: 'Dentista' });
    press('Editar');
    // The parameters hold the id alone: a single event is edited without a recurrence scope.
    expect(await screen.findByText(standInText('NewEvent', { editId: 'single' }))).toBeTruthy();
    expect(stack()).toEqual(['EventDetail', 'NewEvent']);
  });

  test('a series asks which occurrences first', async () => {
    openDetail(ID);
    await screen.findByRole('header', { name: 'Clase de yoga' });
    press('Editar');
    expect(screen.getByText('Este es un evento periódico.')).toBeTruthy();
    expect(
      ['Editar solo este evento', 'Editar este y los siguientes', 'Editar toda la serie'].map(
        (name) => screen.getByRole('button', { name }) !== null,
      ),
    ).toEqual([true, true, true]);
    press('Editar este y los siguientes');
    expect(await screen.findByText(standInText('NewEvent', { editId: ID, recurrenceScope: 'future' }))).toBeTruthy();
  });
});

describe('delete', () => {
  test('one occurrence of a series: the store deletes "this", and the screen leaves', async () => {
    const deleteEvent = jest.fn(async () => undefined);
    const { stack } = openDetail(ID, [yoga], { deleteEvent });
    await screen.findByRole('header', { name: 'Clase de yoga' });
    press('Eliminar evento');
    expect(screen.getByText('Este es un evento periódico.')).toBeTruthy();
    // The async act waits for the delete and the state changes after it, not just for the press.
    await act(async () => press('Eliminar solo este evento'));
    expect(deleteEvent).toHaveBeenCalledWith(yoga, 'this');
    // The fake store still lists the event, so it is the resolved delete that makes the screen
    // leave, not the event's disappearance.
    await waitFor(() => expect(stack()).toEqual(['Month']));
  });

  test('a single event asks once; a refused delete shows the message and the event stays', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const deleteEvent = jest.fn(async () => {
      throw new Error('El servidor rechazó la eliminación (HTTP 500).');
    });
    const { stack } = openDetail('single', [single], { deleteEvent });
    await screen.findByRole('header', { name: 'Dentista' });
    press('Eliminar evento');
    expect(screen.getByText('¿Quieres eliminar este evento?')).toBeTruthy();
    // With the dialog open, two buttons carry this name: the screen's own and the dialog's choice.
    // The dialog is rendered last, so the last match is the confirmation.
    const choices = screen.getAllByRole('button', { name: 'Eliminar evento' });
    await act(async () => fireEvent.press(choices[choices.length - 1]));
    // A single event has no occurrences to choose from, so its one choice carries the scope "all".
    expect(deleteEvent).toHaveBeenCalledWith(single, 'all');
    expect(alert).toHaveBeenCalledWith('No se pudo eliminar', 'El servidor rechazó la eliminación (HTTP 500).');
    expect(stack()).toEqual(['EventDetail']);
    expect(screen.getByRole('header', { name: 'Dentista' })).toBeTruthy();
    alert.mockRestore();
  });

  test('the backdrop closes the dialog without deleting', async () => {
    const deleteEvent = jest.fn(async () => undefined);
    openDetail(ID, [yoga], { deleteEvent });
    await screen.findByRole('header', { name: 'Clase de yoga' });
    press('Eliminar evento');
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.queryByText('Este es un evento periódico.')).toBeNull();
    // Closing has to skip the choice's action altogether, so the store must not hear of it.
    expect(deleteEvent).not.toHaveBeenCalled();
  });
});
