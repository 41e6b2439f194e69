/*
 * Gets one picture from the user, through the Capacitor camera plugin on a native runtime and
 * through a hidden file input elsewhere. Both ways give null on a cancelled pick. The plugin is
 * handed the size limits with the request, while the browser path runs the chosen file through
 * `scaleDown`, which takes its target size from `fittedSize` and redraws the picture on a canvas.
 */
import { isNativeRuntime } from '../runtime/web';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PlatformError } from '../errors';
import type { CameraPlatform, PickOptions, PickedImage } from './definitions';
import { fittedSize } from './fit';

/**
 * A cancelled pick arrives as a rejection, told from real failures only by its message.
 */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** @capacitor/camera on the phone. */
export class NativeCamera implements CameraPlatform {
  async pick(source: 'camera' | 'album', options: PickOptions = {}): Promise<PickedImage | null> {
    try {
      // Without options this still asks for width 800 and quality 80, whereas `scaleDown` leaves a
      // file without limits untouched.
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality ?? 80,
        width: options.maxWidth ?? 800,
        height: options.maxHeight,
        correctOrientation: true,
      });
      if (!photo.webPath) return null;
      const file = await (await fetch(photo.webPath)).blob();
      return { file, fileName: `photo.${photo.format || 'jpeg'}`, previewUrl: photo.webPath };
    } catch (error) {
      if (isCancellation(error)) return null;
      // Other failures are thrown, so a caller can tell them from the null of a cancelled pick.
      throw new PlatformError('unavailable', error instanceof Error ? error.message : String(error));
    }
  }
}

/** Scales a picture down to the limits as a JPEG; the file itself when it fits or cannot be decoded. */
async function scaleDown(file: File, options: PickOptions): Promise<{ file: Blob; fileName: string }> {
  if (options.maxWidth === undefined && options.maxHeight === undefined) return { file, fileName: file.name };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture the browser can read: the server decides what to do with it.
    return { file, fileName: file.name };
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options);
    if (!size) return { file, fileName: file.name };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    // Clamped to 1 to 100, then brought to the canvas's 0 to 1 scale: 80 becomes 0.8, and 0
    // becomes 0.01.
    const quality = Math.min(100, Math.max(1, options.quality ?? 80)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    // `toBlob` gives null when encoding fails; the original is used then.
    if (!blob) return { file, fileName: file.name };
    // The content is now JPEG, so the extension follows: `a.png` becomes `a.jpg`, and a bare
    // `.png` becomes `photo.jpg`.
    return { file: blob, fileName: `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg` };
  } finally {
    // Runs on every way out, since a bitmap holds its pixels until closed.
    bitmap.close();
  }
}

/** A hidden file input; the browser's chooser decides between camera and files. */
export class BrowserCamera implements CameraPlatform {
  pick(source: 'camera' | 'album', options: PickOptions = {}): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      // The first outcome counts; it also takes the input out of the page.
      const finish = (image: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const picked = input.files?.[0];
        if (!picked) {
          finish(null);
          return;
        }
        void scaleDown(picked, options).then(({ file, fileName }) =>
          finish({ file, fileName, previewUrl: URL.createObjectURL(file) }),
        );
      });
      // Without this a dismissed chooser would leave the promise pending.
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}

export function createWebCamera(): CameraPlatform {
  return isNativeRuntime() ? new NativeCamera() : new BrowserCamera();
}
