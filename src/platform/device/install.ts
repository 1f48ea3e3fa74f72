// The phone's own services in place of the in-memory layers. The device entry imports this
// module before any other module of the app, so that nothing reads a layer (the REST client
// reads the build's metadata when it loads) before its binding is installed. Tests and the
// browser build never load it.
import { installAppMetadata } from '../appMetadata';
import { installBackgroundFetch } from '../backgroundFetch';
import { installDateTimePicker } from '../dateTimePicker';
import { installImagePicker } from '../imagePicker';
import { installKeyValueStore } from '../keyValueStore';
import { installNotificationService } from '../notifications';
import { installPushMessaging } from '../pushMessaging';
import { installSecureStore } from '../secureStore';
import { installSharer, toolkitSharer } from '../share';
import { installSystemCalendarGateway } from '../systemCalendarGateway';
import { installWidgetCache } from '../widgetCache';
import { createDeviceBackgroundFetch } from './backgroundFetch';
import { createDeviceDateTimePicker } from './dateTimePicker';
import { createDeviceImagePicker } from './imagePicker';
import { createDeviceKeyValueStore } from './keyValueStore';
import { deviceAppMetadata, deviceWidgetCache } from './nativeModules';
import { createDeviceNotificationService } from './notifications';
import { createDevicePushLoader } from './pushMessaging';
import { createDeviceSecureStore } from './secureStore';
import { createDeviceSystemCalendarGateway } from './systemCalendar';

export function installDeviceBindings(): void {
  installAppMetadata(deviceAppMetadata());
  installKeyValueStore(createDeviceKeyValueStore());
  installSecureStore(createDeviceSecureStore());
  installWidgetCache(deviceWidgetCache());
  installNotificationService(createDeviceNotificationService());
  installPushMessaging(createDevicePushLoader());
  installBackgroundFetch(createDeviceBackgroundFetch());
  installSystemCalendarGateway(createDeviceSystemCalendarGateway());
  installDateTimePicker(createDeviceDateTimePicker());
  installImagePicker(createDeviceImagePicker());
  installSharer(toolkitSharer);
}

installDeviceBindings();
