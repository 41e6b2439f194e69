import { describe, expect, it, vi } from 'vitest';
import type { Services } from './services';
import { NetconnectCtrl } from './NetconnectCtrl';

function helpScreen() {
  const nav = { back: vi.fn(), hasPrevious: () => true };
  return { ctrl: new NetconnectCtrl({ platform: { nav } } as unknown as Services), nav };
}

describe('NetconnectCtrl', () => {
  it('goes back once per visit however often the arrow is tapped', () => {
    const { ctrl, nav } = helpScreen();
    ctrl.enter(null);
    ctrl.back();
    ctrl.back();
    expect(nav.back).toHaveBeenCalledTimes(1);
    ctrl.leave();
    ctrl.enter(null);
    ctrl.back();
    expect(nav.back).toHaveBeenCalledTimes(2);
  });
});
