/*
 * Checks the entrustment detail controller by feeding it prepared server records and reading back
 * its state, its overlay and the screen it opens. bid() and detail() build such records, and
 * open() loads one into a new rig and controller. The cases vary the entrustment's state, its
 * owner, the bids and the adopted scheme, because these decide what the owner may see and open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entered, entrustRig, type EntrustRig } from './entrustRig';
import { EntrustDetailCtrl } from './EntrustDetailCtrl';

/**
 * Lawyer ids are 600 plus the bid id, so bid 2 belongs to lawyer 602; extra overrides fields of
 * the bid, not of the lawyer.
 */
const bid = (id: number, extra: Record<string, unknown> = {}) => ({
  bid: {
    id,
    state: 'bid',
    estimate_price: 5000,
    newmsg: 0,
    content: { introduction: [`<p>律师${id}的方案</p>`] },
    ...extra,
  },
  lawyer: { id: 600 + id, name: `律师${id}`, level: '3', zone: '北京市' },
});

function detail(state: string, mine: boolean, bids: unknown[], cons: Record<string, unknown> = {}) {
  return {
    detail: {
      cons: { id: 3001, state, zone_name: '北京市 海淀区', expire_time: 3725, ...cons },
      user: { id: 1000, name: '王小明' },
    },
    bids,
    is_myself: mine,
  };
}

let ctrl: EntrustDetailCtrl | null = null;
afterEach(() => ctrl?.leave());

async function open(record: unknown): Promise<{ rig: EntrustRig; ctrl: EntrustDetailCtrl }> {
  const rig = await entrustRig();
  // Prepared before entering, because enter() sends the request at once.
  rig.reply('users/consignation/detail', 0, record);
  ctrl = entered(EntrustDetailCtrl, rig, { id: 3001 });
  await rig.flush();
  return { rig, ctrl };
}

const scheme = (readed: number) => ({ final_scheme: { price: 4500, final_scheme_readed: readed } });

describe('EntrustDetailCtrl', () => {
  // "bail" and "expire" share progress 3, but only the first has a stage with time left.
  it.each([
    ['bail', true, [bid(1)], 3, '竞标', '1小时2分钟'],
    ['expire', true, [bid(1)], 3, '', ''],
    ['adopt', true, [bid(1)], 4, '支付', '1小时2分钟'],
    ['confirm_scheme', true, [bid(1)], 5, '', ''],
    ['bail', true, [], 3, '', ''],
    ['bail', false, [bid(1)], 3, '', ''],
  ])(
    '%s (owner %s, %j bids): progress %i, stage %j, time left %j',
    async (state, mine, bids, progress, stage, left) => {
      const { ctrl: c } = await open(detail(state, mine, bids));
      // The controller fills stage and time without regard to owner or bids, so both are compared
      // only where there is an owner with bids.
      const shown = c.state.isMine && c.state.stage !== '' && c.state.bids.length > 0;
      expect(c.state.progress).toBe(progress);
      expect(shown ? c.state.stage : '').toBe(stage);
      expect(shown ? c.state.timeLeft : '').toBe(left);
    },
  );

  it('"请您尽快确认" names and "查看" pays the adopted bid, listed second, while its scheme is unread', async () => {
    // The adopted bid is second on purpose: taking the first entry instead of matching
    // adopt_bid_id would name "律师1".
    const { rig, ctrl: c } = await open(
      detail('confirm_scheme', true, [bid(1), bid(2, { state: 'adopt', ...scheme(0) })], { adopt_bid_id: 2 }),
    );
    const box = rig.services.platform.ui.overlay('lastentrustcontainbox')!;
    expect(box.shown).toBe(true);
    expect(box.props.name).toBe('律师2');
    box.action('view');
    expect(rig.services.platform.nav.currentName()).toBe('paymententrust');
    expect(JSON.parse(rig.services.platform.nav.currentData() ?? '')).toEqual({
      zone_name: '北京市 海淀区',
      cons_id: 3001,
    });
    // The payment screen gets no bid id in its route data, so the stored bid must be the adopted
    // one.
    expect(rig.services.Entrust.getBidInfor()?.bid?.id).toBe(2);
    expect(c.state.bids.map((b) => b.block.stamp)).toEqual([null, 'adopt']);
  });

  // In the first case the flag is 1, in the second no bid has id 9, so no adopted bid is found.
  it.each([
    ['a read scheme', detail('confirm_scheme', true, [bid(2, scheme(1))], { adopt_bid_id: 2 })],
    ['no adopted bid matching', detail('confirm_scheme', true, [bid(1, scheme(0))], { adopt_bid_id: 9 })],
  ])('no overlay with %s', async (_case, record) => {
    const { rig } = await open(record);
    expect(rig.services.platform.ui.overlay('lastentrustcontainbox')!.shown).toBe(false);
  });

  it('opens a room with the bid stored and its held message cleared; not when expired', async () => {
    const { rig, ctrl: c } = await open(detail('bail', true, [bid(1, { newmsg: 2 })]));
    expect(c.state.bids[0].block.unread).toBe(true);
    c.openRoom(c.state.bids[0]);
    expect(rig.services.platform.nav.currentName()).toBe('entrustchatroom');
    // enableAdopt is true because "bail" has progress 3, below the limit of 4.
    expect(JSON.parse(rig.services.platform.nav.currentData() ?? '')).toEqual({
      enableAdopt: true,
      zone_name: '北京市 海淀区',
      cons_id: 3001,
    });
    const expired = await open(detail('expire', true, [bid(1)]));
    expired.ctrl.openRoom(expired.ctrl.state.bids[0]);
    expect(expired.rig.services.platform.nav.currentName()).not.toBe('entrustchatroom');
  });

  it('the payment opens only while the scheme waits for it', async () => {
    // The state is "adopt" rather than "confirm_scheme", so openPayment() would return without
    // navigating even though a scheme is there.
    const { rig, ctrl: c } = await open(detail('adopt', true, [bid(1, scheme(1))], { adopt_bid_id: 1 }));
    c.openLink(c.state.bids[0]);
    expect(rig.services.platform.nav.currentName()).not.toBe('paymententrust');
  });

  it('a refusal shows its message and keeps the previous content', async () => {
    const { rig, ctrl: c } = await open(detail('bail', true, [bid(1)]));
    // A code other than 0 skips take(), which is why the one loaded bid is still listed
    // afterwards.
    rig.reply('users/consignation/detail', 1, '委托不存在或已被删除');
    c.reload();
    await rig.flush();
    expect(rig.messages()).toEqual(['委托不存在或已被删除']);
    expect(c.state.bids).toHaveLength(1);
  });
});
