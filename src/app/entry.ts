// What every start of the script context registers, with or without the interface, in this
// order: the handler of notification presses that meet no foreground app, the headless
// background fetch, the background push handler, then the root component.
import { AppRegistry } from 'react-native';
import appRecord from '../../app.json';
import { registerTaveloHeadlessSync } from '../background/headlessSync';
import { registerAndroidPushHeadlessHandler } from '../background/pushHandling';
import { keyValueStore } from '../platform/keyValueStore';
import { notificationService, type NotificationEvent } from '../platform/notifications';
import { App } from './App';
import { isAppLink, PENDING_NOTIFICATION_URL_KEY } from './navigation/appLinks';

/**
 * Parks the link of a pressed notification for the navigator, replacing an earlier one. The
 * navigator checks it when it reads it; a failed write is not retried.
 */
export async function parkNotificationPress(event: NotificationEvent): Promise<void> {
  if (event.type !== 'press') return;
  const link = event.notification?.data?.deepLink;
  if (typeof link !== 'string' || !isAppLink(link)) return;
  await keyValueStore().setItem(PENDING_NOTIFICATION_URL_KEY, link);
}

export function registerApp(): void {
  notificationService().onBackgroundEvent(parkNotificationPress);
  registerTaveloHeadlessSync();
  registerAndroidPushHeadlessHandler();
  AppRegistry.registerComponent(appRecord.name, () => App);
}
