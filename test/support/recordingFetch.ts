// A stand-in for the platform fetch that records every call and answers from a script.
// For tests and the browser preview; the app never loads it.

export interface RecordedCall {
  url: string;
  method: string;
  /** The headers as handed to fetch, in their order. */
  headers: [string, string][];
  body: string | undefined;
  init: RequestInit;
}

export type FetchAnswer = (call: RecordedCall, index: number) => Response | Promise<Response>;

export interface RecordingFetch {
  readonly calls: RecordedCall[];
  /** Puts the previous global fetch back. */
  restore(): void;
}

/** A response with `body` as JSON; a text is sent as it stands, "" as no body at all. */
export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text === '' ? null : text, { status, headers });
}

function headerEntries(headers: RequestInit['headers']): [string, string][] {
  if (headers == null) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value]);
  if (headers instanceof Headers) return [...headers.entries()];
  return Object.entries(headers);
}

/** Replaces globalThis.fetch; each call is recorded, then answered (or failed) by `answer`. */
export function installRecordingFetch(
  answer: FetchAnswer = () => jsonResponse({ success: true, data: null }),
): RecordingFetch {
  const previous = globalThis.fetch;
  const calls: RecordedCall[] = [];
  globalThis.fetch = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const request = typeof input === 'object' && 'url' in input ? input : null;
    const call: RecordedCall = {
      url: request ? request.url : String(input),
      method: init.method ?? request?.method ?? 'GET',
      headers: headerEntries(init.headers),
      body: typeof init.body === 'string' ? init.body : undefined,
      init,
    };
    calls.push(call);
    return answer(call, calls.length - 1);
  }) as typeof fetch;
  return {
    calls,
    restore() {
      globalThis.fetch = previous;
    },
  };
}
