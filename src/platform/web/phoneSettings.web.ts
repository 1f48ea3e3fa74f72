// What the browser does where a phone would open one of its own settings screens (the app's page,
// the notification and the exact-alarm settings): an in-page notice, nothing else.
import { createMemoryNotificationService, type NotificationService } from '../notifications';
import { Alert } from './alertDialog.web';

export async function showPhoneSettingNotice(): Promise<void> {
  Alert.alert(
    'Ajuste del teléfono',
    'Esto se cambia en los ajustes del teléfono. En el navegador no hay nada que abrir.',
  );
}

/** The in-memory notifications of the preview, whose settings screens are the notice. */
export function createWebNotificationService(): NotificationService {
  return {
    ...createMemoryNotificationService(),
    openNotificationSettings: showPhoneSettingNotice,
    openAlarmPermissionSettings: showPhoneSettingNotice,
  };
}
