import { onUnexpectedError } from '../errors';
import type { HotUpdatePlatform } from './definitions';

const READY_IDLE_MAX_MS = 2000;
const FIRST_SCREEN_MAX_MS = 3000;

/** The content-update service loads on first use, and never while the first screen is drawn. */
export function createWebHotUpdate(): HotUpdatePlatform {
  // The update check starts as soon as the configuration has arrived, which is before the first
  // screen has drawn: its code waits for the first screen (or FIRST_SCREEN_MAX_MS at most, so a
  // screen that never comes up still gets its fix) and an idle moment, not to share its start.
  let firstScreenUp!: () => void;
  const firstScreen = new Promise<void>((resolve) => (firstScreenUp = resolve));
  const waited = setTimeout(firstScreenUp, FIRST_SCREEN_MAX_MS);
  let loading: Promise<HotUpdatePlatform> | null = null;
  const load = () => {
    loading ??= firstScreen
      .then(idle)
      .then(() => import('./web/content'))
      .then(
        (module) => module.createContentUpdate(),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
    return loading;
  };
  return {
    readLocalManifest: () => load().then((service) => service.readLocalManifest()),
    state: () => load().then((service) => service.state()),
    fetchManifest: (url) => load().then((service) => service.fetchManifest(url)),
    fetchUpdate: (request, onProgress) => load().then((service) => service.fetchUpdate(request, onProgress)),
    install: (options) => load().then((service) => service.install(options)),
    // Once the first screen's own work is done; a release on trial still says so well within its deadline.
    notifyReady: () => {
      clearTimeout(waited);
      firstScreenUp();
      void load().then((service) => service.notifyReady(), onUnexpectedError);
    },
  };
}

/** Resolves at the page's next idle moment (READY_IDLE_MAX_MS at most). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: READY_IDLE_MAX_MS });
    else setTimeout(resolve, 0);
  });
}
