/*
 * Checks the lawyer directory and what a signed-in user sees around it: profiles, service lists,
 * evaluations, gifts, read marks and the sign-in reply. Directory tests call the API without
 * signing in and pass uid '-1'; the others go through asUser or log in themselves and keep using
 * the session that did. Several replies are turned into text as a whole and searched for phone
 * numbers, so that a nested field cannot slip through. Control calls change the sandbox's state
 * where no client path is used for it, such as adding an entry or settling an order.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox, type Reply } from '../testing';

const { control, session, records } = useSandbox();

type Msg = Record<string, unknown>;

/**
 * Returns the very session that logged in; a new session would not be signed in as this user.
 */
async function asUser(tel = '13800000001', password = 'demo1234') {
  const api = session('/api/');
  const login = await api<{ code: number; msg: { userinfo: { id: number } } }>('users/login', {
    tel,
    password,
    app_type: 'app',
  });
  return { api, uid: login.msg.userinfo.id };
}

async function settle(preorder: Reply) {
  const body = preorder.msg as Msg;
  // A prepared order comes in two shapes: a plain string is passed on as orderText, an object by
  // its prepayid and sign. The reply is returned unchecked.
  return control(
    '/sandbox/pay/settle',
    typeof preorder.msg === 'string'
      ? { orderText: preorder.msg }
      : { prepayid: body.prepayid, sign: body.sign },
  );
}

describe('lawyer directory', () => {
  // Ten is the page size, so the two nationwide rows show a full first page. A region without
  // lawyers answers code 0 with an empty list, not an error.
  it.each([
    ['全部地区', '', '0', 10],
    ['全国', '', '0', 10],
    ['北京市', '', '0', 5],
    ['广东省', '', '0', 5],
    ['西藏省', '', '0', 0],
  ])(
    'region %s, specialty "%s", page %s lists %i lawyers without phone numbers',
    async (province, advantage, page, count) => {
      const api = session('/api/');
      const reply = await api<{ code: number; msg: Msg[] }>('users/lawyerlist/area', {
        uid: '-1',
        province,
        advantage,
        page,
        earnest: '0',
      });
      expect(reply.code).toBe(0);
      expect(reply.msg).toHaveLength(count);
      // Looks for a "tel" key and for any mobile number: a 1, a digit from 3 to 9, then nine more
      // digits. The number is thus caught under another key or inside a text too.
      expect(JSON.stringify(reply.msg)).not.toMatch(/"tel"|1[3-9]\d{9}/);
    },
  );

  it('pages all lawyers in tens, filters by specialty and sorts by zeal on "earnest"', async () => {
    const api = session('/api/');
    // The requests run side by side, but Promise.all keeps their order, so pages[0] is page 0 in
    // the comparison at the end.
    const pages = await Promise.all(
      [0, 1, 2, 3].map((page) =>
        api<{ msg: Array<{ lid: number }> }>('users/lawyerlist/area', {
          uid: '-1',
          province: '全国',
          page,
          earnest: '0',
        }),
      ),
    );
    const lids = pages.flatMap((p) => p.msg.map((r) => r.lid));
    // The set drops duplicates, so equal sizes mean that no lawyer appears on two pages.
    expect(new Set(lids).size).toBe(lids.length);
    expect(lids.length).toBeGreaterThanOrEqual(20);
    const economic = await api<{ msg: Array<{ typename: string }> }>('users/lawyerlist/area', {
      uid: '-1',
      province: '全国',
      advantage: '44',
      page: 0,
      earnest: '0',
    });
    // Needed because the loop below would pass on an empty list without checking anything.
    expect(economic.msg.length).toBeGreaterThan(0);
    for (const row of economic.msg) expect(row.typename).toContain('银行信托');
    const zeal = await api<{ msg: Array<{ lid: number }> }>('users/lawyerlist/area', {
      uid: '-1',
      province: '全国',
      page: 0,
      earnest: '1',
    });
    // Compares just the first row of each order, so the fixture needs a different lawyer on top by
    // zeal than by default.
    expect(zeal.msg[0].lid).not.toBe(pages[0].msg[0].lid);
  });

  it('serves the profile with its question groups, the first longer than two pages, and no phone number', async () => {
    const api = session('/api/');
    const profile = await api<{
      code: number;
      msg: Msg;
      conv: { type: Array<{ groupId: number; groupCount: number }>; convdata: Msg[] };
    }>('users/homepage', { lid: 2001, uid: '-1' });
    expect(profile.msg).toMatchObject({
      id: 2001,
      name: '张明远',
      direct_conv_state: '1',
      tel_conv_state: '1',
      files_price: 68,
    });
    expect(JSON.stringify(profile)).not.toMatch(/"tel"|13910074037/);
    expect(profile.conv.type.length).toBeGreaterThanOrEqual(2);
    expect(profile.conv.type[0].groupCount).toBeGreaterThan(20);
    expect(profile.conv.convdata).toHaveLength(10);
    // Pages count from 0, so page 2 is the third one. With ten to a page, its 5 rows mean 2 × 10 +
    // 5 = 25 questions in the group.
    const third = await api<{ msg: Msg[] }>('users/homepage/convtype', {
      lid: 2001,
      groupId: profile.conv.type[0].groupId,
      page: 2,
    });
    expect(third.msg).toHaveLength(5);
    const question = await api<{ code: number; msg: { lawyer: { id: number }; message: Msg[] } }>(
      'convmsginfo',
      { app_type: 'app', cid: String(third.msg[0].id), uuid: 'x' },
    );
    expect(question.code).toBe(0);
    expect(question.msg.lawyer.id).toBe(2001);
    expect(JSON.stringify(question)).not.toMatch(/"tel"/);
  });

  // The switches are independent strings: 2005 offers neither service and 2008 the phone alone,
  // while 2001 above has both.
  it.each([
    [2005, '0', '0'],
    [2008, '0', '1'],
  ])('lawyer %i has the paid chat %s and the phone service %s', async (lid, direct, tel) => {
    const api = session('/api/');
    const profile = await api<{ msg: Msg }>('users/homepage', { lid, uid: '-1' });
    expect(profile.msg).toMatchObject({ direct_conv_state: direct, tel_conv_state: tel });
  });
});

describe('services lists', () => {
  it('lists every kind in pages with one unread mark per unread order entry', async () => {
    const { api, uid } = await asUser();
    const first = await api<{
      code: number;
      msg: {
        intellConvs: { list: Msg[]; new_msg: Msg[] };
        paidConvs: { list: Msg[]; page: { num: number }; new_msg: Msg[] };
      };
    }>('intelligent/user/myservice', { uid });
    expect(first.code).toBe(0);
    expect(first.msg.intellConvs.list).toHaveLength(10);
    expect(first.msg.paidConvs.list).toHaveLength(10);
    const pages = [first.msg.paidConvs.list];
    // Page 0 came with the first reply, so the loop adds pages 1 to 4. This path takes the page as
    // a JSON text with num; moreintellconv below takes a plain number.
    for (let num = 1; num < 5; num++) {
      const more = await api<{ msg: { list: Msg[] } }>('intelligent/user/morepaidconv', {
        uid,
        page: JSON.stringify({ num }),
      });
      pages.push(more.msg.list);
    }
    const all = pages.flat();
    // Types are compared as strings, so it does not matter whether an entry holds 4 or '4'. All
    // nine must occur somewhere in the five pages.
    expect(new Set(all.map((e) => String(e.convtype)))).toEqual(
      new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9']),
    );
    // The unread marks arrive with the first page but cover the whole list, so they are counted
    // against all the pages collected.
    expect(first.msg.paidConvs.new_msg).toHaveLength(all.filter((e) => e.readstate === '0').length);
    expect(JSON.stringify(all)).not.toMatch(/"tel"/);
    const moreIntell = await api<{ msg: { list: Msg[] } }>('intelligent/user/moreintellconv', {
      uid,
      page: 1,
    });
    expect(moreIntell.msg.list.length).toBeGreaterThan(0);
  });

  it('puts an added entry on top of the list', async () => {
    const { api, uid } = await asUser('13800000002', 'demo5678');
    await control('/sandbox/services/add', {
      uid,
      list: 'paid',
      entry: { cid: 99999, convtype: 4, title: '新的问题树', readstate: '0' },
    });
    const reply = await api<{ msg: { paidConvs: { list: Msg[] } } }>('intelligent/user/myservice', { uid });
    expect(reply.msg.paidConvs.list[0]).toMatchObject({ cid: 99999 });
  });
});

describe('evaluation and gifts', () => {
  it('stores an evaluation with comments; a refused one answers an empty list', async () => {
    const { api, uid } = await asUser();
    const types = JSON.stringify([{ id: 22, name: '非常清楚', checked: true }]);
    expect(await api('question/eval', { conv: '91001', content: '', types })).toMatchObject({
      code: 0,
      msg: [expect.any(Object)],
    });
    // From here the same request is refused, yet the code stays 0. A caller can tell the refusal
    // by the empty list alone.
    await control('/sandbox/lawyer/refuse-eval', { uid });
    expect(await api('question/eval', { conv: '91001', content: '', types })).toMatchObject({
      code: 0,
      msg: [],
    });
  });

  it('prices gifts from its own list and believes a confirmation only for a settled order of the payer', async () => {
    const { api, uid } = await asUser();
    const prices = await api<{ msg: Array<{ price: number }> }>('question/tip_prices', {});
    const gift = {
      uid,
      tip: 'true',
      question: '1002',
      lawyer: '2001',
      public: '0',
      order_type: '3',
      body: '送心意',
      subject: '送心意',
    };
    // A price of 7 is refused, then the first price of the sandbox's list is accepted with the
    // other fields unchanged.
    expect(await api('question/wxpreorder', { ...gift, price: '7' })).toMatchObject({ code: 1 });
    const preorder = await api<Reply>('question/wxpreorder', { ...gift, price: String(prices.msg[0].price) });
    expect(preorder.code).toBe(0);
    const orderNo = (preorder.msg as Msg).out_trade_no as string;
    // One body is sent three times: unsettled by the payer, settled but from another session, and
    // settled by the payer. Only the last succeeds. Since user names the payer throughout, the
    // second refusal rests on the session and not on the body.
    const confirm = {
      tip: 'true',
      order: orderNo,
      state: '3',
      channel: '1',
      user: String(uid),
      comment: '谢谢',
      conv: '',
    };
    expect(await api('question/clientPaid', confirm)).toMatchObject({ code: 1 });
    await settle(preorder);
    const other = await asUser('13800000002', 'demo5678');
    expect(await other.api('question/clientPaid', confirm)).toMatchObject({ code: 1 });
    expect(await api('question/clientPaid', confirm)).toMatchObject({ code: 0 });
    // Refused confirmations are recorded as well, hence three and not one.
    expect((await records('gift/confirm')).length).toBe(3);
  });
});

describe('reading an order', () => {
  it('counts a chat read once its history was opened, and a litigation order once its details were', async () => {
    const { api, uid } = await asUser();
    type List = { msg: { paidConvs: { list: Msg[]; new_msg: Msg[] } } };
    const before = await api<List>('intelligent/user/myservice', { uid });
    const chat = before.msg.paidConvs.list.find((e) => e.convtype === 1 && e.readstate === '0') as Msg;
    // The count at the end drops by two, so this order has to start unread just like the chat.
    // Both must also be on the first page, as no further one is loaded.
    const order = before.msg.paidConvs.list.find((e) => e.convtype === 2) as Msg;
    await api('users/convmsg', { cid: String(chat.cid) });
    await api('litigation/details', { litigationId: String(order.cid) });
    const after = await api<List>('intelligent/user/myservice', { uid });
    expect(after.msg.paidConvs.list.find((e) => e.cid === chat.cid)).toMatchObject({ readstate: '1' });
    expect(after.msg.paidConvs.list.find((e) => e.cid === order.cid)).toMatchObject({ readstate: '1' });
    expect(after.msg.paidConvs.new_msg).toHaveLength(before.msg.paidConvs.new_msg.length - 2);
  });
});

describe('the sign-in reply', () => {
  it.each([
    ['13800000001', 'demo1234'],
    ['13800000002', 'demo5678'],
  ])(
    'of %s agrees with the lists and names the consulted lawyers without their numbers',
    async (tel, password) => {
      const api = session('/api/');
      type Login = {
        msg: {
          userinfo: { id: number };
          myservice_newmsg: { paidNum: number; intell_new_msg: Msg[] };
          relatedlawyer: Msg[];
        };
      };
      const login = await api<Login>('users/login', { tel, password, app_type: 'app' });
      const lists = await api<{ msg: { intellConvs: { new_msg: Msg[] }; paidConvs: { new_msg: Msg[] } } }>(
        'intelligent/user/myservice',
        { uid: login.msg.userinfo.id },
      );
      expect(login.msg.myservice_newmsg.paidNum).toBe(lists.msg.paidConvs.new_msg.length);
      expect(login.msg.myservice_newmsg.intell_new_msg).toEqual(lists.msg.intellConvs.new_msg);
      // A second sign-in must give the same marks and the same lawyers in the same order; signing
      // in does not count as reading.
      const again = await api<Login>('users/login', { tel, password, app_type: 'app' });
      expect(again.msg.myservice_newmsg).toEqual(login.msg.myservice_newmsg);
      expect(again.msg.relatedlawyer.map((l) => l.lawyerid)).toEqual(
        login.msg.relatedlawyer.map((l) => l.lawyerid),
      );
      // Without an entry in the list, the search for numbers below would prove nothing.
      expect(login.msg.relatedlawyer.length).toBeGreaterThan(0);
      expect(JSON.stringify(login.msg.relatedlawyer)).not.toMatch(/"tel"/);
    },
  );
});
