/*
 * Checks the launch screen controller against an in-memory key-value store and a spy for
 * navigation, with fake timers driving the countdown. A case builds the controller with
 * launchScreen, calls enter, then awaits settle, because the choice between slides and countdown
 * is made only after the asynchronous store read resolves. From there it advances the clock and
 * compares the reactive state, the recorded go calls and the stored install record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValue } from '../platform/kv/fake';
import type { CoreServices } from './screen';
import { AdvertsCtrl } from './AdvertsCtrl';

const INSTALLED = { install_config: JSON.stringify({ firstInstall: false }) };

/**
 * Supplies only the three platform services the controller touches, hence the cast through
 * unknown. A null pictureAge makes the countdown start at its full three seconds.
 */
function launchScreen(stored: Record<string, string> = {}, pictureAge: number | null = null) {
  const kv = new FakeKeyValue(stored);
  const go = vi.fn();
  const lifecycle = { launchPictureAge: () => pictureAge };
  const ctrl = new AdvertsCtrl({ platform: { kv, nav: { go }, lifecycle } } as unknown as CoreServices);
  return { ctrl, kv, go };
}

/** Lets the store read resolve. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AdvertsCtrl', () => {
  // Missing, unparsable and explicit first-install records must all end in the slides. Ten idle
  // seconds then show that no countdown was started: remainSecond stays 3 and nothing navigates.
  it.each([
    ['nothing stored', {}],
    ['a damaged record', { install_config: '{oops' }],
    ['a record saying first install', { install_config: JSON.stringify({ firstInstall: true }) }],
  ])('shows the slides without a countdown with %s', async (_label, stored) => {
    const { ctrl, go } = launchScreen(stored);
    ctrl.enter(null);
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctrl.state).toMatchObject({ firstInstall: true, decided: true, remainSecond: 3 });
    expect(ctrl.state.slideBannerList).toEqual(['img/ad0.jpg', 'img/ad1.jpg', 'img/ad2.jpg']);
    expect(go).not.toHaveBeenCalled();
  });

  it('leaves the first start towards sign-up and remembers the install', async () => {
    const { ctrl, go, kv } = launchScreen();
    ctrl.enter(null);
    await settle();
    ctrl.startExperience();
    // The second call must be swallowed by the controller's left flag, which is why one navigation
    // and one store write are expected below.
    ctrl.startExperience();
    await settle();
    expect(go.mock.calls).toEqual([
      ['firstpage', JSON.stringify({ state: 'tab.home', data: { backView: true } })],
    ]);
    expect(kv.callsOf('set')).toEqual([['install_config', JSON.stringify({ firstInstall: false })]]);
  });

  it('counts 3, 2, 1 and then opens the home tab once, as a root', async () => {
    const { ctrl, go, kv } = launchScreen(INSTALLED);
    ctrl.enter(null);
    expect(ctrl.state.backGround).toBe('img/advertss.jpg');
    await settle();
    const seen = [ctrl.state.remainSecond];
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(ctrl.state.remainSecond);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(go.mock.calls).toEqual([['tab.home', null, { root: true }]]);
    expect(kv.callsOf('set')).toEqual([['install_config', JSON.stringify({ firstInstall: false })]]);
  });

  it('leaves at once on a tap and never navigates a second time', async () => {
    const { ctrl, go } = launchScreen(INSTALLED);
    ctrl.enter(null);
    await settle();
    // At 1.5 s one tick has run and the next is pending; skip has to cancel it, or it would still
    // be queued when the timers are counted.
    await vi.advanceTimersByTimeAsync(1500);
    ctrl.skip();
    expect(go).toHaveBeenCalledTimes(1);
    ctrl.skip();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(go.mock.calls).toEqual([['tab.home', null, { root: true }]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops counting when the screen is left before the store answered', async () => {
    const { ctrl, go } = launchScreen(INSTALLED);
    ctrl.enter(null);
    // Leaving raises the visit number, so the read that resolves afterwards belongs to an old
    // visit and may not start the countdown.
    ctrl.leave();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(go).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Columns are label, picture age in ms, seconds shown and ms until navigation. An age of 600
  // leaves 400 ms of the first second, so 400 + 1000 + 1000 = 2400; 3200 is capped at 2000, which
  // still leaves one full second.
  it.each([
    ['0.6 s', 600, [3, 2, 1], 2400],
    ['1.5 s', 1500, [2, 1], 1500],
    ['3.2 s', 3200, [1], 1000],
  ])(
    'counts from the launch picture painted %s before the screen decided',
    async (_label, ago, shown, leavesAfter) => {
      const { ctrl, go } = launchScreen(INSTALLED, ago);
      ctrl.enter(null);
      await settle();
      const seen: number[] = [];
      let waited = 0;
      while (go.mock.calls.length === 0 && waited < 5000) {
        if (seen.at(-1) !== ctrl.state.remainSecond) seen.push(ctrl.state.remainSecond);
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      expect(seen).toEqual(shown);
      expect(waited).toBe(leavesAfter);
      expect(go.mock.calls).toEqual([['tab.home', null, { root: true }]]);
    },
  );

  it('counts on a clock set to a fixed time (the wall clock is not what it counts by)', async () => {
    const { ctrl, go } = launchScreen(INSTALLED, 600);
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 11, 24, 2));
    ctrl.enter(null);
    await settle();
    await vi.advanceTimersByTimeAsync(2400);
    expect(go.mock.calls).toEqual([['tab.home', null, { root: true }]]);
    vi.restoreAllMocks();
  });

  it('counts a later visit from its own enter', async () => {
    // The age of 2500 would apply only to visit 1. Enter, leave and enter make this visit 3, so it
    // runs the whole 3000 ms.
    const { ctrl, go } = launchScreen(INSTALLED, 2500);
    ctrl.enter(null);
    ctrl.leave();
    ctrl.enter(null);
    await settle();
    await vi.advanceTimersByTimeAsync(2900);
    expect(ctrl.state.remainSecond).toBe(1);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(go).toHaveBeenCalledTimes(1);
  });

  // The tall picture needs a ratio strictly above 1.9: 844/390 is about 2.16, while 1900/1000 is
  // exactly 1.9 and keeps the ordinary one.
  it.each([
    [390, 844, 'img/adverts.jpg'],
    [1000, 1900, 'img/advert.jpg'],
    [375, 667, 'img/advert.jpg'],
  ])('picks the background for a %ix%i screen', async (width, height, picture) => {
    const { ctrl } = launchScreen(INSTALLED);
    ctrl.setScreenSize(width, height);
    ctrl.enter(null);
    await settle();
    expect(ctrl.state.backGround).toBe(picture);
    ctrl.leave();
  });
});
