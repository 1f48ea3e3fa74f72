// The platform's photo library and camera, and how a picked photo goes into a multipart body.
// The app talks to one current picker; tests install the in-memory one below, the browser build
// has its own (imagePicker.web.ts).
import { installable } from './installable';

export interface ImagePickOptions {
  mediaType: 'photo';
  selectionLimit: number;
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

export interface PickedImage {
  uri?: string;
  type?: string;
  fileName?: string;
  /** Bytes, when the platform knows. */
  fileSize?: number;
}

export type ImagePickResult =
  { didCancel: true } | { didCancel?: false; errorCode?: string; errorMessage?: string; assets?: PickedImage[] };

export interface ImagePicker {
  launchImageLibrary(options: ImagePickOptions): Promise<ImagePickResult>;
  launchCamera(options: ImagePickOptions): Promise<ImagePickResult>;
}

/** A local image file as a multipart part names it. */
export interface ImageFile {
  uri: string;
  type: string;
  name: string;
}

export interface MemoryImagePicker extends ImagePicker {
  readonly launches: { source: 'library' | 'camera'; options: ImagePickOptions }[];
  /** The result of the next launch; without one queued, the picker is cancelled. */
  queue(result: ImagePickResult): void;
}

export function createMemoryImagePicker(): MemoryImagePicker {
  const results: ImagePickResult[] = [];
  const launches: MemoryImagePicker['launches'] = [];
  const launch = (source: 'library' | 'camera') => async (options: ImagePickOptions) => {
    launches.push({ source, options: { ...options } });
    return results.shift() ?? { didCancel: true as const };
  };
  return {
    launches,
    queue: (result) => {
      results.push(result);
    },
    launchImageLibrary: launch('library'),
    launchCamera: launch('camera'),
  };
}

const installed = installable<ImagePicker>(createMemoryImagePicker);

export const installImagePicker = installed.install;

export function imagePicker(): ImagePicker {
  return installed.current();
}

/** The toolkit's form data takes a local file as its address, type and name. */
export async function appendImageFile(form: FormData, field: string, file: ImageFile): Promise<void> {
  form.append(field, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
}
