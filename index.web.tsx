// The browser preview's entry: the build settings first (before anything reads src/config.ts),
// then the root component, mounted by the toolkit's registry as on a phone. A tab opened on a
// link of the app first offers the link to an app already running in another tab (where the
// session is), as a phone hands links to the running app; the web's notification layer shows
// the phone's settings screens as a notice.
import './src/platform/web/buildSettings.web';
import { AppRegistry } from 'react-native';
import App from './src/app/App';
import { installNotificationService } from './src/platform/notifications';
import {
  acceptHandedLinks,
  handToRunningApp,
  LINK_CHANNEL,
  type LinkChannel,
} from './src/platform/web/appLinkHandOver';
import { isAppPath } from './src/platform/web/linkTarget';
import { routeInPage } from './src/platform/web/linking.web';
import { createWebNotificationService } from './src/platform/web/phoneSettings.web';

const NAME = 'DereviDIV';
const tab = Math.random().toString(36).slice(2);

function linkChannel(): LinkChannel {
  const channel = new BroadcastChannel(LINK_CHANNEL);
  return {
    post: (message) => channel.postMessage(message),
    listen: (handler) => {
      channel.onmessage = handler && ((event) => handler(event.data));
    },
  };
}

async function main(): Promise<void> {
  const channel = linkChannel();
  const { pathname, search, hash } = window.location;
  const root = document.getElementById('root');
  if (isAppPath(pathname) && (await handToRunningApp(channel, `${pathname}${search}${hash}`, tab))) {
    if (root) root.textContent = 'DereviDIV siguió en su otra pestaña. Podés cerrar esta.';
    window.close();
    return;
  }
  installNotificationService(createWebNotificationService());
  AppRegistry.registerComponent(NAME, () => App);
  AppRegistry.runApplication(NAME, { rootTag: root });
  acceptHandedLinks(channel, tab, (path) => {
    routeInPage(path);
    window.focus();
  });
}

void main();
