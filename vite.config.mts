// The browser preview: react-native-web behind the app's 'react-native' shim, `.web.*` modules
// first, and the service's REST and CalDAV paths proxied so the page talks to one origin.
//
// Where the proxy sends (set by scripts/dev/stack.ts; `npm start` with DEREVIDIV_WEB_ORIGIN and
// DEREVIDIV_DAV_URL points them at another service):
//   DEREVIDIV_PREVIEW_API  origin of the REST service (also its public pages)
//   DEREVIDIV_PREVIEW_DAV  the CalDAV server's URL with its path, e.g. http://127.0.0.1:8001/dav;
//                          that path is proxied as it is, never rewritten (the hrefs the server
//                          sends back and Digest's uri must stay as the server knows them)
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

/**
 * The app's lazy `require` of its own modules (the store loads the background subsystem that way,
 * so a module that fails to load only rejects its load) becomes a dynamic import in the browser,
 * which has no `require`. Only relative requires in src/ change.
 */
function lazyRequiresAsImports(): Plugin {
  const lazyRequire = /\brequire\((['"])(\.{1,2}\/[^'"]+)\1\)/g;
  return {
    name: 'derevidiv-lazy-requires',
    transform(code, id) {
      if (!id.startsWith(here('src/')) || !code.includes('require(')) return null;
      return { code: code.replace(lazyRequire, 'import($1$2$1)'), map: null };
    },
  };
}

function setting(name: string): string {
  const value = (process.env[name] ?? '').trim();
  if (value === '') throw new Error(`${name} is not set: start the preview with \`npm start\``);
  return value.replace(/\/+$/, '');
}

export default defineConfig(({ command }) => {
  const serving = command === 'serve';
  const api = serving ? setting('DEREVIDIV_PREVIEW_API') : '';
  const dav = serving ? new URL(setting('DEREVIDIV_PREVIEW_DAV')) : new URL('http://127.0.0.1/dav');
  const davPath = dav.pathname.replace(/\/+$/, '');
  if (davPath === '') throw new Error('DEREVIDIV_PREVIEW_DAV needs a path (e.g. /dav) that the page can proxy');
  const toApi = { target: api, changeOrigin: true, xfwd: true };

  return {
    root: here('.'),
    cacheDir: process.env.DEREVIDIV_PREVIEW_CACHE ?? here('node_modules/.vite'),
    clearScreen: false,
    plugins: [lazyRequiresAsImports()],
    resolve: {
      alias: [{ find: /^react-native$/, replacement: here('src/platform/web/reactNative.web.ts') }],
      extensions: WEB_EXTENSIONS,
    },
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions: WEB_EXTENSIONS } },
    },
    define: {
      __DEV__: JSON.stringify(serving),
      global: 'globalThis',
      __DEREVIDIV_DAV_PATH__: JSON.stringify(davPath),
    },
    server: {
      host: '127.0.0.1',
      strictPort: true,
      proxy: {
        '/api/': toApi,
        '/invitacion': toApi,
        '/dev/': toApi,
        '/terminos': toApi,
        '/privacidad': toApi,
        [davPath]: { target: dav.origin, changeOrigin: true },
        // Discovery asks the origin first; the server sends it on to its base path.
        '/.well-known/caldav': { target: dav.origin, changeOrigin: true },
      },
    },
  };
});
