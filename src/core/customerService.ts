import type { Settings } from '../settings';
import type { Overlay, UiPlatform } from '../platform/types';

type Contacts = Pick<Settings, 'customerServiceWechat' | 'customerServiceEmail'>;

/** The customer-service contacts overlay; closed by its own button, the backdrop or back. */
export function customerServiceOverlay(ui: UiPlatform, settings: Contacts): Overlay {
  const overlay: Overlay = ui.createOverlay({
    template: 'customerser',
    props: { wechat: settings.customerServiceWechat, email: settings.customerServiceEmail },
    actions: { close: () => overlay.hide() },
    closeOnBackdrop: true,
    closeOnBack: true,
  });
  return overlay;
}
