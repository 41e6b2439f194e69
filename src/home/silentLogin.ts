import type { IChats, UserRecord } from '../core/types';
import type { AuthType, SignInResult, SsoLogin } from '../account/SsoLogin';
import { isOk, sameId } from '../core/compare';

/** The sign-in operations the silent sign-in uses. */
export type SilentSso = Pick<SsoLogin, 'login_local' | 'login_wechat' | 'login_qq' | 'login_weibo' | 'authorise'>;

const PROVIDERS: readonly AuthType[] = ['wechat', 'qq', 'weibo'];

/**
 * Signs the stored user in again: a social account through its provider's quick re-login (a
 * code 3 asks the provider's app for a fresh authorisation), a phone account with the password
 * from the secure store. Resolves true when signed in.
 */
export async function silentSignIn(sso: SilentSso, chats: IChats, stored: UserRecord): Promise<boolean> {
  if (stored.auth_type) {
    const provider = PROVIDERS.find((name) => name === stored.auth_type);
    const userId = stored.userId === undefined || stored.userId === null ? '' : String(stored.userId);
    if (!provider || !userId) return false;
    const quick: Record<AuthType, () => Promise<SignInResult>> = {
      wechat: () => sso.login_wechat({ openid: userId }),
      qq: () => sso.login_qq({ userid: userId }),
      weibo: () => sso.login_weibo({ userId }),
    };
    const result = await quick[provider]();
    if (result && sameId(result.code, 3)) return succeeded(await sso.authorise(provider));
    return succeeded(result);
  }
  const tel = stored.tel ?? '';
  if (!tel) return false;
  const password = await chats.getPassword(tel);
  if (!password) return false;
  return succeeded(await sso.login_local({ tel, password }));
}

function succeeded(result: SignInResult): boolean {
  return !!result && isOk(result.code);
}
