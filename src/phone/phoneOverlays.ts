import type { Settings } from '../settings';
import type { Overlay, UiPlatform } from '../platform/types';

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
  const customerser = ui.createOverlay({
    template: 'customerser',
    props: { wechat: settings.customerServiceWechat, email: settings.customerServiceEmail },
    actions: { close: () => customerser.hide() },
    closeOnBackdrop: true,
    closeOnBack: true,
  });
  const others = ui.createOverlay({
    template: 'consultothersbox',
    actions: { others: () => on.others(), wait: () => on.wait() },
    closeOnBackdrop: false,
    closeOnBack: false,
  });
  return { others, customerser };
}
