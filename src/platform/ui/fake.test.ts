/*
 * Exercises the in-memory screen kit: the answer queues behind its dialogs, then overlay state and
 * backdrop counting.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from './fake';

describe('fake screen kit', () => {
  it('answers confirmations and sheets given before or after they open, in order', async () => {
    const ui = new FakeUi();
    ui.answerConfirm(true);
    const first = ui.confirm({ message: '确定？' });
    const second = ui.confirm({ message: '再确定？' });
    const sheet = ui.sheet({ actions: ['微信', '支付宝'] });
    // The earlier true went to the first confirm, so this false settles the waiting second; sheets
    // have their own queue.
    ui.answerConfirm(false);
    ui.answerSheet(1);
    expect([await first, await second, await sheet]).toEqual([true, false, 1]);
    expect(ui.confirms.map((c) => c.message)).toEqual(['确定？', '再确定？']);
  });

  it('tracks overlays, their actions and the backdrop holds', () => {
    const ui = new FakeUi();
    const taps: unknown[] = [];
    const box = ui.createOverlay({ template: 'payornobox', actions: { yes: (...args) => taps.push(args) }, closeOnBackdrop: false });
    box.show();
    ui.overlay('payornobox')?.action('yes', 1);
    // With closeOnBackdrop false, the tap leaves the box shown.
    box.tapBackdrop();
    expect([box.shown, taps]).toEqual([true, [[1]]]);
    expect(() => box.action('no')).toThrow(/no action "no"/);
    box.remove();
    // Removal is final, so this show() changes nothing.
    box.show();
    expect([box.shown, ui.liveOverlays]).toEqual([false, []]);

    ui.holdBackdrop();
    ui.holdBackdrop();
    ui.releaseBackdrop();
    ui.releaseBackdrop();
    // A third release for two holds: the count stays at 0 instead of reaching -1.
    ui.releaseBackdrop();
    expect(ui.backdropHolds).toBe(0);
  });
});
