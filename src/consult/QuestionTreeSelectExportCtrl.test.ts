/*
 * Exercises the expert choice against fake services. A helper logs a user in, scripts the reply to
 * `question/pay` and enters a route; each test then chooses an expert, starts or goes back, and
 * compares navigation, requests, coins and overlays. The controller is kept in a module variable
 * so that it is left after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { FakeResponder } from '../platform/http/fake';
import { QuestionTreeSelectExportCtrl } from './QuestionTreeSelectExportCtrl';
import { opened } from '../lawyer/serviceRig';

const CID = 470001;
/**
 * The single lawyer here is reached with chooseLawyer(1), not 0. `public: true` turns into '0' in
 * the request.
 */
const ROUTE = {
  id: 880001,
  msg: '公司拖欠我三个月工资',
  source: 'intelligent',
  recommend: '',
  public: true,
  cid: CID,
  experts: [{ id: 2002, name: '李静怡', price: 58, menu: 101 }],
};
/**
 * The 150 fits the default 200 coins less the 50 a free start costs.
 */
const GRANTED = { data: { code: 0, msg: { cid: CID }, currency_account: 150 } as never };

let ctrl: QuestionTreeSelectExportCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/**
 * The reply is scripted and the server address awaited before enter(), so start() can post at
 * once. By default the user has 200 coins and the payment is granted.
 */
async function choice(route: Record<string, unknown> = ROUTE, coins = 200, pay: FakeResponder = GRANTED) {
  const services = createTestServices();
  services.Chats.setUser({ id: 1002, tel: '13800000002', name: '李晓红', currency_account: coins });
  services.Chats.setIsLogin(true);
  services.platform.http.respond('question/pay', pay);
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  ctrl = new QuestionTreeSelectExportCtrl(services);
  ctrl.enter(route);
  return { services, ctrl, http: services.platform.http };
}

/** The free system expert, as "默默无视" chooses it. */
function chooseFree(c: QuestionTreeSelectExportCtrl): void {
  // The free choice takes both calls, in this order; every free-start test goes through here.
  c.chooseFree();
  c.ignoreReward();
}

/**
 * Checks `shown` as well, since an overlay may exist while hidden.
 */
const goldShown = (s: TestServices) =>
  s.platform.ui.overlays.some((o) => o.options.template === 'goldcoinunenough' && o.shown);

describe('questiontreeselectExport', () => {
  it('starts with the reward 38 chosen: "开始咨询" goes to payment with it', async () => {
    const { services, ctrl } = await choice();
    // No choice has been made yet, so this is the state straight after enter(). The reward appears
    // in the payment data as an expert with id 0 and price 38.
    expect(ctrl.state.priceText).toBe('38元');
    await ctrl.start();
    expect(services.Chats.getSourceQuestion()).toBe('2');
    expect(opened(services)).toEqual([
      ['payment', { ...ROUTE, experts: [expect.objectContaining({ id: 0, price: 38 })] }],
    ]);
  });

  it('a recommended lawyer goes to payment with that lawyer', async () => {
    const { services, ctrl } = await choice();
    // The route data goes on unchanged except for `experts`, which is reduced to the chosen
    // lawyer, now marked `checked`.
    ctrl.chooseLawyer(1);
    await ctrl.start();
    expect(services.Chats.getSourceQuestion()).toBe('1');
    expect(opened(services)).toEqual([
      ['payment', { ...ROUTE, experts: [expect.objectContaining({ id: 2002, checked: true })] }],
    ]);
  });

  it.each([
    ['49 coins: "金币不足" and nothing sent', 49, 0, true, 49],
    ['50 coins: one free order', 50, 1, false, 150],
  ])('a free start with %s', async (_name, coins, orders, gold, after) => {
    // With 49 coins nothing is posted and 49 remain. With 50 the order goes out and the balance
    // becomes 150, not 0: the number comes from the scripted reply and is not calculated locally.
    const { services, ctrl, http } = await choice(ROUTE, coins);
    chooseFree(ctrl);
    expect(ctrl.state.priceText).toBe('消耗50金币');
    await ctrl.start();
    expect(http.requestsTo('question/pay')).toHaveLength(orders);
    expect(goldShown(services)).toBe(gold);
    expect(services.Chats.getUser().currency_account).toBe(after);
    if (orders) {
      expect(http.requestsTo('question/pay')[0].fields).toMatchObject({
        question: '880001',
        public: '0',
        experts: '[{"menu":2,"price":0}]',
        paytype: '1',
        isRobot: '1',
        source: 'intelligent',
        order_type: '0',
      });
      // This route does not carry the flag, so the field has to be absent, not merely empty.
      expect(http.requestsTo('question/pay')[0].fields.autoTrunLawyer).toBeUndefined();
    }
  });

  it.each([
    ['a transport failure', { status: 502 } as FakeResponder, 200, false],
    [
      'a refusal for coins',
      { data: { code: 2, msg: '金币不足', currency_account: 20 } } as FakeResponder,
      20,
      true,
    ],
  ])(
    '%s leaves the coins as the server says and the start possible again',
    async (_name, pay, coins, gold) => {
      // Both cases begin with 200 coins. The 502 brings no balance, so 200 stays; the refusal
      // brings 20, which is taken over and opens the coin overlay.
      const { services, ctrl } = await choice(ROUTE, 200, pay);
      chooseFree(ctrl);
      await ctrl.start();
      expect(services.Chats.getUser().currency_account).toBe(coins);
      expect(goldShown(services)).toBe(gold);
      // A flag left set would block a second attempt.
      expect(ctrl.state.busy).toBe(false);
      expect(opened(services)).toEqual([]);
    },
  );

  it('the reply and the channel answer open the chat once; from the chat it clears the replay mark', async () => {
    const { services, ctrl } = await choice({ ...ROUTE, autoTrunLawyer: true });
    // Set beforehand so that the later false proves the mark was cleared and not simply missing.
    services.Chats.addpostFreeCid(CID, true);
    chooseFree(ctrl);
    await ctrl.start();
    // Delivers the same cid a second time, after the reply has already opened the chat; the
    // expected list still holds one navigation.
    services.UserData.deliver('selectexport', { code: 0, flag: '' }, { cid: CID });
    expect(opened(services)).toEqual([['questiontree', { autosend: true, isNew: false, cid: CID }]]);
    expect(services.Chats.getpostFreeCid(CID)).toBe(false);
    expect(services.platform.http.requestsTo('question/pay')[0].fields).toMatchObject({
      autoTrunLawyer: '1',
    });
  });

  it.each([
    ['from the chat: home', { ...ROUTE, autoTrunLawyer: true }, 'tab.home'],
    ['from the detail: back', ROUTE, null],
  ])('the back arrow %s', async (_name, route, target) => {
    const { services, ctrl } = await choice(route);
    ctrl.goBack();
    // Coming from the chat, the arrow opens the home tab without data; otherwise it makes exactly
    // one plain back step.
    if (target) expect(opened(services)).toEqual([[target, null]]);
    else expect(services.platform.nav.callsOf('back')).toHaveLength(1);
  });
});
