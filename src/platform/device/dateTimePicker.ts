// The date and time dialogs of Android, opened imperatively and read in the device's zone.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DateTimePicker } from '../dateTimePicker';
import { currentDeviceTimeZone } from '../timeZones';

export function createDeviceDateTimePicker(): DateTimePicker {
  return {
    open: (request) =>
      new Promise((resolve, reject) => {
        DateTimePickerAndroid.open({
          value: request.value,
          mode: request.mode,
          is24Hour: request.is24Hour,
          minimumDate: request.minimumDate,
          timeZoneName: currentDeviceTimeZone(),
          // Only "set" carries a choice; a dismissal or the neutral button choose nothing.
          onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
          onError: reject,
        });
      }),
  };
}
