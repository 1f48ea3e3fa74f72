// A phone hands an app link to the running app. In the browser, a link of the app that opens a
// new tab (the return from the Google authorization, the mailed verification link) would start a
// second app without the first one's session, which lives only in that tab's memory; so the new
// tab hands the link to an app already running in another tab of the same browser, over a
// channel of the page's origin, and the app there routes it. Without an answer the new tab starts
// the app itself.

/** What both ends need of a BroadcastChannel: one listener at a time. */
export interface LinkChannel {
  post(message: unknown): void;
  listen(handler: ((data: unknown) => void) | null): void;
}

export const LINK_CHANNEL = 'derevidiv-app-links';
const ANSWER_WAIT_MS = 400;

type HandOverMessage =
  | { kind: 'who'; ask: string }
  | { kind: 'here'; ask: string; tab: string }
  | { kind: 'open'; tab: string; path: string };

function messageOf(data: unknown): HandOverMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  const text = (name: string) => typeof message[name] === 'string';
  if (message.kind === 'who' && text('ask')) return message as HandOverMessage;
  if (message.kind === 'here' && text('ask') && text('tab')) return message as HandOverMessage;
  if (message.kind === 'open' && text('tab') && text('path')) return message as HandOverMessage;
  return null;
}

/** In a tab where the app runs: answers new tabs and routes the paths handed to this tab. */
export function acceptHandedLinks(channel: LinkChannel, tab: string, route: (path: string) => void): void {
  channel.listen((data) => {
    const message = messageOf(data);
    if (message?.kind === 'who') channel.post({ kind: 'here', ask: message.ask, tab });
    // Only paths of this origin: the channel never carries another site's address.
    else if (message?.kind === 'open' && message.tab === tab && /^\/(?![/\\])/.test(message.path)) route(message.path);
  });
}

/** In a new tab opened on an app path: true once a running app took the path. */
export function handToRunningApp(
  channel: LinkChannel,
  path: string,
  ask: string,
  waitMs: number = ANSWER_WAIT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      channel.listen(null);
      resolve(false);
    }, waitMs);
    channel.listen((data) => {
      const message = messageOf(data);
      if (message?.kind !== 'here' || message.ask !== ask) return;
      // The first app to answer takes it.
      clearTimeout(timer);
      channel.listen(null);
      channel.post({ kind: 'open', tab: message.tab, path });
      resolve(true);
    });
    channel.post({ kind: 'who', ask });
  });
}
