export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  message: string;
  /** Milliseconds; 2000 when absent. */
  duration?: number;
  position?: ToastPosition;
}

export interface DialogOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}

export interface SheetOptions {
  title?: string;
  /** The choices, shown in order. */
  actions: string[];
  cancelText?: string;
}

export interface OverlayOptions {
  /** Name of an overlay view registered by the view layer (e.g. "netconnectbox"). */
  template: string;
  /** Values the overlay view shows; a reactive record stays live. */
  props?: Record<string, unknown>;
  /** Named actions the overlay's buttons call. */
  actions?: Record<string, (...args: unknown[]) => void>;
  /** Tapping the backdrop hides the overlay. */
  closeOnBackdrop?: boolean;
  /** The back button hides the overlay (it always consumes the press while shown). */
  closeOnBack?: boolean;
}

export interface Overlay {
  show(): void;
  hide(): void;
  /** Hide and discard; the overlay cannot be shown again. */
  remove(): void;
  readonly shown: boolean;
  readonly removed: boolean;
}

/** Screen kit: toasts, dialogs, choice sheets, the loading indicator, the shared backdrop and overlays. */
export interface UiPlatform {
  toast(options: ToastOptions): void;
  alert(options: DialogOptions): Promise<void>;
  /** Resolves true for the confirm button. */
  confirm(options: DialogOptions): Promise<boolean>;
  /** Resolves the chosen index, or -1 when cancelled. */
  sheet(options: SheetOptions): Promise<number>;
  /** Shows the loading indicator, with a short text under the spinner when given ("登录..."). */
  showLoading(message?: string): void;
  hideLoading(): void;
  /** Take one hold on the shared screen backdrop; it stays while any hold remains. */
  holdBackdrop(): void;
  releaseBackdrop(): void;
  createOverlay(options: OverlayOptions): Overlay;
}
