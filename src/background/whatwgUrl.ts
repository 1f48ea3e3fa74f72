// URL parsing for checks that decide what the app opens. The toolkit's built-in URL picks
// URLs apart with regular expressions: it neither validates nor normalises, so a check built
// on it says yes to things a browser reads differently. These helpers stand only on a WHATWG
// parser (Node, browsers, or a polyfill installed by the device build) and fail closed without one.

let probed: { parser: typeof URL; conforms: boolean } | null = null;

function conformingParser(): boolean {
  if (typeof URL !== 'function') return false;
  if (probed?.parser !== URL) {
    probed = { parser: URL, conforms: probe() };
  }
  return probed.conforms;
}

function probe(): boolean {
  try {
    if (new URL('HTTPS://User@EXAMPLE.com:443/a/../b').href !== 'https://User@example.com/b') return false;
    if (new URL('../c', 'https://example.com/a/b/').href !== 'https://example.com/a/c') return false;
  } catch {
    return false;
  }
  try {
    new URL('not a url');
    return false;
  } catch {
    return true;
  }
}

/** The parsed URL (relative texts resolve against base), or null when it does not parse. */
export function parseWhatwgUrl(text: string, base?: string): URL | null {
  if (!conformingParser()) return null;
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
