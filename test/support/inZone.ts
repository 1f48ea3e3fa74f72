// Runs a piece of code in a fresh Node process whose local time zone is `zone`: Jest's workers
// keep the zone they started with, and local-date code can only be tried in another one there.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * `modulePath` is relative to the repository root; `expression` sees the module as `m` and is
 * evaluated to a JSON value.
 */
export function evaluateInZone<T>(zone: string, modulePath: string, expression: string): T {
  const script = `const m = require(${JSON.stringify(path.join(root, modulePath))});
process.stdout.write(JSON.stringify((() => ${expression})()));`;
  const output = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as T;
}
