/**
 * The lawyer consultations: quick ask, the type and lawyer choice, free consultations paid in gold
 * coins, paid consultations and rewards through the pay simulators, litigation orders, the chat
 * history and the message server's answers for the chat room, with a scripted lawyer.
 *
 * The lawyers come from `fixtures/lawyers.json` (read through `lawyers(ctx)` / `findLawyer(ctx,
 * lid)`, which other modules import from here). One record: `lid`, `name`, `sex`, `head` (picture
 * served at /sandbox/lawyer/head/<lid>.svg), `province`, `city`, `area`, `specialties` (legal type
 * ids), `advantage` (their names, comma-separated), `titlename`, `law_firm`, `years`, `designation`
 * (badges `src`/`class`/`text`), `level` 1-5, `zeal`, `sales`, `praise`, `pay_menu` and `tip_menu`
 * (`menu` id, `name`, `price` yuan; the first pay item is the text consultation), `phone_prices`
 * (`minutes`, `price`), `direct_conv_state`, `tel_conv_state`, `introduction` and `tel`. The phone
 * number is private: hand lawyers to a client through `publicLawyer`.
 */
import type { Socket } from 'socket.io';
import type { Fields, SandboxContext, SandboxModule, SandboxUser } from '../context';
import { closeOrder, createPayOrder, isPaid, type PayOrder } from './thirdparty';
import { registerOrderCheck } from './orders';
import { registerChannelAnswer } from './realtime';
import { entrustOrderDetails } from './entrust';
import { badgeSvg, consultPrice, findLawyer, headSvg, lawyers, type LawyerRecord } from './lawyerList';
import {
  FREE_CONV_COINS,
  LawyerStore,
  MAX_TEXT,
  REWARDS,
  TYPE_NAMES,
  recommendType,
  text,
  type Conversation,
  type Litigation,
} from './lawyerStore';
import { lawyerControlRoutes } from './lawyerControl';
import { treeHandover } from './questiontreeHandover';
import { consultHolders, type ConsultHolder, type HeldConsultation } from './consultHolders';
import { createPhoneConsultation } from './phone';

export { lawyers, findLawyer, publicLawyer, consultPrice, type LawyerRecord } from './lawyerList';

/**
 * Channel payloads come from the client unchecked, so the handlers read each value through `text`
 * or `Number` before relying on it.
 */
type Payload = Record<string, unknown>;
/**
 * Decides the form of a preorder's answer: an object for WeChat, one order text for Alipay.
 */
type Way = 'wechat' | 'alipay';

const PRICE_CHANGED = '价格已变动，请重新选择';

/** A prepared consultation order: what the sandbox priced, and the conversation it created once. */
interface ConsultOrder {
  /**
   * Empty until the pay simulator has assigned a number; orders on the free path keep it empty.
   */
  orderNo: string;
  uid: number;
  kind: 'consult' | 'reward' | 'litigation';
  questionId?: number;
  /** The conversation being upgraded (a consultation with `cid`). */
  upgradeCid?: number;
  /** The invitation card the upgrade started from. */
  mid?: number;
  /**
   * Set for consultations only. A reward has no lawyer yet when it is paid, and `pool` finds one
   * later.
   */
  lid?: number;
  litigationId?: number;
  price: number;
  source: string;
  /** The conversation this order produced, once. */
  cid?: number;
  /** Another module's conversation the order is for, and what it bought there. */
  holder?: ConsultHolder;
  /**
   * Set together with `holder`; when both are present, `fulfil` leaves the delivery to that
   * module.
   */
  heldCid?: number;
  bought?: HeldConsultation;
}

/** Another module's conversation a prepare request named. */
interface Held {
  holder: ConsultHolder;
  cid: number;
}

/** What an order bought: a conversation of this module, or another module's. */
type Bought = Conversation | HeldConsultation;

/**
 * What `price` hands on to `orderOf`. In a consultation at most one of `questionId`, `upgrade` and
 * `held` is set, and it says where the purchase belongs: a question asked here, a conversation
 * being upgraded, or another module's conversation.
 */
type Priced =
  | {
      kind: 'consult';
      price: number;
      lawyer: LawyerRecord;
      questionId?: number;
      upgrade?: Conversation;
      mid?: number;
      held?: Held;
    }
  | { kind: 'reward'; price: number; questionId?: number; held?: Held }
  | { kind: 'litigation'; price: number; litigation: Litigation };

/** A reports module may price its own purchases sent through the consultation paths. */
export type ReportOrderPricer = (
  fields: Fields,
  user: SandboxUser,
) => { amount: number; meta?: Record<string, unknown> } | { error: string };
const reportPricers = new WeakMap<SandboxContext, ReportOrderPricer>();
/**
 * A later registration replaces the earlier pricer. Leaving `confirm` out keeps a handler that was
 * registered before.
 */
export function registerReportOrder(
  ctx: SandboxContext,
  pricer: ReportOrderPricer,
  confirm?: ReportOrderConfirm,
): void {
  reportPricers.set(ctx, pricer);
  if (confirm) reportConfirms.set(ctx, confirm);
}
/** The reports module's answer to "question/clientPaid" for its own orders; null for other orders. */
export type ReportOrderConfirm = (fields: Fields, user: SandboxUser) => { code: number; msg: unknown } | null;
const reportConfirms = new WeakMap<SandboxContext, ReportOrderConfirm>();
/** Another module's questions (the marriage questionnaire's) classified by "question/type"; null for ours. */
export type QuestionTypeAnswer = (
  fields: Fields,
  user: SandboxUser,
) => { code: number; msg: unknown; [field: string]: unknown } | null;
const questionTypes = new WeakMap<SandboxContext, QuestionTypeAnswer>();
/**
 * One answerer per sandbox; registering again replaces it. It is asked before this module looks
 * for the question among its own.
 */
export function registerQuestionType(ctx: SandboxContext, answer: QuestionTypeAnswer): void {
  questionTypes.set(ctx, answer);
}

/**
 * Holds the consultation orders and the scripted lawyer of one sandbox; conversations, questions
 * and litigations live in `store`. A paid purchase runs through `price`, `preorder`, the pay
 * simulator and then `confirm` or `check`, which both end in `fulfil`. The free path goes from
 * `price` straight to `fulfil`. Channel events enter through the `post…` methods and are answered
 * through `answer`, while anything the lawyer does reaches the user through `push`.
 */
export class LawyerSandbox {
  readonly store: LawyerStore;
  /**
   * Keyed by the pay simulator's order number, the one the client sends back when it confirms.
   */
  orders = new Map<string, ConsultOrder>();
  /**
   * `delayMs` is the length of one step of `later`; the scripted lawyer acts in whole steps.
   */
  script = { enabled: true, delayMs: 2500 };
  /** Users whose next "postMsg" is stored without an answer, their sockets then cut. */
  loseReply = new Set<number>();
  /** Per user: answers of these names are not sent, once each. */
  withheld = new Map<number, Set<string>>();
  /**
   * The timers still pending, kept so that `reset` can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly ctx: SandboxContext) {
    this.store = new LawyerStore(ctx);
  }

  /**
   * The timers have to go along with the data, or a lawyer scheduled before the reset would still
   * write and push afterwards.
   */
  reset(): void {
    this.store.reset();
    this.orders.clear();
    this.script = { enabled: true, delayMs: 2500 };
    this.loseReply.clear();
    this.withheld.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Runs something after a number of script steps; with the default delay two steps are 5000 ms.
   * The delay is read when scheduling, so changing the script does not move timers that are
   * already waiting.
   */
  later(steps: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, this.script.delayMs * steps);
    this.timers.add(timer);
  }

  /**
   * Addresses a user, not a socket, and does not look at `withheld`; only direct answers can be
   * held back.
   */
  push(uid: number, event: string, payload: unknown): void {
    this.ctx.pushTo(uid, event, payload);
  }

  /** Emits an answer to one socket unless a test asked to withhold the next one of that name. */
  answer(socket: Socket, uid: number, event: string, payload: unknown): void {
    const held = this.withheld.get(uid);
    if (held?.has(event)) {
      // Removing the name first makes the loss happen once: the next answer of that name goes out.
      held.delete(event);
      this.ctx.log(`channel ${event} withheld for user ${uid}`);
      return;
    }
    socket.emit(event, payload);
  }

  /** Closes the transport of the user's sockets, as a network loss would (the client reconnects). */
  cut(uid: number): number {
    let count = 0;
    for (const socket of this.ctx.io.sockets.sockets.values()) {
      if (socket.data.uid === uid) {
        // Closes the underlying connection instead of calling `disconnect`, because after a
        // server-side disconnect a socket.io client does not reconnect by itself.
        socket.conn.close();
        count++;
      }
    }
    this.ctx.log(`channel cut for user ${uid} (${count} sockets)`);
    return count;
  }

  // ---- the scripted lawyer ------------------------------------------------------------------

  greet(conv: Conversation): void {
    if (!this.script.enabled) return;
    // Lawyer and state are looked up when the timer fires, as the conversation may have been
    // closed during the delay.
    this.later(1, () => {
      const lawyer = this.store.lawyerOf(conv);
      if (!lawyer || conv.state.colse === '1') return;
      this.say(
        conv,
        `您好，我是${lawyer.name}律师，已经看到您的问题。为了更准确地分析，请补充一下事情的经过、时间和目前掌握的证据。`,
      );
    });
  }

  /** Three lawyers compete for a free or reward question; the first takes it and greets. */
  pool(conv: Conversation): void {
    // The steps add up: at 2500 ms each, the pool is announced after 2.5 s, a lawyer takes the
    // question after 5 s, and the greeting, which waits one step of its own, follows after 7.5 s.
    if (!this.script.enabled) return;
    this.later(1, () =>
      this.push(conv.uid, 'newAnswerPool', { code: 0, msg: { cid: conv.cid, lawyerSum: 3 } }),
    );
    this.later(2, () => {
      // A lawyer bound in the meantime is kept. If no expert fits the type, `bind` receives
      // undefined and does nothing.
      if (conv.lid === null) this.bind(conv, this.store.expertsFor(conv.typeId)[0]);
      this.greet(conv);
    });
  }

  bind(conv: Conversation, lawyer: LawyerRecord | undefined): void {
    if (!lawyer) return;
    // Set before the push, so a client that reacts at once finds the conversation already bound.
    conv.lid = lawyer.lid;
    this.push(conv.uid, 'newUserAnswerResult', {
      code: 0,
      msg: { cid: conv.cid, lawyerSum: 0 },
      lawyer: {
        id: lawyer.lid,
        name: lawyer.name,
        head: lawyer.head,
        price: consultPrice(lawyer),
        area: lawyer.area,
        menu: { pay: lawyer.pay_menu[0]?.menu, tip: lawyer.tip_menu[0]?.menu },
        sender_type: '律师',
      },
    });
  }

  /** The bound lawyer writes a text: stored, counted, pushed as "newMsg". */
  say(conv: Conversation, content: string): void {
    const message = this.store.lawyerMessage(conv, 1, content);
    this.push(conv.uid, 'newMsg', { code: 0, msg: message });
    // The text itself is pushed first, so the client shows the last message before it learns that
    // the conversation has closed.
    if (this.store.countText(conv)) this.announceClose(conv);
  }

  announceClose(conv: Conversation): void {
    this.push(conv.uid, 'newChatInfo', {
      code: 0,
      msg: { cid: conv.cid, price: conv.price, state: { ...conv.state } },
    });
  }

  private replyTo(conv: Conversation, content: string): void {
    // Nobody answers until a lawyer is bound, so messages sent while the pool is still running get
    // no scripted reply.
    if (!this.script.enabled || conv.lid === null) return;
    this.later(1, () => {
      // Checked again when the timer fires, since the conversation can close between the message
      // and its reply.
      if (conv.state.colse === '1') return;
      this.say(conv, scriptedReply(content));
    });
  }

  // ---- orders -------------------------------------------------------------------------------

  /** Prices a prepare request from the sandbox's own records; the client's `price` must agree. */
  price(fields: Fields, user: SandboxUser, litigation: boolean): Priced | { error: string } {
    // A missing price becomes NaN, which `agrees` rejects, so leaving the field out never passes
    // as agreement.
    const asked = Number(fields.price);
    // Allows for rounding by less than half a cent: 38.004 agrees with 38, while 38.01 does not.
    const agrees = (amount: number) => Number.isFinite(asked) && Math.abs(asked - amount) < 0.005;
    if (litigation) {
      const order = this.store.litigations.get(Number(fields.orderId));
      // An order of another user gets the same answer as an unknown one.
      if (!order || order.uid !== user.id) return { error: '订单不存在' };
      if (order.state === 3) return { error: '订单已支付' };
      if (order.state === 2) return { error: '订单已过期' };
      return agrees(order.price)
        ? { kind: 'litigation', price: order.price, litigation: order }
        : { error: PRICE_CHANGED };
    }
    const menu = Number(fields.menu);
    // Menu 0 or order type 2 asks for a reward. An empty `menu` also becomes 0 and lands here,
    // whereas a missing one becomes NaN and is later refused as an unknown lawyer.
    if (menu === 0 || fields.order_type === '2') {
      const question = this.store.ownQuestion(fields.question, user);
      // A reward is the one case where the client chooses the amount, but only from the `REWARDS`
      // list and by exact match.
      if (question)
        return REWARDS.includes(asked)
          ? { kind: 'reward', price: asked, questionId: question.id }
          : { error: PRICE_CHANGED };
      // Not one of our questions, so the other modules are asked. There is no lawyer to pass,
      // because a reward is not tied to one.
      const held = this.claim(fields, user, null);
      if (!held) return { error: '问题不存在' };
      if ('error' in held) return held;
      return REWARDS.includes(asked) ? { kind: 'reward', price: asked, held } : { error: PRICE_CHANGED };
    }
    // The menu id identifies the lawyer. The amount comes from `consultPrice` for that lawyer, not
    // from the menu entry that matched.
    const lawyer = lawyers(this.ctx).find((l) => l.pay_menu.some((item) => item.menu === menu));
    if (!lawyer) return { error: '律师不存在' };
    const amount = consultPrice(lawyer);
    if (!agrees(amount)) return { error: PRICE_CHANGED };
    // A missing, zero or non-numeric card id becomes undefined, meaning that no invitation card is
    // involved.
    const mid = Number(fields.mid) || undefined;
    // The fallback when the named conversation or question is not held here. `missing` is the
    // refusal used if no other module claims it either; a holder's own refusal is passed on
    // unchanged.
    const heldConsult = (missing: string): Priced | { error: string } => {
      const held = this.claim(fields, user, lawyer);
      if (!held) return { error: missing };
      if ('error' in held) return held;
      return { kind: 'consult', price: amount, lawyer, held, mid };
    };
    // `cid` is tested before `question`, so a request carrying both is treated as an upgrade of
    // the conversation.
    if (fields.cid) {
      const conv = this.store.ownConv(fields.cid, user.id);
      if (!conv) return heldConsult('会话不存在');
      // Only the lawyer already in the conversation can be paid for an upgrade. While no lawyer is
      // bound, `lid` is null and this refuses too.
      if (conv.lid !== lawyer.lid) return { error: '会话不存在' };
      // `convtype` 0 marks a paid conversation, so this keeps it from being bought a second time.
      if (conv.convtype === 0) return { error: '当前已经是付费咨询了~' };
      return { kind: 'consult', price: amount, lawyer, upgrade: conv, mid };
    }
    // The question is optional, but one that is named has to belong to the user or be claimed by
    // another module.
    const question = fields.question ? this.store.ownQuestion(fields.question, user) : undefined;
    if (fields.question && !question) return heldConsult('问题不存在');
    return { kind: 'consult', price: amount, lawyer, questionId: question?.id };
  }

  /** The first module holding the conversation or question the request names, or its refusal. */
  private claim(
    fields: Fields,
    user: SandboxUser,
    lawyer: LawyerRecord | null,
  ): Held | { error: string } | null {
    // The first holder that recognises the request decides, even when its answer is a refusal;
    // null means that none did.
    for (const holder of consultHolders(this.ctx)) {
      const claimed = holder.claim(fields, user, lawyer);
      if (claimed) return 'error' in claimed ? claimed : { holder, cid: claimed.cid };
    }
    return null;
  }

  /**
   * Prices the request, closes earlier unpaid orders for the same purchase, and only then creates
   * and stores the new one. A refused price returns before anything is closed, so the previous
   * order stays payable.
   */
  preorder(way: Way, fields: Fields, user: SandboxUser, litigation: boolean) {
    // Field values are texts, so 'false' would count as true and has to be excluded by name.
    if (!litigation && fields.forConclusion && fields.forConclusion !== 'false')
      return this.reportPreorder(way, fields, user);
    const priced = this.price(fields, user, litigation);
    if ('error' in priced) return { code: 1, msg: priced.error };
    // A purchase that costs nothing belongs to `free`; no pay order is created for it.
    if (priced.price <= 0) return { code: 1, msg: PRICE_CHANGED };
    const order = this.orderOf(priced, user, fields);
    // Only one open order per thing bought: a new preorder closes the old unpaid ones.
    for (const old of this.orders.values()) {
      // An order that is paid but not yet confirmed has no `cid` either. The `isPaid` test leaves
      // it alone, so the user can still collect what was bought.
      if (old.cid === undefined && !isPaid(old.orderNo) && sameThing(old, order)) closeOrder(old.orderNo);
    }
    // The amount is the sandbox's own price, not the number the client sent.
    const created = createPayOrder({
      uid: user.id,
      amount: priced.price,
      subject: fields.subject || '付费咨询',
      kind: order.kind,
      meta: { question: fields.question, cid: fields.cid },
    });
    order.orderNo = created.orderNo;
    // Stored only now because the order number, which is the key, comes from the simulator.
    this.orders.set(created.orderNo, order);
    const reply = way === 'wechat' ? created.wechat : created.alipayText;
    this.ctx.record('consult/preorder', {
      way,
      orderNo: created.orderNo,
      kind: order.kind,
      amount: priced.price,
      fields,
      pay: reply,
    });
    return { code: 0, msg: reply };
  }

  /**
   * A report order is not added to `orders`, so `confirm` does not know it; the handler given to
   * `registerReportOrder` has to answer for it.
   */
  private reportPreorder(way: Way, fields: Fields, user: SandboxUser) {
    const pricer = reportPricers.get(this.ctx);
    const priced = pricer ? pricer(fields, user) : { error: '报告不存在' };
    if ('error' in priced) return { code: 1, msg: priced.error };
    const created = createPayOrder({
      uid: user.id,
      amount: priced.amount,
      subject: fields.subject || '购买小衡智能法律报告费用',
      kind: 'report',
      meta: priced.meta,
    });
    this.ctx.record('consult/preorder', {
      way,
      orderNo: created.orderNo,
      kind: 'report',
      amount: priced.amount,
      fields,
    });
    return { code: 0, msg: way === 'wechat' ? created.wechat : created.alipayText };
  }

  /**
   * Translates a price into an order without creating a payment. `preorder` fills in the number
   * afterwards, while `free` uses the order as it is.
   */
  private orderOf(priced: Priced, user: SandboxUser, fields: Fields): ConsultOrder {
    const base = { orderNo: '', uid: user.id, price: priced.price, source: text(fields.source) };
    if (priced.kind === 'litigation')
      return { ...base, kind: 'litigation', litigationId: priced.litigation.id };
    const held = priced.held ? { holder: priced.held.holder, heldCid: priced.held.cid } : {};
    if (priced.kind === 'reward') return { ...base, ...held, kind: 'reward', questionId: priced.questionId };
    return {
      ...base,
      ...held,
      kind: 'consult',
      lid: priced.lawyer.lid,
      questionId: priced.questionId,
      upgradeCid: priced.upgrade?.cid,
      mid: priced.mid,
    };
  }

  /** The free path: allowed only where the sandbox's own price is 0. */
  free(fields: Fields, user: SandboxUser, litigation: boolean) {
    const priced = this.price(fields, user, litigation);
    if ('error' in priced) return { code: 1, msg: priced.error };
    if (priced.price !== 0) return { code: 1, msg: PRICE_CHANGED };
    // This order is fulfilled on the spot and never enters `orders`, so no payment check applies
    // to it.
    const order = this.orderOf(priced, user, fields);
    return { code: 0, msg: this.confirmReply(order, this.fulfil(order)) };
  }

  /** The confirm paths: believed only for an order of this user that the simulator settled. */
  confirm(fields: Fields, user: SandboxUser, kinds: Array<ConsultOrder['kind']>) {
    const order = this.orders.get(text(fields.order));
    // Unknown order, another user's order and wrong kind all get the same answer. The kind is
    // checked because each confirm endpoint answers in a shape of its own.
    if (!order || order.uid !== user.id || !kinds.includes(order.kind)) return { code: 1, msg: '订单不存在' };
    // Asks the pay simulator; whatever payment state the client sent along is not considered.
    if (!isPaid(order.orderNo)) return { code: 1, msg: '订单尚未支付' };
    return { code: 0, msg: this.confirmReply(order, this.fulfil(order)) };
  }

  /**
   * The three kinds answer differently: an object with the litigation, a nested `reward` object,
   * or an array with one `insertId` for a consultation.
   */
  private confirmReply(order: ConsultOrder, conv: Bought | undefined): unknown {
    if (order.kind === 'litigation') return { litigationId: order.litigationId, cid: conv?.cid };
    if (order.kind === 'reward')
      return { reward: { lawyeridlist: '', cid: conv?.cid, type: conv?.typeId, time: conv?.create_time } };
    return [{ insertId: conv?.cid }];
  }

  /** What a paid order buys, made once whichever path (confirm, check, free) asks first. */
  fulfil(order: ConsultOrder): Bought | undefined {
    if (order.holder && order.heldCid !== undefined) {
      // The result is kept, so the other module delivers once. If it returns nothing, the next
      // call asks it again.
      order.bought ??= order.holder.fulfil({
        kind: order.kind === 'reward' ? 'reward' : 'consult',
        cid: order.heldCid,
        lid: order.lid,
        price: order.price,
        mid: order.mid,
      });
      // Besides naming the conversation, a set `cid` marks the order as carried out, so a later
      // preorder will not try to close it.
      order.cid = order.bought?.cid;
      return order.bought;
    }
    // A second caller gets the conversation that the first one produced, without another greeting
    // or upgrade.
    if (order.cid !== undefined) return this.store.convs.get(order.cid);
    if (order.kind === 'litigation') {
      // The -1 stands in for a missing id, so the lookup simply finds nothing.
      const litigation = this.store.litigations.get(order.litigationId ?? -1);
      if (!litigation) return undefined;
      order.cid = litigation.cid;
      litigation.state = 3;
      const conv = this.store.convs.get(litigation.cid);
      // Sends the order card again as paid, so the chat stops showing the unpaid one. This also
      // sets what `postLitiPay` later relies on, together with the state above.
      this.resendCard(conv, litigation.mid, { state: 3 });
      return conv;
    }
    const question = order.questionId !== undefined ? this.store.questions.get(order.questionId) : undefined;
    // An upgrade keeps the existing conversation and its messages; `cid` stays the same and no new
    // greeting is scheduled.
    if (order.upgradeCid !== undefined) {
      const conv = this.store.convs.get(order.upgradeCid);
      if (!conv) return undefined;
      this.store.upgrade(conv, order.price);
      // The card's content stays unchanged here; `direct_state` is a field of the message itself,
      // hence the last argument.
      if (order.mid) this.resendCard(conv, order.mid, {}, { direct_state: 3 });
      order.cid = conv.cid;
      return conv;
    }
    const lawyer = order.lid !== undefined ? findLawyer(this.ctx, order.lid) : undefined;
    // Without a question the conversation opens with question id 0, empty content and type 4. A
    // reward starts with no lawyer even though it is paid.
    const conv = this.store.openConv({
      uid: order.uid,
      questionId: question?.id ?? 0,
      content: question?.content ?? '',
      typeId: question?.typeId ?? 4,
      kind: order.kind === 'reward' ? 'reward' : 'pay',
      lid: order.kind === 'reward' ? null : (lawyer?.lid ?? null),
      price: order.price,
      source: order.source,
    });
    order.cid = conv.cid;
    this.ctx.log(`conversation ${conv.cid} opened (${conv.kind}, ${order.price} yuan)`);
    // A reward still has to find its lawyer through the pool, while a paid consultation already
    // has one who can greet straight away.
    if (order.kind === 'reward') this.pool(conv);
    else this.greet(conv);
    return conv;
  }

  /** A card sent again under its `mid` with a changed content (and fields). */
  resendCard(
    conv: Conversation | undefined,
    mid: number,
    content: Record<string, unknown>,
    fields: Record<string, unknown> = {},
  ): void {
    const message = conv?.messages.find((m) => m.mid === mid);
    // An unknown conversation or card is passed over without a push.
    if (!conv || !message) return;
    // Only object contents are merged, key by key; a plain text message keeps its text and can
    // change through `fields` alone.
    if (message.content && typeof message.content === 'object')
      message.content = { ...(message.content as Payload), ...content };
    Object.assign(message, fields);
    // The `mid` is unchanged, which is how a client can recognise the push as an update of a card
    // it already has.
    this.push(conv.uid, 'newMsg', { code: 0, msg: message });
  }

  /** "question/checkOrder" for the consultation orders: paid ones are fulfilled (once) here too. */
  check(payOrder: PayOrder) {
    // Looks the order up by the simulator's number, so only orders made by `preorder` can be
    // found.
    const order = this.orders.get(payOrder.orderNo);
    if (!order) return { code: 1, msg: '订单不存在' };
    if (!payOrder.paid)
      return { code: 1, msg: payOrder.closed ? '订单已关闭' : '订单尚未支付，请完成支付后再试' };
    // A client that only polls gets its conversation here. A confirm arriving later finds `cid`
    // set and answers with the same one.
    const conv = this.fulfil(order);
    if (order.kind === 'litigation')
      return { code: 0, msg: { litigationId: order.litigationId, cid: conv?.cid } };
    return {
      code: 0,
      msg: { cid: conv?.cid, type: conv?.typeId, source: conv?.source ?? '', state: { ...conv?.state } },
    };
  }

  // ---- free consultations ---------------------------------------------------------------------

  /** "question/pay": 50 gold coins, once per question; a retry answers the same conversation. */
  payFree(fields: Fields, user: SandboxUser) {
    const question = this.store.ownQuestion(fields.question, user);
    if (!question) return { code: 1, msg: '问题不存在' };
    // Looked up before the balance is checked, so a retry succeeds even when the first charge left
    // fewer coins than another consultation costs.
    let conv = question.freeCid !== undefined ? this.store.convs.get(question.freeCid) : undefined;
    if (!conv) {
      // Having exactly the required amount is enough; a refusal takes nothing and reports the
      // current balance.
      if (user.currency_account < FREE_CONV_COINS)
        return { code: 2, msg: '金币不足', currency_account: user.currency_account };
      user.currency_account -= FREE_CONV_COINS;
      // In this request '0' means public, whereas question/type reads anything except 'false' as
      // public.
      question.public = fields.public === '0';
      conv = this.store.openConv({
        uid: user.id,
        questionId: question.id,
        content: question.content,
        typeId: question.typeId,
        kind: 'free',
        lid: null,
        price: 0,
        source: text(fields.source),
      });
      // This link is what lets a retry find the conversation instead of paying again.
      question.freeCid = conv.cid;
      this.ctx.record('consult/free', {
        uid: user.id,
        question: question.id,
        cid: conv.cid,
        coins: FREE_CONV_COINS,
      });
      this.pool(conv);
    }
    return {
      code: 0,
      msg: { cid: conv.cid, lawyeridlist: '', type: conv.typeId, time: conv.create_time },
      currency_account: user.currency_account,
    };
  }

  // ---- channel answers --------------------------------------------------------------------

  postMsg(socket: Socket, user: SandboxUser, p: Payload): void {
    const tempId = text(p.tempId);
    const base = { cid: p.cid, tempId: p.tempId };
    const conv = this.store.ownConv(p.cid, user.id);
    const content = text(p.content);
    // Conversations this module does not hold (another module's chats) keep the plain echo.
    if (!conv)
      return this.answer(socket, user.id, 'responseMsg', { code: 0, msg: echo(user, p, this.store.mid()) });
    // Tested before the closed state on purpose of order: if a message closed the conversation and
    // its answer was lost, sending it again still returns the stored record and not code 2.
    const repeated = tempId ? conv.byTempId.get(tempId) : undefined;
    // Puts back the id exactly as the client sent it. The map is keyed by text, so 1700000000001
    // matches as number or string, and the answer keeps the sender's type.
    if (repeated)
      return this.answer(socket, user.id, 'responseMsg', { code: 0, msg: { ...repeated, tempId: p.tempId } });
    if (conv.state.colse === '1')
      return this.answer(socket, user.id, 'responseMsg', {
        code: 2,
        msg: base,
        convstate: { ...conv.state },
      });
    // A text of exactly `MAX_TEXT` passes. A refused text is not stored under its `tempId`, so a
    // shortened one may be sent with the same id.
    if (content.length > MAX_TEXT) return this.answer(socket, user.id, 'responseMsg', { code: 3, msg: base });
    const message = this.store.userMessage(conv, user, 1, content, tempId ? { tempId } : {});
    // Remembered before any answer goes out, so a resend after a lost answer finds the record.
    // Messages without an id cannot be recognised as repeats.
    if (tempId) conv.byTempId.set(tempId, message);
    const closed = this.store.countText(conv);
    // `delete` returns true only if the user was in the set, so it tests and disarms in one step.
    if (this.loseReply.delete(user.id)) {
      this.ctx.log(`reply to message ${message.mid} withheld; cutting user ${user.id}`);
      // The cut waits until this handler has finished. The message is stored by then, so a client
      // that reconnects and resends gets the record through `byTempId`.
      setImmediate(() => this.cut(user.id));
    } else {
      this.answer(socket, user.id, 'responseMsg', { code: 0, msg: { ...message, tempId: p.tempId } });
    }
    // Comes after the answer, so the sender sees the message accepted before the closing notice. A
    // conversation that just closed gets no scripted reply.
    if (closed) this.announceClose(conv);
    else this.replyTo(conv, content);
  }

  postFreeConv(socket: Socket, user: SandboxUser, p: Payload): void {
    // The question tree module is asked first; a truthy result means it has dealt with the event.
    if (treeHandover(this.ctx)?.freeConv(socket, user, p)) return;
    const conv = this.store.ownConv(p.cid, user.id);
    // A conversation that is not held here is reported as open, with the type the client sent.
    if (!conv)
      return this.answer(socket, user.id, 'responseFreeConv', {
        code: 0,
        msg: { cid: p.cid, type: p.type ?? '', state: { colse: '0' } },
      });
    // Only directly paid consultations are refused here; rewards are let through along with free
    // ones.
    if (conv.kind === 'pay')
      return this.answer(socket, user.id, 'responseFreeConv', { code: 1, msg: '会话不存在' });
    this.answer(socket, user.id, 'responseFreeConv', {
      code: 0,
      msg: { cid: conv.cid, type: conv.typeId, source: conv.source, state: { ...conv.state } },
    });
  }

  postPayConv(socket: Socket, user: SandboxUser, p: Payload): void {
    const conv = this.store.ownConv(p.cid, user.id);
    if (!conv) {
      // All holders are asked and the first reply that is not null is used; if there is none, the
      // conversation is reported as open.
      const held = consultHolders(this.ctx)
        .map((holder) => holder.payConv(p.cid, user))
        .find((reply) => reply !== null);
      return this.answer(
        socket,
        user.id,
        'responsePayConv',
        held ?? { code: 0, msg: { cid: p.cid, state: { colse: '0' } } },
      );
    }
    // Goes by `convtype`, not `kind`, so a conversation that began free counts as paid once it has
    // been upgraded.
    if (conv.convtype !== 0)
      return this.answer(socket, user.id, 'responsePayConv', { code: 1, msg: '会话未支付' });
    this.answer(socket, user.id, 'responsePayConv', {
      code: 0,
      msg: { cid: conv.cid, source: conv.source, state: { ...conv.state } },
    });
  }

  /**
   * Reads the litigation's state, not the pay order. That state becomes 3 in `fulfil`, so after a
   * payment a confirm or check has to run before this answers with success.
   */
  postLitiPay(socket: Socket, user: SandboxUser, p: Payload): void {
    const litigation = this.store.litigations.get(Number(p.litigationId));
    if (!litigation || litigation.uid !== user.id || litigation.state !== 3) {
      return this.answer(socket, user.id, 'responseLitiPay', { code: 1, msg: '订单尚未支付' });
    }
    this.answer(socket, user.id, 'responseLitiPay', {
      code: 0,
      msg: { litigationId: litigation.id, cid: litigation.cid, status: '3' },
    });
  }

  postInvitationPhoneConv(socket: Socket, user: SandboxUser, p: Payload): void {
    if (treeHandover(this.ctx)?.phoneInvitation(socket, user, p)) return;
    const conv = this.store.ownConv(p.cid, user.id);
    if (!conv) return;
    // Created before the card is written, because the card carries the `telcid` that the client
    // needs for paying.
    const created = this.phoneConsultation(conv);
    if ('error' in created)
      return this.answer(socket, user.id, 'responseInvitationPhoneConv', {
        code: 1,
        msg: { cid: conv.cid, content: created.error },
      });
    const message = this.store.userMessage(
      conv,
      user,
      14,
      { telcid: created.telcid, title: '电话咨询邀请' },
      { phone_conv_state: 1 },
    );
    this.answer(socket, user.id, 'responseInvitationPhoneConv', { code: 0, msg: message });
  }

  /** The phone consultation an invitation card pays for, with the conversation's lawyer. */
  phoneConsultation(
    conv: Conversation,
    lid: number | null = conv.lid,
  ): { telcid: string } | { error: string } {
    // The lawyer defaults to the one in the conversation, and null means that nobody has taken it
    // yet, so there is no one to call.
    if (lid === null) return { error: '律师接单后才能邀请电话咨询' };
    return createPhoneConsultation(this.ctx, { uid: conv.uid, kind: 'chat', lid });
  }

  /**
   * The payload names only the card, so the user's conversations are searched for a message with
   * that id and type 3. Other users' conversations are skipped, so their invitations cannot be
   * accepted here.
   */
  postSeeAccept(socket: Socket, user: SandboxUser, p: Payload): void {
    if (treeHandover(this.ctx)?.seeAccept(socket, user, p)) return;
    for (const conv of this.store.convs.values()) {
      if (conv.uid !== user.id) continue;
      const card = conv.messages.find((m) => String(m.mid) === text(p.seeId) && m.msg_type === 3);
      if (!card) continue;
      const state = text((card.content as Payload | undefined)?.state);
      // State '2' is an expired invitation, which stays as it is; any other state is set to
      // accepted, so accepting twice gives the same result.
      if (state === '2')
        return this.answer(socket, user.id, 'responsepostSeeAccept', {
          code: 1,
          msg: '此次约见已过期，请联系律师再次约见',
        });
      this.resendCard(conv, card.mid, { state: '3' });
      return this.answer(socket, user.id, 'responsepostSeeAccept', { code: 0, msg: '已接受律师的见面邀请' });
    }
    // Holders without a `seeAccept` are passed over, and the first one that reports the event as
    // handled ends the search.
    for (const holder of consultHolders(this.ctx)) if (holder.seeAccept?.(socket, user, p)) return;
    this.answer(socket, user.id, 'responsepostSeeAccept', { code: 1, msg: '约见不存在' });
  }
}

/**
 * Builds a message that looks stored but is not kept anywhere, so sending it again yields a new
 * `mid`. The time is in Unix seconds.
 */
function echo(user: SandboxUser, p: Payload, mid: number): Payload {
  return {
    mid,
    cid: p.cid,
    content: p.content,
    tempId: p.tempId,
    sender_type: '0',
    msg_type: 1,
    time: Math.floor(Date.now() / 1000),
    name: user.name,
    head: user.head,
  };
}

/**
 * Lawyer and price are not compared: choosing another lawyer for the same question replaces the
 * earlier order. Fields that do not apply are undefined on both sides and so count as equal.
 */
function sameThing(a: ConsultOrder, b: ConsultOrder): boolean {
  return (
    a.uid === b.uid &&
    a.kind === b.kind &&
    a.questionId === b.questionId &&
    a.upgradeCid === b.upgradeCid &&
    a.holder === b.holder &&
    a.heldCid === b.heldCid &&
    a.litigationId === b.litigationId
  );
}

/**
 * The first matching row wins, so the order matters: a text with both 证据 and 多久 gets the answer
 * about evidence, while 请问仲裁要多久？ reaches the second row.
 */
const REPLIES: Array<[RegExp, string]> = [
  [/证据|聊天记录|转账/, '这些材料都可以作为证据，建议您把原件保存好，截图时保留对方账号和时间。'],
  [/多久|时间|期限/, '一般情况下诉讼时效为三年，从您知道或应当知道权利受到损害之日起计算。'],
  [/费用|多少钱|赔/, '具体金额要结合损失凭证计算，您可以把票据整理一下，我帮您逐项核对。'],
];

/**
 * Picks by keyword alone; a text that matches no row gets the general advice.
 */
function scriptedReply(content: string): string {
  return (
    REPLIES.find(([pattern]) => pattern.test(content))?.[1] ??
    '收到，您说的情况我了解了。建议先固定相关证据，再与对方书面协商；协商不成可以申请调解或起诉。'
  );
}

/** Gift orders (`tip` true) are priced, prepared and confirmed by the module that owns the gifts. */
export interface TipOrders {
  preorder(way: Way, fields: Fields, user: SandboxUser): { code: number; msg: unknown };
  /**
   * Null means that the order is not a gift, and question/clientPaid then tries the other
   * handlers.
   */
  confirm(fields: Fields, user: SandboxUser): { code: number; msg: unknown } | null;
}
/**
 * Filled by registration, so until the gifts module has registered, gift requests are handled like
 * ordinary ones.
 */
const tipOrders = new WeakMap<SandboxContext, TipOrders>();
export function registerTipOrders(ctx: SandboxContext, handlers: TipOrders): void {
  tipOrders.set(ctx, handlers);
}
/**
 * Accepts both spellings of true, since the flag arrives as text.
 */
const isTip = (fields: Fields) => fields.tip === 'true' || fields.tip === '1';
const sandboxes = new WeakMap<SandboxContext, LawyerSandbox>();
/** The lawyer chats of a sandbox (their conversations and litigation orders), for the modules listing them. */
export function lawyerSandboxOf(ctx: SandboxContext): LawyerSandbox | undefined {
  return sandboxes.get(ctx);
}

export const lawyerModule: SandboxModule = (ctx) => {
  const sandbox = new LawyerSandbox(ctx);
  sandboxes.set(ctx, sandbox);
  const { store } = sandbox;
  // The sandbox object and its store stay the same across a reset and are only emptied, so the
  // references held by the routes below remain valid.
  ctx.onReset(() => sandbox.reset());
  // A session is required, but no field is compared with its user. The handlers using this check
  // ownership themselves, for example through `ownQuestion` and `ownConv`.
  const auth = { auth: true, userField: false } as const;

  ctx.app.get('/sandbox/lawyer/head/:file', async (req, reply) => {
    // Pictures are requested as `<lid>.svg`, so the extension comes off before the lookup.
    const lid = String((req.params as Payload).file).replace(/\.svg$/, '');
    const lawyer = findLawyer(ctx, lid);
    if (!lawyer) return reply.code(404).send();
    return reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600').send(headSvg(lawyer));
  });
  ctx.app.get('/sandbox/lawyer/badge/:file', async (req, reply) => {
    const svg = badgeSvg(String((req.params as Payload).file).replace(/\.svg$/, ''));
    if (!svg) return reply.code(404).send();
    return reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600').send(svg);
  });

  ctx.api(
    'question/add',
    ({ fields, user }) => {
      const content = text(fields.content).trim();
      // Both limits apply to the trimmed text, so spaces cannot fill up a short question: 10 to
      // 2000 are accepted.
      if (content.length < 10) return { code: 1, msg: '请输入至少10个字，详细描述您的问题' };
      if (content.length > 2000) return { code: 1, msg: '问题描述过长' };
      const question = store.addQuestion((user as SandboxUser).id, content);
      return { code: 0, msg: content, id: question.id, recommend: { ...recommendType(content), timeout: 5 } };
    },
    { auth: true, userField: 'user' },
  );

  ctx.api(
    'question/type',
    ({ fields, user }) => {
      // A registered answerer comes first, then the question tree. Each passes by returning null
      // or undefined, and only then is the question looked for here.
      const other =
        questionTypes.get(ctx)?.(fields, user as SandboxUser) ??
        treeHandover(ctx)?.questionType(fields, user as SandboxUser);
      if (other) return other;
      const question = store.ownQuestion(fields.id, user as SandboxUser);
      if (!question) return { code: 1, msg: '问题不存在' };
      const typeId = Number(fields.type);
      // Covers a type that is unknown as well as one that is not a number, because neither has a
      // name.
      if (!TYPE_NAMES[typeId]) return { code: 1, msg: '请选择问题分类' };
      // Stored before the lawyers are chosen and also used later, when `pool` picks an expert for
      // the conversation.
      question.typeId = typeId;
      question.public = fields.public !== 'false';
      return {
        code: 0,
        msg: '分类成功',
        experts: store.expertsFor(typeId).map((l) => store.selectionLawyer(l)),
      };
    },
    auth,
  );

  // The question tree may take over the payment; otherwise the coins are charged by `payFree`.
  ctx.api(
    'question/pay',
    ({ fields, user }) =>
      treeHandover(ctx)?.questionPay(fields, user as SandboxUser) ??
      sandbox.payFree(fields, user as SandboxUser),
    auth,
  );
  // Gives the gift handlers only for a request flagged as a gift. In other cases it is undefined,
  // and `??` lets the call fall through to the consultation code.
  const tips = (fields: Fields) => (isTip(fields) ? tipOrders.get(ctx) : undefined);
  ctx.api(
    'question/wxpreorder',
    ({ fields, user }) =>
      tips(fields)?.preorder('wechat', fields, user as SandboxUser) ??
      sandbox.preorder('wechat', fields, user as SandboxUser, false),
    auth,
  );
  ctx.api(
    'question/alipreorder',
    ({ fields, user }) =>
      tips(fields)?.preorder('alipay', fields, user as SandboxUser) ??
      sandbox.preorder('alipay', fields, user as SandboxUser, false),
    auth,
  );
  ctx.api(
    'question/freeConversation',
    ({ fields, user }) => sandbox.free(fields, user as SandboxUser, false),
    auth,
  );
  // Three kinds of order share this endpoint. Gifts and reports are tried first and pass with
  // null; what remains must be a consultation, since a reward or litigation order is refused here.
  ctx.api(
    'question/clientPaid',
    ({ fields, user }) =>
      tips(fields)?.confirm(fields, user as SandboxUser) ??
      reportConfirms.get(ctx)?.(fields, user as SandboxUser) ??
      sandbox.confirm(fields, user as SandboxUser, ['consult']),
    auth,
  );
  // Rewards have an endpoint of their own because their answer has a different shape.
  ctx.api(
    'question/clientPaidreward',
    ({ fields, user }) => sandbox.confirm(fields, user as SandboxUser, ['reward']),
    auth,
  );
  ctx.api(
    'litigation/wxpreorder',
    ({ fields, user }) => sandbox.preorder('wechat', fields, user as SandboxUser, true),
    auth,
  );
  ctx.api(
    'litigation/alipreorder',
    ({ fields, user }) => sandbox.preorder('alipay', fields, user as SandboxUser, true),
    auth,
  );
  ctx.api('litigation/free', ({ fields, user }) => sandbox.free(fields, user as SandboxUser, true), auth);
  ctx.api(
    'litigation/clientPaid',
    ({ fields, user }) => sandbox.confirm(fields, user as SandboxUser, ['litigation']),
    auth,
  );
  // Sends checks for these three kinds to `check`. Report orders have their own kind and are not
  // covered.
  registerOrderCheck(ctx, ['consult', 'reward', 'litigation'], (order) => sandbox.check(order));

  ctx.api(
    'litigation/details',
    ({ fields, user }) => {
      // A request with `cons_id` is about an entrust order, so it is passed to that module and the
      // litigation id is not read.
      if (fields.cons_id)
        return entrustOrderDetails(ctx, fields.cons_id, user) ?? { code: 1, msg: '订单不存在' };
      const litigation = store.litigations.get(Number(fields.litigationId));
      if (!litigation || litigation.uid !== (user as SandboxUser).id) return { code: 1, msg: '订单不存在' };
      return { code: 0, msg: store.litigationDetails(litigation) };
    },
    { auth: true },
  );

  ctx.api(
    'users/convmsg',
    ({ fields, user }) => {
      const conv = store.ownConv(fields.cid, (user as SandboxUser).id);
      if (!conv) return { code: 1, msg: '会话不存在' };
      return { code: 0, msg: store.history(conv, user as SandboxUser) };
    },
    auth,
  );

  ctx.api(
    'users/relatedop',
    ({ fields }) => {
      // Changes nothing in the conversation; the call is only recorded, so that tests can look at
      // it.
      ctx.record('relatedop', {
        cid: fields.cid,
        relatedId: fields.relatedId,
        op_type: fields.op_type ?? '',
      });
      return { code: 0, msg: 'ok' };
    },
    { auth: true, userField: 'id' },
  );

  // The channel handlers only unpack the event; validation, ownership and the answer itself are
  // left to the sandbox's methods.
  registerChannelAnswer(ctx, 'postMsg', ({ socket, user, payload }) =>
    sandbox.postMsg(socket, user, payload),
  );
  registerChannelAnswer(ctx, 'postFreeConv', ({ socket, user, payload }) =>
    sandbox.postFreeConv(socket, user, payload),
  );
  registerChannelAnswer(ctx, 'postPayConv', ({ socket, user, payload }) =>
    sandbox.postPayConv(socket, user, payload),
  );
  registerChannelAnswer(ctx, 'postLitiPay', ({ socket, user, payload }) =>
    sandbox.postLitiPay(socket, user, payload),
  );
  registerChannelAnswer(ctx, 'postInvitationPhoneConv', ({ socket, user, payload }) =>
    sandbox.postInvitationPhoneConv(socket, user, payload),
  );
  registerChannelAnswer(ctx, 'postSeeAccept', ({ socket, user, payload }) =>
    sandbox.postSeeAccept(socket, user, payload),
  );

  // The test routes receive the sandbox object itself, so they work on the same store, script and
  // orders as the endpoints above.
  lawyerControlRoutes(sandbox);
};
