// The start comes in two stages. This entry is kept small so the page paints soon: it draws the
// launch screen's initial state (its background picture, which is all it shows until it has read
// the store), sends the configuration request and loads the rest of the client, src/app/startApp.ts, which
// takes over once its own first screen is up.
import { createApp, type App } from 'vue';
import BootLaunch from './templates/common/BootLaunch.vue';
import { onUnexpectedError } from './platform/errors';
import type { EarlyStart } from './earlyConfig';
import { opensLaunchScreen } from './core/address';
import { LAUNCH_PICTURE_MARK } from './platform/lifecycle/definitions';

let boot: App | null = null;
const bootRoot = document.getElementById('boot');
// Other addresses open another screen: drawing the launch picture there would flash the wrong one.
if (bootRoot && opensLaunchScreen(location.hash)) {
  boot = createApp(BootLaunch);
  boot.mount(bootRoot);
}

/** Resolves once the launch picture has been painted (at once when none is drawn; a hidden page paints nothing). */
function painted(): Promise<void> {
  if (!boot) return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // The frame that paints it: the launch screen's countdown counts from here.
      performance.mark(LAUNCH_PICTURE_MARK);
      setTimeout(resolve, 0);
    });
    setTimeout(resolve, PAINT_WAITS_MS);
  });
}

// The configuration request goes out next (its chunk is announced in the page, like the app's;
// on the launch screen only once the picture is up, which is all that screen shows until then).
// The app waits until the early requests are out (on the home tab that includes its first load,
// sent once the configuration has answered), or a moment at most: evaluated and started, the app
// keeps the main thread busy for a while. Without the early request the app sends its own.
const APP_WAITS_MS = 50;
const PAINT_WAITS_MS = 200;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, APP_WAITS_MS));
painted()
  .then(() => {
    (window as { __announceStart?: (() => void) | null }).__announceStart?.();
    return import('./earlyConfig');
  })
  .then(({ sendConfigEarly }) => sendConfigEarly())
  .catch((error: unknown): EarlyStart | null => {
    onUnexpectedError(error);
    return null;
  })
  .then(async (start) => {
    await Promise.race([start?.ahead ?? Promise.resolve(), pause()]);
    const { startApp } = await import('./app/startApp');
    startApp({
      early: start?.early,
      parts: start?.parts,
      onFirstScreen: () => {
        boot?.unmount();
        boot = null;
      },
    });
  })
  .catch(onUnexpectedError);
