import { defineAsyncComponent, type Component } from 'vue';
import netconnectbox from './netconnectbox.vue';

type OverlayLoader = () => Promise<Component | { default: Component }>;

const RETRIES = 2;
const RETRY_MS = 1000;

/** Overlays other than the no-internet one, each loaded as its own chunk when first shown. */
const loaders: Record<string, OverlayLoader> = {
  payornobox: () => import('./payornobox.vue'),
  entrustplaformbox: () => import('./entrustplaformbox.vue'),
  selectneedbox: () => import('./selectneedbox.vue'),
  lastentrustcontainbox: () => import('./lastentrustcontainbox.vue'),
  riskAgreement: () => import('./riskAgreement.vue'),
  payremindbox: () => import('./payremindbox.vue'),
  accepttipbox: () => import('./accepttipbox.vue'),
  registAgreement: () => import('./registAgreement.vue'),
  offwork: () => import('./offwork.vue'),
  goldcoinunenough: () => import('./goldcoinunenough.vue'),
  customerser: () => import('./customerser.vue'),
  'prompt-box': () => import('./prompt-box.vue'),
  sendgift_remind: () => import('./sendgift_remind.vue'),
  payreportingbox: () => import('./payreportingbox.vue'),
  talkPopupnobtn: () => import('./talkPopupnobtn.vue'),
  recomprobox: () => import('./recomprobox.vue'),
  sharefailbox: () => import('./sharefailbox.vue'),
  hotUpdate: () => import('./hotUpdate.vue'),
  selecttypesbox: () => import('./selecttypesbox.vue'),
  selectsetmeal: () => import('./selectsetmeal.vue'),
  invateoverduebox: () => import('./invateoverduebox.vue'),
  consultothersbox: () => import('./consultothersbox.vue'),
  transformpaybox: () => import('./transformpaybox.vue'),
  chatphonetoastbox: () => import('./chatphonetoastbox.vue'),
  popexport: () => import('./popexport.vue'),
  talkPopup: () => import('./talkPopup.vue'),
  selectareasbox: () => import('./selectareasbox.vue'),
  selectentrusbox: () => import('./selectentrusbox.vue'),
  selectcounterstagebox: () => import('./selectcounterstagebox.vue'),
  selflitigationbox: () => import('./selflitigationbox.vue'),
  selflitigationsuccessbox: () => import('./selflitigationsuccessbox.vue'),
  selectregionbox: () => import('./selectregionbox.vue'),
  selectoneorothersbox: () => import('./selectoneorothersbox.vue'),
  evaluationsuccessbox: () => import('./evaluationsuccessbox.vue'),
  sendgiftsuccessbox: () => import('./sendgiftsuccessbox.vue'),
};

function lazy(load: OverlayLoader): Component {
  return defineAsyncComponent({
    loader: load,
    onError(_error, retry, fail, attempts) {
      if (attempts <= RETRIES) setTimeout(retry, RETRY_MS * attempts);
      else fail();
    },
  });
}

/**
 * Overlay views by template name, for `platform.ui.createOverlay({ template })`. An overlay view
 * gets the overlay's `props` as its props and the named actions as the prop `actions`
 * (`actions.goToHelp()`); it draws its own box, the screen kit draws the dimmed backdrop around it.
 * The no-internet overlay is bundled with the app because it must open without the network; the
 * others load on first use (see `warmOverlays`).
 */
export const overlays: Record<string, Component> = {
  netconnectbox,
  ...Object.fromEntries(Object.entries(loaders).map(([name, load]) => [name, lazy(load)])),
};

/**
 * One step per lazily loaded overlay view, each fetching its view ahead of use, so one that opens
 * later (perhaps with the network gone) does not wait for its chunk. Failures are left to the first
 * showing, which retries.
 */
export function overlayWarmUps(): Array<() => void> {
  return Object.values(loaders).map((load) => () => void load().catch(() => undefined));
}
