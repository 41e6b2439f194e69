import { loadSimulator, SIMULATOR_UNAVAILABLE } from '../simulator/load';
import type { SocialAuthResult } from '../wechat/definitions';

/**
 * Native contract shared by the QQ ("QQSDK") and Weibo ("Weibo") bridges. Calls resolve with an
 * outcome; they reject only when the bridge itself fails.
 *
 * - `isInstalled()` → `{ installed }`: the provider's app is on the phone.
 * - `login()` → `{ status: 'ok' | 'cancelled' | 'failed', userId?, accessToken?, message? }`:
 *   OAuth in the provider's app; `userId` is the provider's user id (QQ openid, Weibo uid).
 * - `logout()`: forget the provider's session in this app.
 */
export interface SocialLoginPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  login(): Promise<{ status: 'ok' | 'cancelled' | 'failed'; userId?: string; accessToken?: string; message?: string }>;
  logout(): Promise<void>;
}

export interface SocialLogin {
  isInstalled(): Promise<boolean>;
  login(): Promise<SocialAuthResult>;
  logout(): Promise<void>;
}

export class NativeSocialLogin implements SocialLogin {
  constructor(private readonly plugin: SocialLoginPlugin) {}

  async isInstalled(): Promise<boolean> {
    return (await this.plugin.isInstalled()).installed;
  }

  async login(): Promise<SocialAuthResult> {
    try {
      const answer = await this.plugin.login();
      if (answer.status === 'ok') return { ok: true, userId: answer.userId, code: answer.accessToken };
      if (answer.status === 'cancelled') return { ok: false, cancelled: true };
      return { ok: false, message: answer.message };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  async logout(): Promise<void> {
    await this.plugin.logout();
  }
}

/** Sign-in through the sandbox: its identity for the provider, the token as `code`. */
export class SandboxSocialLogin implements SocialLogin {
  constructor(private readonly provider: 'qq' | 'weibo') {}

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async login(): Promise<SocialAuthResult> {
    const simulator = await loadSimulator();
    if (!simulator) return { ok: false, message: SIMULATOR_UNAVAILABLE };
    const grant = await simulator.authorizeInSandbox(this.provider);
    if ('error' in grant) return { ok: false, message: grant.error };
    return { ok: true, userId: grant.userId, code: grant.access_token, extra: { name: grant.name } };
  }

  async logout(): Promise<void> {}
}
