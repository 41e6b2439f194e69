export interface PickedImage {
  file: Blob;
  fileName: string;
  /** An address the view can show at once (object URL or data URL). */
  previewUrl: string;
}

export interface CameraPlatform {
  /** Take a picture or choose one; null when the user cancelled. */
  pick(source: 'camera' | 'album'): Promise<PickedImage | null>;
}
