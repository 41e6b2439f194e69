import type { Settings } from '../settings';
import type { Overlay, UiPlatform } from '../platform/types';
import { customerServiceOverlay } from '../core/customerService';

export type HomeOverlayName = 'offwork' | 'goldcoinunenough' | 'customerser' | 'prompt-box';
export type HomeOverlays = Record<HomeOverlayName, Overlay>;

/** What the overlays' buttons do beyond closing themselves. */
export interface HomeOverlayActions {
  /** "继续提问" on `offwork`. */
  askAnyway(): void;
  /** "我要金币" on `goldcoinunenough`. */
  getCoins(): void;
  /** "开启新咨询" on `prompt-box`. */
  startNew(): void;
  /** "继续咨询" on `prompt-box`. */
  continueConsult(): void;
}

/** The home screen's four overlays, made afresh on every entry. */
export function createHomeOverlays(ui: UiPlatform, settings: Settings, on: HomeOverlayActions): HomeOverlays {
  const overlays = {} as HomeOverlays;
  const hide = (name: HomeOverlayName) => () => overlays[name].hide();
  overlays.offwork = ui.createOverlay({
    template: 'offwork',
    actions: { continue: () => on.askAnyway(), later: hide('offwork') },
    closeOnBackdrop: true,
    closeOnBack: true,
  });
  // Closed only by its own buttons.
  overlays.goldcoinunenough = ui.createOverlay({
    template: 'goldcoinunenough',
    actions: { close: hide('goldcoinunenough'), getCoins: () => on.getCoins() },
    closeOnBackdrop: false,
    closeOnBack: false,
  });
  overlays.customerser = customerServiceOverlay(ui, settings);
  overlays['prompt-box'] = ui.createOverlay({
    template: 'prompt-box',
    actions: { startNew: () => on.startNew(), continue: () => on.continueConsult() },
    closeOnBackdrop: true,
    closeOnBack: true,
  });
  return overlays;
}
