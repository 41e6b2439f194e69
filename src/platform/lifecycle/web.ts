import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { isNativeRuntime, pluginOnUse, runtimePlatform } from '../runtime/web';
import { Emitter } from '../emitter';
import { onUnexpectedError } from '../errors';
import { BackDispatcher, createBackEvent } from './backDispatcher';
import { LAUNCH_PICTURE_MARK, type BackButtonEvent, type WebLifecycle } from './definitions';
import { ReadyNotice } from './ready';

const EXIT_NOTICE = '应用已退出，可以关闭此页面。';
const App = pluginOnUse<AppPlugin>(() => import('@capacitor/app').then((m) => m.App));
const SplashScreen = pluginOnUse<SplashScreenPlugin>(() => import('@capacitor/splash-screen').then((m) => m.SplashScreen));
const StatusBar = pluginOnUse<StatusBarPlugin>(() => import('@capacitor/status-bar').then((m) => m.StatusBar));

/**
 * Capacitor App events on the phone; DOM ready, visibilitychange and the Escape key in the
 * browser. The Capacitor bridge is in place before page scripts run, so on both the platform is
 * ready once the document is.
 */
export class WebLifecycleImpl implements WebLifecycle {
  private readonly native = isNativeRuntime();
  private readonly ready = new ReadyNotice();
  private readonly paused = new Emitter();
  private readonly resumed = new Emitter();
  private readonly back = new BackDispatcher();

  constructor() {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => this.ready.fire(), { once: true });
    } else {
      queueMicrotask(() => this.ready.fire());
    }
    if (this.native) {
      App.addListener('pause', () => this.paused.emit()).catch(onUnexpectedError);
      App.addListener('resume', () => this.resumed.emit()).catch(onUnexpectedError);
      App.addListener('backButton', () => this.dispatchBack()).catch(onUnexpectedError);
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.paused.emit();
        else this.resumed.emit();
      });
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && !event.defaultPrevented) this.dispatchBack();
      });
    }
  }

  onReady(handler: () => void): () => void {
    return this.ready.on(handler);
  }

  onPause(handler: () => void): () => void {
    return this.paused.on(handler);
  }

  onResume(handler: () => void): () => void {
    return this.resumed.on(handler);
  }

  registerBackButton(priority: number, handler: (event: BackButtonEvent) => void): () => void {
    return this.back.register(priority, handler);
  }

  dispatchBack(): boolean {
    return this.back.dispatch(createBackEvent());
  }

  exitApp(): void {
    if (this.native) {
      App.exitApp().catch(onUnexpectedError);
      return;
    }
    const notice = document.createElement('p');
    notice.textContent = EXIT_NOTICE;
    notice.style.cssText = 'margin:40vh 24px 0;text-align:center;font-size:16px;color:#666;';
    document.body.replaceChildren(notice);
  }

  setStatusBarTransparent(): void {
    if (!this.native) return;
    StatusBar.setOverlaysWebView({ overlay: true }).catch(onUnexpectedError);
    if (runtimePlatform() === 'android') {
      StatusBar.setBackgroundColor({ color: '#00000000' }).catch(onUnexpectedError);
    }
  }

  hideSplash(): void {
    if (this.native) SplashScreen.hide().catch(onUnexpectedError);
  }

  showSplash(): void {
    // In the browser the reload paints the launch picture first anyway.
    if (this.native) SplashScreen.show({ autoHide: false }).catch(onUnexpectedError);
  }

  launchPictureAge(): number | null {
    const mark = performance.getEntriesByName(LAUNCH_PICTURE_MARK, 'mark')[0];
    if (!mark) return null;
    // The frame that showed the screen may come before its picture has loaded: the picture's own
    // paint (the page's first contentful one) counts when it has come.
    const picture = performance.getEntriesByName('first-contentful-paint', 'paint')[0];
    return Math.max(0, performance.now() - Math.max(mark.startTime, picture?.startTime ?? 0));
  }

  openExternal(url: string): void {
    // On the phone the shell hands addresses outside the app to the system (store, browser).
    window.open(url, '_blank', 'noopener');
  }
}
