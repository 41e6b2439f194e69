// The start comes in two stages. This entry is kept small so the page paints soon: it draws the
// launch screen's initial state (its background picture, which is all it shows until it has read
// the store) and loads the rest of the client, src/app.ts, which takes over once its own first
// screen is up.
import { createApp, type App } from 'vue';
import BootLaunch from './templates/common/BootLaunch.vue';
import { onUnexpectedError } from './platform/errors';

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

import('./app')
  .then(({ startApp }) =>
    startApp({
      onFirstScreen: () => {
        boot?.unmount();
        boot = null;
      },
    }),
  )
  .catch(onUnexpectedError);
