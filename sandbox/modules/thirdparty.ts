import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SandboxContext, SandboxModule } from '../context';
import { setSocialResolver, type SocialIdentity } from './account';

/**
 * Stand-ins for the social sign-in providers and the two payment services. The client's browser
 * simulators call the control routes here; other modules create pay orders and ask whether they
 * were paid.
 */

const PROVIDERS = ['wechat', 'qq', 'weibo'] as const;
type Provider = (typeof PROVIDERS)[number];

const DEFAULT_IDENTITIES: Record<Provider, { userId: string; name: string }> = {
  wechat: { userId: 'wx_sandbox_openid', name: '微信沙盒用户' },
  qq: { userId: 'qq_sandbox_openid', name: 'QQ沙盒用户' },
  weibo: { userId: 'wb_sandbox_uid', name: '微博沙盒用户' },
};

function isProvider(value: unknown): value is Provider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}

function text(body: unknown, field: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function token(): string {
  return randomBytes(16).toString('hex');
}

// ---- pay orders -------------------------------------------------------------------------------

/** Signs the sandbox's pay requests; made per process, so orders do not survive a restart. */
const signingKey = randomBytes(32);
const WECHAT_APPID = 'wx_sandbox_app';
const WECHAT_PARTNER = '1900000109';
const ALIPAY_PARTNER = '2088000000000000';

function sign(payload: string): string {
  return createHmac('sha256', signingKey).update(payload).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface PayOrderRequest {
  uid: number | string;
  /** Yuan. */
  amount: number;
  subject: string;
  /** What is being paid for, e.g. "deposit", "agency", "phone", "consult". */
  kind: string;
  meta?: Record<string, unknown>;
}

/** The WeChat Pay request fields as a preorder endpoint answers them. */
export interface WechatPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  package: string;
  out_trade_no: string;
}

export interface PayOrder extends PayOrderRequest {
  orderNo: string;
  paid: boolean;
  /** Closed unpaid: settling it is refused. */
  closed?: boolean;
  createdAt: number;
  paidAt?: number;
  wechat: WechatPayFields;
  alipayText: string;
}

export interface CreatedPayOrder {
  orderNo: string;
  wechat: WechatPayFields;
  /** A signed order text: `name="value"` pairs joined by "&", values URL-encoded where needed. */
  alipayText: string;
}

// Shared by every sandbox of the process (the exported functions take no context); order
// numbers are random, so sandboxes started side by side never see each other's orders.
const orders = new Map<string, PayOrder>();

function newOrderNo(): string {
  return `CL${Date.now()}${randomBytes(3).toString('hex')}`;
}

function wechatFields(orderNo: string): WechatPayFields {
  const unsigned = {
    appid: WECHAT_APPID,
    partnerid: WECHAT_PARTNER,
    prepayid: `wx${randomBytes(12).toString('hex')}`,
    noncestr: token(),
    timestamp: String(Math.floor(Date.now() / 1000)),
    package: 'Sign=WXPay',
  };
  const canonical = Object.entries(unsigned)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return { ...unsigned, sign: sign(canonical).toUpperCase(), out_trade_no: orderNo };
}

function alipayText(orderNo: string, request: PayOrderRequest): string {
  const pairs: Array<[string, string]> = [
    ['partner', ALIPAY_PARTNER],
    ['seller_id', 'sandbox@chenglv.example'],
    ['out_trade_no', orderNo],
    ['subject', encodeURIComponent(request.subject)],
    ['body', encodeURIComponent(request.subject)],
    ['total_fee', request.amount.toFixed(2)],
    ['notify_url', encodeURIComponent('http://localhost/sandbox/pay/notify')],
    ['service', 'mobile.securitypay.pay'],
    ['payment_type', '1'],
    ['_input_charset', 'utf-8'],
    ['it_b_pay', '30m'],
  ];
  const unsigned = pairs.map(([k, v]) => `${k}="${v}"`).join('&');
  return `${unsigned}&sign="${sign(unsigned)}"&sign_type="HMAC-SHA256"`;
}

/** Fields of an Alipay order text (quotes removed, values left encoded). */
function alipayFields(orderText: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const piece of orderText.split('&')) {
    const eq = piece.indexOf('=');
    if (eq > 0) fields[piece.slice(0, eq)] = piece.slice(eq + 1).replace(/"/g, '');
  }
  return fields;
}

/** Prepares an order payable through either simulated client. */
export function createPayOrder(request: PayOrderRequest): CreatedPayOrder {
  const orderNo = newOrderNo();
  const order: PayOrder = {
    ...request,
    orderNo,
    paid: false,
    createdAt: Date.now(),
    wechat: wechatFields(orderNo),
    alipayText: alipayText(orderNo, request),
  };
  orders.set(orderNo, order);
  return { orderNo, wechat: { ...order.wechat }, alipayText: order.alipayText };
}

/** An order by its number, its WeChat prepay id, or the `out_trade_no` of its Alipay text. */
export function findOrder(key: string): PayOrder | undefined {
  const byNo = orders.get(key);
  if (byNo) return byNo;
  for (const order of orders.values()) if (order.wechat.prepayid === key) return order;
  return undefined;
}

/** Closes an unpaid order (a newer one replaced it): its pay sheet can no longer settle it. */
export function closeOrder(orderNo: string): void {
  const order = orders.get(orderNo);
  if (order && !order.paid) order.closed = true;
}

export function isPaid(orderNo: string): boolean {
  return findOrder(orderNo)?.paid ?? false;
}

/**
 * The order a payment client names: WeChat by prepay id with its sign, Alipay by the whole
 * signed text. A sign that does not match what the sandbox issued names no order.
 */
function orderOfPayment(body: unknown): PayOrder | undefined {
  const orderText = text(body, 'orderText');
  if (orderText) {
    const cut = orderText.lastIndexOf('&sign="');
    if (cut < 0) return undefined;
    const unsigned = orderText.slice(0, cut);
    const fields = alipayFields(orderText);
    if (!sameText(fields.sign ?? '', sign(unsigned))) return undefined;
    const order = orders.get(fields.out_trade_no ?? '');
    return order && order.alipayText === orderText ? order : undefined;
  }
  const order = findOrder(text(body, 'prepayid'));
  if (!order || order.wechat.prepayid !== text(body, 'prepayid')) return undefined;
  return sameText(text(body, 'sign'), order.wechat.sign) ? order : undefined;
}

// ---- the module ---------------------------------------------------------------------------------

export const thirdpartyModule: SandboxModule = (ctx: SandboxContext) => {
  // Per-sandbox social state: the identity each provider hands out next, and the credentials
  // issued so far (a WeChat code works once; a QQ/Weibo token stays bound to its user id).
  let nextIdentity = new Map<Provider, { userId: string; name: string }>();
  let codes = new Map<string, SocialIdentity>();
  let tokens = new Map<string, SocialIdentity>();

  ctx.onReset(() => {
    nextIdentity = new Map();
    codes = new Map();
    tokens = new Map();
    orders.clear();
  });

  setSocialResolver(ctx, (fields) => {
    const provider = fields.auth_type;
    if (!isProvider(provider)) return null;
    if (provider === 'wechat') {
      const identity = codes.get(fields.code ?? '');
      if (identity) codes.delete(fields.code ?? '');
      return identity ?? null;
    }
    const identity = tokens.get(fields.access_token ?? '');
    return identity && identity.auth_type === provider && identity.userId === fields.userId ? identity : null;
  });

  ctx.app.post('/sandbox/social/next', async (req) => {
    const provider = text(req.body, 'provider');
    const userId = text(req.body, 'userId');
    if (!isProvider(provider) || !userId) return { code: 1, msg: 'provider and userId are required' };
    nextIdentity.set(provider, { userId, name: text(req.body, 'name') || DEFAULT_IDENTITIES[provider].name });
    return { code: 0, msg: 'ok' };
  });

  ctx.app.post('/sandbox/social/authorize', async (req) => {
    const provider = text(req.body, 'provider');
    if (!isProvider(provider)) return { code: 1, msg: '不支持的登录方式' };
    const chosen = nextIdentity.get(provider) ?? DEFAULT_IDENTITIES[provider];
    nextIdentity.delete(provider);
    const identity: SocialIdentity = { auth_type: provider, userId: chosen.userId, name: chosen.name };
    const grant = { provider, code: token(), access_token: token(), userId: chosen.userId, name: chosen.name };
    if (provider === 'wechat') codes.set(grant.code, identity);
    else tokens.set(grant.access_token, identity);
    ctx.record('social/authorize', { provider, userId: chosen.userId });
    ctx.log(`${provider} sign-in simulated for ${chosen.userId}`);
    return { code: 0, msg: grant };
  });

  ctx.app.post('/sandbox/social/share', async (req) => {
    ctx.record('share', req.body);
    ctx.log(`share simulated: ${text(req.body, 'provider')} ${text(req.body, 'webpageUrl')}`);
    return { code: 0, msg: '分享成功' };
  });

  ctx.app.post('/sandbox/pay/lookup', async (req) => {
    const order = orderOfPayment(req.body);
    if (!order) return { code: 404, msg: '订单不存在' };
    return { code: 0, msg: { orderNo: order.orderNo, amount: order.amount, subject: order.subject, paid: order.paid } };
  });

  ctx.app.post('/sandbox/pay/settle', async (req) => {
    const order = orderOfPayment(req.body);
    if (!order) return { code: 404, msg: '订单不存在' };
    if (order.closed) return { code: 410, msg: '订单已关闭' };
    if (!order.paid) {
      order.paid = true;
      order.paidAt = Date.now();
      ctx.record('pay', { orderNo: order.orderNo, uid: order.uid, amount: order.amount, kind: order.kind });
      ctx.log(`order ${order.orderNo} paid (${order.kind}, ${order.amount.toFixed(2)} yuan)`);
    }
    return { code: 0, msg: { orderNo: order.orderNo, paid: true } };
  });
};
