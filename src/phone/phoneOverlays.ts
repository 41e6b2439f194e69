import type { Settings } from '../settings';
import type { Overlay, UiPlatform } from '../platform/types';
import { customerServiceOverlay } from '../core/customerService';

export interface PhoneOverlays {
  others: Overlay;
  customerser: Overlay;
}

/**
 * The live and record screens' overlays: the offer of another lawyer (closed only by its buttons)
 * and the customer-service contacts.
 */
export function createPhoneOverlays(
  ui: UiPlatform,
  settings: Settings,
  on: { others(): void; wait(): void },
): PhoneOverlays {
  const customerser = customerServiceOverlay(ui, settings);
  const others = ui.createOverlay({
    template: 'consultothersbox',
    actions: { others: () => on.others(), wait: () => on.wait() },
    closeOnBackdrop: false,
    closeOnBack: false,
  });
  return { others, customerser };
}
