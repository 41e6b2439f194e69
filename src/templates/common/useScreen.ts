import { inject, onBeforeUnmount, onMounted } from 'vue';
import type { Services } from '../../app/services';
import type { ScreenCtrl } from '../../core/screen';
import { parseRouteData } from '../../core/routeData';
import { screenSlotKey, useServices } from './shell';

/**
 * Creates the screen's controller once per screen instance and runs its `enter` each time the
 * screen becomes the visible one (with its parsed route data) and `leave` each time it stops.
 */
export function useScreen<C extends ScreenCtrl>(Ctrl: new (services: Services) => C): C {
  const ctrl = new Ctrl(useServices());
  const slot = inject(screenSlotKey, null);
  if (slot) {
    let detach: (() => void) | null = null;
    onMounted(() => {
      detach = slot.attach({ enter: () => ctrl.enter(parseRouteData(slot.data)), leave: () => ctrl.leave() });
    });
    onBeforeUnmount(() => detach?.());
  }
  return ctrl;
}
