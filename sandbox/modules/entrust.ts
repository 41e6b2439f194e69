import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { createPayOrder, findOrder, isPaid } from './thirdparty';
import { registerChannelAnswer } from './realtime';

/** Entrustments with bids, their chat messages, the deposit and agency-fee preorders. */

interface SeedMsg {
  sender: 'lawyer' | 'user';
  content: string;
}
interface SeedBid {
  id: number;
  lawyer: number;
  state: string;
  price: number;
  estimate_price: number;
  final_scheme?: { price: number; final_scheme_readed: number; content?: string };
  introduction: string[];
  msgs: SeedMsg[];
}
interface SeedEntrust {
  id: number;
  owner: string | number;
  state: string;
  public: string;
  content: string;
  zone: string;
  type: string;
  demand_type: string;
  expectation: number;
  bailDaysAgo?: number;
  expireIn?: number;
  bids: SeedBid[];
}
interface Person {
  id: number;
  name: string;
  head: string;
  [field: string]: unknown;
}
interface Fixture {
  tags: { first: unknown; children: Record<string, unknown> };
  typeNames: Record<string, string>;
  demandNames: Record<string, string>;
  bailPrice: number;
  lawyers: Person[];
  strangers: Person[];
  entrustments: SeedEntrust[];
}

interface BidMessage {
  id: number;
  mid: number;
  bid: number;
  cid: number;
  msg_type: number;
  sender_type: 'lawyer' | 'user';
  name: string;
  head: string;
  content: string;
  time: number;
}

interface Bid {
  id: number;
  consId: number;
  lawyer: Person;
  state: string;
  price: number;
  estimate_price: number;
  final_scheme: { price: number; final_scheme_readed: number; content?: string } | null;
  introduction: string[];
  msgs: BidMessage[];
}

interface Cons {
  id: number;
  owner: Person;
  state: string;
  public: string;
  content: string;
  zone: string;
  type: string;
  demand_type: string;
  expectation: number;
  bail_price: number;
  bail_time: number;
  /** Unix seconds when the current stage ends (0: no deadline). */
  deadline: number;
  adopt_bid_id: number | null;
  bids: Bid[];
}

interface PendingOrder {
  orderNo: string;
  uid: number;
  orderType: number;
  consId?: number;
  bidId?: number;
  applied: boolean;
}

const PAGE = 10;
const now = () => Math.floor(Date.now() / 1000);
const DAY = 86_400;

export const entrustModule: SandboxModule = (ctx: SandboxContext) => {
  const fixture = ctx.readFixture<Fixture>('entrust.json');
  const zones = ctx.readFixture<Record<string, string>>('entrust_zones.json');
  let entrustments = new Map<number, Cons>();
  let pending: PendingOrder[] = [];
  let nextId = 3100;
  let nextMsgId = 70_000;

  const lawyerOf = (id: number): Person => fixture.lawyers.find((l) => l.id === id) ?? { id, name: `律师${id}`, head: '' };
  const personOf = (user: SandboxUser): Person => ({ id: user.id, name: user.name, head: user.head });

  const message = (cons: Cons, bid: Bid, sender: 'lawyer' | 'user', content: string, time = now()): BidMessage => {
    const who = sender === 'lawyer' ? bid.lawyer : cons.owner;
    const id = nextMsgId++;
    return { id, mid: id, bid: bid.id, cid: cons.id, msg_type: 1, sender_type: sender, name: who.name, head: who.head, content, time };
  };

  ctx.onReset(() => {
    entrustments = new Map();
    pending = [];
    nextId = 3100;
    for (const seed of fixture.entrustments) {
      const ownerUser = typeof seed.owner === 'string' ? ctx.findUserByTel(seed.owner) : undefined;
      const owner = ownerUser ? personOf(ownerUser) : (fixture.strangers.find((s) => s.id === seed.owner) ?? fixture.strangers[0]);
      const bailTime = seed.bailDaysAgo !== undefined ? now() - seed.bailDaysAgo * DAY : 0;
      const cons: Cons = {
        id: seed.id,
        owner,
        state: seed.state,
        public: seed.public,
        content: seed.content,
        zone: seed.zone,
        type: seed.type,
        demand_type: seed.demand_type,
        expectation: seed.expectation,
        bail_price: seed.state === 'publish' ? 0 : fixture.bailPrice,
        bail_time: bailTime,
        deadline: seed.expireIn ? now() + seed.expireIn : 0,
        adopt_bid_id: null,
        bids: [],
      };
      for (const b of seed.bids) {
        const bid: Bid = {
          id: b.id,
          consId: cons.id,
          lawyer: lawyerOf(b.lawyer),
          state: b.state,
          price: b.price,
          estimate_price: b.estimate_price,
          final_scheme: b.final_scheme ?? null,
          introduction: b.introduction,
          msgs: [],
        };
        b.msgs.forEach((m, i) => bid.msgs.push(message(cons, bid, m.sender, m.content, bailTime + 600 * (i + 1))));
        if (['adopt', 'confirm_scheme', 'paid', 'finish'].includes(b.state)) cons.adopt_bid_id = bid.id;
        cons.bids.push(bid);
      }
      entrustments.set(cons.id, cons);
    }
  });

  // --- views --------------------------------------------------------------------------------

  const consView = (cons: Cons) => ({
    id: cons.id,
    state: cons.state,
    content: cons.content,
    zone: cons.zone,
    zone_name: zones[cons.zone] ?? '',
    type: cons.type,
    type_name: fixture.typeNames[cons.type] ?? '',
    demand_type: cons.demand_type,
    demand_type_name: fixture.demandNames[cons.demand_type] ?? '',
    bail_price: cons.bail_price,
    bail_time: cons.bail_time,
    bid_number: cons.bids.length,
    expire_time: cons.deadline ? Math.max(0, cons.deadline - now()) : 0,
    adopt_bid_id: cons.adopt_bid_id,
  });

  /** The bid entry; fees and the lawyer's pitch are shown only to the entrustment's owner. */
  const bidView = (bid: Bid, owner: boolean) => ({
    bid: {
      id: bid.id,
      state: bid.state,
      price: owner ? bid.price : null,
      estimate_price: owner ? bid.estimate_price : null,
      final_scheme: owner ? bid.final_scheme : null,
      content: { introduction: owner ? bid.introduction : [] },
      newmsg: 0,
    },
    lawyer: bid.lawyer,
  });

  const isOwner = (cons: Cons, user: SandboxUser | null) => user !== null && cons.owner.id === user.id;

  /** Orders paid in the simulated pay sheet take effect on the next request. */
  const reconcile = () => {
    for (const order of pending) {
      if (order.applied || !isPaid(order.orderNo)) continue;
      order.applied = true;
      const cons = order.consId !== undefined ? entrustments.get(order.consId) : undefined;
      if (order.orderType === 10 && cons && cons.state === 'publish') {
        cons.state = 'bail';
        cons.bail_price = fixture.bailPrice;
        cons.bail_time = now();
        cons.deadline = now() + 3 * DAY;
      } else if (order.orderType === 11 && cons) {
        const bid = cons.bids.find((b) => b.id === order.bidId);
        cons.state = 'paid';
        cons.deadline = 0;
        if (bid) bid.state = 'paid';
      }
      ctx.log(`entrust order ${order.orderNo} (type ${order.orderType}) applied`);
    }
  };

  const findBid = (bidId: unknown): { cons: Cons; bid: Bid } | null => {
    for (const cons of entrustments.values()) {
      const bid = cons.bids.find((b) => String(b.id) === String(bidId));
      if (bid) return { cons, bid };
    }
    return null;
  };

  // --- endpoints ----------------------------------------------------------------------------

  ctx.api(
    'users/consignation/type/index',
    ({ fields }) => {
      if (!fields.pid) return { code: 0, msg: fixture.tags.first };
      return { code: 0, msg: fixture.tags.children[fields.pid] ?? { end: true } };
    },
    { auth: true },
  );

  ctx.api(
    'users/consignation/publish',
    ({ fields, user }) => {
      const content = (fields.content ?? '').trim();
      if (content.length < 10) return { code: 1, msg: '请您至少输入10个字' };
      if (!fields.zone) return { code: 1, msg: '请选择地区' };
      const id = nextId++;
      entrustments.set(id, {
        id,
        owner: personOf(user as SandboxUser),
        state: 'publish',
        public: fields.public === 'private' ? 'private' : 'public',
        content,
        zone: fields.zone,
        type: fields.type ?? '',
        demand_type: fields.demand_type ?? '',
        expectation: Number(fields.expectation) || 0,
        bail_price: 0,
        bail_time: 0,
        deadline: 0,
        adopt_bid_id: null,
        bids: [],
      });
      ctx.record('entrust/publish', { id, ...fields });
      return { code: 0, msg: { id } };
    },
    { auth: true },
  );

  ctx.api('users/consignation/list', ({ fields, user }) => {
    reconcile();
    if (fields.myself === 'true' && !user) return { code: 100, msg: '请先登录' };
    const zone = fields.zone ?? '';
    const type = fields.type ?? '';
    const cursor = Number(fields.cons_id) || Infinity;
    const all = [...entrustments.values()]
      .filter((c) => c.state !== 'publish' || isOwner(c, user))
      .filter((c) => c.public === 'public' || isOwner(c, user))
      .filter((c) => fields.myself !== 'true' || isOwner(c, user))
      .filter((c) => !zone || zone === '0000' || (zone.endsWith('00') ? c.zone.startsWith(zone.slice(0, 2)) : c.zone === zone))
      .filter((c) => !type || c.type === type || (type.length === 2 && c.type.startsWith(type)))
      .filter((c) => c.id < cursor)
      .sort((a, b) => b.id - a.id)
      .slice(0, PAGE);
    return { code: 0, msg: all.map((c) => ({ cons: consView(c), user: c.owner })) };
  });

  ctx.api('users/consignation/detail', ({ fields, user }) => {
    reconcile();
    const cons = entrustments.get(Number(fields.cons_id));
    if (!cons || (cons.public === 'private' && !isOwner(cons, user))) return { code: 1, msg: '委托不存在或已被删除' };
    const owner = isOwner(cons, user);
    return { code: 0, msg: { detail: { cons: consView(cons), user: cons.owner }, bids: cons.bids.map((b) => bidView(b, owner)), is_myself: owner } };
  });

  ctx.api(
    'users/consignation/bid/adopt',
    ({ fields, user }) => {
      reconcile();
      const found = findBid(fields.bid_id);
      if (!found || !isOwner(found.cons, user)) return { code: 1, msg: '竞标不存在' };
      const { cons, bid } = found;
      if (cons.state !== 'bail') return { code: 1, msg: cons.state === 'expire' ? '委托已过期' : '该委托已采纳其他律师' };
      bid.state = 'adopt';
      cons.state = 'adopt';
      cons.adopt_bid_id = bid.id;
      cons.deadline = now() + 2 * DAY;
      return { code: 0, msg: { state: bid.state, cons: consView(cons) } };
    },
    { auth: true },
  );

  ctx.api(
    'users/consignation/bid/initmsgs',
    ({ fields, user }) => {
      reconcile();
      const found = findBid(fields.bid_id);
      if (!found || !isOwner(found.cons, user)) return { code: 1, msg: '竞标不存在' };
      return { code: 0, msg: { initmsgs: found.bid.msgs, cons: consView(found.cons) } };
    },
    { auth: true },
  );

  ctx.api(
    'bail/price',
    ({ fields, user }) => {
      const cons = entrustments.get(Number(fields.cons_id));
      if (!cons || !isOwner(cons, user)) return { code: 1, msg: '委托不存在' };
      return { code: 0, msg: fixture.bailPrice };
    },
    { auth: true },
  );

  ctx.api(
    'consignation/price/info',
    ({ fields, user }) => {
      reconcile();
      const found = findBid(fields.bid_id);
      if (!found || !isOwner(found.cons, user)) return { code: 1, msg: '竞标不存在' };
      return { code: 0, msg: { bail: found.cons.bail_price, bid: found.bid.final_scheme?.price ?? found.bid.price } };
    },
    { auth: true },
  );

  /** What an order pays for, checked against the user's own entrustments; the amount is the server's. */
  const orderOf = (fields: Record<string, string | undefined>, user: SandboxUser) => {
    const type = Number(fields.order_type);
    if (type === 10) {
      const cons = entrustments.get(Number(fields.cons_id));
      if (!cons || !isOwner(cons, user)) return { error: '委托不存在' };
      if (cons.state !== 'publish') return { error: '保证金已支付' };
      return { type, amount: fixture.bailPrice, kind: 'deposit', consId: cons.id };
    }
    if (type === 11) {
      const found = findBid(fields.bid_id);
      if (!found || !isOwner(found.cons, user)) return { error: '竞标不存在' };
      if (found.cons.state !== 'confirm_scheme') return { error: '律师尚未确认服务方案' };
      return { type, amount: found.bid.final_scheme?.price ?? found.bid.price, kind: 'agency', consId: found.cons.id, bidId: found.bid.id };
    }
    if (type >= 12 && type <= 14) {
      if (!fields.telcid) return { error: '电话咨询不存在' };
      const amount = type === 14 ? Number(fields.files_price) : (Number(fields.minute) || 0) * 2;
      if (!(amount > 0)) return { error: '支付金额有误' };
      return { type, amount, kind: 'phone' };
    }
    return { error: '订单类型有误' };
  };

  for (const [path, way] of [
    ['consignation/consbail/wxpaypreorder', 'wechat'],
    ['consignation/consbail/alipaypreorder', 'alipay'],
  ] as const) {
    ctx.api(
      path,
      ({ fields, user }) => {
        reconcile();
        const order = orderOf(fields, user as SandboxUser);
        if ('error' in order) return { code: 1, msg: order.error };
        const created = createPayOrder({
          uid: (user as SandboxUser).id,
          amount: order.amount,
          subject: fields.subject || '澄律订单',
          kind: order.kind,
          meta: { order_type: order.type, cons_id: fields.cons_id, bid_id: fields.bid_id, telcid: fields.telcid },
        });
        pending.push({ orderNo: created.orderNo, uid: (user as SandboxUser).id, orderType: order.type, consId: order.consId, bidId: order.bidId, applied: false });
        ctx.record('entrust/preorder', { way, orderNo: created.orderNo, ...fields });
        return { code: 0, msg: way === 'wechat' ? created.wechat : created.alipayText };
      },
      { auth: true },
    );
  }

  ctx.api(
    'question/checkOrder',
    ({ fields, user }) => {
      const order = findOrder(fields.orderId ?? '');
      if (!order || String(order.uid) !== String((user as SandboxUser).id)) return { code: 1, msg: '订单不存在' };
      if (!order.paid) return { code: 1, msg: '订单尚未支付，请完成支付后再试' };
      reconcile();
      return { code: 0, msg: '支付成功' };
    },
    { auth: true },
  );

  // --- the bid chat over the channel ----------------------------------------------------------

  registerChannelAnswer(ctx, 'postBidMsg', ({ socket, user, payload }) => {
    const found = findBid(payload.bid_id);
    const content = typeof payload.content === 'string' ? payload.content.trim() : '';
    if (!found || found.cons.owner.id !== user.id || !content) {
      socket.emit('respBidMsg', { code: 1, msg: { bid: payload.bid_id, ext: '消息发送失败' } });
      return;
    }
    const { cons, bid } = found;
    if (cons.state === 'expire') {
      socket.emit('respBidMsg', { code: 1, msg: { bid: bid.id, content, ext: '委托已过期，无法继续沟通' } });
      return;
    }
    const msg = message(cons, bid, 'user', content);
    bid.msgs.push(msg);
    socket.emit('respBidMsg', { code: 0, msg });
  });

  // --- control routes ---------------------------------------------------------------------

  const body = (raw: unknown) => (raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {});

  /** A bidding lawyer writes in a bid's chat room: {bid_id, content}. */
  ctx.app.post('/sandbox/entrust/bidmsg', async (req) => {
    const b = body(req.body);
    const found = findBid(b.bid_id);
    if (!found) return { code: 1, msg: 'no such bid' };
    const msg = message(found.cons, found.bid, 'lawyer', String(b.content ?? '您好，我已看过您的案情。'));
    found.bid.msgs.push(msg);
    ctx.pushTo(found.cons.owner.id, 'newBidMsg', { code: 0, msg });
    return { code: 0, msg };
  });

  /** The adopted lawyer confirms the final scheme: {bid_id, price}. */
  ctx.app.post('/sandbox/entrust/confirm', async (req) => {
    const b = body(req.body);
    const found = findBid(b.bid_id);
    if (!found || found.cons.adopt_bid_id !== found.bid.id) return { code: 1, msg: 'bid not adopted' };
    const price = Number(b.price) || found.bid.price;
    found.bid.final_scheme = { price, final_scheme_readed: 1, content: '代理本案一审诉讼全程，包括证据整理、起诉、出庭' };
    found.bid.state = 'confirm_scheme';
    found.cons.state = 'confirm_scheme';
    return { code: 0, msg: consView(found.cons) };
  });
};
