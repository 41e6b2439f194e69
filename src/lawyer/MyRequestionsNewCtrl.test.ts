import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpRequest, FakeReply } from '../platform/http/fake';
import type { ConvSummary } from '../realtime/types';
import { MyRequestionsNewCtrl } from './MyRequestionsNewCtrl';
import { orderBlock, phoneRoute, serviceTarget, type OrderBlock } from './serviceKinds';
import { RIG_USER, opened, signedIn, signedInOffChannel, toasts } from './serviceRig';

const order = (cid: number, overrides: Partial<ConvSummary> = {}): ConvSummary => ({
  cid,
  convtype: 1,
  title: `订单${cid}`,
  advtime: 1_800_000_000 - cid,
  readstate: '1',
  ...overrides,
});

describe('service kinds', () => {
  const real = { ...RIG_USER, actualname: '王小明', id_card: '110101199003071234' };
  it.each<[string, ConvSummary, Record<string, unknown>, unknown]>([
    [
      'lawyer chat',
      order(1, { content: '问题', lawyer: { name: '张明远' } }),
      real,
      {
        kind: 'route',
        route: 'talkwithlaywer',
        data: { msg: '问题', convs: [expect.objectContaining({ cid: 1 })], experts: [{ name: '张明远' }] },
      },
    ],
    [
      'lawyer chat without a lawyer',
      order(1, { lawyer: null }),
      real,
      expect.objectContaining({ data: expect.objectContaining({ experts: [{ name: '' }] }) }),
    ],
    [
      'litigation order, real name known',
      order(2, { convtype: 2 }),
      real,
      { kind: 'route', route: 'checkorder', data: { litigationId: 2 } },
    ],
    [
      'litigation order, no identity number',
      order(2, { convtype: '2' }),
      RIG_USER,
      { kind: 'route', route: 'realnameclose' },
    ],
    ['meeting', order(3, { convtype: 3 }), real, { kind: 'none' }],
    [
      'question tree',
      order(4, { convtype: 4 }),
      real,
      { kind: 'route', route: 'questiontree', data: { isNew: false, cid: 4 } },
    ],
    [
      'entrustment being published',
      order(5, { convtype: 5, status: 'publish' }),
      real,
      { kind: 'route', route: 'paymentsecurity', data: { id: 5 } },
    ],
    [
      'entrustment adopted',
      order(5, { convtype: 5, status: 'adopt' }),
      real,
      { kind: 'route', route: 'entrustdetail', data: { id: 5 } },
    ],
    ['phone consultation', order(6, { convtype: 6, telcid: 'T6' }), real, { kind: 'phone', telcid: 'T6' }],
    [
      'entrustment agreement',
      order(7, { convtype: 7, cons_id: 3006 }),
      real,
      { kind: 'route', route: 'entrustprotocol', data: { cons_id: 3006 } },
    ],
    [
      'intelligent (9)',
      order(9, { convtype: 9 }),
      real,
      { kind: 'route', route: 'questiontreenew', data: { cid: 9 } },
    ],
  ])('%s', (_name, entry, user, target) => {
    expect(serviceTarget(entry, user)).toEqual(target);
  });

  it.each<[number, OrderBlock]>([
    [1, 'summary'],
    [2, 'litigation'],
    [3, 'meeting'],
    [4, 'summary'],
    [5, 'entrust'],
    [6, 'phone'],
    [7, 'litigation'],
    [8, 'summary'],
    [9, 'summary'],
  ])('kind %i shows one block: %s', (kind, block) => {
    expect(orderBlock(order(1, { convtype: kind }))).toBe(block);
  });

  it.each([
    [{ real_time_state: 2, is_end: 0 }, 'phoneConsultationing'],
    [{ real_time_state: '5', is_end: '0' }, 'phoneConsultationing'],
    [{ real_time_state: 2, is_end: 1 }, 'phoneConsultationed'],
    [{ real_time_state: 4, is_end: 0 }, 'phoneConsultationed'],
  ])('phone state %o opens %s', (state, route) => {
    expect(phoneRoute(state)).toBe(route);
  });
});

let ctrl: MyRequestionsNewCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/** Three order pages of ten; unread entries on every page (2, 1 and 2), the whole list's marks first. */
const PAGES = [0, 1, 2].map((p) =>
  Array.from({ length: p < 2 ? 10 : 5 }, (_, i) =>
    order(p * 10 + i + 1, { readstate: [0, 1, 15, 23, 24].includes(p * 10 + i) ? '0' : '1' }),
  ),
);
const UNREAD = PAGES.flat()
  .filter((e) => e.readstate === '0')
  .map((e) => ({ cid: e.cid }));

async function services(more: (num: number) => FakeReply | Promise<FakeReply>) {
  const rig = await signedIn();
  const { http } = rig.services.platform;
  http.respond('intelligent/user/myservice', {
    data: {
      code: 0,
      msg: {
        intellConvs: { list: [{ cid: 81001, unread: 2 }], page: 0, new_msg: [{ cid: 81001, count: 2 }] },
        paidConvs: { list: PAGES[0], page: { num: 0 }, new_msg: UNREAD },
      },
    } as never,
  });
  http.respond('intelligent/user/morepaidconv', (req: FakeHttpRequest) =>
    more(Number(JSON.parse(req.fields.page).num)),
  );
  ctrl = new MyRequestionsNewCtrl(rig.services);
  ctrl.enter(null);
  await vi.waitFor(() => expect(ctrl!.state.paid).toHaveLength(10));
  ctrl.setTag(1);
  return { ...rig, ctrl };
}

const pageReply = (num: number): FakeReply => ({
  data: { code: 0, msg: { list: PAGES[num] ?? [], page: { num } } } as never,
});

describe('"我的服务" orders', () => {
  it('the badge stays equal to the unread state over every page loaded', async () => {
    const { services: s, ctrl } = await services(pageReply);
    const badge = () => s.SocketUtil.getMsgTip().totleNewCount;
    expect(badge()).toBe(2 + UNREAD.length);
    await ctrl.loadMore();
    expect(ctrl.state.paid).toHaveLength(20);
    expect(badge()).toBe(2 + UNREAD.length);
    await ctrl.loadMore();
    expect(ctrl.state.paid).toHaveLength(25);
    expect(badge()).toBe(2 + UNREAD.length);
    expect(ctrl.state.msgTip.talk).toBe(UNREAD.length);
    await ctrl.loadMore();
    expect(ctrl.state.hasMoreDataToLoad).toBe(true);
    // Reading one entry lowers both by one, and paging again does not bring it back.
    ctrl.openOrder(ctrl.state.paid.find((e) => e.cid === 24)!);
    expect(badge()).toBe(1 + UNREAD.length);
    expect(ctrl.state.msgTip.talk).toBe(UNREAD.length - 1);
  });

  it('a failed page, then a good one: the page after the last received is asked, none skipped', async () => {
    let fail = true;
    const { services: s, ctrl } = await services((num) =>
      fail ? { status: 0, data: null } : pageReply(num),
    );
    await ctrl.loadMore();
    expect(ctrl.state.moreFailed).toBe(true);
    expect(ctrl.state.hasMoreDataToLoad).toBe(false);
    fail = false;
    await ctrl.loadMore();
    await ctrl.loadMore();
    const asked = s.platform.http
      .requestsTo('intelligent/user/morepaidconv')
      .map((r) => JSON.parse(r.fields.page).num);
    expect(asked).toEqual([1, 1, 2]);
    expect(ctrl.state.paid.map((e) => e.cid)).toEqual(PAGES.flat().map((e) => e.cid));
  });

  it('a page asked before the list is loaded again is dropped; one asked during the load follows it', async () => {
    let release: (reply: FakeReply) => void = () => {};
    let held = false;
    const { services: s, ctrl } = await services((num) => {
      if (held) return pageReply(num);
      held = true;
      return new Promise<FakeReply>((resolve) => (release = resolve));
    });
    const stale = ctrl.loadMore();
    await ctrl.load();
    release({ data: { code: 0, msg: { list: [], page: { num: 1 } } } as never });
    await stale;
    expect(ctrl.state.hasMoreDataToLoad).toBe(false);
    expect(ctrl.state.paid).toHaveLength(10);
    await Promise.all([ctrl.load(), ctrl.loadMore()]);
    const asked = s.platform.http
      .requestsTo('intelligent/user/morepaidconv')
      .map((r) => JSON.parse(r.fields.page).num);
    expect(asked).toEqual([1, 1]);
    expect(ctrl.state.paid).toHaveLength(20);
  });

  it('a phone entry asks for its state first; a failed answer toasts it', async () => {
    const { services: s, ctrl } = await services(pageReply);
    const { http } = s.platform;
    http.respond('users/phoneconv/state', {
      data: { code: 0, msg: { real_time_state: 2, is_end: 0, telcid: 'T6' } },
    });
    ctrl.openOrder(order(6, { convtype: 6, telcid: 'T6' }));
    await vi.waitFor(() => expect(opened(s)).toEqual([['phoneConsultationing', { telcid: 'T6' }]]));
    http.respond('users/phoneconv/state', { data: { code: 1, msg: '订单不存在' } });
    ctrl.openOrder(order(6, { convtype: 6, telcid: 'T6' }));
    await vi.waitFor(() => expect(toasts(s)).toEqual(['订单不存在']));
  });

  it('signed in without a phone number: only "请登录", which returns to this tab', async () => {
    const s = await signedInOffChannel({ id: 1001, name: '微信用户' });
    ctrl = new MyRequestionsNewCtrl(s);
    ctrl.enter(null);
    expect(ctrl.state.isLogin).toBe(false);
    ctrl.signIn();
    expect(opened(s)).toEqual([['firstpage', { state: 'tab.myRequestionsNew' }]]);
    expect(s.platform.http.requestsTo('intelligent/user/myservice')).toHaveLength(0);
  });
});
