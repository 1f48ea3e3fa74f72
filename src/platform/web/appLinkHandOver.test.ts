/*
 * Exercises both ends of the link hand-over on an in-memory bus instead of a browser channel. A
 * running app's end is set up with `acceptHandedLinks`, and the new tab's end is either
 * `handToRunningApp` or a bare channel posting raw messages. Delivery takes a timer tick, so the
 * tests wait briefly before checking which paths were routed.
 */
import { acceptHandedLinks, handToRunningApp, type LinkChannel } from './appLinkHandOver';

/** Channels of one origin: a message reaches every other channel, later, as a BroadcastChannel's does. */
function bus() {
  const handlers = new Map<number, ((data: unknown) => void) | null>();
  let next = 0;
  return {
    channel(): LinkChannel {
      const id = next++;
      handlers.set(id, null);
      return {
        post: (message) =>
          setTimeout(() => {
            // Handlers are looked up at delivery, not when posting, so a channel that stopped
            // listening in between gets nothing. The sender's own channel is skipped.
            for (const [other, handler] of handlers) if (other !== id) handler?.(message);
          }, 1),
        listen: (handler) => void handlers.set(id, handler),
      };
    },
  };
}

test('without an app running in another tab the new tab starts its own', async () => {
  const channels = bus();
  expect(await handToRunningApp(channels.channel(), '/mobile/verified', 'nueva', 30)).toBe(false);
});

test('the first running app takes the link and routes it; the others do not', async () => {
  const channels = bus();
  const routed: [string, string][] = [];
  // Registered first, so the bus delivers the question to 'a' first and its answer comes back
  // first.
  acceptHandedLinks(channels.channel(), 'a', (path) => routed.push(['a', path]));
  acceptHandedLinks(channels.channel(), 'b', (path) => routed.push(['b', path]));
  const path = '/mobile/external-calendar?status=success&provider=google';
  expect(await handToRunningApp(channels.channel(), path, 'nueva', 100)).toBe(true);
  // The promise resolves once the 'open' message is posted, before it is delivered; the pause lets
  // it arrive.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(routed).toEqual([['a', path]]);
});

test('messages for another tab, of another shape or with an address of another site are ignored', async () => {
  const channels = bus();
  const routed: string[] = [];
  acceptHandedLinks(channels.channel(), 'a', (path) => routed.push(path));
  const sender = channels.channel();
  // The first message fails on the tab name, the next two on the path check (no leading slash,
  // then a double one), and the last three have no valid message shape.
  for (const message of [
    { kind: 'open', tab: 'b', path: '/mobile/settings' },
    { kind: 'open', tab: 'a', path: 'https://evil.example/' },
    { kind: 'open', tab: 'a', path: '//evil.example/' },
    { kind: 'open', tab: 'a' },
    'open',
    null,
  ])
    sender.post(message);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(routed).toEqual([]);
});
