import type { SandboxContext, SandboxUser } from '../context';
import { findOrder, type PayOrder } from './thirdparty';

/** A module's answer to "question/checkOrder" for one of its own orders. */
export type OrderCheck = (
  order: PayOrder,
  user: SandboxUser,
) => { code: number | string; msg: unknown } | Promise<{ code: number | string; msg: unknown }>;

/** Per sandbox: the module answering the order check of each order kind (`createPayOrder`'s `kind`). */
const checksByContext = new WeakMap<SandboxContext, Map<string, OrderCheck>>();

/**
 * Lets a module answer the order check for the orders it created with these kinds. The one
 * "question/checkOrder" handler finds the order, refuses another user's, and hands it on.
 */
export function registerOrderCheck(ctx: SandboxContext, kinds: string[], check: OrderCheck): void {
  let checks = checksByContext.get(ctx);
  if (!checks) {
    const registry = (checks = new Map());
    checksByContext.set(ctx, registry);
    ctx.api(
      'question/checkOrder',
      ({ fields, user }) => {
        const order = findOrder(fields.orderId ?? '');
        if (!order || !user || String(order.uid) !== String(user.id)) return { code: 1, msg: '订单不存在' };
        const answer = registry.get(order.kind);
        if (!answer) return { code: 1, msg: '订单不存在' };
        return answer(order, user);
      },
      { auth: true },
    );
  }
  for (const kind of kinds) checks.set(kind, check);
}

/** A module's preorder of its own order types on the shared preorder paths ("wechat" or "alipay" path). */
export type PreorderHandler = (
  way: 'wechat' | 'alipay',
  fields: Record<string, string | undefined>,
  user: SandboxUser,
) => { code: number | string; msg: unknown };

/** Per sandbox: the module pricing and preparing each `order_type`. */
const preordersByContext = new WeakMap<SandboxContext, Map<number, PreorderHandler>>();

/** Hands the preorders of these order types to the module that owns them. */
export function registerPreorder(ctx: SandboxContext, orderTypes: number[], handler: PreorderHandler): void {
  let handlers = preordersByContext.get(ctx);
  if (!handlers) preordersByContext.set(ctx, (handlers = new Map()));
  for (const type of orderTypes) handlers.set(type, handler);
}

/** The module answering preorders of an order type, if one registered it. */
export function preorderHandler(ctx: SandboxContext, orderType: number): PreorderHandler | undefined {
  return preordersByContext.get(ctx)?.get(orderType);
}
