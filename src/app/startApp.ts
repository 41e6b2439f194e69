import { createApp } from 'vue';
import App from '../App.vue';
import '../templates/common/vant';
import '../templates/common/shell.css';
import { fallbackRoute, routes } from '../core/routes';
import { startClient } from './start';
import { settings } from '../settings';
import { onUnexpectedError } from '../platform/errors';
import { createWebNav } from '../platform/nav/web';
import { createWebUi } from '../platform/ui/web';
import { createWebPlatform } from '../platform/web';
import { overlays, overlayWarmUps } from '../templates/overlays';
import { servicesKey, stackKey } from '../templates/common/shell';
import { preloadScreen } from '../templates/common/screenView';
import type { EarlyParts } from '../earlyConfig';
import { sendFirstRequestsAhead } from './screensAhead';
import { sendHomeLoadDuringCountdown } from '../home/firstLoad';
import type { EarlyConfig } from '../core/configRequest';

export interface StartOptions {
  /** Called once the shell shows its first screen (mounted, not just its placeholder). */
  onFirstScreen?: () => void;
  /** The configuration request the entry already sent. */
  early?: EarlyConfig;
  /** Platform parts the entry made for that request; the platform uses these instances. */
  parts?: EarlyParts;
}

const HOME_TAB = 'tab.home';
/** How long the shell waits for its first screen's view before it shows without it. */
const FIRST_VIEW_WAITS_MS = 300;
/** The longest the activation report waits for the first screen. */
const ACTIVATION_WAITS_MS = 5000;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `step` at the next idle moment (within 2 s), or soon where the browser has no idle callbacks. */
function whenIdle(step: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 0);
}

/** The second stage of the start: the platform, the services and the shell, mounted into #app. */
export function startApp(options: StartOptions = {}): void {
  const ui = createWebUi(overlays);
  const nav = createWebNav({ routes, fallback: fallbackRoute });
  const platform = { ...createWebPlatform({ ui, nav }), ...options.parts };
  ui.useBackButton((priority, handler) => platform.lifecycle.registerBackButton(priority, handler));
  nav.setBackDispatcher(() => platform.lifecycle.dispatchBack());

  // The activation report waits for the first screen and an idle moment (a few seconds at most).
  let firstScreenUp: () => void = () => undefined;
  const activationAfter = new Promise<void>((resolve) => {
    firstScreenUp = () => whenIdle(resolve);
    setTimeout(resolve, ACTIVATION_WAITS_MS);
  });
  const services = startClient(platform, settings, { early: options.early, activationAfter });
  if (options.parts) sendFirstRequestsAhead(nav.onOpening, options.parts.http, services);

  const app = createApp(App, {
    onFirstScreen: () => {
      options.onFirstScreen?.();
      firstScreenUp();
      // The launch screen leads to the home tab: its view loads during the countdown, and its first
      // load goes out then too. A returning user's countdown ends there: the tab also renders then,
      // beneath the launch screen, at the first idle moment, so the countdown's end only shows it.
      if (nav.currentName() === fallbackRoute) {
        const { parts, early } = options;
        const homeView = preloadScreen(HOME_TAB);
        if (parts && early) {
          const countsDown = sendHomeLoadDuringCountdown(parts.http, platform.kv, early);
          Promise.all([countsDown, homeView])
            .then(([counting]) => {
              if (counting) whenIdle(() => nav.prepareTab(HOME_TAB));
            })
            .catch(onUnexpectedError);
        }
      }
      // The content is up: keeps a newly installed release, and registers the update worker.
      services.hotUpdate.reportReady();
      // The thread that reads long replies (a room's history) starts once the start's requests are
      // over, not when the first room opens.
      whenIdle(() => platform.http.prepare?.());
    },
  });
  app.config.errorHandler = (error) => onUnexpectedError(error);
  app.provide(servicesKey, services);
  app.provide(stackKey, nav.view);
  // The first screen is on the stack before the shell's first render, which then shows it. Its view
  // was announced in the page: the shell waits a moment for it, so both paint in one frame.
  nav.start().catch(onUnexpectedError);
  const mount = () => app.mount('#app');
  void Promise.race([preloadScreen(nav.currentName()), delay(FIRST_VIEW_WAITS_MS)]).then(mount, mount);

  // Overlay views (other than the no-internet one), Vant's toasts, dialogs and sheet, and the camera
  // are separate chunks: fetch them once the start is over (a few seconds after the page has loaded,
  // when the main thread is idle), so their first use does not wait on the network and the start does
  // not wait on them. One chunk per idle moment: asked for all at once, their links and style
  // sheets made one long task, long enough to hold up a scroll or a tap.
  const WARM_UP_DELAY_MS = 3000;
  const warmUps = [() => ui.warmUp(), ...overlayWarmUps(), () => platform.warmUp()];
  function warmUpNext(): void {
    const step = warmUps.shift();
    if (!step) return;
    step();
    whenIdle(warmUpNext);
  }
  const warmUpSoon = () => setTimeout(() => whenIdle(warmUpNext), WARM_UP_DELAY_MS);
  // Not while the launch screen shows: its countdown ends in the home tab's first requests, which
  // those downloads would hold up on a slow network. The delay then counts from the next screen.
  const afterLoad = () => {
    if (nav.currentName() !== fallbackRoute) {
      warmUpSoon();
      return;
    }
    const stop = nav.onChange((name) => {
      if (name === fallbackRoute) return;
      stop();
      warmUpSoon();
    });
  };
  // This module arrives by a dynamic import, which the load event does not wait for.
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
