// The first stage's requests, kept out of the entry so the launch picture paints before the device
// services are evaluated. Importing this module sends them: on a tab's address the page imports it
// before the entry has run (see `preloadStart` in vite.config.ts), on the launch screen the entry
// does once the picture is up.
import { WebHttp } from './platform/http/web';
import { WebKeyValue } from './platform/kv/web';
import { createWebDevice } from './platform/device/web';
import { requestConfigEarly, type EarlyConfig } from './core/configRequest';
import { PrefetchingHttp } from './core/prefetch';
import { opensHomeTab, sendHomeLoadAhead } from './home/firstLoad';
import { settings } from './settings';
import { onUnexpectedError } from './platform/errors';
import type { Platform } from './platform/types';

/** The device services the first stage makes; its HTTP client can send requests ahead of their screens. */
export type EarlyParts = Pick<Platform, 'kv' | 'device'> & { http: PrefetchingHttp };

export interface EarlyStart {
  early: EarlyConfig;
  /** The device services that made the record; the app's platform uses these instances (one installation id per run). */
  parts: EarlyParts;
  /** Settles once the home tab's first load has gone out ahead, or it is known that it will not. */
  ahead: Promise<void>;
}

/**
 * Sends the configuration request now. It is due at once: in a browser always, on a phone once the
 * platform is ready, which its web view is before the page's first script runs. Its reply is
 * usually in before the app's services exist; `utility` takes it over.
 */
function sendConfigNow(): EarlyStart {
  const http = new PrefetchingHttp(new WebHttp());
  const kv = new WebKeyValue();
  const device = createWebDevice(kv);
  const early = requestConfigEarly({ http, device }, settings.configUrl);
  // Never rejects: the app waits on it before it starts.
  const ahead = (opensHomeTab(location.hash) ? sendHomeLoadAhead(http, kv, early) : early.sent).catch(
    onUnexpectedError,
  );
  return { early, parts: { http, kv, device }, ahead };
}

const started = sendConfigNow();

/** The requests this module sent when it was first imported. */
export function sendConfigEarly(): EarlyStart {
  return started;
}
