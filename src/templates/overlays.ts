import type { Component } from 'vue';
import netconnectbox from './netconnectbox.vue';
import payornobox from './payornobox.vue';
import registAgreement from './registAgreement.vue';
import offwork from './offwork.vue';
import goldcoinunenough from './goldcoinunenough.vue';
import customerser from './customerser.vue';
import promptBox from './prompt-box.vue';

/**
 * Overlay views by template name, for `platform.ui.createOverlay({ template })`. An overlay view
 * gets the overlay's `props` as its props and the named actions as the prop `actions`
 * (`actions.goToHelp()`); it draws its own box, the screen kit draws the dimmed backdrop around it.
 * They are bundled with the app rather than loaded on demand: the no-internet overlay must open
 * without the network.
 */
export const overlays: Record<string, Component> = {
  netconnectbox,
  payornobox,
  registAgreement,
  offwork,
  goldcoinunenough,
  customerser,
  'prompt-box': promptBox,
};
