import { onUnexpectedError } from '../errors';
import type { HotUpdatePlatform } from './definitions';

const READY_IDLE_MAX_MS = 2000;

/**
 * The content-update service loads on first use: the first screen does not wait for it (the update
 * check starts once the configuration has arrived, and the ready notice once the first screen shows).
 */
export function createWebHotUpdate(): HotUpdatePlatform {
  let loading: Promise<HotUpdatePlatform> | null = null;
  const load = () => {
    loading ??= import('./web/content').then(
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
      const notify = () => load().then((service) => service.notifyReady(), onUnexpectedError);
      if ('requestIdleCallback' in window) window.requestIdleCallback(notify, { timeout: READY_IDLE_MAX_MS });
      else setTimeout(notify, 0);
    },
  };
}
