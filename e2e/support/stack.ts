// The stack of `npm start`, on free ports, for one test file; the browser tests reach the
// development back end in-process (update policy, access links, what was written).
import { join } from 'node:path';
import { startPreviewStack, type PreviewStack } from '../../scripts/dev/stack';

export function startTestStack(): Promise<PreviewStack> {
  return startPreviewStack({
    // A cache of its own: `npm start` may be running beside the tests.
    cacheDir: join(__dirname, '..', '..', 'node_modules', '.vite-e2e'),
    log: (line) => process.env.E2E_VERBOSE === '1' && console.log(line),
  });
}
