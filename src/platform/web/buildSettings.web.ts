// The browser build's settings, in place before src/config.ts reads them: the page's own
// origin serves the REST API and the CalDAV path (the development server proxies both), so the
// page talks to one origin. Imported first by the web entry.
declare const __DEREVIDIV_DAV_PATH__: string;

const scope = globalThis as { process?: { env?: Record<string, string | undefined> } };
scope.process = {
  ...scope.process,
  env: {
    ...scope.process?.env,
    DEREVIDIV_WEB_ORIGIN: window.location.origin,
    DEREVIDIV_DAV_URL: `${window.location.origin}${__DEREVIDIV_DAV_PATH__}`,
  },
};
