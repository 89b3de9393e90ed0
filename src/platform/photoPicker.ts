// The gallery picker for one image. A picked image is handed out as a local object address
// ("blob:") with its bytes, the same on every platform: on Android the Camera plugin's photo
// picker gives a file that is read into memory, in a browser an <input type=file> gives it.
// Only addresses made here (or by other code of the app) are local: nothing a server sends can
// name a file on the device.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface PickedPhoto {
  /** A local object address of the picture ("blob:..."), usable as an image source. */
  path: string;
  /** The picture's bytes. */
  file: Blob;
  /** The file name as the system gave it, or "". */
  name: string;
}

export interface PhotoPicker {
  /** Opens the gallery picker; null when the user cancelled. */
  pickImage(): Promise<PickedPhoto | null>;
}

function toPicked(file: Blob, name: string): PickedPhoto {
  return { path: URL.createObjectURL(file), file, name };
}

class NativePhotoPicker implements PhotoPicker {
  async pickImage(): Promise<PickedPhoto | null> {
    let webPath: string | undefined;
    let format = 'jpeg';
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
      });
      webPath = photo.webPath;
      format = photo.format || format;
    } catch (error) {
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return toPicked(blob, `image.${format}`);
  }
}

class WebPhotoPicker implements PhotoPicker {
  pickImage(): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.dataset.testid = 'photo-picker-input';
      input.style.display = 'none';
      const done = (picked: PickedPhoto | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? toPicked(file, file.name) : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

let instance: PhotoPicker | undefined;

export function photoPicker(): PhotoPicker {
  instance ??= Capacitor.isNativePlatform() ? new NativePhotoPicker() : new WebPhotoPicker();
  return instance;
}

/** Replaces the picker (tests). */
export function setPhotoPicker(picker: PhotoPicker | undefined): void {
  instance = picker;
}
