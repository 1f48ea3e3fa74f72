// The web layers in Chromium: the Alert dialog, Linking, PlatformColor's palettes, AppState and
// the CalDAV fetch that never lets the browser ask for credentials itself.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, snap } from './support/browser';
import { stackAndBrowserOfFile } from './support/stack';

/** What e2e/pages/layers.web.ts hands the tests. */
interface LayersWindow {
  /**
   * Nothing ties this shape to the page that fills it: the tests reach it through a cast of
   * window, so a change to what the page assigns has to be copied here by hand.
   */
  layers: {
    Alert: {
      alert(title: string, message?: string, buttons?: { text: string; style?: string; onPress?: () => void }[]): void;
    };
    Linking: { openURL(url: string): Promise<void>; canOpenURL(url: string): Promise<boolean> };
    PlatformColor(name: string): string;
    createDavAuthFetch(username: string, password: string): (url: string, init: RequestInit) => Promise<Response>;
    events: string[];
  };
}

/**
 * The stack and the browser are put into this object by a hook that runs before the tests. Read
 * its properties inside hooks and tests; destructured here, both would be undefined.
 */
const file = stackAndBrowserOfFile();
/**
 * Shared by the groups below: openLayers replaces it at each call, so a page kept from an earlier
 * call is closed by the next one.
 */
let context: BrowserContext;
let page: Page;

async function openLayers(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  // On the first call there is no context yet, hence the optional call. The last context is left
  // to the closing of the browser.
  await context?.close();
  context = await phoneContext(file.browser, options);
  const opened = await context.newPage();
  await opened.goto(`${file.stack.webOrigin}/e2e/pages/layers.html`);
  // The page sets the flag in the same assignment as the layers, so once it is true the Alert, the
  // links and the event list can be used. A new load also starts with an empty event list.
  await opened.waitForFunction(() => (window as { layersReady?: boolean }).layersReady === true);
  return opened;
}

describe('Alert.alert', () => {
  before(async () => {
    page = await openLayers();
  });

  test('shows the title, the message and the buttons, the cancel and destructive ones told apart', async () => {
    // The function runs inside the browser, so it can use nothing from this file's scope. The
    // button handlers stay in the page too and leave their trace in the events array, which the
    // test reads later.
    await page.evaluate(() => {
      const { Alert, events } = (window as unknown as LayersWindow).layers;
      Alert.alert('Eliminar evento', '¿Seguro?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => events.push('cancel') },
        { text: 'Eliminar', style: 'destructive', onPress: () => events.push('delete') },
      ]);
    });
    const dialog = page.getByRole('alertdialog', { name: 'Eliminar evento' });
    await dialog.waitFor();
    assert.equal(await dialog.getByText('¿Seguro?').isVisible(), true);
    const cancel = dialog.getByRole('button', { name: 'Cancelar' });
    const destroy = dialog.getByRole('button', { name: 'Eliminar' });
    // The browser resolves computed colours to their final values, so the two buttons can be
    // compared without this test knowing either colour.
    const colour = (button: typeof cancel) => button.evaluate((element) => getComputedStyle(element).color);
    assert.notEqual(await colour(cancel), await colour(destroy));
    await snap(page, 'layers-alert');
    // Focus starts on the last button and stays inside the dialog.
    assert.equal(await destroy.evaluate((element) => element === document.activeElement), true);
    // The buttons stand as Cancelar, Eliminar. From the last one Tab has to wrap to the first, and
    // a second Tab leads back to the last.
    await page.keyboard.press('Tab');
    assert.equal(await cancel.evaluate((element) => element === document.activeElement), true);
    await page.keyboard.press('Tab');
    assert.equal(await destroy.evaluate((element) => element === document.activeElement), true);
    await destroy.click();
    await dialog.waitFor({ state: 'detached' });
    // splice(0) returns the recorded events and empties the list, so the next test on this page
    // starts from nothing. Exactly one entry also shows that the cancel handler did not run.
    assert.deepEqual(await page.evaluate(() => (window as unknown as LayersWindow).layers.events.splice(0)), [
      'delete',
    ]);
  });

  test('Escape presses the cancel button; a second alert waits for the first', async () => {
    await page.evaluate(() => {
      const { Alert, events } = (window as unknown as LayersWindow).layers;
      Alert.alert('Primera', undefined, [
        { text: 'No', style: 'cancel', onPress: () => events.push('no') },
        { text: 'Sí', onPress: () => events.push('yes') },
      ]);
      // Called in the same turn as the first, while that one is still open, and with no buttons of
      // its own: the OK button clicked below comes from the layer.
      Alert.alert('Segunda', 'Sin botones');
    });
    await page.getByRole('alertdialog', { name: 'Primera' }).waitFor();
    // The count is read once, without waiting, so it must come after the first dialog has
    // appeared.
    assert.equal(await page.getByRole('alertdialog').count(), 1);
    await page.keyboard.press('Escape');
    const second = page.getByRole('alertdialog', { name: 'Segunda' });
    await second.waitFor();
    await second.getByRole('button', { name: 'OK' }).click();
    await second.waitFor({ state: 'detached' });
    assert.deepEqual(await page.evaluate(() => (window as unknown as LayersWindow).layers.events.splice(0)), ['no']);
  });
});

describe('Linking', () => {
  before(async () => {
    page = await openLayers();
  });

  test('a web address opens in a new tab', async () => {
    // The route is set on the context, not on the page, so it also covers the tab about to open,
    // and the test needs no network.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ body: 'fuera', contentType: 'text/plain' }),
    );
    // The wait for the new tab has to begin before the link is opened; started afterwards, it
    // could miss the event and run into its timeout.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => (window as unknown as LayersWindow).layers.Linking.openURL('https://example.com/descargar')),
    ]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), 'https://example.com/descargar');
    await tab.close();
  });

  test("the app's own links stay in the page and reach the navigator through the history", async () => {
    // In the app's own scheme "mobile" stands where a host would, yet it has to come out as the
    // first segment of the path: /mobile/calendar with its query kept.
    await page.evaluate(() =>
      (window as unknown as LayersWindow).layers.Linking.openURL('derevidiv://mobile/calendar?dateKey=2026-12-28'),
    );
    // The origin is passed as an argument because the function is sent to the browser as text and
    // cannot see the variable file.
    await page.evaluate(
      (origin) => (window as unknown as LayersWindow).layers.Linking.openURL(`${origin}/mobile/settings`),
      file.stack.webOrigin,
    );
    // The page's popstate listener writes path and query, so both forms of link, own scheme and
    // web origin, must end in the same kind of entry, in the order they were opened.
    assert.deepEqual(await page.evaluate(() => (window as unknown as LayersWindow).layers.events.splice(0)), [
      'popstate:/mobile/calendar?dateKey=2026-12-28',
      'popstate:/mobile/settings',
    ]);
    assert.equal(context.pages().length, 1);
  });

  test('other schemes are refused', async () => {
    // Both outcomes become a string that can travel back from the page. If the address were
    // accepted, "opened" would come back and fail the match below.
    const outcome = await page.evaluate(() =>
      (window as unknown as LayersWindow).layers.Linking.openURL('javascript:alert(1)').then(
        () => 'opened',
        (error: Error) => error.message,
      ),
    );
    assert.match(outcome, /No se puede abrir/);
    assert.equal(
      await page.evaluate(() =>
        (window as unknown as LayersWindow).layers.Linking.canOpenURL('intent://scan#Intent;end'),
      ),
      false,
    );
  });
});

describe('PlatformColor and AppState', () => {
  // PlatformColor's result is applied to an element and read back computed, so the comparison is
  // on the rgb value the browser paints with, whatever form the returned string has.
  const swatchColour = (opened: Page) =>
    opened.evaluate(() => {
      const swatch = document.getElementById('swatch')!;
      swatch.style.backgroundColor = (window as unknown as LayersWindow).layers.PlatformColor('@color/tavelo_bg');
      return getComputedStyle(swatch).backgroundColor;
    });

  test('colour resources follow the light and the dark scheme', async () => {
    // The light colour has to be read before the second openLayers call, which closes the light
    // page.
    assert.equal(await swatchColour(await openLayers({ colorScheme: 'light' })), 'rgb(255, 255, 255)');
    assert.equal(await swatchColour(await openLayers({ colorScheme: 'dark' })), 'rgb(0, 0, 0)');
  });

  test('the app state follows the page visibility', async () => {
    // The colour test above closed the context that the shared page belonged to, so a new one is
    // needed here.
    page = await openLayers();
    const states = await page.evaluate(() => {
      const visibility = (state: string) => {
        // An own property on document hides the browser's read-only getter. It must be
        // configurable, or the second call, from hidden to visible, would throw when redefining
        // it. The browser fires no event for this, so the next line sends one.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      visibility('hidden');
      visibility('visible');
      return (window as unknown as LayersWindow).layers.events.splice(0);
    });
    assert.deepEqual(states, ['appState:background', 'appState:active']);
  });
});

describe('CalDAV requests in the browser', () => {
  before(async () => {
    page = await openLayers();
  });

  test('never make Chromium ask for credentials: the client answers the Digest challenge itself', async () => {
    const dav = file.stack.service!.state.dav!;
    const url = `${file.stack.webOrigin}/dav/calendars/${dav.username}/`;
    // The credentials go in as an argument, and the status alone comes back, since a Response
    // object cannot be handed over from the page.
    const outcome = await page.evaluate(
      async ({ url, username, password }) => {
        const { createDavAuthFetch } = (window as unknown as LayersWindow).layers;
        const response: Response = await createDavAuthFetch(username, password)(url, {
          method: 'PROPFIND',
          headers: { Depth: '0' },
        });
        return response.status;
      },
      { url, username: dav.username, password: dav.password },
    );
    // 207 is WebDAV's Multi-Status, the answer to a PROPFIND that was let through; an unanswered
    // challenge would leave 401.
    assert.equal(outcome, 207);
  });

  test('a plain fetch with the default credentials mode would hang on the sign-in dialog instead', async () => {
    const url = `${file.stack.webOrigin}/dav/calendars/${file.stack.service!.state.dav!.username}/`;
    // A request held up by the sign-in dialog never settles, so each one races a two-second timer
    // whose "no answer" stands for the hang.
    const outcome = await page.evaluate(async (target) => {
      const settle = (init: RequestInit) =>
        Promise.race([
          fetch(target, { method: 'PROPFIND', ...init }).then((response) => String(response.status)),
          new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 2000)),
        ]);
      // The omit request is awaited first, so it is finished before the second one brings up the
      // dialog.
      return { omit: await settle({ credentials: 'omit' }), default: await settle({}) };
    }, url);
    assert.deepEqual(outcome, { omit: '401', default: 'no answer' });
  });
});
