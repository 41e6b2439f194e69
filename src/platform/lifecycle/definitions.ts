export interface BackButtonEvent {
  /** Set by a handler that takes over the default action. */
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** Performance mark the first stage sets once the launch picture has painted (see src/main.ts). */
export const LAUNCH_PICTURE_MARK = 'launch-picture';

/** App lifecycle, hardware back button, status bar, splash screen and leaving the app. */
export interface LifecyclePlatform {
  /** Platform ready; delivered at once (asynchronously) when it already happened. */
  onReady(handler: () => void): () => void;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /**
   * The hardware back button (Escape and the browser's back in development). The handler with
   * the highest priority takes each press; others do not run. Of equal priorities the one
   * registered last takes it. Returns the function that unregisters the handler.
   */
  registerBackButton(priority: number, handler: (event: BackButtonEvent) => void): () => void;
  /** Close the application (in the browser: a notice page). */
  exitApp(): void;
  setStatusBarTransparent(): void;
  hideSplash(): void;
  /** Show the launch splash screen again (while the content reloads). */
  showSplash(): void;
  /**
   * How long ago the launch picture was first on screen in this run, in milliseconds of a clock
   * that only moves forward; null when none was drawn. The launch screen counts its seconds from then.
   */
  launchPictureAge(): number | null;
  /** Open an address outside the app (the app store, the system browser). */
  openExternal(url: string): void;
}

/** The browser/Capacitor lifecycle; the navigation stack routes the browser's back through it. */
export interface WebLifecycle extends LifecyclePlatform {
  /** Offer one back press to the registered handlers; true when a handler took it. */
  dispatchBack(): boolean;
}
