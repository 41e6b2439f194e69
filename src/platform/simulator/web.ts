/**
 * Stand-ins for the WeChat, QQ, Weibo and Alipay clients off the phone: they talk to the
 * sandbox's control routes on the page's own origin and ask the user with a plain DOM sheet.
 */
import { onUnexpectedError } from '../errors';
import { SIMULATOR_UNAVAILABLE } from './load';

export type SocialProvider = 'wechat' | 'qq' | 'weibo';

/** What the sandbox hands out for a simulated sign-in. */
export interface SandboxGrant {
  provider: SocialProvider;
  /** One-time authorisation code (WeChat). */
  code: string;
  userId: string;
  access_token: string;
  name: string;
}

export interface SandboxAnswer {
  ok: boolean;
  /** `msg` of a reply with code 0, else the reply's message. */
  msg: unknown;
}

export async function sandboxPost(path: string, body: Record<string, unknown>): Promise<SandboxAnswer> {
  try {
    const response = await fetch(path, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { code?: unknown; msg?: unknown };
    return { ok: response.ok && Number(reply.code) === 0, msg: reply.msg };
  } catch (error) {
    if (!(error instanceof TypeError) && !(error instanceof SyntaxError)) onUnexpectedError(error);
    return { ok: false, msg: SIMULATOR_UNAVAILABLE };
  }
}

export function messageOf(answer: SandboxAnswer): string {
  return typeof answer.msg === 'string' ? answer.msg : '模拟服务出错';
}

export interface PaySheetOptions {
  /** Yuan. */
  amount?: number;
  description?: string;
}

/** The simulated payment client: resolves true for "确认支付", false for "取消" or a tap outside. */
export function showPaySheet(options: PaySheetOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.dataset.testid = 'sandbox-pay-sheet';
    mask.style.cssText =
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;';
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;font-size:15px;color:#333;';
    const line = (text: string, css: string) => {
      const el = document.createElement('div');
      el.textContent = text;
      el.style.cssText = css;
      sheet.append(el);
    };
    line('模拟支付', 'font-size:17px;font-weight:600;text-align:center;margin-bottom:12px;');
    if (options.amount !== undefined && Number.isFinite(options.amount)) {
      line(`¥${options.amount.toFixed(2)}`, 'font-size:28px;font-weight:600;text-align:center;margin-bottom:8px;');
    }
    if (options.description) line(options.description, 'text-align:center;color:#666;margin-bottom:16px;');

    const finish = (confirmed: boolean) => {
      mask.remove();
      resolve(confirmed);
    };
    const button = (text: string, primary: boolean, confirmed: boolean) => {
      const el = document.createElement('button');
      el.type = 'button';
      el.textContent = text;
      el.style.cssText = `display:block;width:100%;height:44px;margin-top:10px;border:0;border-radius:22px;font-size:16px;${
        primary ? 'background:#07c160;color:#fff;' : 'background:#f2f3f5;color:#333;'
      }`;
      el.addEventListener('click', (event) => {
        event.stopPropagation();
        finish(confirmed);
      });
      sheet.append(el);
    };
    button('确认支付', true, true);
    button('取消', false, false);
    sheet.addEventListener('click', (event) => event.stopPropagation());
    mask.addEventListener('click', () => finish(false));
    mask.append(sheet);
    document.body.append(mask);
  });
}

export type SandboxPayOutcome = { status: 'paid' } | { status: 'cancelled' } | { status: 'failed'; message: string };

/**
 * Shows the order (as the sandbox describes it) and settles it when the user confirms.
 * `order` names the order the way the payment client got it (prepay id and sign, or order text).
 */
export async function payInSandbox(order: Record<string, string>): Promise<SandboxPayOutcome> {
  const described = await sandboxPost('/sandbox/pay/lookup', order);
  const info = described.ok && described.msg && typeof described.msg === 'object' ? (described.msg as Record<string, unknown>) : {};
  const confirmed = await showPaySheet({
    amount: typeof info.amount === 'number' ? info.amount : undefined,
    description: typeof info.subject === 'string' ? info.subject : undefined,
  });
  if (!confirmed) return { status: 'cancelled' };
  const settled = await sandboxPost('/sandbox/pay/settle', order);
  return settled.ok ? { status: 'paid' } : { status: 'failed', message: messageOf(settled) };
}

/** A simulated sign-in: the sandbox's identity for the provider. */
export async function authorizeInSandbox(provider: SocialProvider): Promise<SandboxGrant | { error: string }> {
  const answer = await sandboxPost('/sandbox/social/authorize', { provider });
  if (!answer.ok || !answer.msg || typeof answer.msg !== 'object') return { error: messageOf(answer) };
  return answer.msg as SandboxGrant;
}
