/*
 * Drives the entrustment endpoints from outside, following an entrustment from publishing through
 * deposit, bids, adoption and fee to its end. Requests go through `post` with a session cookie,
 * while `control` plays the parts a user cannot: settling a payment, or bidding, confirming and
 * writing as a lawyer. Results are then read back through the detail, list and order routes or
 * awaited on the socket. Expected ids and prices come from seeded data, and the tests need it
 * fresh each time: 3001 is paid for in one test and open for bids in later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSandbox } from '../testing';

const { post, control, signIn, next, channelSignIn, records } = useSandbox();

describe('entrustment endpoints', () => {
  it('a deposit preorder settles in the simulated pay sheet and the order check reports it paid', async () => {
    const { cookie } = await signIn();
    // `app_type` stands before the spread, so a test can override it through `fields`.
    const api = (path: string, fields: Record<string, string | number>) =>
      post(`/api/${path}`, { app_type: 'app', ...fields }, cookie);
    const published = (await api('users/consignation/publish', {
      uid: 1000,
      content: '公司拖欠三个月工资，想申请劳动仲裁',
      public: 'public',
      demand_type: '0107',
      zone: '0106',
    })) as { code: number; msg: { id: number } };
    expect(published.code).toBe(0);
    const cons_id = published.msg.id;
    // Order type 10 is the deposit and names the entrustment; type 11, used further down, is the
    // agency fee and names the bid.
    const order = {
      uid: 1000,
      order_type: 10,
      cons_id,
      app_type: 'app',
      body: '支付委托保证金',
      subject: '委托保证金',
      history: '',
    };
    const wechat = (await api('consignation/consbail/wxpaypreorder', { ...order, pay_way: 'wechat' })) as {
      code: number;
      msg: Record<string, string>;
    };
    // These values are made per order, so their type is checked and not their content.
    expect(wechat.msg).toMatchObject({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.any(String),
      out_trade_no: expect.any(String),
    });
    // Asked before settling as well as after, to show that the payment is what turns the answer
    // from 1 to 0 and not the mere existence of the order.
    expect(await api('question/checkOrder', { orderId: wechat.msg.out_trade_no })).toMatchObject({ code: 1 });
    await control('/sandbox/pay/settle', { prepayid: wechat.msg.prepayid, sign: wechat.msg.sign });
    expect(await api('question/checkOrder', { orderId: wechat.msg.out_trade_no })).toMatchObject({ code: 0 });
    const detail = (await api('users/consignation/detail', { uid: 1000, cons_id })) as {
      msg: { detail: { cons: { state: string; zone_name: string } }; is_myself: boolean };
    };
    // The deposit moves the entrustment to `bail`, and the published zone code 0106 comes back as
    // a readable name.
    expect(detail.msg.detail.cons).toMatchObject({ state: 'bail', zone_name: '北京市 海淀区' });
    expect(detail.msg.is_myself).toBe(true);
    // The deposit was paid through the other channel, so this shows that the refusal depends on
    // the entrustment and not on the payment method.
    expect(await api('consignation/consbail/alipaypreorder', { ...order, pay_way: 'alipay' })).toMatchObject({
      code: 1,
      msg: '保证金已支付',
    });
  });

  it('a publish sent again with its request token answers the entrustment already made, for that user only', async () => {
    const users = [await signIn(), await signIn('13800000002', 'demo5678')];
    // `who` is an index into `users`, not a user id. Without a token the field is left out
    // altogether. A repeated publish must also answer code 0, since the helper checks that on each
    // call.
    const publish = async (who: number, token?: string) => {
      const fields: Record<string, string | number> = {
        uid: users[who].user.id,
        content: '小区物业长期不履行维修义务，想委托律师起诉物业公司',
        public: 'public',
        demand_type: '0107',
        zone: '0106',
      };
      if (token) fields.publish_token = token;
      const reply = (await post(
        '/api/users/consignation/publish',
        { app_type: 'app', ...fields },
        users[who].cookie,
      )) as {
        code: number;
        msg: { id: number };
      };
      expect(reply.code).toBe(0);
      return reply.msg.id;
    };
    const first = await publish(0, 'a1b2c3');
    expect(await publish(0, 'a1b2c3')).toBe(first);
    const other = await publish(1, 'a1b2c3');
    const fresh = await publish(0, 'd4e5f6');
    const untokened = [await publish(0), await publish(0)];
    // Six publishes give five ids: the repeat returns `first`, while the other user's use of the
    // same token, the new token and both calls without a token each make their own entrustment.
    expect(new Set([first, other, fresh, ...untokened]).size).toBe(5);
    // The repeat is recorded under its own name and adds nothing here, so a second entrustment
    // made behind the same answer would show up as a sixth record.
    expect(await records('entrust/publish')).toHaveLength(5);
    expect(await records('entrust/publish-repeated')).toEqual([expect.objectContaining({ id: first })]);
  });

  it('the agency fee of an adopted bid is payable by Alipay once the lawyer has confirmed the scheme', async () => {
    const { cookie } = await signIn();
    const api = (path: string, fields: Record<string, string | number>) =>
      post(`/api/${path}`, { app_type: 'app', ...fields }, cookie);
    const order = {
      uid: 1000,
      order_type: 11,
      bid_id: 4001,
      pay_way: 'alipay',
      body: '支付委托代理费',
      subject: '委托代理费',
      history: '',
    };
    // Adoption alone does not make the fee payable: the preorder right after it is refused until
    // the lawyer's confirmation, which the control route supplies.
    expect(await api('users/consignation/bid/adopt', { uid: 1000, bid_id: 4001 })).toMatchObject({
      code: 0,
      msg: { state: 'adopt' },
    });
    expect(await api('consignation/consbail/alipaypreorder', order)).toEqual({
      code: 1,
      msg: '律师尚未确认服务方案',
    });
    await control('/sandbox/entrust/confirm', { bid_id: 4001, price: 3000 });
    const preorder = await api('consignation/consbail/alipaypreorder', order);
    // Alipay answers with one order text instead of the object WeChat gives, so the order number
    // has to be cut out of it.
    const orderText = String(preorder.msg);
    const orderId = /out_trade_no="([^"]+)"/.exec(orderText)?.[1] ?? '';
    // Stops here if the pattern found nothing; otherwise the failure would surface later as a
    // puzzling order check.
    expect(orderId).not.toBe('');
    expect(await api('question/checkOrder', { orderId })).toEqual({
      code: 1,
      msg: '订单尚未支付，请完成支付后再试',
    });
    // An Alipay order is settled by its whole text, where a WeChat order uses `prepayid` and
    // `sign`.
    expect(await control('/sandbox/pay/settle', { orderText })).toMatchObject({ code: 0 });
    expect(await api('question/checkOrder', { orderId })).toEqual({ code: 0, msg: '支付成功' });
    const detail = (await api('users/consignation/detail', { uid: 1000, cons_id: 3001 })) as {
      msg: { detail: { cons: { state: string } } };
    };
    expect(detail.msg.detail.cons.state).toBe('paid');
  });

  it("refuses another user's entrustment and hides fees from non-owners", async () => {
    const { cookie } = await signIn('13800000002', 'demo5678');
    const api = (path: string, fields: Record<string, string | number>) =>
      post(`/api/${path}`, fields, cookie);
    // Bid 4001 belongs to entrustment 3001 and 3002 is the first account's too, so both calls must
    // fail for the account signed in here.
    expect(await api('users/consignation/bid/adopt', { bid_id: 4001 })).toMatchObject({ code: 1 });
    expect(
      await api('consignation/consbail/wxpaypreorder', { order_type: 10, cons_id: 3002, pay_way: 'wechat' }),
    ).toMatchObject({ code: 1 });
    // The request names uid 1000, yet the list is that of the signed-in account: the session
    // decides whose entrustments `myself` means. None of these ids appear in the first account's
    // own list in the plaza test.
    const mine = (await api('users/consignation/list', { uid: 1000, myself: 'true' })) as {
      msg: Array<{ cons: { id: number } }>;
    };
    expect(mine.msg.map((e) => e.cons.id)).toEqual([3014, 3011, 3008, 3005]);
    const detail = (await api('users/consignation/detail', { cons_id: 3001 })) as {
      msg: { bids: Array<{ bid: { price: unknown } }>; is_myself: boolean };
    };
    expect(detail.msg.is_myself).toBe(false);
    // The key itself has to be missing; a `price` of null would fail too.
    for (const b of detail.msg.bids) expect(b.bid).not.toHaveProperty('price');
  });

  it('the plaza pages by cursor and filters by zone, type and myself', async () => {
    const { cookie } = await signIn();
    // Starts from a request without filters, so each call below names just the field it is about.
    const list = async (fields: Record<string, string>) =>
      (
        (await post(
          '/api/users/consignation/list',
          { uid: 1000, zone: '', type: '', myself: 'false', cons_id: '', ...fields },
          cookie,
        )) as { msg: Array<{ cons: { id: number } }> }
      ).msg.map((e) => e.cons.id);
    // Pages of ten; another user's unpaid or private entrustment is not listed.
    expect(await list({})).toEqual([3014, 3013, 3012, 3010, 3009, 3008, 3007, 3006, 3005, 3004]);
    // The cursor is the last id already seen, and the page continues below it. 3011, which belongs
    // to the other account, is skipped on the first page, whereas 3002 is listed here although its
    // deposit is unpaid, because the viewer owns it.
    expect(await list({ cons_id: '3004' })).toEqual([3003, 3002, 3001]);
    expect(await list({ zone: '0100' })).toEqual([3009, 3004, 3001]);
    // Zone 0000 still fills a page of ten, unlike 0100 above, which leaves three.
    expect(await list({ zone: '0000' })).toHaveLength(10);
    expect(await list({ type: '0102' })).toEqual([3010, 3007, 3003]);
    expect(await list({ myself: 'true' })).toEqual([3009, 3007, 3006, 3002, 3001]);
  });

  it("a bid chat message goes over the channel and stays in the room's messages", async () => {
    const { user, cookie, socket } = await channelSignIn();
    // The wait is set up before the message is sent, so a quick answer cannot slip by. The same
    // order is kept for `newBidMsg` below.
    const answer = next(socket, 'respBidMsg');
    socket.emit('postBidMsg', { uid: user.id, bid_id: 4001, content: '请问费用包含鉴定费吗？' });
    expect(await answer).toMatchObject({
      code: 0,
      msg: { bid: 4001, sender_type: 'user', content: '请问费用包含鉴定费吗？' },
    });
    const pushed = next(socket, 'newBidMsg');
    await control('/sandbox/entrust/bidmsg', { bid_id: 4001, content: '鉴定费需另付。' });
    expect(await pushed).toMatchObject({ code: 0, msg: { bid: 4001, sender_type: 'lawyer' } });
    const init = (await post(
      '/api/users/consignation/bid/initmsgs',
      { uid: user.id, bid_id: 4001 },
      cookie,
    )) as { msg: { initmsgs: Array<{ content: string }> } };
    // Just the last two messages are compared, so whatever the room held before does not matter.
    // Their order shows that both sides write to the same history.
    expect(init.msg.initmsgs.slice(-2).map((m) => m.content)).toEqual([
      '请问费用包含鉴定费吗？',
      '鉴定费需另付。',
    ]);
  });
});

/* eslint-disable @typescript-eslint/no-explicit-any -- the replies below are read as loose JSON */
type Api = (
  path: string,
  fields: Record<string, string | number>,
) => Promise<{ code: number | string; msg: any }>;

/**
 * Signs in and returns a `post` bound to that session. Despite the name it also serves as the
 * other viewer: given the second account, it reads entrustments that account does not own.
 */
async function owner(tel = '13800000001', password = 'demo1234'): Promise<Api> {
  const { cookie } = await signIn(tel, password);
  return (path, fields) => post(`/api/${path}`, { app_type: 'app', ...fields }, cookie);
}

/**
 * Carries no uid, so the payer is known from the session cookie alone.
 */
const agencyOrder = (bid_id: number, pay_way = 'wechat') => ({
  order_type: 11,
  bid_id,
  pay_way,
  body: '支付委托代理费',
  subject: '委托代理费',
  history: '',
});
const depositOrder = (cons_id: number, pay_way = 'wechat') => ({
  order_type: 10,
  cons_id,
  pay_way,
  body: '支付委托保证金',
  subject: '委托保证金',
  history: '',
});

describe('entrustment detail per viewer', () => {
  it('the owner sees fees, scheme, analysis and unread counts; another viewer only the plain pitch', async () => {
    const mine = (await (await owner())('users/consignation/detail', { cons_id: 3007 })).msg;
    expect(mine.is_myself).toBe(true);
    // Looked up by id, so the check on the adopted bid does not depend on the order of the bids.
    const adopted = mine.bids.find((b: any) => b.bid.id === 4010);
    // The scheme is still unread in this reply: opening the detail does not mark it read. That
    // takes the price request tested further down.
    expect(adopted.bid).toMatchObject({
      state: 'adopt',
      price: 4500,
      final_scheme: { price: 4500, final_scheme_readed: 0 },
      content: { analysis: [expect.any(String)] },
      newmsg: 1,
    });
    expect(adopted.bid.final_scheme.service_cont.map((i: any) => i.parent)).toEqual(['00', '01', '02', '03']);
    expect(adopted.lawyer).toMatchObject({
      level: '2',
      zone: '浙江省 杭州市',
      title: '法律专家',
      goodat: expect.any(String),
      designation: [{ text: '实名认证' }],
    });
    expect(mine.detail.cons).toMatchObject({
      state: 'confirm_scheme',
      adopt_bid_id: 4010,
      expire_time: expect.any(Number),
    });

    const theirs = (
      await (
        await owner('13800000002', 'demo5678')
      )('users/consignation/detail', { cons_id: 3007 })
    ).msg;
    expect(theirs.is_myself).toBe(false);
    for (const { bid } of theirs.bids) {
      // The exact key set is compared, so any field added to a bid for other viewers fails here,
      // not just the fee. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(bid).sort()).toEqual(['content', 'id', 'state']);
      expect(Object.keys(bid.content)).toEqual(['introduction']);
      // The pitch must reach other viewers as plain text, without angle brackets from markup.
      expect(bid.content.introduction[0]).not.toMatch(/[<>]/);
    }
    expect(theirs.bids[1].bid.content.introduction[0]).toBe('可先审查合同条款，再以律师函催告履行。');
  });

  it('newmsg counts the lawyer messages the owner has not seen and clears when the room is opened', async () => {
    const api = await owner();
    // Reads the detail anew on each call. The count going from 1 to 3 after two messages also
    // proves that reading the detail clears nothing: had it done so, the second reading would be
    // 2.
    const newmsg = async () =>
      (await api('users/consignation/detail', { cons_id: 3001 })).msg.bids.find((b: any) => b.bid.id === 4002)
        .bid.newmsg;
    expect(await newmsg()).toBe(1);
    await control('/sandbox/entrust/bidmsg', { bid_id: 4002, content: '合同里有维修条款吗？' });
    await control('/sandbox/entrust/bidmsg', { bid_id: 4002, content: '方便的话发一下照片。', msg_type: 4 });
    expect(await newmsg()).toBe(3);
    // Opening the room is what marks its messages as seen, so the count read after it is 0.
    const init = await api('users/consignation/bid/initmsgs', { bid_id: 4002 });
    expect(init.msg.initmsgs.at(-1)).toMatchObject({
      msg_type: 4,
      sender_type: 'lawyer',
      cid: 3001,
      bid: 4002,
    });
    expect(await newmsg()).toBe(0);
  });
});

describe('entrustment payments', () => {
  it('the agency fee charged is the fee minus the deposit, and reading the prices marks the scheme read', async () => {
    const api = await owner();
    // This request has a side effect besides its answer: the detail read next shows the scheme as
    // read.
    expect(await api('consignation/price/info', { bid_id: 4010 })).toEqual({
      code: 0,
      msg: { bail: 200, bid: 4500 },
    });
    const detail = (await api('users/consignation/detail', { cons_id: 3007 })).msg;
    expect(detail.bids[1].bid.final_scheme.final_scheme_readed).toBe(1);
    const preorder = await api('consignation/consbail/wxpaypreorder', agencyOrder(4010));
    expect(preorder.code).toBe(0);
    // Looks the order up without settling it, since the preorder reply is not checked for an
    // amount.
    const lookup = await control<{ msg: { amount: number } }>('/sandbox/pay/lookup', {
      prepayid: preorder.msg.prepayid,
      sign: preorder.msg.sign,
    });
    // Fee 4500 minus the deposit of 200 already paid: 4300.
    expect(lookup.msg.amount).toBe(4300);
  });

  // Each row gives the kind for the title, the entrustment, the same order for both payment
  // channels and the refusal expected once it is paid.
  it.each([
    ['deposit', 3002, depositOrder(3002), depositOrder(3002, 'alipay'), '保证金已支付'],
    ['agency fee', 3007, agencyOrder(4010), agencyOrder(4010, 'alipay'), '委托代理费已支付'],
  ])(
    'a %s preorder asked twice is one order; once paid a new one is refused',
    async (_kind, consId, wechat, alipay, refusal) => {
      const api = await owner();
      const first = await api('consignation/consbail/wxpaypreorder', wechat);
      const again = await api('consignation/consbail/alipaypreorder', alipay);
      // The second request uses the other channel yet carries the first order number, so switching
      // channels cannot leave two payable orders for one debt.
      expect(String(again.msg)).toContain(`out_trade_no="${first.msg.out_trade_no}"`);
      await control('/sandbox/pay/settle', { prepayid: first.msg.prepayid, sign: first.msg.sign });
      expect(await api('consignation/consbail/wxpaypreorder', wechat)).toEqual({ code: 1, msg: refusal });
      // Which state follows depends on what was paid: the deposit leads to `bail`, the agency fee
      // to `paid`.
      expect((await api('users/consignation/detail', { cons_id: consId })).msg.detail.cons.state).toBe(
        consId === 3002 ? 'bail' : 'paid',
      );
    },
  );

  it("the order record is the owner's, with both telephone numbers only once the fee is paid", async () => {
    const api = await owner();
    const before = await api('litigation/details', { cons_id: 3007, sender_type: '0' });
    expect(before).toMatchObject({
      code: 0,
      msg: {
        state: 2,
        entrustType: '审合同',
        type: '合同纠纷',
        price: 4500,
        pro_province: '浙江省',
        pro_city: '杭州市',
      },
    });
    // Before payment both numbers must be absent. The seeded order 3009 below, with its fee paid,
    // shows the other side of the rule.
    expect(before.msg.user.tel).toBeUndefined();
    expect(before.msg.lawyer.tel).toBeUndefined();
    const paid = await api('litigation/details', { cons_id: 3009, sender_type: '0' });
    expect(paid.msg).toMatchObject({
      state: 3,
      user: { tel: '13800000001' },
      lawyer: { name: '刘芳', tel: expect.stringMatching(/^1\d{10}$/) },
    });
    expect(paid.msg.service_cont[0]).toMatchObject({ title: expect.any(String) });
    // Even with the fee paid, the record is refused to an account that does not own the
    // entrustment.
    expect(
      await (
        await owner('13800000002', 'demo5678')
      )('litigation/details', { cons_id: 3009 }),
    ).toMatchObject({ code: 1 });
  });
});

describe('entrustment control routes and the scripted lawyers', () => {
  it('a lawyer bids once on an entrustment open for bids and greets in the room', async () => {
    const { socket } = await channelSignIn();
    // With the script off, no scripted lawyer can send a message that the wait below would take
    // for the greeting.
    await control('/sandbox/entrust/script', { enabled: false });
    const greeting = next(socket, 'newBidMsg');
    const bid = await control<{ code: number; msg: { bid_id: number; lawyer: { id: number } } }>(
      '/sandbox/entrust/bid',
      { cons_id: 3001, lid: 605, price: 7000 },
    );
    expect(bid).toMatchObject({ code: 0, msg: { bid_id: expect.any(Number), lawyer: { id: 605 } } });
    expect(await greeting).toMatchObject({
      code: 0,
      msg: { cid: 3001, bid: bid.msg.bid_id, sender_type: 'lawyer' },
    });
    // Two different refusals: lawyer 605 has already bid on 3001, and 3002 is not open for bids
    // while its deposit is unpaid.
    expect(await control('/sandbox/entrust/bid', { cons_id: 3001, lid: 605 })).toMatchObject({ code: 1 });
    expect(await control('/sandbox/entrust/bid', { cons_id: 3002 })).toMatchObject({ code: 1 });
    const api = await owner();
    const entry = (await api('users/consignation/detail', { cons_id: 3001 })).msg.bids.find(
      (b: any) => b.bid.id === bid.msg.bid_id,
    );
    // The request gave no pitch or analysis, so both are filled in by the route. The single unread
    // message is the greeting.
    expect(entry.bid).toMatchObject({
      price: 7000,
      newmsg: 1,
      content: { introduction: [expect.any(String)], analysis: [expect.any(String)] },
    });
  });

  // Columns are entrustment, requested state, answer code and the state found afterwards. A
  // deposit-paid entrustment may expire and a fee-paid one may finish. An unpaid one cannot
  // expire, and one still at `bail` cannot finish; both refusals leave the state as it was.
  it.each([
    [3001, 'expire', 0, 'expire'],
    [3009, 'finish', 0, 'finish'],
    [3002, 'expire', 1, 'publish'],
    [3001, 'finish', 1, 'bail'],
  ])('state of %i to %s answers %i and leaves it %s', async (cons_id, state, code, after) => {
    expect(await control('/sandbox/entrust/state', { cons_id, state })).toMatchObject({ code });
    const api = await owner();
    expect((await api('users/consignation/detail', { cons_id })).msg.detail.cons.state).toBe(after);
  });

  it('an entrustment whose bidding time ran out is expired, and its room refuses messages', async () => {
    // Just `Date` is faked: real timers keep running, which the socket and the awaited replies
    // depend on. The clock jumps three days ahead before signing in, so the session and the
    // requests share one date.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * 86_400_000 });
    try {
      const { user, cookie, socket } = await channelSignIn();
      const detail = await post<{ msg: { detail: { cons: { state: string } } } }>(
        '/api/users/consignation/detail',
        { uid: user.id, cons_id: 3003 },
        cookie,
      );
      expect(detail.msg.detail.cons.state).toBe('expire');
      // 3003 above is someone else's and 3001 is the viewer's own, so expiry is checked from both
      // sides.
      const mine = await post<{ msg: { detail: { cons: { state: string } } } }>(
        '/api/users/consignation/detail',
        { uid: user.id, cons_id: 3001 },
        cookie,
      );
      expect(mine.msg.detail.cons.state).toBe('expire');
      const answer = next(socket, 'respBidMsg');
      socket.emit('postBidMsg', { uid: user.id, bid_id: 4001, content: '还在吗？' });
      // The refusal comes back on the same event as a successful answer, told apart by its code,
      // with the reason in `ext`.
      expect(await answer).toMatchObject({ code: 1, msg: { ext: '委托已过期，无法继续沟通' } });
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the shifted clock.
      vi.useRealTimers();
    }
  });

  it('confirm sets the given price and items, unread, on the adopted bid only', async () => {
    // Bid 4008 is not the adopted one, so confirming it is refused.
    expect(await control('/sandbox/entrust/confirm', { bid_id: 4008 })).toMatchObject({ code: 1 });
    // The second item's parent, 09, comes back as 00 in the stored scheme, while 02 is kept. A
    // description stays with the item that has one.
    const items = [
      { title: '仲裁代理', parent: '02' },
      { title: '证据整理', description: '列出清单', parent: '09' },
    ];
    expect(
      await control('/sandbox/entrust/confirm', { bid_id: 4007, price: 8000, service_cont: items }),
    ).toMatchObject({ code: 0, msg: { state: 'confirm_scheme' } });
    const bid = (await (await owner())('users/consignation/detail', { cons_id: 3006 })).msg.bids[0].bid;
    // Confirming changes the entrustment's state, not the bid's: the bid remains `adopt`.
    expect(bid.state).toBe('adopt');
    expect(bid.final_scheme).toEqual({
      price: 8000,
      final_scheme_readed: 0,
      service_cont: [
        { title: '仲裁代理', parent: '02' },
        { title: '证据整理', description: '列出清单', parent: '00' },
      ],
    });
  });

  it('with the script on, a paid deposit brings two bids and each owner message one reply', async () => {
    const { user, cookie, socket } = await channelSignIn();
    // The short delay keeps the test quick, but the lawyers still act after the request has
    // returned, hence the polling below.
    await control('/sandbox/entrust/script', { enabled: true, delayMs: 30 });
    const api: Api = (path, fields) => post(`/api/${path}`, { app_type: 'app', ...fields }, cookie);
    const preorder = await api('consignation/consbail/wxpaypreorder', depositOrder(3002));
    const greetings: unknown[] = [];
    // Listening starts before the payment is settled, because settling is what sets the scripted
    // lawyers off. The array collects greetings and replies alike.
    socket.on('newBidMsg', (m: unknown) => greetings.push(m));
    await control('/sandbox/pay/settle', { prepayid: preorder.msg.prepayid, sign: preorder.msg.sign });
    await expect.poll(() => greetings.length).toBe(2);
    const bids = (await api('users/consignation/detail', { cons_id: 3002 })).msg.bids;
    // The bids come from two different lawyers, in this order, and each has sent one greeting.
    expect(bids.map((b: any) => b.lawyer.id)).toEqual([601, 603]);
    socket.emit('postBidMsg', { uid: user.id, bid_id: bids[0].bid.id, content: '请问多久能立案？' });
    await expect.poll(() => greetings.length).toBe(3);
    // Index 2 is the first message after the two greetings, so it must be the reply, in the room
    // that was written to.
    expect(greetings[2]).toMatchObject({ msg: { bid: bids[0].bid.id, sender_type: 'lawyer' } });
  });
});
