/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins by require */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { launchCamera, launchImageLibrary } from 'react-native-image-picker';
import type { ImagePickOptions, ImagePickResult } from '../imagePicker';
import { currentDeviceTimeZone } from '../timeZones';
import { createDeviceDateTimePicker } from './dateTimePicker';
import { createDeviceImagePicker } from './imagePicker';

// The dialog is replaced by a mock that records its arguments, which lets the tests answer it
// through the callbacks they find there.
jest.mock('@react-native-community/datetimepicker', () =>
  require('../../../test/support/deviceLibraries').dateTimePickerMock(),
);
jest.mock('react-native-image-picker', () => require('../../../test/support/deviceLibraries').imagePickerMock());

const open = jest.mocked(DateTimePickerAndroid.open);
const picker = createDeviceDateTimePicker();
/**
 * Months count from 0, so this is 10 May 2030 at 18:45 in local time.
 */
const chosen = new Date(2030, 4, 10, 18, 45);

beforeEach(() => jest.clearAllMocks());

// The neutral button's row carries a date and still expects null: the event's type decides, not
// the presence of a date.
test.each<[string, string, Date | undefined, Date | null]>([
  ['a chosen date', 'set', chosen, chosen],
  ['a dismissal', 'dismissed', undefined, null],
  ['the neutral button', 'neutralButtonPressed', chosen, null],
])('the date dialog: %s', async (_case, type, date, expected) => {
  const minimumDate = new Date(2030, 0, 1);
  // Not awaited yet, because the promise settles only when the dialog reports back through
  // onChange further down.
  const answer = picker.open({ value: new Date(2030, 4, 10, 9), mode: 'time', is24Hour: true, minimumDate });
  const [args] = open.mock.calls[0];
  // The device's zone must be passed explicitly with the caller's settings, so the dialog and the
  // app read the same clock time.
  expect(args).toEqual(
    expect.objectContaining({ mode: 'time', is24Hour: true, minimumDate, timeZoneName: currentDeviceTimeZone() }),
  );
  args.onChange?.({ type, nativeEvent: { timestamp: date?.getTime() ?? 0, utcOffset: 0 } } as never, date);
  expect(await answer).toEqual(expected);
});

test('a dialog that fails to open rejects', async () => {
  const answer = picker.open({ value: chosen, mode: 'date', is24Hour: true });
  // Opening reports its failure through a callback, which the picker has to turn into a rejection
  // or the caller would wait forever.
  open.mock.calls[0][0].onError?.(new Error('activity gone'));
  await expect(answer).rejects.toThrow('activity gone');
});

/**
 * Shared by the library and camera tests, which both expect these settings to arrive unchanged.
 */
const OPTIONS: ImagePickOptions = {
  mediaType: 'photo',
  selectionLimit: 1,
  maxWidth: 1800,
  maxHeight: 1800,
  quality: 0.9,
};
const photos = createDeviceImagePicker();

// Each row queues one answer through a function, so it is consumed by its own test and not by
// another row. The width and base64 of the photo must disappear from the result. A library that
// throws does not reject: it becomes a result with the code 'others' and the error's message, so
// callers handle one kind of failure.
test.each<[string, () => void, ImagePickResult]>([
  ['a cancel', () => jest.mocked(launchImageLibrary).mockResolvedValueOnce({ didCancel: true }), { didCancel: true }],
  [
    'a photo, reduced to what the app reads',
    () =>
      jest.mocked(launchImageLibrary).mockResolvedValueOnce({
        assets: [
          { uri: 'file:///p.jpg', type: 'image/jpeg', fileName: 'p.jpg', fileSize: 2048, width: 900, base64: 'x' },
        ],
      }),
    {
      errorCode: undefined,
      errorMessage: undefined,
      assets: [{ uri: 'file:///p.jpg', type: 'image/jpeg', fileName: 'p.jpg', fileSize: 2048 }],
    },
  ],
  [
    "the picker's own error",
    () =>
      jest.mocked(launchImageLibrary).mockResolvedValueOnce({ errorCode: 'permission', errorMessage: 'Sin permiso' }),
    { errorCode: 'permission', errorMessage: 'Sin permiso', assets: undefined },
  ],
  [
    'a library that throws',
    () => jest.mocked(launchImageLibrary).mockRejectedValueOnce(new Error('no activity')),
    { errorCode: 'others', errorMessage: 'no activity' },
  ],
])('the photo library: %s', async (_case, arrange, expected) => {
  arrange();
  expect(await photos.launchImageLibrary(OPTIONS)).toEqual(expected);
  expect(launchImageLibrary).toHaveBeenCalledWith(OPTIONS);
});

test('the camera takes the same settings', async () => {
  // No answer is arranged, so the cancel is what the mocked camera gives by itself.
  expect(await photos.launchCamera(OPTIONS)).toEqual({ didCancel: true });
  expect(launchCamera).toHaveBeenCalledWith(OPTIONS);
});
