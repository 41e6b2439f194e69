/**
 * Phone consultations: the six phone endpoints, the two booking events of the message server, the
 * preorders of order types 12-14 with their order check, a scripted lawyer and relay for a person
 * trying the app alone, and the control routes that drive a consultation by hand.
 */
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { closeOrder, createPayOrder, findOrder, isPaid } from './thirdparty';
import { registerOrderCheck, registerPreorder } from './orders';
import { registerChannelAnswer } from './realtime';
import { readEntrustTypes } from './entrustTypes';
import { findLawyer, lawyers, type LawyerRecord } from './lawyer';
import {
  ORDER_TYPE,
  PhoneStore,
  detailIdOf,
  now,
  type PhoneConsultation,
  type PhoneFixture,
  type PhoneKind,
} from './phoneStore';

type Body = Record<string, unknown>;
type Answer = { code: number | string; msg: unknown };

const PRICE_CHANGED = '价格已变动，请重新选择';
const NOT_FOUND: Answer = { code: 1, msg: '电话咨询不存在' };
const DEFAULT_SCRIPT_DELAY_MS = 2500;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Anything that isn't a plain JSON object, including an array or a missing body, becomes an empty
 * record, so the control routes can read fields without checking first and simply find them
 * undefined.
 */
const bodyOf = (body: unknown): Body =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};

/**
 * Keyed by context, so the exported helpers and the module work on the same consultations, while
 * two contexts stay apart. The weak keys let a store go once its context is no longer referenced.
 */
const stores = new WeakMap<SandboxContext, PhoneStore>();

/**
 * The fixture is read on the first call for a context and kept after that. A reset empties the
 * store in place rather than replacing it, so references taken earlier, such as the one in the
 * module below, stay valid.
 */
function storeOf(ctx: SandboxContext): PhoneStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new PhoneStore(ctx, ctx.readFixture<PhoneFixture>('phone.json'))));
  return store;
}

export interface CreatePhoneOptions {
  uid: number;
  kind: PhoneKind;
  /** The lawyer booked or inviting (a reward consultation has none until one takes it). */
  lid?: number | string;
  /** A chat invitation's fixed package length; the lawyer's first package when absent. */
  minute?: number;
  /** How old the consultation is (an invitation expires unpaid after 20 minutes). */
  ageS?: number;
  /** Already paid (waiting for the call). */
  paid?: boolean;
}

/**
 * Creates an unpaid phone consultation (for the chat's invitation card, the control routes and the
 * booking events) and returns its `telcid`, or an error text.
 */
export function createPhoneConsultation(
  ctx: SandboxContext,
  options: CreatePhoneOptions,
): { telcid: string } | { error: string } {
  const store = storeOf(ctx);
  // A missing, empty or unknown `lid` ends up as null here. That refuses a chat or direct booking
  // on the next line, but a reward goes on without a lawyer.
  const lawyer =
    options.lid === undefined || options.lid === '' ? null : (findLawyer(ctx, options.lid) ?? null);
  if (options.kind !== 'reward' && !lawyer) return { error: '律师不存在' };
  let files: { minute: number; price: number } | undefined;
  // An absent `minute` becomes NaN, which equals no package length, so the first package is taken.
  // A lawyer without packages leaves `files` undefined, and the record is then created with no
  // fixed package.
  if (options.kind === 'chat' && lawyer) {
    const pkg =
      lawyer.phone_prices.find((p) => p.minutes === Number(options.minute)) ?? lawyer.phone_prices[0];
    if (pkg) files = { minute: pkg.minutes, price: pkg.price };
  } else if (options.kind === 'reward') {
    // For a reward, `minute` picks the row in the same way, with the first row as fallback; the
    // second price of that row is the one used.
    const row =
      store.fixture.reward_files.find((r) => r.minute === Number(options.minute)) ??
      store.fixture.reward_files[0];
    files = { minute: row.minute, price: row.prices[1] };
  }
  // The age is subtracted from the creation time, and a negative or non-numeric age counts as 0.
  // With an expiry of 1200 seconds, an `ageS` of 1300 would create an invitation that is already
  // expired.
  const record = store.create(
    options.uid,
    options.kind,
    lawyer,
    files,
    Math.max(0, Number(options.ageS) || 0),
  );
  // `applyPaid` does nothing without an order, so one is made up first. Its empty `orderNo` keeps
  // later payment lookups from asking about it. The store is called directly rather than through
  // `sync`, so no scripted call starts for this consultation. With neither package nor lawyer
  // price the order is 10 minutes at price 0, which gives 600 seconds of talk time.
  if (options.paid) {
    const minute = files?.minute ?? lawyer?.phone_prices[0]?.minutes ?? 10;
    const price = files?.price ?? lawyer?.phone_prices[0]?.price ?? 0;
    record.order = {
      orderNo: '',
      minute,
      price,
      review_phone: ctx.users.get(options.uid)?.tel ?? '',
      question_desc: '',
      conv_type: '',
    };
    store.applyPaid(record);
  }
  return { telcid: record.telcid };
}

/**
 * The footer of a chat's invitation card for a phone consultation: 1 awaiting payment, 2 paid and
 * in service, 3 service ended, 4 the invitation expired unpaid; undefined for a telcid it does not know.
 */
export function phoneCardState(ctx: SandboxContext, telcid: unknown): 1 | 2 | 3 | 4 | undefined {
  // This only reads: a payment noticed here leaves the record unpaid until some `sync` applies it.
  // The age test is strict, so an invitation exactly at the limit still awaits payment, and a paid
  // one no longer expires.
  const store = storeOf(ctx);
  const record = store.all.get(text(telcid));
  if (!record) return undefined;
  // A payment settled in the pay sheet counts before the phone screens looked at it.
  if (record.paid || (record.order?.orderNo && isPaid(record.order.orderNo)))
    return record.is_end === 1 ? 3 : 2;
  return now() - record.createdAt > store.fixture.invitation_expiry_s ? 4 : 1;
}

/** The lawyer as the detail record and the pay screen's card show it. */
function detailLawyer(lawyer: LawyerRecord) {
  // `id` and `lid` differ on purpose: lawyer 12 is sent with `id` 700012 and `lid` 12. Bookings
  // look a lawyer up by `lid`.
  return {
    id: detailIdOf(lawyer.lid),
    lid: lawyer.lid,
    name: lawyer.name,
    head: lawyer.head,
    menu: { pay: lawyer.pay_menu, tip: lawyer.tip_menu },
    earnest_level: { level: lawyer.level },
    title_name: lawyer.titlename,
    designation: lawyer.designation,
    area: lawyer.area,
    advantage: lawyer.advantage,
  };
}

/**
 * Turns payments and actions of the other side into changes of the stored record plus pushes to
 * its user. The script and the control routes call the same methods, so a scripted consultation
 * and a hand-driven one pass through the same states.
 */
class PhoneSandbox {
  readonly store: PhoneStore;
  private script = { enabled: true, delayMs: DEFAULT_SCRIPT_DELAY_MS };
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by every hand-driven change, so a script under way for a consultation stops. */
  private generation = new Map<string, number>();

  constructor(private readonly ctx: SandboxContext) {
    this.store = storeOf(ctx);
  }

  /**
   * Pending timers go first so that no scripted step fires on a record the store has dropped. The
   * script settings return to their defaults too, undoing any earlier `setScript`.
   */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.generation.clear();
    this.script = { enabled: true, delayMs: DEFAULT_SCRIPT_DELAY_MS };
    this.store.reset();
  }

  lawyerOf(record: PhoneConsultation): LawyerRecord | undefined {
    return record.lid === null ? undefined : findLawyer(this.ctx, record.lid);
  }

  /** Takes effect of a payment made in the pay sheet since the last look. */
  sync(record: PhoneConsultation): void {
    // `applyPaid` sets `paid`, so a second look returns here and the script starts once per
    // payment. Payment is noticed by looking, not by a callback, which is why the endpoints, the
    // preorder, the order check and the control routes call this before they use a record.
    if (record.paid || !record.order || !record.order.orderNo || !isPaid(record.order.orderNo)) return;
    this.store.applyPaid(record);
    this.runScript(record, 'paid');
  }

  // --- records ------------------------------------------------------------------------------

  stateRecord(record: PhoneConsultation) {
    // `lawyerSum` is sent only while a reward has no lawyer; once `accept` sets one, the field
    // disappears and the lawyer fields fill in.
    const lawyer = this.lawyerOf(record);
    return {
      telcid: record.telcid,
      real_time_state: record.real_time_state,
      is_end: record.is_end,
      convtype: record.convtype,
      called_count: record.called_count,
      lawyer_not_answering: record.lawyer_not_answering,
      ...(record.kind === 'reward' && !lawyer ? { lawyerSum: record.lawyerSum } : {}),
      lawyer_id: lawyer?.lid ?? '',
      lawyer_name: lawyer?.name ?? '',
      lawyer_head: lawyer?.head ?? '',
      common_number: record.common_number,
    };
  }

  detailRecord(record: PhoneConsultation) {
    const lawyer = this.lawyerOf(record);
    // A package not yet fixed is sent as an empty string instead of null, and the talk entries are
    // copied so the answer doesn't share objects with the stored log.
    return {
      telcid: record.telcid,
      lawyer: lawyer ? detailLawyer(lawyer) : null,
      is_end: record.is_end,
      exception_state: record.exception_state,
      real_time_state: record.real_time_state,
      convtype: record.convtype,
      called_count: record.called_count,
      exists_cd: this.store.existsCd(record),
      used_time: record.used_time,
      free_time: record.free_time,
      end_time: record.end_time,
      files_price: record.files_price ?? '',
      files_time: record.files_time ?? '',
      user_phone: record.review_phone,
      talk_log: record.talk_log.map((entry) => ({ ...entry })),
      state: { eval: record.eval },
    };
  }

  payList(record: PhoneConsultation, user: SandboxUser) {
    const lawyer = this.lawyerOf(record);
    // Only a chat invitation announces its package as fixed. A direct booking lists the lawyer's
    // packages to choose from, and a reward without a lawyer gets an empty list.
    const fixed = record.kind === 'chat' && record.files_time !== null;
    return {
      telcid: record.telcid,
      conv_types: readEntrustTypes(this.ctx).cons_type,
      files: (lawyer?.phone_prices ?? []).map((p) => ({ price: p.price, minute: p.minutes })),
      ...(fixed ? { files_time: record.files_time, files_price: record.files_price } : {}),
      review_phone: user.tel,
    };
  }

  // --- payment ------------------------------------------------------------------------------

  /** The price is the sandbox's: the reward's fixed choice, the invitation's package, or the lawyer's package. */
  private price(
    record: PhoneConsultation,
    fields: Record<string, string | undefined>,
  ): { minute: number; price: number } | Answer {
    // `offered` is the price the client believes it pays. When it is left out the check is skipped
    // and the sandbox's own price applies. With a package fixed at 15 minutes for 30, sending 15
    // and "30" passes, while 15 and "29" is answered with the price-changed text.
    const minute = Number(fields.minute);
    const offered =
      fields.files_price === undefined || fields.files_price === '' ? null : Number(fields.files_price);
    if (record.files_time !== null && record.files_price !== null) {
      if (minute !== record.files_time || (offered !== null && offered !== record.files_price))
        return { code: 1, msg: PRICE_CHANGED };
      return { minute: record.files_time, price: record.files_price };
    }
    // Reached when no package is fixed, as with a direct booking: the length must then match one
    // of the lawyer's packages exactly, and a missing `minute` matches none.
    const pkg = this.lawyerOf(record)?.phone_prices.find((p) => p.minutes === minute);
    if (!pkg) return { code: 1, msg: '请选择服务套餐' };
    if (offered !== null && offered !== pkg.price) return { code: 1, msg: PRICE_CHANGED };
    return { minute: pkg.minutes, price: pkg.price };
  }

  /**
   * Checks run before anything is created: owner, order type, paid, expiry, price. The `sync`
   * comes ahead of the paid check so that a payment made a moment ago is refused a second order.
   * Only chat invitations expire here.
   */
  preorder(way: 'wechat' | 'alipay', fields: Record<string, string | undefined>, user: SandboxUser): Answer {
    const record = this.store.own(fields.telcid, user.id);
    if (!record) return NOT_FOUND;
    this.sync(record);
    if (Number(fields.order_type) !== ORDER_TYPE[record.kind]) return { code: 1, msg: '订单类型有误' };
    if (record.paid) return { code: 1, msg: '该电话咨询已支付' };
    if (record.kind === 'chat' && now() - record.createdAt > this.store.fixture.invitation_expiry_s) {
      return { code: 2, msg: { tel_conv_timeout: true, msg: '邀请已过期，已暂停支付' } };
    }
    const priced = this.price(record, fields);
    // A refused price is an `Answer` and carries `code`; an accepted one has only `minute` and
    // `price`, so this test tells them apart.
    if ('code' in priced) return priced;
    const details = {
      review_phone: text(fields.review_phone),
      question_desc: text(fields.question_desc),
      conv_type: text(fields.conv_type),
    };
    // An order still open is reused when length and price are unchanged, so switching from one pay
    // way to the other keeps the order number. If the user changes from 10 to 20 minutes, the old
    // order is closed before the new one is created, leaving one payable order per consultation.
    const open = record.order?.orderNo ? findOrder(record.order.orderNo) : undefined;
    if (record.order && open && !open.paid && !open.closed) {
      if (record.order.minute === priced.minute && record.order.price === priced.price) {
        // The same order again, in either pay way: one consultation is charged once.
        Object.assign(record.order, details);
        this.ctx.record('phone/preorder', { way, orderNo: open.orderNo, repeated: true, ...fields });
        return { code: 0, msg: way === 'wechat' ? { ...open.wechat } : open.alipayText };
      }
      closeOrder(open.orderNo);
    }
    const created = createPayOrder({
      uid: user.id,
      amount: priced.price,
      subject: fields.subject || '电话咨询费用',
      kind: 'phone',
      meta: { order_type: ORDER_TYPE[record.kind], telcid: record.telcid },
    });
    // Phone number, question and type wait in the order and reach the consultation when
    // `applyPaid` copies them, so an abandoned order leaves the record's own fields untouched.
    record.order = { orderNo: created.orderNo, minute: priced.minute, price: priced.price, ...details };
    const pay = way === 'wechat' ? created.wechat : created.alipayText;
    this.ctx.record('phone/preorder', {
      way,
      orderNo: created.orderNo,
      amount: priced.price,
      ...fields,
      pay,
    });
    return { code: 0, msg: pay };
  }

  checkOrder(orderNo: string): Answer {
    // Looking up the record lets a successful check start the consultation even if no phone screen
    // has asked yet. An order number that was since replaced matches no record, and the answer
    // still comes from the payment itself.
    const record = [...this.store.all.values()].find((r) => r.order?.orderNo === orderNo);
    if (record) this.sync(record);
    return isPaid(orderNo)
      ? { code: 0, msg: '支付成功' }
      : { code: 1, msg: '订单尚未支付，请完成支付后再试' };
  }

  // --- what the other side does -------------------------------------------------------------

  pushState(record: PhoneConsultation, state: number, msg = ''): void {
    // State 0 announces a connected call and 1 a finished one; the failure and timeout routes send
    // 2 or more with a text.
    this.ctx.pushTo(record.uid, 'newPhoneConvState', { code: 0, msg: { telcid: record.telcid, state, msg } });
  }

  compete(record: PhoneConsultation, lawyerSum: number): void {
    record.lawyerSum = lawyerSum;
    this.ctx.pushTo(record.uid, 'newAnswerPool', { code: 0, msg: { cid: record.telcid, lawyerSum } });
  }

  /** A lawyer takes the reward consultation, or the booked lawyer has received the booking. */
  accept(record: PhoneConsultation, lid?: unknown): LawyerRecord | undefined {
    // The lawyer is taken from the given `lid`, then from the record, then the first with
    // `tel_conv_state` 1. An unknown `lid` falls through to the next choice. If nobody is found
    // the record stays as it was and nothing is pushed.
    const lawyer =
      (lid !== undefined && lid !== '' ? findLawyer(this.ctx, lid) : undefined) ??
      this.lawyerOf(record) ??
      lawyers(this.ctx).find((l) => l.tel_conv_state === 1);
    if (!lawyer) return undefined;
    record.lid = lawyer.lid;
    record.real_time_state = 5;
    record.lawyerSum = 0;
    record.lawyer_not_answering = false;
    this.ctx.pushTo(record.uid, 'newUserAnswerResult', {
      code: 0,
      msg: { cid: record.telcid },
      lawyer: { lid: lawyer.lid, name: lawyer.name, head: lawyer.head },
    });
    return lawyer;
  }

  connect(record: PhoneConsultation): void {
    record.real_time_state = 2;
    record.lawyer_not_answering = false;
    this.pushState(record, 0);
  }

  hangUp(record: PhoneConsultation, duration: number, end: boolean): void {
    // The record is updated before the push, so a client that fetches the state on receiving it
    // sees the finished call.
    this.store.hangUp(record, duration, end);
    this.pushState(record, 1);
  }

  toReward(record: PhoneConsultation): Answer {
    // Possible only between payment and the first counted call. The bought minutes and the service
    // end stay as paid; only the lawyer and the matching state are reset.
    if (!record.paid || record.is_end === 1 || record.called_count > 0 || record.kind === 'chat') {
      return { code: 1, msg: '当前状态无法更换律师' };
    }
    record.kind = 'reward';
    record.convtype = 6;
    record.lid = null;
    record.real_time_state = 1;
    record.lawyer_not_answering = false;
    record.lawyerSum = 0;
    // `runScript` bumps as well, but returns before that when the script is off. This call makes
    // sure the steps meant for the previous lawyer stop in either case.
    this.bump(record);
    this.runScript(record, 'paid');
    return { code: 0, msg: this.stateRecord(record) };
  }

  callAgain(record: PhoneConsultation): Answer {
    if (!record.paid) return { code: 1, msg: '订单尚未支付' };
    if (record.is_end === 1) return { code: 1, msg: '本次服务已结束' };
    if (record.free_time <= 0) return { code: 1, msg: '通话时间已用完' };
    // `hangUp` sets a 30 second pause. After it, only state 4, a call that has ended, allows
    // another request; moving to state 1 below then blocks a repeated one.
    if (this.store.existsCd(record) > 0) return { code: 1, msg: '请稍后再试' };
    if (record.real_time_state !== 4) return { code: 1, msg: '律师正在为您服务' };
    record.real_time_state = 1;
    this.bump(record);
    this.runScript(record, 'again');
    return { code: 0, msg: '律师将尽快给您回电' };
  }

  // --- the scripted side ----------------------------------------------------------------------

  setScript(enabled: boolean, delayMs?: number): void {
    // A missing, negative or NaN delay keeps the current one. Switching off bumps every
    // consultation, so timers already set fire without effect; switching on starts nothing by
    // itself.
    this.script = { enabled, delayMs: delayMs !== undefined && delayMs >= 0 ? delayMs : this.script.delayMs };
    if (!enabled)
      for (const telcid of this.store.all.keys()) this.bump(this.store.all.get(telcid) as PhoneConsultation);
  }

  /** Hand-driven changes stop a script under way for that consultation. */
  bump(record: PhoneConsultation): number {
    const next = (this.generation.get(record.telcid) ?? 0) + 1;
    this.generation.set(record.telcid, next);
    return next;
  }

  private runScript(record: PhoneConsultation, from: 'paid' | 'again'): void {
    if (!this.script.enabled) return;
    // The number taken here belongs to this run. A later bump for the same consultation makes it
    // stale, so at most one run is effective at a time.
    const generation = this.bump(record);
    const steps: Array<() => void> = [];
    if (from === 'paid') {
      if (record.kind === 'reward' && record.lid === null)
        steps.push(
          () => this.compete(record, 2),
          () => this.compete(record, 3),
        );
      steps.push(() => void this.accept(record));
    }
    // The empty step doubles the length of the call. At 2500 ms per step a direct booking is
    // accepted at 2.5 s, connected at 5 s and hung up at 10 s; an unmatched reward does so at 7.5,
    // 10 and 15 s. Of 600 bought seconds the first call leaves 475, and the second takes 61 and
    // ends the service.
    steps.push(
      () => this.connect(record),
      () => undefined,
      // The first call leaves time for another; a second one uses the service up.
      () => this.hangUp(record, from === 'paid' ? 125 : 61, from === 'again'),
    );
    steps.forEach((step, index) => {
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          // Checked when the timer fires, not when it is set, because a control route or the end
          // of the service may have come in between.
          if (this.generation.get(record.telcid) !== generation || record.is_end === 1) return;
          step();
        },
        this.script.delayMs * (index + 1),
      );
      this.timers.add(timer);
    });
  }
}

export const phoneModule: SandboxModule = (ctx) => {
  const phone = new PhoneSandbox(ctx);
  const { store } = phone;
  ctx.onReset(() => phone.reset());

  // --- application server -------------------------------------------------------------------

  const own = (fields: Record<string, string | undefined>, user: SandboxUser | null) => {
    // A telcid of another user gives the same result as an unknown one, and a pending payment is
    // applied before the endpoint reads the record.
    const record = user ? store.own(fields.telcid, user.id) : undefined;
    if (record) phone.sync(record);
    return record;
  };

  ctx.api(
    'users/phoneconv/reward/create/page',
    ({ user }) => ({
      code: 0,
      msg: {
        review_phone: user?.tel ?? '',
        conv_types: readEntrustTypes(ctx).cons_type,
        files: store.fixture.reward_files.map((f) => ({ minute: f.minute, prices: [...f.prices] })),
        phone_conv_services: store.fixture.feed,
      },
    }),
    { auth: true },
  );
  ctx.api(
    'users/phoneconv/paylist',
    ({ fields, user }) => {
      const record = own(fields, user);
      if (!record || !user) return NOT_FOUND;
      return { code: 0, msg: phone.payList(record, user) };
    },
    { auth: true },
  );
  ctx.api(
    'users/phoneconv/state',
    ({ fields, user }) => {
      const record = own(fields, user);
      return record ? { code: 0, msg: phone.stateRecord(record) } : NOT_FOUND;
    },
    { auth: true },
  );
  ctx.api(
    'users/phoneconv/detail',
    ({ fields, user }) => {
      const record = own(fields, user);
      return record ? { code: 0, msg: phone.detailRecord(record) } : NOT_FOUND;
    },
    { auth: true },
  );
  ctx.api(
    'users/phoneconv/call',
    ({ fields, user }) => {
      const record = own(fields, user);
      return record ? phone.callAgain(record) : NOT_FOUND;
    },
    { auth: true },
  );
  ctx.api(
    'users/phoneconv/to/reward',
    ({ fields, user }) => {
      const record = own(fields, user);
      return record ? phone.toReward(record) : NOT_FOUND;
    },
    { auth: true },
  );

  // The numbers are the values of `ORDER_TYPE` for chat, direct and reward; 'phone' below is the
  // `kind` that `preorder` gives its pay orders. Each pair has to stay in step.
  registerPreorder(ctx, [12, 13, 14], (way, fields, user) => phone.preorder(way, fields, user));
  registerOrderCheck(ctx, ['phone'], (order) => phone.checkOrder(order.orderNo));

  // --- message server -----------------------------------------------------------------------

  registerChannelAnswer(ctx, 'postRewardPhoneConv', ({ socket, user, payload }) => {
    // The client's length and price must both come from one fixture row. They are then fixed on
    // the record, so the later preorder can't be made for another package.
    const minute = Number(payload.files_time);
    const price = Number(payload.files_price);
    const row = store.fixture.reward_files.find((r) => r.minute === minute);
    if (!row || !row.prices.includes(price)) {
      socket.emit('responseRewardPhoneConv', { code: 1, msg: PRICE_CHANGED });
      return;
    }
    const record = store.create(user.id, 'reward', null, { minute, price });
    socket.emit('responseRewardPhoneConv', {
      code: 0,
      msg: { telcid: record.telcid, files_time: minute, files_price: price },
    });
  });

  // Booked by the lawyer's `lid`, as the profile does; an unknown one is refused.
  registerChannelAnswer(ctx, 'postDirectPhoneConv', ({ socket, user, payload }) => {
    const lawyer = findLawyer(ctx, payload.lawyer);
    if (!lawyer) return void socket.emit('responseDirectPhoneConv', { code: 1, msg: '律师不存在' });
    if (lawyer.tel_conv_state !== 1)
      return void socket.emit('responseDirectPhoneConv', { code: 1, msg: '该律师暂未开通电话咨询' });
    // No package is passed, so the choice is left open until the preorder checks it against the
    // lawyer's prices.
    const record = store.create(user.id, 'direct', lawyer);
    socket.emit('responseDirectPhoneConv', {
      code: 0,
      msg: { telcid: record.telcid, lawyer: detailLawyer(lawyer) },
    });
  });

  // --- control routes -------------------------------------------------------------------------

  const control = (path: string, run: (record: PhoneConsultation, body: Body) => Answer) => {
    ctx.app.post(`/sandbox/phone/${path}`, async (req) => {
      const body = bodyOf(req.body);
      const record = store.all.get(text(body.telcid));
      if (!record) return NOT_FOUND;
      // The order matters: `sync` may start the script if it finds a new payment, and the bump
      // after it stops that run. The other way round, scripted steps would carry on over the
      // hand-driven change.
      phone.sync(record);
      phone.bump(record);
      const answer = run(record, body);
      ctx.log(`phone ${path} ${record.telcid}: ${answer.code}`);
      return answer;
    });
  };

  ctx.app.post('/sandbox/phone/script', async (req) => {
    const body = bodyOf(req.body);
    phone.setScript(body.enabled !== false, body.delayMs === undefined ? undefined : Number(body.delayMs));
    return { code: 0, msg: 'ok' };
  });

  ctx.app.post('/sandbox/phone/create', async (req) => {
    const body = bodyOf(req.body);
    const kind = text(body.kind) as PhoneKind;
    const uid = Number(body.uid);
    if (!ctx.users.has(uid) || !['chat', 'direct', 'reward'].includes(kind))
      return { code: 1, msg: 'uid and kind (chat|direct|reward) are required' };
    // A reward may start without a lawyer; the other kinds need one, so the first in the list
    // stands in when none is given.
    const lid = body.lid ?? (kind === 'reward' ? undefined : lawyers(ctx)[0]?.lid);
    const created = createPhoneConsultation(ctx, {
      uid,
      kind,
      lid: lid as number | string | undefined,
      minute: body.minute === undefined ? undefined : Number(body.minute),
      ageS: Number(body.age_s) || 0,
      paid: body.paid === true,
    });
    return 'error' in created ? { code: 1, msg: created.error } : { code: 0, msg: created };
  });

  ctx.app.get('/sandbox/phone/consultations', async (req) => {
    // Without a numeric `uid` the filter lets every consultation through. The list doesn't call
    // `sync`, so a payment nobody has looked at yet still shows as unpaid.
    const uid = Number((req.query as Record<string, unknown>).uid);
    const list = [...store.all.values()].filter((r) => Number.isNaN(uid) || r.uid === uid);
    return {
      code: 0,
      msg: list.map((r) => ({
        ...phone.detailRecord(r),
        kind: r.kind,
        uid: r.uid,
        paid: r.paid,
        order: r.order,
      })),
    };
  });

  control('compete', (record, body) => {
    phone.compete(record, Math.max(0, Number(body.lawyerSum) || 0));
    return { code: 0, msg: 'ok' };
  });
  control('accept', (record, body) => {
    const lawyer = phone.accept(record, body.lid);
    return lawyer
      ? { code: 0, msg: { lawyer: { lid: lawyer.lid, name: lawyer.name, head: lawyer.head } } }
      : { code: 1, msg: '律师不存在' };
  });
  control('connect', (record) => {
    phone.connect(record);
    return { code: 0, msg: 'ok' };
  });
  control('hangup', (record, body) => {
    // The duration is in seconds and the store limits it to between 0 and the time left, so 900
    // with 600 left is logged as 600 and ends the service.
    phone.hangUp(record, Number(body.duration) || 0, body.end === true);
    return { code: 0, msg: phone.detailRecord(record) };
  });
  control('miss', (record) => {
    // A missed call costs no talk time and sends no push, yet it raises `called_count`, which
    // rules out a later change to a reward.
    record.talk_log.push({ byetype: -1, starttime: now(), talk_duration: 0 });
    record.called_count += 1;
    return { code: 0, msg: 'ok' };
  });
  control('fail', (record, body) => {
    // Values below 2 are raised to 2, because 0 and 1 would tell the client that the call
    // connected or finished.
    const state = Math.max(2, Number(body.state) || 2);
    record.real_time_state = 11;
    phone.pushState(record, state, text(body.msg) || '律师电话暂时无法接通');
    return { code: 0, msg: 'ok' };
  });
  control('timeout', (record) => {
    record.real_time_state = 31;
    // The flag stays set until a lawyer accepts, a call connects or the consultation becomes a
    // reward.
    record.lawyer_not_answering = true;
    phone.pushState(record, 2, '抱歉，律师未能及时回电');
    return { code: 0, msg: 'ok' };
  });
  control('end', (record, body) => {
    store.end(record, body.exception === true);
    return { code: 0, msg: 'ok' };
  });
  control('state', (record, body) => {
    // Only fields present in the body change, and they are set directly without the side effects
    // of the normal steps: `is_end` 1 here leaves the call state and the pause alone, unlike
    // `store.end`. `exists_cd` is a number of seconds from now, so 20 blocks the next call for 20
    // seconds.
    if (body.real_time_state !== undefined) record.real_time_state = Number(body.real_time_state);
    if (body.is_end !== undefined) record.is_end = Number(body.is_end) === 1 ? 1 : 0;
    if (body.exception_state !== undefined)
      record.exception_state = Number(body.exception_state) === 1 ? 1 : 0;
    if (body.called_count !== undefined) record.called_count = Number(body.called_count);
    if (body.exists_cd !== undefined) record.cdUntil = now() + Number(body.exists_cd);
    if (body.eval !== undefined) record.eval = Number(body.eval) === 1 ? 1 : 0;
    return { code: 0, msg: phone.stateRecord(record) };
  });
};
