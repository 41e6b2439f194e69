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
