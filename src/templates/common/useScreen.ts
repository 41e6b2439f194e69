import { inject, onBeforeMount, onBeforeUnmount } from 'vue';
import type { Services } from '../../app/services';
import type { ScreenCtrl } from '../../core/screen';
import { parseRouteData } from '../../core/routeData';
import { screenSlotKey, useServices } from './shell';

/**
 * Creates the screen's controller once per screen instance and runs its `enter` each time the
 * screen becomes the visible one (with its parsed route data) and `leave` each time it stops. The
 * first `enter` runs once the view's setup is done (its watchers exist) and before its first
 * render: that render shows the entered state, and the screen's requests are out before it.
 */
export function useScreen<C extends ScreenCtrl>(Ctrl: new (services: Services) => C): C {
  const ctrl = new Ctrl(useServices());
  const slot = inject(screenSlotKey, null);
  if (slot) {
    let detach: (() => void) | null = null;
    onBeforeMount(() => {
      detach = slot.attach({ enter: () => ctrl.enter(parseRouteData(slot.data)), leave: () => ctrl.leave() });
    });
    onBeforeUnmount(() => detach?.());
  }
  return ctrl;
}
