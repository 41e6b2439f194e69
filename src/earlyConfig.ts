// The first stage's configuration request, kept out of the entry so the launch picture paints
// before the device services are evaluated.
import { WebHttp } from './platform/http/web';
import { WebKeyValue } from './platform/kv/web';
import { createWebDevice } from './platform/device/web';
import { requestConfigEarly, type EarlyConfig } from './core/configRequest';
import { settings } from './settings';
import type { Platform } from './platform/types';

export interface EarlyStart {
  early: EarlyConfig;
  /** The device services that made the record; the app's platform uses these instances (one installation id per run). */
  parts: Pick<Platform, 'http' | 'kv' | 'device'>;
}

/**
 * Sends the configuration request now. It is due at once: in a browser always, on a phone once the
 * platform is ready, which it is when the document has been parsed, as it has by the time the
 * entry runs. Its reply is usually in before the app's services exist; `utility` takes it over.
 */
export function sendConfigEarly(): EarlyStart {
  const http = new WebHttp();
  const kv = new WebKeyValue();
  const device = createWebDevice(kv);
  return { early: requestConfigEarly({ http, device }, settings.configUrl), parts: { http, kv, device } };
}
