import { isNativeRuntime, nativePlugin } from '../runtime/web';
import { loadSimulator, SIMULATOR_UNAVAILABLE } from '../simulator/load';
import type { PayResult, SocialAuthResult, WechatAuthOptions, WechatPayRequest, WechatPlatform, WechatShare } from './definitions';

/**
 * Native bridge to the WeChat SDK, registered as "Wechat". Every call resolves with WeChat's
 * `errCode` (0 success, -2 cancelled by the user, anything else failed, with `errStr`); it rejects
 * only when the bridge itself fails.
 *
 * - `isInstalled()` → `{ installed }`.
 * - `auth({ scope, state })` → `{ errCode, errStr?, code?, state? }` (SendAuth.Req).
 * - `share({ title, description, thumb, webpageUrl, scene })` → `{ errCode, errStr? }`; a web
 *   page message, `scene` 0 session, 1 timeline.
 * - `pay({ appid?, partnerid, prepayid, noncestr, timestamp, sign, package })` → `{ errCode, errStr? }`
 *   (PayReq; `package` defaults to "Sign=WXPay").
 */
export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  auth(options: WechatAuthOptions): Promise<WechatAnswer & { code?: string; state?: string }>;
  share(options: WechatShare): Promise<WechatAnswer>;
  pay(options: WechatPayRequest & { package: string }): Promise<WechatAnswer>;
}

interface WechatAnswer {
  errCode: number;
  errStr?: string;
}

const CANCELLED = -2;
const Wechat = nativePlugin<WechatPlugin>('Wechat');

function failure(error: unknown): { ok: false; message: string } {
  return { ok: false, message: error instanceof Error ? error.message : String(error) };
}

function asResult(answer: WechatAnswer): PayResult {
  if (answer.errCode === 0) return { ok: true };
  if (answer.errCode === CANCELLED) return { ok: false, cancelled: true };
  return { ok: false, message: answer.errStr ?? `微信错误 ${answer.errCode}` };
}

export class NativeWechat implements WechatPlatform {
  async isInstalled(): Promise<boolean> {
    return (await Wechat.isInstalled()).installed;
  }

  async auth(options: WechatAuthOptions = { scope: 'snsapi_userinfo', state: `_${Date.now()}` }): Promise<SocialAuthResult> {
    try {
      const answer = await Wechat.auth(options);
      const result = asResult(answer);
      return result.ok ? { ok: true, code: answer.code, extra: answer.state ? { state: answer.state } : undefined } : result;
    } catch (error) {
      return failure(error);
    }
  }

  async share(share: WechatShare): Promise<PayResult> {
    return Wechat.share(share).then(asResult, failure);
  }

  async pay(request: WechatPayRequest): Promise<PayResult> {
    return Wechat.pay({ ...request, package: request.package ?? 'Sign=WXPay' }).then(asResult, failure);
  }
}

/** The sandbox simulator used off the phone. */
export class SandboxWechat implements WechatPlatform {
  async isInstalled(): Promise<boolean> {
    return true;
  }

  async auth(options?: WechatAuthOptions): Promise<SocialAuthResult> {
    const simulator = await loadSimulator();
    if (!simulator) return { ok: false, message: SIMULATOR_UNAVAILABLE };
    const grant = await simulator.authorizeInSandbox('wechat');
    if ('error' in grant) return { ok: false, message: grant.error };
    return { ok: true, code: grant.code, extra: { name: grant.name, ...(options ? { state: options.state } : {}) } };
  }

  async share(share: WechatShare): Promise<PayResult> {
    const simulator = await loadSimulator();
    if (!simulator) return { ok: false, message: SIMULATOR_UNAVAILABLE };
    const answer = await simulator.sandboxPost('/sandbox/social/share', { provider: 'wechat', ...share });
    return answer.ok ? { ok: true } : { ok: false, message: simulator.messageOf(answer) };
  }

  async pay(request: WechatPayRequest): Promise<PayResult> {
    const simulator = await loadSimulator();
    if (!simulator) return { ok: false, message: SIMULATOR_UNAVAILABLE };
    const outcome = await simulator.payInSandbox({ prepayid: request.prepayid, sign: request.sign });
    if (outcome.status === 'paid') return { ok: true };
    if (outcome.status === 'cancelled') return { ok: false, cancelled: true };
    return { ok: false, message: outcome.message };
  }
}

export function createWebWechat(): WechatPlatform {
  return isNativeRuntime() ? new NativeWechat() : new SandboxWechat();
}
