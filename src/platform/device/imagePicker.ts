// The photo library and the camera of the phone. The library's own result already has the
// layer's shape; a call that throws becomes an error result, as the picker's own errors are.
import {
  launchCamera,
  launchImageLibrary,
  type ImagePickerResponse,
  type PhotoQuality,
} from 'react-native-image-picker';
import type { ImagePickOptions, ImagePickResult, ImagePicker } from '../imagePicker';
import { asError } from './faults';

type Launch = typeof launchImageLibrary;

function pickResultFrom(response: ImagePickerResponse): ImagePickResult {
  if (response.didCancel) return { didCancel: true };
  const { errorCode, errorMessage, assets } = response;
  return {
    errorCode,
    errorMessage,
    assets: assets?.map(({ uri, type, fileName, fileSize }) => ({ uri, type, fileName, fileSize })),
  };
}

function launcher(launch: Launch) {
  return async (options: ImagePickOptions): Promise<ImagePickResult> => {
    try {
      return pickResultFrom(await launch({ ...options, quality: options.quality as PhotoQuality }));
    } catch (error) {
      return { errorCode: 'others', errorMessage: asError(error, 'Fotos').message };
    }
  };
}

export function createDeviceImagePicker(): ImagePicker {
  return { launchImageLibrary: launcher(launchImageLibrary), launchCamera: launcher(launchCamera) };
}
