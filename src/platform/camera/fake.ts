import { CallLog } from '../callLog';
import type { CameraPlatform, PickOptions, PickedImage } from './definitions';

/** Scripted picker: `nextImage` is what the next pick gives (null: the user cancelled). */
export class FakeCamera extends CallLog implements CameraPlatform {
  nextImage: PickedImage | null = null;

  async pick(source: 'camera' | 'album', options?: PickOptions): Promise<PickedImage | null> {
    this.record('pick', source, options);
    return this.nextImage;
  }
}
