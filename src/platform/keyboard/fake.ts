import { CallLog } from '../callLog';
import { Emitter } from '../emitter';
import type { KeyboardPlatform } from './definitions';

export class FakeKeyboard extends CallLog implements KeyboardPlatform {
  visible = false;
  accessoryBarVisible = true;
  scrollEnabled = true;
  private readonly shown = new Emitter();
  private readonly hidden = new Emitter();

  constructor(readonly available = false) {
    super();
  }

  onShow(handler: () => void): () => void {
    return this.shown.on(handler);
  }

  onHide(handler: () => void): () => void {
    return this.hidden.on(handler);
  }

  /** Close the keyboard (the app's request, logged); the hidden notice follows when it was shown. */
  hide(): void {
    this.record('hide');
    if (this.visible) this.dismiss();
  }

  setAccessoryBarVisible(visible: boolean): void {
    this.record('setAccessoryBarVisible', visible);
    this.accessoryBarVisible = visible;
  }

  setScroll(enabled: boolean): void {
    this.record('setScroll', enabled);
    this.scrollEnabled = enabled;
  }

  /** The user opened the keyboard. */
  show(): void {
    this.visible = true;
    this.shown.emit();
  }

  /** The user closed the keyboard (not logged as a call, unlike `hide`). */
  dismiss(): void {
    this.visible = false;
    this.hidden.emit();
  }
}
