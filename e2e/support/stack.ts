// The stack of `npm start`, on free ports, for one test file; the browser tests reach the
// development back end in-process (update policy, access links, what was written).
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { startPreviewStack, type PreviewStack } from '../../scripts/dev/stack';
import { launchChromium, testNow } from './browser';

/** How the tests' pages are served: */
export const TEST_PAGE_OPTIONS = {
  // a cache of its own, as `npm start` may be running beside the tests;
  cacheDir: join(__dirname, '..', '..', 'node_modules', '.vite-e2e'),
  // and a source file saved while the tests run must not reload their pages.
  watch: false,
};

/** The stack; `log` gets what the stack and its back end report (e.g. the links they would mail). */
export function startTestStack(log?: (line: string) => void): Promise<PreviewStack> {
  return startPreviewStack({
    ...TEST_PAGE_OPTIONS,
    now: testNow(),
    log: (line) => {
      log?.(line);
      if (process.env.E2E_VERBOSE === '1') console.log(line);
    },
  });
}

/** A test file's stack (`log` as for startTestStack) and browser: started before its first test, stopped after its last. */
export function stackAndBrowserOfFile(log?: (line: string) => void): {
  readonly stack: PreviewStack;
  readonly browser: Browser;
} {
  const held = {} as { stack: PreviewStack; browser: Browser };
  before(async () => {
    [held.stack, held.browser] = await Promise.all([startTestStack(log), launchChromium()]);
  });
  after(async () => {
    await held.browser?.close();
    await held.stack?.stop();
  });
  return held;
}
