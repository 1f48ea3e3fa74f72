// Photos in the browser build: a file field (the camera where the device offers one), the photo
// scaled down to the asked size as JPEG, and handed on as a page-local address.
import type { ImageFile, ImagePickOptions, ImagePickResult, ImagePicker, PickedImage } from './imagePicker';

export type { ImageFile, ImagePickOptions, ImagePickResult, ImagePicker, PickedImage } from './imagePicker';

function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: File, options: ImagePickOptions): Promise<PickedImage> {
  const original: PickedImage = {
    uri: URL.createObjectURL(file),
    type: file.type,
    fileName: file.name,
    fileSize: file.size,
  };
  try {
    const bitmap = await createImageBitmap(file);
    const ratio = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    if (ratio === 1) return original;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * ratio);
    canvas.height = Math.round(bitmap.height * ratio);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
    if (!blob) return original;
    URL.revokeObjectURL(original.uri ?? '');
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { uri: URL.createObjectURL(blob), type: 'image/jpeg', fileName: name, fileSize: blob.size };
  } catch {
    // A format the browser cannot draw goes as it is.
    return original;
  }
}

function launcher(camera: boolean) {
  return async (options: ImagePickOptions): Promise<ImagePickResult> => {
    const file = await chooseFile(camera);
    if (!file) return { didCancel: true };
    if (!file.type.startsWith('image/')) return { errorMessage: 'El archivo elegido no es una imagen.' };
    return { assets: [await scaled(file, options)] };
  };
}

let installed: ImagePicker = { launchImageLibrary: launcher(false), launchCamera: launcher(true) };

export function installImagePicker(next: ImagePicker): void {
  installed = next;
}

export function imagePicker(): ImagePicker {
  return installed;
}

/** The browser's form data takes the file's bytes, read back from its page-local address. */
export async function appendImageFile(form: FormData, field: string, file: ImageFile): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: file.type || blob.type }), file.name);
}
