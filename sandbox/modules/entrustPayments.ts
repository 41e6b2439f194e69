import type { SandboxContext, SandboxUser } from '../context';
import { createPayOrder, isPaid, type PayOrder } from './thirdparty';
import { registerOrderCheck } from './orders';
import { DAY, isOwner, now, type EntrustStore } from './entrustStore';

/**
 * The preorders of the deposit (order type 10), the agency fee (11) and phone consultations
 * (12-14), and the order check. An order paid in the simulated pay sheet takes effect on the next
 * request that looks at entrustments (`reconcile`).
 */

interface PendingOrder {
  orderNo: string;
  orderType: number;
  consId?: number;
  bidId?: number;
  applied: boolean;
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
  ) {
    for (const [path, way] of PREORDER_PATHS) {
      ctx.api(path, ({ fields, user }) => this.preorder(way, fields, user as SandboxUser), { auth: true });
    }
    registerOrderCheck(ctx, ['deposit', 'agency', 'phone'], (order) => this.check(order));
  }

  reset(): void {
    this.pending = [];
  }

  /** Applies the orders paid since the last look. */
  reconcile(): void {
    for (const order of this.pending) {
      if (order.applied || !isPaid(order.orderNo)) continue;
      order.applied = true;
      const cons = order.consId !== undefined ? this.store.get(order.consId) : undefined;
      if (order.orderType === 10 && cons && cons.state === 'publish') {
        cons.state = 'bail';
        cons.bail_price = this.store.bailPrice;
        cons.bail_time = now();
        cons.deadline = now() + 3 * DAY;
      } else if (order.orderType === 11 && cons) {
        const bid = cons.bids.find((b) => b.id === order.bidId);
        cons.state = 'paid';
        cons.deadline = 0;
        if (bid) bid.state = 'paid';
      }
      this.ctx.log(`entrust order ${order.orderNo} (type ${order.orderType}) applied`);
    }
  }

  private preorder(way: 'wechat' | 'alipay', fields: Fields, user: SandboxUser) {
    this.reconcile();
    const order = this.price(fields, user);
    if ('error' in order) return { code: 1, msg: order.error };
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
      if (found.cons.state !== 'confirm_scheme') return { error: '律师尚未确认服务方案' };
      const amount = found.bid.final_scheme?.price ?? found.bid.price;
      return { type, amount, kind: 'agency', consId: found.cons.id, bidId: found.bid.id };
    }
    if (type >= 12 && type <= 14) {
      if (!fields.telcid) return { error: '电话咨询不存在' };
      const amount = type === 14 ? Number(fields.files_price) : (Number(fields.minute) || 0) * 2;
      if (!(amount > 0)) return { error: '支付金额有误' };
      return { type, amount, kind: 'phone' };
    }
    return { error: '订单类型有误' };
  }
}
