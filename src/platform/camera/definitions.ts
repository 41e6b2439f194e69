export interface PickedImage {
  file: Blob;
  fileName: string;
  /** An address the view can show at once (object URL or data URL). */
  previewUrl: string;
}

/** Limits of a picked picture; a larger one is scaled down (aspect kept) and re-encoded. */
export interface PickOptions {
  /** Largest width in pixels. */
  maxWidth?: number;
  /** Largest height in pixels. */
  maxHeight?: number;
  /** JPEG quality of a re-encoded picture, 0 to 100. */
  quality?: number;
}

export interface CameraPlatform {
  /** Take a picture or choose one; null when the user cancelled. */
  pick(source: 'camera' | 'album', options?: PickOptions): Promise<PickedImage | null>;
}
