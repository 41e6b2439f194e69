/*
 * Tests the gold-coin screen against a faked platform with scripted server replies. `coins` opens
 * the screen and waits for its first query; each test then sets further replies, acts, and looks
 * at the requests sent, the state and the overlay. Screens are collected in `screens` so that the
 * hook after each test can leave them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PayResult } from '../platform/types';
import { AccountCtrl } from './AccountCtrl';
import { GoldCoinCtrl, NOT_INSTALLED } from './GoldCoinCtrl';
import { centreServices, fieldsOf, lastGo, shown } from './centreTesting';

let screens: Array<{ leave(): void }> = [];
afterEach(() => {
  for (const screen of screens) screen.leave();
  screens = [];
});

/**
 * The default record is an account with 49 coins, a phone number and no check-in today. A test
 * that needs another start passes the whole record, since nothing is merged.
 */
async function coins(
  query: Record<string, unknown> = { currency_account: 49, checkin_exist: false, tel_exist: true },
) {
  const services = centreServices();
  const { http } = services.platform;
  http.respond('currency/user/query', { data: { code: 0, msg: query } });
  const ctrl = new GoldCoinCtrl(services);
  screens.push(ctrl);
  ctrl.enter(null);
  // `enter` does not wait for its query, so the helper polls until the record is there. Without
  // this `checkin` would return at once, as it needs `data`.
  await expect.poll(() => ctrl.state.data).not.toBeNull();
  return { services, ctrl, http, overlay: services.platform.ui.overlay('sharefailbox')! };
}

describe('gold coins', () => {
  it('check-in: one request for a double tap; the balance reaches the account tab at once; "已签到" sends nothing', async () => {
    const { services, ctrl, http } = await coins();
    expect(ctrl.state.checkin_txt).toBe('签到');
    http.respond('currency/user/checkin', { data: { code: 0, msg: { currency_account: 99 } } });
    // Both calls start before any reply. The first sets `busy.checkin` synchronously, so the
    // second returns without a request.
    await Promise.all([ctrl.checkin(), ctrl.checkin()]);
    expect(fieldsOf(services, 'currency/user/checkin')).toEqual([expect.objectContaining({ id: '7' })]);
    expect(ctrl.state).toMatchObject({
      checkin_txt: '已签到',
      data: { currency_account: 99, checkin_exist: true },
    });
    await ctrl.checkin();
    // Still one request in total: this time `checkin_exist` holds the call back, not `busy`.
    expect(fieldsOf(services, 'currency/user/checkin')).toHaveLength(1);

    const tab = new AccountCtrl(services);
    screens.push(tab);
    tab.enter(null);
    // Read right after `enter`, before a reply could arrive, so the 99 was kept outside the
    // gold-coin screen.
    expect(tab.coins).toBe(99);
  });

  it('already checked in today: "已签到" and nothing sent', async () => {
    // The flags come as 1 here and as booleans in the default record; the screen has to accept
    // both forms.
    const { services, ctrl } = await coins({ currency_account: 80, checkin_exist: 1, tel_exist: 1 });
    expect(ctrl.state.checkin_txt).toBe('已签到');
    await ctrl.checkin();
    expect(fieldsOf(services, 'currency/user/checkin')).toEqual([]);
  });

  it('a check-in answered with code 100 opens the sign-in entry with empty data', async () => {
    const { services, ctrl, http } = await coins();
    http.respond('currency/user/checkin', { data: { code: 100, msg: '' } });
    await ctrl.checkin();
    expect(lastGo(services)).toEqual(['firstpage', {}]);
  });

  // Each row changes the faked WeChat after the screen has opened and names the expected text. The
  // cancelled share has no message and so gets the screen's own wording, while the failed one
  // shows the message it came with.
  it.each<[string, (s: Awaited<ReturnType<typeof coins>>) => void, string]>([
    ['WeChat not installed', ({ services }) => (services.platform.wechat.installed = false), NOT_INSTALLED],
    [
      'the installed check failing',
      ({ services }) => (services.platform.wechat.isInstalled = () => Promise.reject(new Error('bridge'))),
      NOT_INSTALLED,
    ],
    [
      'a share cancelled inside WeChat',
      ({ services }) => (services.platform.wechat.shareResult = { ok: false, cancelled: true } as PayResult),
      '分享已取消',
    ],
    [
      'a failed share',
      ({ services }) => (services.platform.wechat.shareResult = { ok: false, message: '网络异常' }),
      '网络异常',
    ],
  ])('%s: the failure overlay with its text, no reward', async (_name, arrange, text) => {
    const screen = await coins();
    arrange(screen);
    // Picks the first action of the sheet. The rows that pass the installed check need it to get
    // as far as the share.
    screen.services.platform.ui.answerSheet(0);
    await screen.ctrl.share();
    expect(screen.overlay.shown).toBe(true);
    expect(screen.ctrl.state.shareWechat.share_error).toBe(text);
    expect(fieldsOf(screen.services, 'currency/user/share')).toEqual([]);
    // Runs the `close` action the screen supplied when it created the overlay.
    screen.overlay.action('close');
    expect(screen.overlay.shown).toBe(false);
  });

  it('a share to Moments earns the reward: the sheet, the share record, the toast and the balance', async () => {
    const { services, ctrl, http } = await coins();
    http.respond('currency/user/share', { data: { code: 0, msg: { currency_account: 99 } } });
    services.platform.ui.answerSheet(0);
    await ctrl.share();
    expect(services.platform.ui.sheets).toEqual([
      { title: '分 享 到', actions: ['微信朋友圈'], cancelText: '取消分享' },
    ]);
    // The share data must reach WeChat unchanged, with only the scene added.
    expect(services.platform.wechat.callsOf('share')).toEqual([
      [expect.objectContaining({ ...services.Chats.getShare(), scene: 1 })],
    ]);
    expect(fieldsOf(services, 'currency/user/share')).toEqual([
      expect.objectContaining({ id: '7', share_source: '1' }),
    ]);
    expect(shown(services)).toEqual(['分享成功！']);
    expect(ctrl.state.data?.currency_account).toBe(99);
    // The new balance must be in the user record as well as on the screen, because other screens
    // read it there.
    expect(services.Chats.getUser().currency_account).toBe(99);
  });

  it('"取消分享" in the sheet shares nothing; leaving discards the overlay', async () => {
    const { services, ctrl, overlay } = await coins();
    // Any answer other than 0 ends the share; -1 stands for the cancel button here.
    services.platform.ui.answerSheet(-1);
    await ctrl.share();
    expect(services.platform.wechat.callsOf('share')).toEqual([]);
    ctrl.leave();
    expect(overlay.removed).toBe(true);
  });
});
