export interface KeyboardPlatform {
  /** False where there is no keyboard service (development host). */
  readonly available: boolean;
  onShow(handler: () => void): () => void;
  onHide(handler: () => void): () => void;
  hide(): void;
  setAccessoryBarVisible(visible: boolean): void;
  setScroll(enabled: boolean): void;
}
