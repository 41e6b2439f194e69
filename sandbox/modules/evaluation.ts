/**
 * Evaluations and gifts: "question/eval", the gift amounts, the gift orders on the question pay
 * paths (`tip` true), their confirmation, and the message server's answer to "postMind". A gift is
 * priced from the sandbox's own amounts and counts only once its order was settled by the pay
 * simulator and confirmed by its payer; a paid gift for a question with an opinion unlocks that
 * opinion for the payer.
 */
import type { Fields, SandboxModule, SandboxUser } from '../context';
import { createPayOrder, findOrder, isPaid } from './thirdparty';
import { registerOrderCheck } from './orders';
import { registerChannelAnswer } from './realtime';
import { lawyerSandboxOf, registerTipOrders } from './lawyer';
import { findLawyer } from './lawyerList';
import { text } from './lawyerStore';
import { markTipped } from './reports';
import { opinionOf, registerTipperCheck } from './directory';

/**
 * Amounts a gift may have: "question/tip_prices" offers this list and `preorder` checks against
 * it, so an amount added here is both shown and accepted.
 */
export const TIP_PRICES = [6.6, 18.8, 66, 100];

/**
 * One gift order, kept under its order number. It starts unconfirmed with an empty `conv`;
 * `confirm` fills both once the payment is settled.
 */
interface Gift {
  orderNo: string;
  uid: number;
  lid: number;
  question: string;
  price: number;
  confirmed: boolean;
  conv: string;
}

export const evaluationModule: SandboxModule = (ctx) => {
  let gifts = new Map<string, Gift>();
  // User ids whose next valid evaluation is answered with an empty list instead of an insert id.
  let refuseNext = new Set<number>();
  ctx.onReset(() => {
    gifts = new Map();
    refuseNext = new Set();
  });
  const auth = { auth: true, userField: false } as const;

  ctx.api(
    'question/eval',
    ({ fields, user }) => {
      const u = user as SandboxUser;
      let types: unknown;
      try {
        // Missing types parse as an empty list and malformed JSON falls into the catch, so both
        // end at the "choose at least one" refusal below.
        types = JSON.parse(text(fields.types) || '[]');
      } catch {
        types = [];
      }
      const chosen = Array.isArray(types) ? types.filter((t) => t && typeof t === 'object') : [];
      // Recorded ahead of the checks, so refused evaluations show up in the records too.
      ctx.record('eval', { uid: u.id, conv: fields.conv, content: fields.content ?? '', types: chosen });
      if (!fields.conv) return { code: 1, msg: '会话不存在' };
      if (chosen.length === 0) return { code: 1, msg: '请选择至少一个评语！' };
      // `delete` is true only when the id was marked, so one evaluation uses the mark up. An
      // evaluation refused by the checks above leaves it in place.
      if (refuseNext.delete(u.id)) return { code: 0, msg: [] };
      const conv = lawyerSandboxOf(ctx)?.store.ownConv(fields.conv, u.id);
      if (conv) conv.state = { ...conv.state, eval: '1' };
      // The conversation number doubles as the insert id: "12" gives 12, while a non-numeric value
      // gives NaN and falls back to 1.
      return { code: 0, msg: [{ insertId: Number(fields.conv) || 1 }] };
    },
    auth,
  );

  ctx.api('question/tip_prices', () => ({ code: 0, msg: TIP_PRICES.map((price) => ({ price })) }));

  // Both pay ways share these checks and differ only in the payload returned. A refused request
  // creates no pay order and no gift.
  const preorder = (way: 'wechat' | 'alipay', fields: Fields, user: SandboxUser) => {
    const lawyer = findLawyer(ctx, fields.lawyer);
    if (!lawyer) return { code: 1, msg: '律师不存在' };
    const price = Number(fields.price);
    // Compares with a tolerance because the amounts are floating-point: 6.6 matches, 6.61 is 0.01
    // off and is refused. A missing price becomes NaN, which matches nothing.
    if (!TIP_PRICES.some((p) => Math.abs(p - price) < 0.005))
      return { code: 1, msg: '打赏金额有误，请重新选择' };
    const created = createPayOrder({
      uid: user.id,
      amount: price,
      subject: '送心意',
      kind: 'gift',
      meta: { question: fields.question, lawyer: lawyer.lid },
    });
    gifts.set(created.orderNo, {
      orderNo: created.orderNo,
      uid: user.id,
      lid: lawyer.lid,
      question: text(fields.question),
      price,
      confirmed: false,
      conv: '',
    });
    ctx.record('gift/preorder', { way, orderNo: created.orderNo, amount: price, fields });
    return { code: 0, msg: way === 'wechat' ? created.wechat : created.alipayText };
  };

  // Returns null for an order that is not a gift, which keeps that case apart from a refusal.
  const confirm = (fields: Fields, user: SandboxUser) => {
    const gift = gifts.get(text(fields.order));
    if (!gift) return findOrder(text(fields.order))?.kind === 'gift' ? { code: 1, msg: '订单不存在' } : null;
    ctx.record('gift/confirm', {
      orderNo: gift.orderNo,
      uid: user.id,
      state: fields.state,
      channel: fields.channel,
      comment: fields.comment ?? '',
      conv: fields.conv ?? '',
    });
    // Someone else's order gets the same reply as an unknown one, so the answer does not reveal
    // that it exists.
    if (gift.uid !== user.id) return { code: 1, msg: '订单不存在' };
    // The state is the client's own claim, so the simulator's order must also be paid.
    if (text(fields.state) !== '3' || !isPaid(gift.orderNo)) return { code: 1, msg: '支付未完成' };
    // A repeated confirmation still answers ok, but skips the marks and keeps the first
    // conversation.
    if (!gift.confirmed) {
      gift.confirmed = true;
      gift.conv = text(fields.conv);
      // The gift can count in two places: the conversation behind the question's opinion, and the
      // one named in the confirmation.
      const opinion = opinionOf(ctx, Number(gift.question));
      if (opinion) markTipped(ctx, opinion.cid, user.id);
      if (gift.conv) {
        markTipped(ctx, gift.conv, user.id);
        const conv = lawyerSandboxOf(ctx)?.store.ownConv(gift.conv, user.id);
        if (conv) conv.state = { ...conv.state, tip: '1' };
      }
    }
    return { code: 0, msg: 'ok' };
  };

  registerTipOrders(ctx, { preorder, confirm });
  registerOrderCheck(ctx, ['gift'], (order) =>
    order.paid
      ? { code: 0, msg: { orderNo: order.orderNo } }
      : { code: 1, msg: '订单尚未支付，请完成支付后再试' },
  );
  // `question` is stored as text, so it is converted before the comparison. A paid but unconfirmed
  // gift does not count.
  registerTipperCheck(ctx, (questionId, uid) =>
    [...gifts.values()].some((g) => g.confirmed && g.uid === uid && Number(g.question) === questionId),
  );

  registerChannelAnswer(ctx, 'postMind', ({ socket, user, payload }) => {
    const gift = gifts.get(text(payload.orderid));
    // The order must already have gone through `confirm`; announcing a gift that is merely paid is
    // refused.
    const accepted = !!gift && gift.uid === user.id && gift.confirmed && isPaid(gift.orderNo);
    ctx.record('postMind', {
      uid: user.id,
      orderid: payload.orderid,
      lawyerid: payload.lawyerid,
      cid: payload.cid,
      accepted,
    });
    socket.emit(
      'responseMind',
      accepted
        ? { code: 0, msg: { cid: payload.cid, lawyerid: payload.lawyerid, orderid: payload.orderid } }
        : { code: 1, msg: '打赏订单未支付' },
    );
  });

  ctx.app.post('/sandbox/lawyer/refuse-eval', async (req) => {
    const uid = Number((req.body as Record<string, unknown> | null)?.uid);
    if (!ctx.users.has(uid)) return { code: 1, msg: '用户不存在' };
    // A set holds each id once, so two calls before the next evaluation still refuse just one.
    refuseNext.add(uid);
    return { code: 0, msg: 'ok' };
  });
};
