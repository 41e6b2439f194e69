import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PlatformError } from '../errors';
import type { CameraPlatform, PickedImage } from './definitions';

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** @capacitor/camera on the phone. */
export class NativeCamera implements CameraPlatform {
  async pick(source: 'camera' | 'album'): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 80,
        width: 800,
        correctOrientation: true,
      });
      if (!photo.webPath) return null;
      const file = await (await fetch(photo.webPath)).blob();
      return { file, fileName: `photo.${photo.format || 'jpeg'}`, previewUrl: photo.webPath };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw new PlatformError('unavailable', error instanceof Error ? error.message : String(error));
    }
  }
}

/** A hidden file input; the browser's chooser decides between camera and files. */
export class BrowserCamera implements CameraPlatform {
  pick(source: 'camera' | 'album'): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (image: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { file, fileName: file.name, previewUrl: URL.createObjectURL(file) } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}

export function createWebCamera(): CameraPlatform {
  return Capacitor.isNativePlatform() ? new NativeCamera() : new BrowserCamera();
}
