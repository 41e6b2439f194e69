/*
 * Implements the sandbox's accounts: SMS codes, registration, phone and social sign-in, binding a
 * phone to a social account, and password reset. An SMS request passes format, signature, account
 * and rate checks before a code is stored and put in the outbox; a later request presents that
 * code and deletes it on success. The successful sign-in paths end in one helper that starts the
 * session and builds the reply. Pending codes, send times and the outbox live in memory, shared by
 * the routes and replaced on every reset.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Fields, SandboxContext, SandboxModule, SandboxUser } from '../context';
import { readEntrustTypes } from './entrustTypes';
import { signInServices } from './services';

/** The client's signing key setting; both sides read the same variable with the same default. */
const SIGNING_KEY =
  process.env.VITE_SIGNING_KEY || '5d1c0f7e9a3b4c6d8e0f1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d';

const CODE_TTL_MS = 10 * 60_000;
const CODE_MAX_TRIES = 5;
/** SMS limits per number: one request a minute, five an hour. */
const SMS_GAP_MS = 60_000;
const SMS_PER_HOUR = 5;
/** A signed request older or newer than this is refused (replayed or forged time stamps). */
const STAMP_WINDOW_MS = 5 * 60_000;

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more.
 */
const TEL = /^1[3-9][0-9]\d{8}$/;
const PROVIDERS = new Set(['wechat', 'qq', 'weibo']);

interface DemoAccount {
  tel: string;
  password: string;
  name: string;
  [field: string]: unknown;
}

/**
 * At most one per number. The expiry is in epoch milliseconds, and tries counts wrong entries
 * only.
 */
interface PendingCode {
  code: string;
  expires: number;
  tries: number;
}

interface OutboxEntry {
  tel: string;
  code: string;
  time: number;
  purpose: string;
}

/** A provider identity as the social simulator vouches for it. */
export interface SocialIdentity {
  auth_type: string;
  userId: string;
  name?: string;
  head?: string;
}

/**
 * Looks up who a provider credential belongs to. The social simulator registers its resolver here;
 * without one, no social sign-in succeeds.
 */
export type SocialResolver = (fields: Fields) => SocialIdentity | null;
/**
 * Keyed by context, so several sandboxes in one process keep their own resolvers, and an entry
 * does not keep a discarded context alive.
 */
const socialResolvers = new WeakMap<SandboxContext, SocialResolver>();
export function setSocialResolver(ctx: SandboxContext, resolver: SocialResolver): void {
  socialResolvers.set(ctx, resolver);
}

/**
 * Removes just the hash and the salt; every other field of the user reaches the client, so a new
 * secret field must be excluded here too.
 */
export function publicUser(user: SandboxUser): Record<string, unknown> {
  const { passwordHash: _hash, salt: _salt, ...rest } = user;
  return rest;
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // mismatch simply gives false.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Returns the message to show, or null when the password passes. Both ends count: 6 and 12
 * characters are accepted, 5 and 13 are not.
 */
export function passwordRuleError(password: string): string | null {
  if (password.length < 6 || password.length > 12 || /[\u4e00-\u9fa5]/.test(password))
    return '密码为6到12位的数字或字母组合';
  return null;
}

/** Accounts, SMS codes, phone and social sign-in, binding and password reset. */
export const accountModule: SandboxModule = (ctx: SandboxContext) => {
  let codes = new Map<string, PendingCode>();
  let smsTimes = new Map<string, number[]>();
  let outbox: OutboxEntry[] = [];

  ctx.onReset(() => {
    // New objects are assigned instead of emptying the old ones; the handlers read these variables
    // at call time and so see the fresh state.
    codes = new Map();
    smsTimes = new Map();
    outbox = [];
    for (const account of ctx.readFixture<DemoAccount[]>('users.json')) ctx.createUser(account);
  });

  const entrustTypes = readEntrustTypes(ctx);
  // The order of keys matters: fields from signInServices would replace userinfo if they had that
  // name, while the fixed entries after the spread win over them.
  const signInReply = (user: SandboxUser) => ({
    code: 0,
    msg: {
      userinfo: publicUser(user),
      ...signInServices(ctx, user),
      translations_sys_new_num: 0,
      cons_type: entrustTypes.cons_type,
      cons_demand_type: entrustTypes.cons_demand_type,
      translations_push: [],
      translations_sys: [],
      alladv: [],
    },
    share: {
      title: '澄律智能律师',
      description: '遇到法律问题，来澄律问问律师',
      thumb: '/img/share.png',
      webpageUrl: '/',
    },
  });

  // Both halves belong together: the cookie goes on the reply and the returned body describes the
  // same user, so a route should return this result directly.
  const signIn = (reply: Parameters<SandboxContext['startSession']>[0], user: SandboxUser) => {
    ctx.startSession(reply, user);
    return signInReply(user);
  };

  /** A signed SMS request: the hash over number, time stamp and key, and a fresh time stamp. */
  const signatureError = (fields: Fields): string | null => {
    const tel = fields.tel ?? '';
    const stamp = fields.timeStamp ?? '';
    const hash = (fields.hash ?? '').toLowerCase();
    // The stamp must be whole seconds written in milliseconds, and a missing one fails the
    // pattern. The window is five minutes both ways, so a client clock running six minutes fast is
    // refused as well.
    if (!/^\d+000$/.test(stamp) || Math.abs(Date.now() - Number(stamp)) > STAMP_WINDOW_MS)
      return '请求已过期，请重试';
    if (!sameText(hash, sha256Hex(`${tel}${stamp}${SIGNING_KEY}`))) return '签名校验失败';
    return null;
  };

  // Drops send times older than an hour, then tests the gap and the hourly count. It adds no time
  // itself, so refused requests do not extend the wait. With codes sent at minutes 0, 1, 2, 3 and
  // 4, a sixth is refused until minute 60, when the first one drops out.
  const rateError = (tel: string): string | null => {
    const now = Date.now();
    const recent = (smsTimes.get(tel) ?? []).filter((time) => now - time < 3600_000);
    smsTimes.set(tel, recent);
    if (recent.length > 0 && now - recent[recent.length - 1] < SMS_GAP_MS)
      return '验证码发送过于频繁，请稍后再试';
    if (recent.length >= SMS_PER_HOUR) return '今日验证码发送次数过多，请一小时后再试';
    return null;
  };

  const sendCode = (tel: string, purpose: string) => {
    // The upper bound is exclusive, so the value is at most 999999, and padding keeps six digits:
    // 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces an earlier code for the number, which stops working at once, and starts the count
    // of tries again.
    codes.set(tel, { code, expires: Date.now() + CODE_TTL_MS, tries: 0 });
    smsTimes.set(tel, [...(smsTimes.get(tel) ?? []), Date.now()]);
    outbox.push({ tel, code, time: Date.now(), purpose });
    ctx.log(`SMS to ${tel} (${purpose}): verification code ${code}`);
    return { code: 0, msg: '验证码已发送' };
  };

  /** Checks a typed code; a code is spent by the request that succeeds with it. */
  const codeError = (tel: string, typed: string | undefined): string | null => {
    // Success leaves the code in place; the caller deletes it once its own remaining checks have
    // passed, so a later refusal does not cost the user a new SMS.
    const pending = codes.get(tel);
    if (!pending || pending.expires < Date.now()) return '验证码已失效，请重新获取';
    if (!typed || !sameText(typed, pending.code)) {
      // An empty entry counts as a try as well. The fifth failure deletes the code, so the next
      // request is told it is no longer valid, even with the right digits.
      pending.tries += 1;
      if (pending.tries >= CODE_MAX_TRIES) codes.delete(tel);
      return '验证码错误';
    }
    return null;
  };

  // Shared path of both SMS routes. The callback gets the account that owns the number, if there
  // is one, and returns either the purpose to log or a refusal. It runs only after the signature
  // is accepted, and a code is sent only when the rate check passes too.
  const smsRequest = (
    fields: Fields,
    purpose: (user: SandboxUser | undefined) => string | { refuse: string },
  ) => {
    const tel = fields.tel ?? '';
    if (!TEL.test(tel)) return { code: 1, msg: '手机号码格式错误' };
    const bad = signatureError(fields);
    if (bad) return { code: 1, msg: bad };
    const decided = purpose(ctx.findUserByTel(tel));
    if (typeof decided !== 'string') return { code: 1, msg: decided.refuse };
    const limited = rateError(tel);
    if (limited) return { code: 1, msg: limited };
    return sendCode(tel, decided);
  };

  ctx.api('users/smssend/new', ({ fields }) =>
    smsRequest(fields, (user) => (user ? { refuse: '该手机号已注册，请直接登录' } : 'register')),
  );

  ctx.api('users/forgot/smssend', ({ fields }) =>
    smsRequest(fields, (user) => {
      // Binding comes first and accepts a number with or without an account, since a social
      // account may take a new number or join an existing one. Without auth_type, register needs a
      // free number and everything else counts as a reset, which needs a registered one.
      if (fields.auth_type) return 'bind';
      if (fields.operation_type === 'register')
        return user ? { refuse: '该手机号已注册，请直接登录' } : 'register';
      return user ? 'reset' : { refuse: '该手机号尚未注册' };
    }),
  );

  ctx.api('users/registered', ({ fields, reply }) => {
    const tel = fields.tel ?? '';
    const password = fields.password ?? '';
    if (!TEL.test(tel)) return { code: 1, msg: '手机号码格式错误' };
    if (ctx.findUserByTel(tel)) return { code: 1, msg: '该手机号已注册，请直接登录' };
    const rule = passwordRuleError(password);
    if (rule) return { code: 1, msg: rule };
    // Checked last, so a badly formed number or password does not use up one of the five tries.
    const wrong = codeError(tel, fields.telcode);
    if (wrong) return { code: 1, msg: wrong };
    codes.delete(tel);
    // The fallback name ends in the last four digits, so a number ending in 5678 gives 用户5678.
    const name = fields.name || `用户${tel.slice(-4)}`;
    const user = ctx.createUser({ tel, password, name });
    ctx.log(`account ${user.id} registered for ${tel}`);
    return signIn(reply, user);
  });

  ctx.api('users/login', ({ fields, reply }) => {
    const user = ctx.findUserByTel(fields.tel ?? '');
    // The client can tell the two failures apart: code 1 with errcode 1 for an unknown number,
    // code 2 for a wrong password.
    if (!user) return { code: 1, errcode: 1, msg: '该手机号尚未注册' };
    if (!ctx.checkPassword(user, fields.password ?? '')) return { code: 2, msg: '密码错误，请重新输入' };
    return signIn(reply, user);
  });

  // Provider and identifier must both match, because the same identifier could occur at two
  // providers. This scans all users, as there is no index by identity.
  const socialAccount = (authType: string, userId: string): SandboxUser | undefined => {
    for (const user of ctx.users.values())
      if (user.auth_type === authType && user.userId === userId) return user;
    return undefined;
  };

  ctx.api('users/auth/callback', ({ fields, req, reply }) => {
    const authType = fields.auth_type ?? '';
    if (!PROVIDERS.has(authType)) return { code: 1, msg: '不支持的登录方式' };
    // A code or an access token marks a new authorisation, which the resolver must confirm;
    // without either, the request only repeats an identity the client has stored.
    const fresh = Boolean(fields.code || fields.access_token);
    if (!fresh) {
      // A bare stored identity proves nothing; it is honoured only inside that account's live session.
      const session = ctx.sessionUser(req);
      if (session && session.auth_type === authType && session.userId === fields.userId)
        return signIn(reply, session);
      return { code: 3, msg: { auth_type: authType } };
    }
    // From here on the resolver's identity counts, not the userId sent by the client. A missing
    // resolver, an unknown credential or one from another provider all end in the same refusal.
    const identity = socialResolvers.get(ctx)?.(fields) ?? null;
    if (!identity || identity.auth_type !== authType) return { code: 1, msg: '授权失败，请重新授权' };
    let user = socialAccount(authType, identity.userId);
    if (!user) {
      user = ctx.createUser({
        auth_type: authType,
        userId: identity.userId,
        name: identity.name ?? '',
        head: identity.head ?? '',
      });
      ctx.log(`social account ${user.id} created for ${authType} ${identity.userId}`);
    }
    return signIn(reply, user);
  });

  ctx.api('users/validateOrReg', ({ fields, req, reply }) => {
    const session = ctx.sessionUser(req);
    const authType = fields.auth_type ?? '';
    // Only the signed-in social account itself may bind a number to its identity.
    if (
      !session ||
      !session.auth_type ||
      session.auth_type !== authType ||
      session.userId !== fields.userId
    ) {
      return { code: 100, msg: '请先登录' };
    }
    const tel = fields.tel ?? '';
    const password = fields.password ?? '';
    if (!TEL.test(tel)) return { code: 1, msg: '手机号码格式错误' };
    const rule = passwordRuleError(password);
    if (rule) return { code: 1, msg: rule };
    const wrong = codeError(tel, fields.telcode);
    if (wrong) return { code: 1, msg: wrong };
    const existing = ctx.findUserByTel(tel);
    // The number already belongs to another account, so the two are merged: that account survives
    // and takes over the identity, and the social one is removed.
    if (existing && existing.id !== session.id) {
      // An identity from a different provider blocks the merge; one from the same provider is
      // replaced by the session's.
      if (existing.auth_type && existing.auth_type !== authType)
        return { code: 1, msg: '该手机号已绑定其他社交账号' };
      // The SMS code alone is not enough to merge: the password of the existing account is needed
      // too. The code is deleted only afterwards, so a mistyped password can be corrected with the
      // same code.
      if (!ctx.checkPassword(existing, password))
        return { code: 1, msg: '密码错误，请输入该手机号的登录密码' };
      codes.delete(tel);
      existing.auth_type = authType;
      existing.userId = session.userId;
      if (!existing.head) existing.head = session.head;
      // The removed account's sessions end with it, and signIn below gives this client a session
      // for the surviving account.
      ctx.users.delete(session.id);
      ctx.expireSessions(session.id);
      ctx.log(`${authType} identity bound to account ${existing.id} (${tel})`);
      return signIn(reply, existing);
    }
    codes.delete(tel);
    // The number is free or already this account's own, so the social account keeps its id and
    // gains a phone login with the given password.
    session.tel = tel;
    ctx.setPassword(session, password);
    ctx.log(`phone ${tel} bound to social account ${session.id}`);
    return signIn(reply, session);
  });

  ctx.api('users/forgot/covering', ({ fields }) => {
    const tel = fields.tel ?? '';
    const user = ctx.findUserByTel(tel);
    if (!user) return { code: 1, msg: '该手机号尚未注册' };
    const password = fields.newpassword ?? '';
    const rule = passwordRuleError(password);
    if (rule) return { code: 1, msg: rule };
    const wrong = codeError(tel, fields.telcode);
    if (wrong) return { code: 1, msg: wrong };
    codes.delete(tel);
    ctx.setPassword(user, password);
    // Ends sessions opened with the old password. No new one is started, so the user has to sign
    // in again.
    ctx.expireSessions(user.id);
    ctx.log(`password of account ${user.id} reset`);
    return { code: 0, msg: '密码已重置' };
  });

  // Control routes: the SMS outbox, and expiring a user's sessions (the next request answers 100).
  ctx.app.get('/sandbox/outbox', async (req) => {
    const tel = String((req.query as Record<string, unknown>).tel ?? '');
    // Without a tel in the query the whole outbox is returned, oldest first.
    return { code: 0, msg: outbox.filter((entry) => !tel || entry.tel === tel) };
  });
  ctx.app.post('/sandbox/expire', async (req) => {
    const uid = Number((req.body as Record<string, unknown> | undefined)?.uid);
    // A missing or non-numeric uid becomes NaN, which matches no account and gets the same answer
    // as an unknown one.
    if (!ctx.users.has(uid)) return { code: 1, msg: 'unknown uid' };
    ctx.expireSessions(uid);
    return { code: 0, msg: 'expired' };
  });
};
