import { isOk } from '../core/compare';
import type { FieldRecord, IChats } from '../core/types';
import type { Overlay, UiPlatform } from '../platform/types';
import type { ResultCallback, ResultState } from './types';
import { decodeAlipayPreorder } from './alipayText';

export type PayWay = 'wechat' | 'alipay';

/** What the payment client shows and the extra fields, by order type. */
export const ORDER_KINDS = {
  10: { body: '支付委托保证金', subject: '委托保证金', fields: ['cons_id'] },
  11: { body: '支付委托代理费', subject: '委托代理费', fields: ['bid_id'] },
  12: {
    body: '支付电话咨询费用',
    subject: '电话咨询费用',
    fields: ['telcid', 'minute', 'review_phone', 'question_desc', 'conv_type'],
  },
  13: {
    body: '支付电话咨询费用',
    subject: '电话咨询费用',
    fields: ['telcid', 'minute', 'review_phone', 'question_desc', 'conv_type'],
  },
  14: {
    body: '支付电话咨询费用',
    subject: '电话咨询费用',
    fields: ['telcid', 'minute', 'files_price', 'review_phone', 'question_desc', 'conv_type'],
  },
} as const;

export type OrderType = keyof typeof ORDER_KINDS;

/** The record posted to the preorder endpoints. */
export interface PayOrder extends FieldRecord {
  pay_way: PayWay;
  uid: string | number;
  order_type: OrderType;
  app_type: 'app';
  history: string;
  body: string;
  subject: string;
}

export interface OrderContext {
  uid: string | number;
  payWay: PayWay;
  /** `deviceplatform` of `utility`: "android", "ios", or "" off the phone. */
  devicePlatform: string;
  /** The navigation history text (`getHistory` of `Chats`). */
  history: string;
}

/** The order record of one payment for the signed-in user, on this device and with its history. */
export function orderRecordFor(
  Chats: IChats,
  type: OrderType,
  payWay: PayWay,
  devicePlatform: string,
  extra: FieldRecord,
): PayOrder {
  const uid = Chats.getUser().id ?? '';
  return buildPayOrder(type, { uid, payWay, devicePlatform, history: Chats.getHistory() }, extra);
}

/** Builds the order record of one payment; only the fields of its order type are taken from `extra`. */
export function buildPayOrder(type: OrderType, context: OrderContext, extra: FieldRecord): PayOrder {
  const kind = ORDER_KINDS[type];
  const order: PayOrder = {
    pay_way: context.payWay,
    uid: context.uid,
    order_type: type,
    app_type: 'app',
    history: context.history,
    body: kind.body,
    subject: kind.subject,
  };
  if (context.devicePlatform === 'android' || context.devicePlatform === 'ios')
    order.platform = context.devicePlatform;
  for (const field of kind.fields) order[field] = extra[field];
  return order;
}

export { decodeAlipayPreorder };

/** The order id kept for "是": the WeChat preorder's `out_trade_no`, or the Alipay text's. */
export function orderIdOf(payWay: PayWay, preorder: unknown): string {
  if (payWay === 'wechat') {
    const id =
      preorder !== null && typeof preorder === 'object'
        ? (preorder as Record<string, unknown>).out_trade_no
        : undefined;
    return id === undefined || id === null ? '' : String(id);
  }
  return decodeAlipayPreorder(preorder).out_trade_no ?? '';
}

/** The three server and payment-client steps; `Entrust` and the phone service each supply theirs. */
export interface PayOrderOps {
  createOrder(callback: ResultCallback, order: PayOrder): void;
  payOrder(callback: ResultCallback, request: { payWay: PayWay; body: unknown }): void;
  queryOrder(callback: ResultCallback, orderId: string): void;
}

export interface PayOrderFlowOptions {
  ui: UiPlatform;
  Chats: IChats;
  ops: PayOrderOps;
  /**
   * The success destination: `client` when the payment client reported success (and the server
   * confirmed it), `server` when an order check confirmed it (after "是", or before a new attempt;
   * screens send their payment report only for `client`).
   */
  onPaid(via: 'client' | 'server'): void;
  /** A refused preorder or an unpaid order; shows the server's message by default. */
  onRefused?(state: ResultState, result: unknown): void;
  /** Follows `busy`, so a screen can disable its pay button while a payment is under way. */
  onBusy?(busy: boolean): void;
}

/**
 * One payment screen's pay-order flow: preorder, the "支付结果" confirmation overlay, the payment
 * client, and the server check. The server decides whether an order is paid: a success reported
 * by the payment client is confirmed with the order check before the screen goes on, and a new
 * attempt after an undecided one first asks whether the previous order was paid after all, so
 * one payment is never charged twice.
 */
export class PayOrderFlow {
  private overlay: Overlay | null = null;
  private orderId = '';
  private disposed = false;
  /** Each tap on pay is one attempt; an attempt reaches its success destination at most once. */
  private attempt = 0;
  private settledAttempt = 0;
  /** Preorder (or the check before it) under way, payment client open, order check under way. */
  private inFlight = { order: false, client: false, check: false };

  constructor(private readonly options: PayOrderFlowOptions) {}

  /** True from the tap on pay until the payment client (or the order check) has answered. */
  get busy(): boolean {
    return this.inFlight.order || this.inFlight.client || this.inFlight.check;
  }

  start(order: PayOrder): void {
    if (this.busy || this.disposed) return;
    const previous = this.attempt;
    const attempt = ++this.attempt;
    this.set('order', true);
    const { ui, ops } = this.options;
    ui.showLoading();
    if (this.orderId && this.settledAttempt !== previous) {
      // The previous payment was left undecided ("否", or the client failed): it may have gone
      // through anyway, and a new preorder would charge the user a second time.
      const orderId = this.orderId;
      ops.queryOrder((state) => {
        if (this.disposed) return ui.hideLoading();
        if (isOk(state.code)) {
          ui.hideLoading();
          this.set('order', false);
          this.paid(attempt, 'server');
        } else {
          this.orderId = '';
          this.preorder(order, attempt);
        }
      }, orderId);
      return;
    }
    this.preorder(order, attempt);
  }

  /** "是": ask the server once whether the order is paid. */
  confirmPaid(): void {
    if (this.inFlight.check || this.disposed) return;
    this.overlay?.hide();
    this.set('check', true);
    const attempt = this.attempt;
    this.options.ops.queryOrder((state, result) => {
      this.set('check', false);
      if (this.disposed) return;
      if (isOk(state.code)) this.paid(attempt, 'server');
      else this.refused(state, result);
    }, this.orderId);
  }

  /** "否": the user stays and may pay again; the next attempt checks this order first. */
  notPaid(): void {
    this.overlay?.hide();
  }

  /** The screen leaves: the overlay goes and late answers are ignored. */
  dispose(): void {
    this.disposed = true;
    this.overlay?.remove();
    this.overlay = null;
  }

  private preorder(order: PayOrder, attempt: number): void {
    const { ui, ops } = this.options;
    ops.createOrder((state, preorder) => {
      ui.hideLoading();
      if (this.disposed || !isOk(state.code)) {
        this.set('order', false);
        if (!this.disposed) this.refused(state, preorder);
        return;
      }
      this.orderId = orderIdOf(order.pay_way, preorder);
      this.confirmation().show();
      // Handed straight to the payment client: busy throughout.
      this.set('client', true);
      this.set('order', false);
      ops.payOrder(
        (payState) => {
          if (this.disposed) return;
          if (isOk(payState.code)) this.confirmClientSuccess(attempt);
          else this.set('client', false);
        },
        { payWay: order.pay_way, body: preorder },
      );
    }, order);
  }

  /** The client's word is not proof: the server must know the order as paid. Unconfirmed, "是" stays offered. */
  private confirmClientSuccess(attempt: number): void {
    this.options.ops.queryOrder((state) => {
      this.set('client', false);
      if (this.disposed) return;
      if (isOk(state.code)) this.paid(attempt, 'client');
      else if (this.settledAttempt !== attempt) this.confirmation().show();
    }, this.orderId);
  }

  private set(step: keyof PayOrderFlow['inFlight'], value: boolean): void {
    const before = this.busy;
    this.inFlight[step] = value;
    if (before !== this.busy) this.options.onBusy?.(this.busy);
  }

  /**
   * The payment client may still report success after "是" has been confirmed by the server (or the
   * other way round): the screen goes on once.
   */
  private paid(attempt: number, via: 'client' | 'server'): void {
    if (this.settledAttempt === attempt) return;
    this.settledAttempt = attempt;
    this.overlay?.hide();
    this.options.onPaid(via);
  }

  private confirmation(): Overlay {
    if (!this.overlay) {
      this.overlay = this.options.ui.createOverlay({
        template: 'payornobox',
        props: { title: '支付结果', text: '是否支付完成？', noText: '否', yesText: '是' },
        actions: { yes: () => this.confirmPaid(), no: () => this.notPaid() },
        closeOnBackdrop: false,
        closeOnBack: false,
      });
    }
    return this.overlay;
  }

  private refused(state: ResultState, result: unknown): void {
    if (this.options.onRefused) this.options.onRefused(state, result);
    else this.options.Chats.alertParams(result, 3000, 'center');
  }
}
