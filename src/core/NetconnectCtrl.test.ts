/*
 * Checks how a static screen goes back, by running a controller against the navigation and
 * lifecycle of the test services. The tests that navigate must move first and call enter
 * afterwards, because enter reads the presence of a previous screen once and registers the
 * hardware back only then. The current screen name shows whether a back step took place.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/services';
import { NetconnectCtrl, StaticScreenCtrl } from './NetconnectCtrl';

function screenOn(route: string) {
  const services = createTestServices();
  const { nav, lifecycle } = services.platform;
  nav.go('tab.home', null, { root: true });
  // For 'tab.home' this is skipped, so the stack holds the root alone and enter registers no back
  // handler.
  if (route !== 'tab.home') nav.go(route);
  const ctrl = new NetconnectCtrl(services);
  ctrl.enter(null);
  return { ctrl, nav, lifecycle };
}

describe('StaticScreenCtrl', () => {
  it('goes back once per visit however often the arrow is tapped', () => {
    const services = createTestServices();
    const { nav } = services.platform;
    nav.go('tab.home', null, { root: true });
    // Three screens deep, so a second back step would show as 'tab.home' instead of 'calculator'.
    nav.go('calculator');
    nav.go('netconnect');
    const ctrl = new NetconnectCtrl(services);
    ctrl.enter(null);
    ctrl.back();
    ctrl.back();
    expect(nav.currentName()).toBe('calculator');
    ctrl.leave();
    nav.go('netconnect');
    // Entering resets goingBack; without that the next back would return early and leave
    // 'netconnect' showing.
    ctrl.enter(null);
    ctrl.back();
    expect(nav.currentName()).toBe('calculator');
  });

  it.each(['netconnect', 'setting', 'questiontree'])(
    'takes the hardware back on "%s" like its arrow, also where routes keep the press to themselves',
    (route) => {
      const { nav, lifecycle } = screenOn(route);
      expect(lifecycle.pressBack().defaultPrevented).toBe(true);
      expect(nav.currentName()).toBe('tab.home');
    },
  );

  it('leaves the back press to the app on a root screen and after leaving', () => {
    const root = screenOn('tab.home');
    expect(root.ctrl.state.canGoBack).toBe(false);
    expect(root.lifecycle.pressBack().defaultPrevented).toBe(false);

    const { ctrl, nav, lifecycle } = screenOn('setting');
    ctrl.leave();
    lifecycle.pressBack();
    expect(nav.currentName()).toBe('setting');
  });

  it('is the controller of the help screen', () => {
    expect(NetconnectCtrl.prototype).toBeInstanceOf(StaticScreenCtrl);
  });
});
