/*
 * Checks the two rules behind the set-up, which device calendars count as the product account and
 * which download addresses may be opened, and then the screen that uses them. The rules are tested
 * as plain functions with tables of inputs. The screen runs in a stack with a fake store, whose
 * `refreshSystemCalendars` decides what the phone contains, while spies on `Linking` record what
 * would be opened. A case fixes those answers before mounting, then presses buttons or emits an
 * app-state change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { emitAppState } from '../../../test/support/appEvents';
import { createFakeStore, renderStack, standInText, type FakeStore } from '../../../test/support/screenHarness';
import { DEREVIDIV_DAV_HOST, DEREVIDIV_WEB_ORIGIN } from '../../config';
import { TaveloApiError } from '../../store/api/client';
import { issueAppleCalDavProfile } from '../../store/api/endpoints';
import type { CalendarRecord } from '../../store/ical/records';
import { isDereviDivendarSource, profileDownloadUrl } from './accountSetup';

// The screen imports this call from `store/remote/account`; the mock replaces the endpoint
// underneath it.
jest.mock('../../store/api/endpoints');
const issue = jest.mocked(issueAppleCalDavProfile);
const ORIGIN = 'https://derevidiv.example';
const FAILURE = 'No se pudo abrir la configuración de DereviDIV.';

describe('which device calendars are the product account', () => {
  // Case is ignored and the name may be part of a longer one, with or without spaces before "cal".
  // The type must be the number 2 or absent: 1 and the string '2' are refused even with the right
  // name. An accented spelling does not match.
  test.each<[unknown, unknown, boolean]>([
    ['DereviDIV', 2, true],
    ['derevidiv', undefined, true],
    ['DEREVIDIV', null, true],
    ['DereviDIV cal', 2, true],
    ['DereviDIV \t cal', 2, true],
    ['Mi cuenta derevidivcal', 2, true],
    ['ana@dav.derevidiv.example', 2, true],
    ['ANA@DAV.DEREVIDIV.EXAMPLE', 2, true],
    ['DereviDIV', 1, false],
    ['DereviDIV', '2', false],
    ['Dereví DIV', 2, false],
    ['Google', 2, false],
    [undefined, 2, false],
    ['', undefined, false],
  ])('%j of type %j: %s', (name, type, expected) => {
    expect(isDereviDivendarSource(name, type, 'dav.derevidiv.example')).toBe(expected);
  });

  // Every string contains the empty string, so a plain substring test on the host would accept any
  // account.
  test('an empty host name matches nothing by itself', () => {
    expect(isDereviDivendarSource('Trabajo', 2, '')).toBe(false);
  });
});

describe('where the profile is downloaded from', () => {
  // Full http and https addresses stay as they are, and other paths are trimmed and resolved
  // against the origin. Leading "../" steps cannot climb above the root, so '../../etc/perfil'
  // ends at '/etc/perfil' on the same host.
  test.each([
    ['https://perfiles.example/p/1.mobileconfig', 'https://perfiles.example/p/1.mobileconfig'],
    ['http://127.0.0.1:8787/p?x=1', 'http://127.0.0.1:8787/p?x=1'],
    ['/api/v1/caldav_macos_profile.php?download=abc', `${ORIGIN}/api/v1/caldav_macos_profile.php?download=abc`],
    ['profile/x', `${ORIGIN}/profile/x`],
    ['  perfil?d=1  ', `${ORIGIN}/perfil?d=1`],
    ['../../etc/perfil', `${ORIGIN}/etc/perfil`],
  ])('%j opens %s', (downloadUrl, url) => {
    expect(profileDownloadUrl(downloadUrl, ORIGIN)).toBe(url);
  });

  // 'httpfoo:bar' shows that starting with "http" is not enough. The addresses beginning with two
  // slashes or backslashes have no scheme, yet URL resolution would take them to another host.
  test.each([
    'httpfoo:bar',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    '//evil.example/perfil',
    '\\\\evil.example\\perfil',
    '',
    '   ',
    undefined,
    42,
  ])('%j is refused with the screen text', (downloadUrl) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => profileDownloadUrl(downloadUrl, ORIGIN)).toThrow(FAILURE);
  });
});

/**
 * The calendar's own name does not contain the product's, so a match must come from `account`
 * together with `sourceType`.
 */
const productCalendar = (patch: Partial<CalendarRecord> = {}): CalendarRecord => ({
  id: 'system:9',
  name: 'Agenda',
  color: '#5AC8FA',
  account: 'DereviDIV',
  accountId: 'system:DereviDIV',
  enabled: true,
  readOnly: false,
  system: true,
  sourceType: 2,
  ...patch,
});

describe('the set-up screen', () => {
  let openURL: jest.SpyInstance;
  let openSettings: jest.SpyInstance;

  beforeEach(() => {
    // The default answer is a relative path, so a successful case also shows that the web origin
    // is put in front.
    issue.mockReset().mockResolvedValue({ downloadUrl: '/api/v1/caldav_macos_profile.php?download=t1' });
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  });
  afterEach(() => {
    openURL.mockRestore();
    openSettings.mockRestore();
  });

  const granted = (calendars: CalendarRecord[] = [], patch = {}) =>
    createFakeStore({
      connected: true,
      systemCalendarAccess: 'authorized',
      refreshSystemCalendars: jest.fn(async () => calendars),
      ...patch,
    });

  async function openSetup(store: FakeStore) {
    const rendered = renderStack({ store, link: 'derevidiv://mobile/setup', standIns: ['Month', 'CalDAVLogin'] });
    await screen.findByRole('header', { name: 'Activar DereviDIV' });
    return rendered;
  }
  const main = (name: string) => screen.getByRole('button', { name });

  test('a product account already on the phone: refreshed and on to the month, no profile asked for', async () => {
    // Here the account is recognised by the DAV host inside an address, not by the product name.
    const store = granted([productCalendar({ account: `ana@${DEREVIDIV_DAV_HOST}` })]);
    const { stack } = await openSetup(store);
    expect(screen.getByText(/Así también aparece en Calendario de Apple/)).toBeTruthy();
    fireEvent.press(main('Instalar perfil DereviDIV'));
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();
    expect(store.value.refreshSystemCalendars).toHaveBeenCalledWith(false);
    expect(store.value.refresh).toHaveBeenCalledTimes(1);
    // The search runs before the profile request, so a phone that already has the account never
    // asks for one.
    expect(issue).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Month']);
  });

  test('no account yet: the profile opens under the web origin; a second press only reports', async () => {
    // The account name fits, but source type 1 does not count, so the press goes on to the
    // profile.
    const store = granted([productCalendar({ sourceType: 1 })]);
    await openSetup(store);
    fireEvent.press(main('Instalar perfil DereviDIV'));
    expect(await screen.findByText(/Instalá el perfil en Ajustes y volvé a DereviDIV/)).toBeTruthy();
    expect(issue).toHaveBeenCalledWith('ios');
    expect(openURL).toHaveBeenCalledWith(`${DEREVIDIV_WEB_ORIGIN}/api/v1/caldav_macos_profile.php?download=t1`);
    fireEvent.press(main('Comprobar ahora'));
    expect(
      await screen.findByText(
        'Todavía no aparece en los calendarios del iPhone. Terminá la instalación en Ajustes y volvé a DereviDIV.',
      ),
    ).toBeTruthy();
    // Still one request after two presses: the second only searched and reported.
    expect(issue).toHaveBeenCalledTimes(1);
    expect(store.value.refresh).not.toHaveBeenCalled();
  });

  test('while checking the button says so and is disabled, and "Ahora no" too', async () => {
    // The real resolver is stored when the screen calls the store. Until then the empty function
    // keeps the variable callable.
    let answer: (calendars: CalendarRecord[]) => void = () => undefined;
    const store = granted([], {
      refreshSystemCalendars: jest.fn(() => new Promise<CalendarRecord[]>((resolve) => (answer = resolve))),
    });
    await openSetup(store);
    fireEvent.press(main('Instalar perfil DereviDIV'));
    expect(main('Comprobando…')).toBeDisabled();
    expect(main('Ahora no')).toBeDisabled();
    // A press while the search is pending must not start a second one.
    fireEvent.press(main('Comprobando…'));
    expect(store.value.refreshSystemCalendars).toHaveBeenCalledTimes(1);
    // An empty list means no account, so the same press continues to the profile, which opens and
    // changes the label to "Comprobar ahora".
    await act(async () => answer([]));
    expect(main('Comprobar ahora')).toBeEnabled();
  });

  // All three fail before an address is opened, so the label stays on installing and the next
  // press can request a profile again.
  test.each([
    [
      'a refusal of the service',
      () => Promise.reject(new TaveloApiError('Tu cuenta todavía no tiene acceso al calendario.', 409)),
      'Tu cuenta todavía no tiene acceso al calendario.',
    ],
    ['a hostile download path', async () => ({ downloadUrl: 'javascript:alert(1)' }), FAILURE],
    ['no download path', async () => ({}), FAILURE],
  ])('%s shows in the error line and opens nothing', async (_, answer, message) => {
    issue.mockImplementation(answer);
    await openSetup(granted());
    fireEvent.press(main('Instalar perfil DereviDIV'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
    expect(main('Instalar perfil DereviDIV')).toBeEnabled();
  });

  test('without permission it only opens the system settings; back with it and an account, it moves on', async () => {
    // The product calendar is present from the start, yet the press must not search for it while
    // permission is missing.
    const store = granted([productCalendar()], { systemCalendarAccess: 'denied' });
    const { stack } = await openSetup(store);
    expect(screen.getByText(/Primero permití acceso a Calendarios/)).toBeTruthy();
    fireEvent.press(main('Permitir acceso a Calendarios'));
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
    expect(store.value.refreshSystemCalendars).not.toHaveBeenCalled();
    expect(issue).not.toHaveBeenCalled();
    store.set({ systemCalendarAccess: 'authorized' });
    // No button is pressed here: the return to the foreground alone starts the search that leads
    // to the month.
    emitAppState('active');
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();
    expect(stack()).toEqual(['Month']);
  });

  test('a failing detection on return is silent; a failed settings page shows its message', async () => {
    openSettings.mockRejectedValue(new Error('No se pudieron abrir los ajustes.'));
    const store = granted([], {
      systemCalendarAccess: 'denied',
      refreshSystemCalendars: jest.fn(() => Promise.reject(new Error('proveedor caído'))),
    });
    await openSetup(store);
    // The rejected search shows nothing, since the user did not ask for it. The press below is a
    // request, so its failure reaches the error line.
    emitAppState('active');
    await waitFor(() => expect(store.value.refreshSystemCalendars).toHaveBeenCalled());
    fireEvent.press(main('Permitir acceso a Calendarios'));
    expect(await screen.findByText('No se pudieron abrir los ajustes.')).toBeTruthy();
  });

  test('"Ahora no" goes to the month; losing the session goes to sign-in, which comes back here', async () => {
    const store = granted();
    await openSetup(store);
    fireEvent.press(main('Ahora no'));
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();

    // A second mount within the case; `screen` then queries this newer one.
    const other = granted();
    const { stack } = await openSetup(other);
    other.set({ connected: false });
    // `then` names the set-up route, so signing in again can lead back here.
    expect(await screen.findByText(standInText('CalDAVLogin', { then: '{"name":"TaveloAccountSetup"}' }))).toBeTruthy();
    expect(stack()).toEqual(['CalDAVLogin']);
  });
});
