// The toolkit's Linking for the browser: web addresses open in a new tab, the app's own links
// stay in the page and reach the navigator through the history (its web linking reads the
// location), mail links go to the browser's mail handler, the phone's settings screens are an
// in-page notice, and other schemes are refused as a phone without a handler would.
import { Linking as WebLinking } from 'react-native-web';
import { webLinkTarget } from './linkTarget';
import { showPhoneSettingNotice } from './phoneSettings.web';

export function routeInPage(path: string): void {
  window.history.pushState(null, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

async function openURL(link: string): Promise<void> {
  const target = webLinkTarget(link, window.location.origin);
  if (target.kind === 'refused') throw new Error(`No se puede abrir este enlace: ${link}`);
  if (target.kind === 'app') routeInPage(target.path);
  else if (target.kind === 'mail') window.location.href = target.url;
  else window.open(target.url, '_blank', 'noopener,noreferrer');
}

export const Linking = Object.assign(Object.create(WebLinking) as typeof WebLinking, {
  openURL,
  canOpenURL: async (link: string) => webLinkTarget(link, window.location.origin).kind !== 'refused',
  openSettings: showPhoneSettingNotice,
});
