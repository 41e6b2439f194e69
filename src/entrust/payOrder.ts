import { isOk } from '../core/compare';
import type { FieldRecord, IChats } from '../core/types';
import type { Overlay, UiPlatform } from '../platform/types';
import type { ResultCallback, ResultState } from './types';

export type PayWay = 'wechat' | 'alipay';

/** What the payment client shows and the extra fields, by order type. */
export const ORDER_KINDS = {
  10: { body: '支付委托保证金', subject: '委托保证金', fields: ['cons_id'] },
  11: { body: '支付委托代理费', subject: '委托代理费', fields: ['bid_id'] },
  12: { body: '支付电话咨询费用', subject: '电话咨询费用', fields: ['telcid', 'minute', 'review_phone', 'question_desc', 'conv_type'] },
  13: { body: '支付电话咨询费用', subject: '电话咨询费用', fields: ['telcid', 'minute', 'review_phone', 'question_desc', 'conv_type'] },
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
  if (context.devicePlatform === 'android' || context.devicePlatform === 'ios') order.platform = context.devicePlatform;
  for (const field of kind.fields) order[field] = extra[field];
  return order;
}

/** Reads the signed Alipay order text: name="value" pairs joined by "&"; a later name wins. */
export function decodeAlipayPreorder(text: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof text !== 'string') return out;
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    out[parts[0]] = parts[1].replace(/"/g, '');
  }
  return out;
}

/** The order id kept for "是": the WeChat preorder's `out_trade_no`, or the Alipay text's. */
export function orderIdOf(payWay: PayWay, preorder: unknown): string {
  if (payWay === 'wechat') {
    const id = preorder !== null && typeof preorder === 'object' ? (preorder as Record<string, unknown>).out_trade_no : undefined;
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
   * The success destination: `client` when the payment client reported success, `server` when the
   * order check after "是" confirmed it (screens send their payment report only for `client`).
   */
  onPaid(via: 'client' | 'server'): void;
  /** A refused preorder or an unpaid order; shows the server's message by default. */
  onRefused?(state: ResultState, result: unknown): void;
}

/**
 * One payment screen's pay-order flow: preorder, the "支付结果" confirmation overlay, the payment
 * client, and the server check on "是". The server decides whether an order is paid.
 */
export class PayOrderFlow {
  /** True from the tap until the preorder (or the check after "是") has answered. */
  busy = false;
  private overlay: Overlay | null = null;
  private orderId = '';
  private disposed = false;
  /** Each tap on pay is one attempt; an attempt reaches its success destination at most once. */
  private attempt = 0;
  private settledAttempt = 0;

  constructor(private readonly options: PayOrderFlowOptions) {}

  start(order: PayOrder): void {
    if (this.busy || this.disposed) return;
    this.busy = true;
    const attempt = ++this.attempt;
    const { ui, ops } = this.options;
    ui.showLoading();
    ops.createOrder((state, preorder) => {
      ui.hideLoading();
      this.busy = false;
      if (this.disposed) return;
      if (!isOk(state.code)) {
        this.refused(state, preorder);
        return;
      }
      this.orderId = orderIdOf(order.pay_way, preorder);
      this.confirmation().show();
      ops.payOrder((payState) => {
        if (!this.disposed && isOk(payState.code)) this.paid(attempt, 'client');
      }, { payWay: order.pay_way, body: preorder });
    }, order);
  }

  /** "是": ask the server once whether the order is paid. */
  confirmPaid(): void {
    if (this.busy || this.disposed) return;
    this.overlay?.hide();
    this.busy = true;
    const attempt = this.attempt;
    this.options.ops.queryOrder((state, result) => {
      this.busy = false;
      if (this.disposed) return;
      if (isOk(state.code)) this.paid(attempt, 'server');
      else this.refused(state, result);
    }, this.orderId);
  }

  /** "否": the user stays and may pay again with a new preorder. */
  notPaid(): void {
    this.overlay?.hide();
  }

  /** The screen leaves: the overlay goes and late answers are ignored. */
  dispose(): void {
    this.disposed = true;
    this.overlay?.remove();
    this.overlay = null;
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
