// A loopback HTTP server that accepts every connection and reads every request, then answers
// only what it is told to: nothing at all (the request hangs until the client gives up), or the
// status line and the first bytes of a body that never ends. As a proxy it forwards to a real
// server until it is told to stall. For the time-out tests; close() drops every held connection.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StallMode =
  /** Requests are passed to the proxy's target (a plain server stalls like "silent"). */
  | 'pass'
  /** The request is read and never answered. */
  | 'silent'
  /** A 200 with the start of a body, then nothing more. */
  | 'body';

export interface StallingServer {
  readonly origin: string;
  /** What happens to the next requests; "silent" unless the server proxies. */
  mode: StallMode;
  /** Requests received, stalled or passed, in order ("METHOD /path"). */
  readonly requests: string[];
  /** Resolves when that many requests have arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A stalling server; with `target` (an origin) a proxy that passes requests on while the mode is "pass". */
export async function startStallingServer(target?: string): Promise<StallingServer> {
  const requests: string[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];

  function pass(incoming: IncomingMessage, response: ServerResponse): void {
    const upstream = new URL(incoming.url ?? '/', target);
    const outgoing = forward(
      upstream,
      // No kept-alive connections: each would hold one of the real server's few connection slots.
      { method: incoming.method, headers: { ...incoming.headers, host: upstream.host }, agent: false },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => response.destroy());
    // A client that gives up must not leave a half-sent request at the real server.
    response.on('close', () => outgoing.destroy());
    incoming.pipe(outgoing);
  }

  const server = createServer((incoming, response) => {
    requests.push(`${incoming.method} ${incoming.url}`);
    for (const waiter of waiting.filter((entry) => requests.length >= entry.count)) waiter.resolve();
    if (stalling.mode === 'pass' && target) {
      pass(incoming, response);
      return;
    }
    incoming.resume();
    if (stalling.mode === 'body') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":true,"data":');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const stalling: StallingServer = {
    origin: `http://127.0.0.1:${port}`,
    mode: target ? 'pass' : 'silent',
    requests,
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stalling;
}
