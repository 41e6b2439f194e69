import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { registerChannelAnswer } from './realtime';
import { DAY, EntrustStore, isOwner, now } from './entrustStore';
import { EntrustPayments } from './entrustPayments';

/** Entrustments with bids: the endpoints, the bid chat over the channel and the control routes. */

const PAGE = 10;

export const entrustModule: SandboxModule = (ctx: SandboxContext) => {
  const store = new EntrustStore(ctx);
  const payments = new EntrustPayments(ctx, store);
  ctx.onReset(() => {
    store.reset();
    payments.reset();
  });
  registerEndpoints(ctx, store, () => payments.reconcile());
  registerBidChat(ctx, store);
  registerControls(ctx, store);
};

function registerEndpoints(ctx: SandboxContext, store: EntrustStore, reconcile: () => void): void {
  ctx.api('users/consignation/type/index', ({ fields }) => ({ code: 0, msg: store.tags(fields.pid) }), { auth: true });

  ctx.api(
    'users/consignation/publish',
    ({ fields, user }) => {
      const content = (fields.content ?? '').trim();
      if (content.length < 10) return { code: 1, msg: '请您至少输入10个字' };
      if (!fields.zone) return { code: 1, msg: '请选择地区' };
      const cons = store.publish(user as SandboxUser, {
        public: fields.public === 'private' ? 'private' : 'public',
        content,
        zone: fields.zone,
        type: fields.type ?? '',
        demand_type: fields.demand_type ?? '',
        expectation: Number(fields.expectation) || 0,
      });
      ctx.record('entrust/publish', { id: cons.id, ...fields });
      return { code: 0, msg: { id: cons.id } };
    },
    { auth: true },
  );

  ctx.api('users/consignation/list', ({ fields, user }) => {
    reconcile();
    if (fields.myself === 'true' && !user) return { code: 100, msg: '请先登录' };
    const zone = fields.zone ?? '';
    const type = fields.type ?? '';
    const cursor = Number(fields.cons_id) || Infinity;
    const page = store
      .all()
      .filter((c) => c.state !== 'publish' || isOwner(c, user))
      .filter((c) => c.public === 'public' || isOwner(c, user))
      .filter((c) => fields.myself !== 'true' || isOwner(c, user))
      // A region code ("0100") takes all of its areas; "0000" is the whole country.
      .filter((c) => !zone || zone === '0000' || (zone.endsWith('00') ? c.zone.startsWith(zone.slice(0, 2)) : c.zone === zone))
      .filter((c) => !type || c.type === type || (type.length === 2 && c.type.startsWith(type)))
      .filter((c) => c.id < cursor)
      .sort((a, b) => b.id - a.id)
      .slice(0, PAGE);
    return { code: 0, msg: page.map((c) => ({ cons: store.consView(c), user: c.owner })) };
  });

  ctx.api('users/consignation/detail', ({ fields, user }) => {
    reconcile();
    const cons = store.get(fields.cons_id);
    if (!cons || (cons.public === 'private' && !isOwner(cons, user))) return { code: 1, msg: '委托不存在或已被删除' };
    const owner = isOwner(cons, user);
    const bids = cons.bids.map((b) => store.bidView(b, owner));
    return { code: 0, msg: { detail: { cons: store.consView(cons), user: cons.owner }, bids, is_myself: owner } };
  });

  /** The user's own bid, or the refusal. */
  const ownBid = (bidId: unknown, user: SandboxUser | null) => {
    reconcile();
    const found = store.findBid(bidId);
    return found && isOwner(found.cons, user) ? found : null;
  };

  ctx.api(
    'users/consignation/bid/adopt',
    ({ fields, user }) => {
      const found = ownBid(fields.bid_id, user);
      if (!found) return { code: 1, msg: '竞标不存在' };
      const { cons, bid } = found;
      if (cons.state !== 'bail') return { code: 1, msg: cons.state === 'expire' ? '委托已过期' : '该委托已采纳其他律师' };
      bid.state = 'adopt';
      cons.state = 'adopt';
      cons.adopt_bid_id = bid.id;
      cons.deadline = now() + 2 * DAY;
      return { code: 0, msg: { state: bid.state, cons: store.consView(cons) } };
    },
    { auth: true },
  );

  ctx.api(
    'users/consignation/bid/initmsgs',
    ({ fields, user }) => {
      const found = ownBid(fields.bid_id, user);
      if (!found) return { code: 1, msg: '竞标不存在' };
      return { code: 0, msg: { initmsgs: found.bid.msgs, cons: store.consView(found.cons) } };
    },
    { auth: true },
  );

  ctx.api(
    'bail/price',
    ({ fields, user }) => {
      const cons = store.get(fields.cons_id);
      if (!cons || !isOwner(cons, user)) return { code: 1, msg: '委托不存在' };
      return { code: 0, msg: store.bailPrice };
    },
    { auth: true },
  );

  ctx.api(
    'consignation/price/info',
    ({ fields, user }) => {
      const found = ownBid(fields.bid_id, user);
      if (!found) return { code: 1, msg: '竞标不存在' };
      return { code: 0, msg: { bail: found.cons.bail_price, bid: found.bid.final_scheme?.price ?? found.bid.price } };
    },
    { auth: true },
  );
}

/** "postBidMsg": the owner writes in a bid's chat room; the answer is "respBidMsg". */
function registerBidChat(ctx: SandboxContext, store: EntrustStore): void {
  registerChannelAnswer(ctx, 'postBidMsg', ({ socket, user, payload }) => {
    const found = store.findBid(payload.bid_id);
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
    const msg = store.message(cons, bid, 'user', content);
    bid.msgs.push(msg);
    socket.emit('respBidMsg', { code: 0, msg });
  });
}

function registerControls(ctx: SandboxContext, store: EntrustStore): void {
  const body = (raw: unknown) => (raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {});

  /** A bidding lawyer writes in a bid's chat room: {bid_id, content}. */
  ctx.app.post('/sandbox/entrust/bidmsg', async (req) => {
    const b = body(req.body);
    const found = store.findBid(b.bid_id);
    if (!found) return { code: 1, msg: 'no such bid' };
    const msg = store.message(found.cons, found.bid, 'lawyer', String(b.content ?? '您好，我已看过您的案情。'));
    found.bid.msgs.push(msg);
    ctx.pushTo(found.cons.owner.id, 'newBidMsg', { code: 0, msg });
    return { code: 0, msg };
  });

  /** The adopted lawyer confirms the final scheme: {bid_id, price}. */
  ctx.app.post('/sandbox/entrust/confirm', async (req) => {
    const b = body(req.body);
    const found = store.findBid(b.bid_id);
    if (!found || found.cons.adopt_bid_id !== found.bid.id) return { code: 1, msg: 'bid not adopted' };
    const price = Number(b.price) || found.bid.price;
    found.bid.final_scheme = { price, final_scheme_readed: 1, content: '代理本案一审诉讼全程，包括证据整理、起诉、出庭' };
    found.bid.state = 'confirm_scheme';
    found.cons.state = 'confirm_scheme';
    return { code: 0, msg: store.consView(found.cons) };
  });
}
