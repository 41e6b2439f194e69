/*
 * Serves entrustment requests, the bid chat and the control routes over one store shared with the
 * lawyer script and the payments. An entrustment normally moves through publish, bail, adopt,
 * confirm_scheme, paid and finish. Applied payments make the steps to bail and paid, the owner's
 * choice of a bid makes the step to adopt, and the script's timer or a control route makes the
 * step to confirm_scheme. Payments and due expiries take effect only when `reconcile` runs, so the
 * list, the detail view and the owner's bid lookups call it before they read any state.
 */
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { registerChannelAnswer } from './realtime';
import { DAY, EntrustStore, isOwner, now } from './entrustStore';
import { EntrustPayments } from './entrustPayments';
import { EntrustScript, confirmScheme } from './entrustScript';

/** Entrustments with bids: the endpoints, the bid chat over the channel and the control routes. */

const PAGE = 10;

interface EntrustRuntime {
  store: EntrustStore;
  payments: EntrustPayments;
}

/**
 * Lets `entrustOrderDetails`, which gets only a context, reach the same store and payments the
 * endpoints use. Weak keys keep an entry from holding a discarded context in memory.
 */
const runtimes = new WeakMap<SandboxContext, EntrustRuntime>();

export const entrustModule: SandboxModule = (ctx: SandboxContext) => {
  const store = new EntrustStore(ctx);
  const script = new EntrustScript(ctx, store);
  // The script must exist before the payments, as the hook hands it each entrustment whose deposit
  // has just been applied. With the default delay of 4000 ms, two lawyers then bid after 4 and 8
  // seconds.
  const payments = new EntrustPayments(ctx, store, {
    onDeposit: (cons) => script.depositPaid(cons),
  });
  runtimes.set(ctx, { store, payments });
  // Resetting the script cancels its queued timers, so no lawyer acts later on an entrustment from
  // before the reset. It also turns the script back on with its default delay.
  ctx.onReset(() => {
    script.reset();
    store.reset();
    payments.reset();
  });
  // A payment settled in the simulated pay sheet takes effect at once, so the scripted lawyers start.
  ctx.app.addHook('onResponse', async (req) => {
    if (req.url.startsWith('/sandbox/pay/settle')) payments.reconcile();
  });
  registerEndpoints(ctx, store, script, () => payments.reconcile());
  registerBidChat(ctx, store, script);
  registerControls(ctx, store, script);
};

/**
 * The entrustment order record of "litigation/details" asked with `cons_id`: the owner's only,
 * with both telephone numbers once the agency fee is paid. Null when `cons_id` names no
 * entrustment of this sandbox, so the caller can answer its own form of the request.
 */
export function entrustOrderDetails(
  ctx: SandboxContext,
  consId: unknown,
  user: SandboxUser | null,
): { code: number; msg: unknown } | null {
  const runtime = runtimes.get(ctx);
  if (!runtime) return null;
  // Without this, a fee paid since the last look would still show as unpaid and both telephone
  // numbers would be missing.
  runtime.payments.reconcile();
  const cons = runtime.store.get(consId);
  if (!cons) return { code: 1, msg: '委托订单不存在' };
  if (!isOwner(cons, user)) return { code: 1, msg: '无权查看该委托订单' };
  const bid = cons.bids.find((b) => b.id === cons.adopt_bid_id);
  if (!bid) return { code: 1, msg: '该委托尚未采纳律师' };
  const paid = cons.state === 'paid' || cons.state === 'finish';
  const view = runtime.store.consView(cons);
  // A zone name of one word, such as "北京", leaves `city` empty, and `pro_city` below then repeats
  // the province.
  const [province = '', city = ''] = view.zone_name.split(' ');
  return {
    code: 0,
    msg: {
      state: paid ? 3 : cons.state === 'confirm_scheme' ? 2 : 1,
      user: paid ? { tel: user?.tel ?? '' } : {},
      lawyer: {
        name: bid.lawyer.name,
        head: bid.lawyer.head,
        ...(paid ? { tel: String(bid.lawyer.tel ?? '') } : {}),
      },
      entrustType: view.demand_type_name,
      ...(view.type_name ? { type: view.type_name } : {}),
      price: bid.final_scheme?.price ?? bid.price,
      pro_province: province,
      pro_city: city || province,
      service_cont: bid.final_scheme?.service_cont ?? [],
    },
  };
}

function registerEndpoints(
  ctx: SandboxContext,
  store: EntrustStore,
  script: EntrustScript,
  reconcile: () => void,
): void {
  ctx.api('users/consignation/type/index', ({ fields }) => ({ code: 0, msg: store.tags(fields.pid) }), {
    auth: true,
  });

  // One entrustment per request token and user: a publish sent again after an unclear answer gets it back.
  const published = new Map<string, number>();
  // The remembered ids belong to the store's old contents, so they must go when it is reset.
  ctx.onReset(() => published.clear());
  ctx.api(
    'users/consignation/publish',
    ({ fields, user }) => {
      // The user's id is part of the key, so equal tokens from two users stay apart. Without a
      // token the key is empty and each request publishes a new entrustment.
      const tokenKey = fields.publish_token ? `${(user as SandboxUser).id}:${fields.publish_token}` : '';
      const made = tokenKey ? published.get(tokenKey) : undefined;
      // Answered before the fields are checked, so a repeat gets the first id even if its content
      // has changed.
      if (made !== undefined) {
        ctx.record('entrust/publish-repeated', { id: made, ...fields });
        return { code: 0, msg: { id: made } };
      }
      const content = (fields.content ?? '').trim();
      if (content.length < 10) return { code: 1, msg: '请您至少输入10个字' };
      if (!fields.zone) return { code: 1, msg: '请选择地区' };
      // Any value but "private" publishes openly. A missing or non-numeric expectation becomes 0,
      // for which the script later reckons its bids from 3000.
      const cons = store.publish(user as SandboxUser, {
        public: fields.public === 'private' ? 'private' : 'public',
        content,
        zone: fields.zone,
        type: fields.type ?? '',
        demand_type: fields.demand_type ?? '',
        expectation: Number(fields.expectation) || 0,
      });
      // Stored only once publishing has succeeded, so a refused request can be corrected and sent
      // again with the same token.
      if (tokenKey) published.set(tokenKey, cons.id);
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
    // The cursor is the last id the client holds, and only lower ids follow. With ids 1 to 25, the
    // first page is 25 to 16, and `cons_id` 16 then gives 15 to 6. A missing, zero or non-numeric
    // cursor starts at the newest.
    const cursor = Number(fields.cons_id) || Infinity;
    const page = store
      .all()
      .filter((c) => c.state !== 'publish' || isOwner(c, user))
      .filter((c) => c.public === 'public' || isOwner(c, user))
      .filter((c) => fields.myself !== 'true' || isOwner(c, user))
      // A region code ("0100") takes all of its areas; "0000" is the whole country.
      .filter(
        (c) =>
          !zone ||
          zone === '0000' ||
          (zone.endsWith('00') ? c.zone.startsWith(zone.slice(0, 2)) : c.zone === zone),
      )
      .filter((c) => !type || c.type === type || (type.length === 2 && c.type.startsWith(type)))
      .filter((c) => c.id < cursor)
      .sort((a, b) => b.id - a.id)
      .slice(0, PAGE);
    ctx.record('entrust/list', { ...fields });
    return { code: 0, msg: page.map((c) => ({ cons: store.consView(c), user: c.owner })) };
  });

  ctx.api('users/consignation/detail', ({ fields, user }) => {
    reconcile();
    const cons = store.get(fields.cons_id);
    // A private entrustment gets a stranger the same answer as a missing one, so the reply does
    // not reveal that it exists.
    if (!cons || (cons.public === 'private' && !isOwner(cons, user)))
      return { code: 1, msg: '委托不存在或已被删除' };
    const owner = isOwner(cons, user);
    const bids = cons.bids.map((b) => store.bidView(b, owner));
    return {
      code: 0,
      msg: { detail: { cons: store.consView(cons), user: cons.owner }, bids, is_myself: owner },
    };
  });

  /** The user's own bid, or the refusal. */
  const ownBid = (bidId: unknown, user: SandboxUser | null) => {
    // Reconciling first means callers judge the bid's entrustment by its current state. An unknown
    // bid and another user's bid both give null.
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
      // Only "bail" accepts an adoption, so a second one is refused and `adopt_bid_id` cannot be
      // switched to another lawyer here.
      if (cons.state !== 'bail')
        return { code: 1, msg: cons.state === 'expire' ? '委托已过期' : '该委托已采纳其他律师' };
      bid.state = 'adopt';
      cons.state = 'adopt';
      cons.adopt_bid_id = bid.id;
      cons.deadline = now() + 2 * DAY;
      // Queues the lawyer's confirmation for twice the script delay. When the timer fires it
      // checks the state and `adopt_bid_id` again, so it does nothing if a control route has
      // already confirmed the scheme.
      script.adopted(cons, bid);
      return { code: 0, msg: { state: bid.state, cons: store.consView(cons) } };
    },
    { auth: true },
  );

  ctx.api(
    'users/consignation/bid/initmsgs',
    ({ fields, user }) => {
      const found = ownBid(fields.bid_id, user);
      if (!found) return { code: 1, msg: '竞标不存在' };
      store.markSeen(found.bid);
      return { code: 0, msg: { initmsgs: found.bid.msgs, cons: store.consView(found.cons) } };
    },
    { auth: true },
  );

  ctx.api(
    'bail/price',
    ({ fields, user }) => {
      const cons = store.get(fields.cons_id);
      if (!cons || !isOwner(cons, user)) return { code: 1, msg: '委托不存在' };
      // This is the store's current deposit price. Once a deposit is applied, the amount is copied
      // to `cons.bail_price`, which later calculations use.
      return { code: 0, msg: store.bailPrice };
    },
    { auth: true },
  );

  ctx.api(
    'consignation/price/info',
    ({ fields, user }) => {
      const found = ownBid(fields.bid_id, user);
      if (!found) return { code: 1, msg: '竞标不存在' };
      const { cons, bid } = found;
      // Looking at the amounts is reading the final scheme.
      if (bid.final_scheme && cons.adopt_bid_id === bid.id) bid.final_scheme.final_scheme_readed = 1;
      // The agency fee order charges the difference of these two: a bid of 3000 with a deposit of
      // 500 leaves 2500 to pay.
      return { code: 0, msg: { bail: cons.bail_price, bid: bid.final_scheme?.price ?? bid.price } };
    },
    { auth: true },
  );
}

/** "postBidMsg": the owner writes in a bid's chat room; the answer is "respBidMsg". */
function registerBidChat(ctx: SandboxContext, store: EntrustStore, script: EntrustScript): void {
  registerChannelAnswer(ctx, 'postBidMsg', ({ socket, user, payload }) => {
    const found = store.findBid(payload.bid_id);
    const content = typeof payload.content === 'string' ? payload.content.trim() : '';
    // An unknown bid, another owner's bid and blank or non-string content share one refusal.
    if (!found || found.cons.owner.id !== user.id || !content) {
      socket.emit('respBidMsg', { code: 2, msg: { bid: payload.bid_id, ext: '消息发送失败' } });
      return;
    }
    const { cons, bid } = found;
    if (cons.state === 'expire') {
      socket.emit('respBidMsg', { code: 1, msg: { bid: bid.id, content, ext: '委托已过期，无法继续沟通' } });
      return;
    }
    const msg = store.message(cons, bid, 'user', content);
    bid.msgs.push(msg);
    store.markSeen(bid);
    socket.emit('respBidMsg', { code: 0, msg });
    // The reply runs from a timer, so even with a delay of 0 it reaches the owner after the
    // "respBidMsg" above.
    script.ownerWrote(cons, bid);
  });
}

function registerControls(ctx: SandboxContext, store: EntrustStore, script: EntrustScript): void {
  // A missing or non-object body reads as one with no fields, so each route falls back to its own
  // defaults or refusals.
  const body = (raw: unknown) => (raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {});
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

  /** A lawyer bids on an entrustment open for bids: {cons_id, lid?, price?, estimate_price?, introduction?, analysis?}. */
  ctx.app.post('/sandbox/entrust/bid', async (req, reply) => {
    const b = body(req.body);
    const cons = store.get(b.cons_id);
    if (!cons) return reply.code(404).send({ code: 1, msg: 'no such entrustment' });
    if (cons.state !== 'bail') return { code: 1, msg: `entrustment is ${cons.state}, not open for bids` };
    // Without `lid`, the first lawyer in the script's list who has not bid yet is taken.
    const lawyer = b.lid !== undefined ? store.lawyer(b.lid) : script.freeLawyers(cons)[0];
    if (!lawyer) return { code: 1, msg: b.lid !== undefined ? 'no such lawyer' : 'every lawyer has bid' };
    // Needed for a lawyer named by `lid`, since `freeLawyers` already leaves out those who have
    // bid.
    if (cons.bids.some((bid) => bid.lawyer.id === lawyer.id))
      return { code: 1, msg: 'this lawyer has already bid' };
    // A price of 0 or a non-number counts as not given. The script then rounds the expectation to
    // hundreds, takes at least 1000 and adds 500 per earlier bid: 2345 with one bid already made
    // gives 2300 + 500 = 2800. An empty introduction or analysis is kept, as only undefined brings
    // in the script's text.
    const bid = script.bid(cons, lawyer, {
      price: Number(b.price) || undefined,
      estimate_price: Number(b.estimate_price) || undefined,
      introduction: b.introduction === undefined ? undefined : text(b.introduction),
      analysis: b.analysis === undefined ? undefined : text(b.analysis),
    });
    return { code: 0, msg: { bid_id: bid.id, lawyer } };
  });

  /** A bidding lawyer writes in a bid's chat room: {bid_id, content?, msg_type?} (4: the warning kind). */
  ctx.app.post('/sandbox/entrust/bidmsg', async (req) => {
    const b = body(req.body);
    const found = store.findBid(b.bid_id);
    if (!found) return { code: 1, msg: 'no such bid' };
    const msgType = Number(b.msg_type) === 4 ? 4 : 1;
    const msg = script.lawyerWrites(
      found.cons,
      found.bid,
      b.content === undefined ? '您好，我已看过您的案情。' : text(b.content),
      msgType,
    );
    return { code: 0, msg };
  });

  /** The adopted lawyer confirms the final scheme: {bid_id, price?, service_cont?}; it starts unread. */
  ctx.app.post('/sandbox/entrust/confirm', async (req) => {
    const b = body(req.body);
    const found = store.findBid(b.bid_id);
    if (!found || found.cons.adopt_bid_id !== found.bid.id) return { code: 1, msg: 'bid not adopted' };
    // Confirming moves the state on, so a scheme can be confirmed only once, whether by this route
    // or by the script's timer.
    if (found.cons.state !== 'adopt') return { code: 1, msg: `entrustment is ${found.cons.state}` };
    // Anything but an array falls back to the script's service items, while an empty array gives a
    // scheme with none.
    const items = Array.isArray(b.service_cont) ? (b.service_cont as unknown[]) : undefined;
    confirmScheme(store, found.cons, found.bid, Number(b.price) || undefined, items);
    return { code: 0, msg: store.consView(found.cons) };
  });

  /** Moves an entrustment on by the server's side: {cons_id, state: "expire"|"finish"}. */
  ctx.app.post('/sandbox/entrust/state', async (req) => {
    const b = body(req.body);
    const cons = store.get(b.cons_id);
    if (!cons) return { code: 1, msg: 'no such entrustment' };
    if (b.state === 'expire') {
      if (cons.state !== 'bail')
        return { code: 1, msg: `only an entrustment open for bids expires (it is ${cons.state})` };
      // This also quiets the script: queued bids require "bail", and queued replies stop at
      // "expire".
      cons.state = 'expire';
      cons.deadline = 0;
    } else if (b.state === 'finish') {
      if (cons.state !== 'paid')
        return { code: 1, msg: `only a paid entrustment finishes (it is ${cons.state})` };
      // The deadline needs no change here, as applying the agency fee has already set it to 0.
      cons.state = 'finish';
    } else {
      return { code: 1, msg: 'state is "expire" or "finish"' };
    }
    return { code: 0, msg: store.consView(cons) };
  });

  /** The scripted lawyers: {enabled, delayMs?}. */
  ctx.app.post('/sandbox/entrust/script', async (req) => {
    const b = body(req.body);
    // Only a literal false turns the script off, so sending `delayMs` alone turns it back on.
    // Turning it off drops queued actions; a new delay applies only to actions queued afterwards,
    // and a negative or non-numeric one is ignored.
    script.configure(b.enabled !== false, b.delayMs === undefined ? undefined : Number(b.delayMs));
    return { code: 0, msg: script.settings() };
  });
}
