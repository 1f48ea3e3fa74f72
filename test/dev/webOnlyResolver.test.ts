// The Android bundle refuses what only the browser preview may use.
import { join } from 'node:path';

type Resolution = { type: string; filePath?: string };
type Resolve = (context: object, moduleName: string, platform: string) => Resolution;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's resolver is CommonJS
const resolver = require('../../scripts/webOnlyResolver') as { resolveRequest: Resolve };
const ROOT = join(__dirname, '..', '..');

/**
 * Prepares one resolution and returns it as a function not yet run, because toThrow has to make
 * the call itself to catch the error.
 */
function resolveFrom(origin: string, moduleName: string, resolved = `${ROOT}/node_modules/${moduleName}/index.js`) {
  const context = {
    originModulePath: join(ROOT, origin),
    // The inner resolver always answers with the given path, so none of these files has to exist.
    resolveRequest: () => ({ type: 'sourceFile', filePath: resolved }),
  };
  return () => resolver.resolveRequest(context, moduleName, 'android');
}

test.each([
  ['react-dom', 'src/app/App.tsx'],
  ['react-native-web', 'src/views/month/MonthScreen.tsx'],
  ['react-dom/client', 'index.js'],
])('%s imported by %s fails the bundle', (moduleName, origin) => {
  expect(resolveFrom(origin, moduleName)).toThrow(/browser preview only/);
});

test("an app file that resolves to a .web file fails; the toolkit's own packages may do as they like", () => {
  // The name "./x" says nothing about the web; the refusal comes from the path it resolves to.
  expect(resolveFrom('src/app/App.tsx', './x', join(ROOT, 'src/platform/web/alertDialog.web.ts'))).toThrow(
    /alertDialog\.web\.ts is for the browser preview only/,
  );
  // The same "react-dom" that fails from an app file passes here: the importing file decides.
  expect(resolveFrom('node_modules/react-native-svg/lib/index.js', 'react-dom')()).toMatchObject({
    type: 'sourceFile',
  });
  expect(resolveFrom('src/app/App.tsx', 'react-native')()).toMatchObject({ type: 'sourceFile' });
});
