/*
 * Checks the in-memory push client and the loader that hands it out. The first test leaves a
 * loader installed that answers null; the others don't depend on it, because they create their
 * client directly and play the platform's part by delivering messages to it.
 */
import type { PushMessage } from './pushMessaging';
import { createMemoryPushMessaging, installPushMessaging, loadPushMessaging } from './pushMessaging';

const MESSAGE: PushMessage = { data: { type: 'calendar_changed', sentAt: '1715342400' } };

test('the loader gives the in-memory client by default, and what is installed after', () => {
  const first = loadPushMessaging();
  expect(first).not.toBeNull();
  expect(loadPushMessaging()).toBe(first);
  // Installing replaces the loader function, not a client, so null is a valid answer and the
  // client remembered by the default loader is no longer reached.
  installPushMessaging(() => null);
  expect(loadPushMessaging()).toBeNull();
});

describe('in-memory push messaging', () => {
  test('foreground messages reach listeners until they unsubscribe, and are awaited', async () => {
    const messaging = createMemoryPushMessaging();
    const seen: PushMessage[] = [];
    const unsubscribe = messaging.onMessage(async (message) => {
      // The listener finishes after a suspension, so delivery must await the promise it returns.
      await Promise.resolve();
      seen.push(message);
    });
    await messaging.deliverForeground(MESSAGE);
    unsubscribe();
    await messaging.deliverForeground(MESSAGE);
    expect(seen).toEqual([MESSAGE]);
  });

  test('a token refresh changes the token and tells the listeners', async () => {
    const messaging = createMemoryPushMessaging('t1');
    const tokens: string[] = [];
    messaging.onTokenRefresh((token) => tokens.push(token));
    messaging.refreshToken('t2');
    expect(tokens).toEqual(['t2']);
    await expect(messaging.getToken()).resolves.toBe('t2');
    // Only getToken counts as a request; the refresh above changed the token without adding one.
    expect(messaging.tokenRequests).toBe(1);
  });

  test('background messages run the handler, once one is set; opened messages reach their listeners', async () => {
    const messaging = createMemoryPushMessaging();
    // Nothing is queued without a handler, so the handler set below sees one message, not two.
    await expect(messaging.deliverBackground(MESSAGE)).resolves.toBeUndefined();
    const handled: PushMessage[] = [];
    messaging.setBackgroundMessageHandler(async (message) => {
      handled.push(message);
    });
    expect(messaging.hasBackgroundHandler).toBe(true);
    await messaging.deliverBackground(MESSAGE);
    const opened: PushMessage[] = [];
    messaging.onNotificationOpenedApp((message) => opened.push(message));
    messaging.openFromBackground(MESSAGE);
    expect([handled, opened]).toEqual([[MESSAGE], [MESSAGE]]);
  });
});
