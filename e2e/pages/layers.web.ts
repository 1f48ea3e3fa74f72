// A page that hands the web layers to the browser tests: what `import ... from 'react-native'`
// gives the app in the preview, and the CalDAV fetch of the store.
import '../../src/platform/web/buildSettings.web';
import { Alert, AppState, Linking, PlatformColor } from 'react-native';
import { createDavAuthFetch } from '../../src/platform/caldav';

const events: string[] = [];
AppState.addEventListener('change', (state) => events.push(`appState:${state}`));
window.addEventListener('popstate', () => events.push(`popstate:${window.location.pathname}${window.location.search}`));

Object.assign(window, {
  layers: { Alert, Linking, PlatformColor, AppState, createDavAuthFetch, events },
  layersReady: true,
});
