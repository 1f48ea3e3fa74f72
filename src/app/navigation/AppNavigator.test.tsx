import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { navigationOf, renderStack, standInText } from '../../../test/support/screenHarness';
import { DEREVIDIV_WEB_ORIGIN } from '../../config';
import { ROUTE_TABLE } from '../../ui/routes';
import { openRoute, returnToRoute } from '../../ui/routing';

const EXAMPLE = 'https://example.com/news?id=7';
/**
 * The whole target is encoded so that its own query stays inside the url parameter: "?id=7"
 * travels as "%3Fid%3D7".
 */
const noticeLink = (url: string) => `derevidiv://mobile/notice-link?url=${encodeURIComponent(url)}`;

describe('links that open the app', () => {
  test.each([
    ['an event alert', 'derevidiv://mobile/event/abc%40mobile', 'EventDetail', { id: 'abc@mobile' }],
    ['an access link', 'derevidiv://mobile/access?token=t0k3n', 'MobileAccess', { token: 't0k3n' }],
    ['a reminder alert', 'derevidiv://mobile/reminder?editId=r%201', 'Reminder', { editId: 'r 1' }],
    [
      'a web-origin calendar link',
      `${DEREVIDIV_WEB_ORIGIN}/mobile/calendar?dateKey=2026-12-28`,
      'Month',
      { dateKey: '2026-12-28' },
    ],
  ])('%s builds a stack of the linked screen alone', async (_, link, route, params) => {
    const { stack, current } = renderStack({ link, standIns: ['MobileAccess', 'Month', 'EventDetail', 'Reminder'] });
    expect(await screen.findByText(standInText(route, params))).toBeTruthy();
    // One entry only: the linking config names no initial route, so no sign-in or month screen is
    // slipped in underneath.
    expect(stack()).toEqual([route]);
    expect(current()?.params).toEqual(params);
  });

  // In the last row the pattern takes one segment for the id, so the extra "/b" leaves the path
  // without a match. With no state built from a link, the navigator falls back to its initial
  // route.
  test.each([
    ['a path that matches no route', 'derevidiv://mobile/nada'],
    ['another scheme', 'otra://mobile/calendar'],
    ['a path below a route', 'derevidiv://mobile/event/a/b'],
  ])('%s opens nothing: the stack starts on sign-in', async (_, link) => {
    const { stack } = renderStack({ link, standIns: ['CalDAVLogin'] });
    expect(await screen.findByText(standInText('CalDAVLogin'))).toBeTruthy();
    expect(stack()).toEqual(['CalDAVLogin']);
  });

  // Taken from the route table, so a route that gains a path is tested without an edit here. The
  // empty array makes flatMap drop routes that have none.
  const linked = ROUTE_TABLE.flatMap((route) => (route.path ? [[route.name, route.path] as const] : []));
  test.each(linked)('every route with a path is on the stack and opens from its link: %s', async (route, path) => {
    // A pattern ending in event/:id is opened as event/x and must yield { id: 'x' }; a pattern
    // without the placeholder must yield no parameters.
    const params = path.includes(':id') ? { id: 'x' } : {};
    const { stack } = renderStack({
      link: `derevidiv://${path.replace(':id', 'x')}`,
      standIns: linked.map(([name]) => name),
    });
    expect(await screen.findByText(standInText(route, params))).toBeTruthy();
    expect(stack()).toEqual([route]);
  });
});

describe('opening routes', () => {
  test('by name from another route a new screen goes on top, even with one of that route below', async () => {
    const { stack, current } = renderStack({ link: 'derevidiv://mobile/calendar', standIns: ['Month', 'Day'] });
    await screen.findByText(standInText('Month'));
    // Looked up again on each call, because the outcome depends on the route the call comes from
    // and the top screen changes between steps.
    const fromCurrent = () => navigationOf(current()?.key);
    act(() => openRoute(fromCurrent(), 'Day', { dateKey: '2026-03-05', day: 5 }));
    await screen.findByText(standInText('Day', { dateKey: '2026-03-05', day: 5 }));
    // A Month already lies at the bottom, yet the call comes from Day, so a second Month is pushed
    // instead of going back to the first.
    act(() => openRoute(fromCurrent(), 'Month', { dateKey: '2026-03-05' }));
    await screen.findByText(standInText('Month', { dateKey: '2026-03-05' }));
    expect(stack()).toEqual(['Month', 'Day', 'Month']);
    // From the same route it only hands over the parameters.
    act(() => openRoute(fromCurrent(), 'Month', { dateKey: '2026-04-01' }));
    await screen.findByText(standInText('Month', { dateKey: '2026-04-01' }));
    expect(stack()).toEqual(['Month', 'Day', 'Month']);
    // Goes back to the Day already in the stack and drops the Month above it; pushing would have
    // made four entries.
    act(() => returnToRoute(fromCurrent(), 'Day'));
    await waitFor(() => expect(stack()).toEqual(['Month', 'Day']));
  });

  test('a later link goes through the same rule', async () => {
    const { links, stack } = renderStack({ link: 'derevidiv://mobile/event/x', standIns: ['Month', 'EventDetail'] });
    await screen.findByText(standInText('EventDetail', { id: 'x' }));
    // Arrives while the app is open, from a different route, so Month goes on top of the event.
    // The unmatched link after it must leave the stack as it is.
    links.deliver('derevidiv://mobile/calendar?dateKey=2026-02-01');
    await waitFor(() => expect(stack()).toEqual(['EventDetail', 'Month']));
    links.deliver('derevidiv://mobile/nada');
    expect(stack()).toEqual(['EventDetail', 'Month']);
  });
});

describe('the notification landing', () => {
  // Clears the recorded calls and the queued answers, so that neither the call counts nor a
  // planned refusal carry over to the next test.
  afterEach(() => jest.mocked(Linking.openURL).mockReset());

  test('a valid target opens at once; after a refusal the error line shows and "Abrir enlace" tries again', async () => {
    // The first call, made by the screen itself, is refused; the later one from the button
    // succeeds. That accounts for exactly two calls with the same address.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('sin navegador')).mockResolvedValue(true);
    renderStack({ link: noticeLink(EXAMPLE) });
    expect(await screen.findByText('No se pudo abrir el enlace automáticamente.')).toBeTruthy();
    expect(screen.getByText('Se está abriendo el enlace HTTPS:')).toBeTruthy();
    expect(screen.getByText(EXAMPLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir enlace' }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(2));
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[EXAMPLE], [EXAMPLE]]);
  });

  // The outer link is a valid app link, so the landing does open; only its javascript: target is
  // refused.
  test('an unsafe target is named invalid and opens nothing; with nothing below, back leads to the month', async () => {
    const { stack } = renderStack({
      link: 'derevidiv://mobile/notice-link?url=javascript%3Aalert(1)',
      standIns: ['Month'],
    });
    expect(await screen.findByText('El enlace de esta notificación no es válido.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir enlace' })).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Volver a DereviDIV' }));
    // The landing was the only screen, so there is nothing to go back to: Month is put on top and
    // the landing stays below it.
    await waitFor(() => expect(stack()).toEqual(['NotificationLink', 'Month']));
  });
});
