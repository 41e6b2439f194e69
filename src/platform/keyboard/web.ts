/*
 * Puts the Capacitor keyboard plugin behind two local emitters: the constructor attaches one
 * native listener to each, and subscribers only touch the emitters, so subscribing and
 * unsubscribing stay synchronous. Where `available` is false no listener is attached, so handlers
 * are accepted but never run, and the other calls return without reaching the plugin. Plugin calls
 * are not awaited; a rejection goes to onUnexpectedError.
 */
import type { KeyboardPlugin } from '@capacitor/keyboard';
import { isNativeRuntime, pluginOnUse, runtimePlatform } from '../runtime/web';
import { Emitter } from '../emitter';
import { onUnexpectedError } from '../errors';
import type { KeyboardPlatform } from './definitions';

const Keyboard = pluginOnUse<KeyboardPlugin>(() => import('@capacitor/keyboard').then((m) => m.Keyboard));

/** @capacitor/keyboard on the phone; the browser has no keyboard service, so nothing happens there. */
export class WebKeyboard implements KeyboardPlatform {
  readonly available = isNativeRuntime();
  private readonly shown = new Emitter();
  private readonly hidden = new Emitter();

  constructor() {
    if (!this.available) return;
    Keyboard.addListener('keyboardDidShow', () => this.shown.emit()).catch(onUnexpectedError);
    Keyboard.addListener('keyboardDidHide', () => this.hidden.emit()).catch(onUnexpectedError);
  }

  onShow(handler: () => void): () => void {
    return this.shown.on(handler);
  }

  onHide(handler: () => void): () => void {
    return this.hidden.on(handler);
  }

  hide(): void {
    if (this.available) Keyboard.hide().catch(onUnexpectedError);
  }

  setAccessoryBarVisible(visible: boolean): void {
    // iOS only; Android rejects as unimplemented.
    if (this.available && runtimePlatform() === 'ios') {
      Keyboard.setAccessoryBarVisible({ isVisible: visible }).catch(onUnexpectedError);
    }
  }

  setScroll(enabled: boolean): void {
    if (this.available && runtimePlatform() === 'ios') {
      // The plugin's flag has the opposite sense: setScroll(true) sends isDisabled false.
      Keyboard.setScroll({ isDisabled: !enabled }).catch(onUnexpectedError);
    }
  }
}
