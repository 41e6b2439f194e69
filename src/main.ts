// The start comes in two stages. This entry is kept small so the page paints soon: it sends the
// configuration request, draws the launch screen's initial state (its background picture, which is
// all it shows until it has read the store) and loads the rest of the client, src/app.ts, which
// takes over once its own first screen is up.
import { createApp, type App } from 'vue';
import BootLaunch from './templates/common/BootLaunch.vue';
import { onUnexpectedError } from './platform/errors';
import { WebHttp } from './platform/http/web';
import { WebKeyValue } from './platform/kv/web';
import { createWebDevice } from './platform/device/web';
import { requestConfigEarly } from './core/configRequest';
import { settings } from './settings';

// The configuration fetch is due at once: in a browser always, on a phone once the platform is
// ready, which it is when the document has been parsed, as it has by the time this module runs.
// Sent now, its reply is usually in before the app's services exist; they take it over, together
// with the device services that made the record (one installation id per run).
const http = new WebHttp();
const kv = new WebKeyValue();
const device = createWebDevice(kv);
const early = requestConfigEarly({ http, device }, settings.configUrl);

/** Whether the address opens the launch screen: none (the usual start) or the launch screen's own. */
function opensLaunchScreen(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0].replace(/\/+$/, '').toLowerCase();
  return path === '' || path === '/adverts';
}

let boot: App | null = null;
const bootRoot = document.getElementById('boot');
// Other addresses open another screen: drawing the launch picture there would flash the wrong one.
if (bootRoot && opensLaunchScreen(location.hash)) {
  boot = createApp(BootLaunch);
  boot.mount(bootRoot);
}

// The app's chunk is already on its way (the page announces it); evaluated and started, it keeps
// the main thread busy for a while, so it waits until the request is out, or a moment at most.
const APP_WAITS_MS = 50;
Promise.race([early.sent, new Promise((resolve) => setTimeout(resolve, APP_WAITS_MS))])
  .then(() => import('./app'))
  .then(({ startApp }) =>
    startApp({
      early,
      parts: { http, kv, device },
      onFirstScreen: () => {
        boot?.unmount();
        boot = null;
      },
    }),
  )
  .catch(onUnexpectedError);
