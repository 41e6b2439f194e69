import type { SandboxContext, SandboxUser } from '../context';
import { createPayOrder, isPaid, type CreatedPayOrder, type PayOrder } from './thirdparty';
import { preorderHandler, registerOrderCheck } from './orders';
import { DAY, isOwner, now, type Cons, type EntrustStore } from './entrustStore';

/**
 * The preorders of the deposit (order type 10) and the agency fee (11), and the order check; the
 * other order types on these paths go to the module that registered them (`registerPreorder`). An order paid in the simulated pay sheet takes effect on the next
 * request that looks at entrustments (`reconcile`).
 */

interface PendingOrder {
  orderNo: string;
  orderType: number;
  consId?: number;
  bidId?: number;
  amount: number;
  created: CreatedPayOrder;
  applied: boolean;
}

export interface EntrustPaymentHooks {
  /** The deposit of an entrustment has been paid (it is open for bids now). */
  onDeposit?(cons: Cons): void;
}

type Fields = Record<string, string | undefined>;
type Priced = { type: number; amount: number; kind: string; consId?: number; bidId?: number };

const PREORDER_PATHS = [
  ['consignation/consbail/wxpaypreorder', 'wechat'],
  ['consignation/consbail/alipaypreorder', 'alipay'],
] as const;

export class EntrustPayments {
  private pending: PendingOrder[] = [];

  constructor(
    private readonly ctx: SandboxContext,
    private readonly store: EntrustStore,
    private readonly hooks: EntrustPaymentHooks = {},
  ) {
    for (const [path, way] of PREORDER_PATHS) {
      ctx.api(path, ({ fields, user }) => this.preorder(way, fields, user as SandboxUser), { auth: true });
    }
    registerOrderCheck(ctx, ['deposit', 'agency'], (order) => this.check(order));
  }

  reset(): void {
    this.pending = [];
  }

  /** Applies the orders paid since the last look. */
  reconcile(): void {
    this.store.expireDue();
    for (const order of this.pending) {
      if (order.applied || !isPaid(order.orderNo)) continue;
      order.applied = true;
      const cons = order.consId !== undefined ? this.store.get(order.consId) : undefined;
      if (order.orderType === 10 && cons && cons.state === 'publish') {
        cons.state = 'bail';
        cons.bail_price = this.store.bailPrice;
        cons.bail_time = now();
        cons.deadline = now() + 3 * DAY;
        this.hooks.onDeposit?.(cons);
      } else if (order.orderType === 11 && cons && cons.state === 'confirm_scheme') {
        // The adopted bid keeps its "adopt" state; the entrustment is dealt.
        cons.state = 'paid';
        cons.deadline = 0;
      }
      this.ctx.log(`entrust order ${order.orderNo} (type ${order.orderType}) applied`);
    }
  }

  private preorder(way: 'wechat' | 'alipay', fields: Fields, user: SandboxUser) {
    const owner = preorderHandler(this.ctx, Number(fields.order_type));
    if (owner) return owner(way, fields, user);
    this.reconcile();
    const order = this.price(fields, user);
    if ('error' in order) return { code: 1, msg: order.error };
    // One order per deposit and per agency fee: asking again hands out the same unpaid order.
    const open = this.pending.find(
      (p) =>
        !p.applied &&
        p.orderType === order.type &&
        p.consId === order.consId &&
        p.bidId === order.bidId &&
        p.amount === order.amount,
    );
    if (open && order.type <= 11) {
      this.ctx.record('entrust/preorder', { way, orderNo: open.orderNo, repeated: true, ...fields });
      return { code: 0, msg: way === 'wechat' ? open.created.wechat : open.created.alipayText };
    }
    const created = createPayOrder({
      uid: user.id,
      amount: order.amount,
      subject: fields.subject || '澄律订单',
      kind: order.kind,
      meta: { order_type: order.type, cons_id: fields.cons_id, bid_id: fields.bid_id, telcid: fields.telcid },
    });
    this.pending.push({
      orderNo: created.orderNo,
      orderType: order.type,
      consId: order.consId,
      bidId: order.bidId,
      amount: order.amount,
      created,
      applied: false,
    });
    this.ctx.record('entrust/preorder', { way, orderNo: created.orderNo, ...fields });
    return { code: 0, msg: way === 'wechat' ? created.wechat : created.alipayText };
  }

  private check(order: PayOrder) {
    if (!order.paid) return { code: 1, msg: '订单尚未支付，请完成支付后再试' };
    this.reconcile();
    return { code: 0, msg: '支付成功' };
  }

  /** What an order pays for, checked against the user's own entrustments; the amount is the server's. */
  private price(fields: Fields, user: SandboxUser): Priced | { error: string } {
    const type = Number(fields.order_type);
    if (type === 10) {
      const cons = this.store.get(fields.cons_id);
      if (!cons || !isOwner(cons, user)) return { error: '委托不存在' };
      if (cons.state !== 'publish') return { error: '保证金已支付' };
      return { type, amount: this.store.bailPrice, kind: 'deposit', consId: cons.id };
    }
    if (type === 11) {
      const found = this.store.findBid(fields.bid_id);
      if (!found || !isOwner(found.cons, user)) return { error: '竞标不存在' };
      if (found.cons.state === 'paid' || found.cons.state === 'finish') return { error: '委托代理费已支付' };
      if (found.cons.state !== 'confirm_scheme' || found.cons.adopt_bid_id !== found.bid.id)
        return { error: '律师尚未确认服务方案' };
      // The deposit paid counts towards the fee.
      const amount = Math.max(0, (found.bid.final_scheme?.price ?? found.bid.price) - found.cons.bail_price);
      if (!(amount > 0)) return { error: '支付金额有误' };
      return { type, amount, kind: 'agency', consId: found.cons.id, bidId: found.bid.id };
    }
    return { error: '订单类型有误' };
  }
}
