import type { SocialAuthResult } from '../platform/types';
import type { FieldRecord, HttpOutcome, IHttpConfig, IUtility, Reply, UserRecord } from '../core/types';
import { ENDPOINTS } from '../core/endpoints';
import { isOk } from '../core/compare';
import { onUnexpectedError } from '../platform/errors';
import { Loading } from './loading';
import { completeSignIn, signOut, type SessionDeps } from './session';
import { accountPost, noResponse } from './requests';

export type AuthType = 'wechat' | 'qq' | 'weibo';

/** What a sign-in operation hands its completion: the reply, a code -1 result, or nothing. */
export type SignInResult = Reply | null;

/**
 * True for the code -1 result of a request that got no response at all: the no-internet overlay
 * is already open, so the screen adds no message of its own.
 */
/** A success reply that names no account (no `msg.userinfo` with an id) signs nobody in. */
function namesAccount(reply: Reply): boolean {
  const msg = reply.msg;
  const info = msg !== null && typeof msg === 'object' ? (msg as Record<string, unknown>).userinfo : undefined;
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return false;
  const id = (info as Record<string, unknown>).id;
  return id !== undefined && id !== null && id !== '';
}

export function unanswered(result: SignInResult): boolean {
  return !!result && String(result.code) === '-1' && result.status === 0;
}
export type SignInDone = (result: SignInResult) => void;
export type { SignInChannel } from './session';

export interface SsoLoginDeps extends SessionDeps {
  utility: IUtility;
  HttpConfig: IHttpConfig;
  UserData: { get(name: string): unknown };
}

/** The last provider-client authorisation, plus the provider it came from. */
export interface ProviderAuth {
  auth_type: AuthType;
  isLogin?: boolean;
  code?: string;
  userid?: string;
  userId?: string;
  access_token?: string;
  [field: string]: unknown;
}

export interface PhoneCredentials {
  tel: string;
  password: string;
}

/**
 * The older screens load the full conversation, notice and service lists of the reply instead of
 * seeding the counters.
 */
export interface CompletionOptions {
  fullLists?: boolean;
}

const TOAST_MS = '3000';
const NOT_INSTALLED: Record<AuthType, string> = { qq: '尚未安装QQ', weibo: '尚未安装微博', wechat: '尚未安装微信' };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isAuthType(value: unknown): value is AuthType {
  return value === 'wechat' || value === 'qq' || value === 'weibo';
}

/**
 * Phone and social sign-in, phone binding and sign-out. Every successful sign-in, whatever its
 * kind, ends in the one `completeSignIn`, so the stored record, the credential store, the
 * channel and the counters always agree.
 */
export class SsoLogin {
  private readonly deps: SsoLoginDeps;
  private readonly loading: Loading;
  /** The credentials of the last phone request, then the signed-in record. */
  private held: UserRecord = {};
  private auth: ProviderAuth | null = null;
  /**
   * One sign-in request at a time: one asked for while another is awaited (the home screen's
   * silent sign-in, say) is sent after it. The screens' own busy flags stop double taps.
   */
  private pending = 0;
  private last: Promise<unknown> = Promise.resolve();

  constructor(deps: SsoLoginDeps) {
    this.deps = deps;
    this.loading = new Loading(deps.platform.ui);
  }

  /** The provider authorisation held for this run (a copy), or null. */
  getAuth(): ProviderAuth | null {
    return this.auth ? { ...this.auth } : null;
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  // --- phone -------------------------------------------------------------------------------

  login_local(credentials: PhoneCredentials, done?: SignInDone, options?: CompletionOptions): Promise<SignInResult> {
    return this.phoneSignIn(ENDPOINTS.KEY_USER_LOGIN, credentials, {}, done, options);
  }

  register_local(
    credentials: PhoneCredentials & { code: string; name?: string },
    done?: SignInDone,
    options?: CompletionOptions & { withPid?: boolean },
  ): Promise<SignInResult> {
    const extra: FieldRecord = { telcode: credentials.code };
    if (credentials.name !== undefined) extra.name = credentials.name;
    return this.phoneSignIn(ENDPOINTS.KEY_USER_REGISTER, credentials, extra, done, options, options?.withPid ?? true);
  }

  /** Binds a phone number to the signed-in social account ("users/validateOrReg"). */
  bind_phone(
    form: PhoneCredentials & { code: string; auth_type: string },
    done?: SignInDone,
  ): Promise<SignInResult> {
    const { Chats } = this.deps;
    const fields: FieldRecord = {
      tel: form.tel,
      auth_type: form.auth_type,
      telcode: form.code,
      password: form.password,
      app_type: Chats.getAppSource(),
      userId: text(Chats.getUser().userId),
    };
    this.addAppInfo(fields);
    return this.run(async () => {
      this.held = { tel: form.tel, password: form.password };
      const outcome = await this.post(ENDPOINTS.KEY_USER_BING_PHONE, fields);
      if (outcome.ok && isOk(outcome.data.code) && !namesAccount(outcome.data)) return this.failure(outcome);
      if (outcome.ok && isOk(outcome.data.code)) {
        await this.completeSignIn(outcome.data, isAuthType(form.auth_type) ? form.auth_type : this.auth?.auth_type, text(this.held.password));
      }
      return this.phoneResult(outcome);
    }, done);
  }

  private phoneSignIn(
    path: string,
    credentials: PhoneCredentials,
    extra: FieldRecord,
    done: SignInDone | undefined,
    options: CompletionOptions | undefined,
    withPid = true,
  ): Promise<SignInResult> {
    const fields: FieldRecord = {
      tel: credentials.tel,
      password: credentials.password,
      ...extra,
      app_type: this.deps.Chats.getAppSource(),
    };
    this.addAppInfo(fields);
    if (withPid) this.addPid(fields);
    return this.run(async () => {
      this.held = { tel: credentials.tel, password: credentials.password };
      const outcome = await this.post(path, fields);
      if (outcome.ok && isOk(outcome.data.code) && !namesAccount(outcome.data)) return this.failure(outcome);
      if (outcome.ok && isOk(outcome.data.code)) {
        // A phone sign-in is not a social one, whatever was authorised earlier in the run.
        this.auth = null;
        await this.completeSignIn(outcome.data, undefined, text(this.held.password), options);
      }
      return this.phoneResult(outcome);
    }, done);
  }

  private phoneResult(outcome: HttpOutcome): SignInResult {
    return outcome.ok ? outcome.data : this.failure(outcome);
  }

  // --- social ------------------------------------------------------------------------------

  isInstalledQQ(done?: SignInDone): Promise<SignInResult> {
    return this.whenInstalled('qq', () => this.logInQQ(), done);
  }

  isInstalledWeiBo(done?: SignInDone): Promise<SignInResult> {
    return this.whenInstalled('weibo', () => this.logInWeiBo(), done);
  }

  isInstalledWeChat(done?: SignInDone): Promise<SignInResult> {
    return this.whenInstalled('wechat', () => this.logInWeChat(), done);
  }

  /** The full client authorisation of a provider (its installed check first). */
  authorise(provider: AuthType, done?: SignInDone): Promise<SignInResult> {
    if (provider === 'qq') return this.isInstalledQQ(done);
    if (provider === 'weibo') return this.isInstalledWeiBo(done);
    return this.isInstalledWeChat(done);
  }

  /** The quick re-login with a stored record's identity; null when the record names no provider. */
  quickRelogin(stored: UserRecord, done?: SignInDone): Promise<SignInResult> | null {
    const userId = text(stored.userId);
    if (!userId) return null;
    if (stored.auth_type === 'wechat') return this.login_wechat({ openid: userId }, done);
    if (stored.auth_type === 'qq') return this.login_qq({ userid: userId }, done);
    if (stored.auth_type === 'weibo') return this.login_weibo({ userId }, done);
    return null;
  }

  logInQQ(done?: SignInDone): Promise<SignInResult> {
    return this.providerSignIn('qq', () => this.deps.platform.qq.login(), (result) => {
      const userid = text(result.userId);
      return { auth: { userid, access_token: result.code }, signIn: () => this.login_qq({ userid, access_token: result.code }) };
    }, done);
  }

  logInWeiBo(done?: SignInDone): Promise<SignInResult> {
    return this.providerSignIn('weibo', () => this.deps.platform.weibo.login(), (result) => {
      const userId = text(result.userId);
      return { auth: { userId, access_token: result.code }, signIn: () => this.login_weibo({ userId, access_token: result.code }) };
    }, done);
  }

  logInWeChat(done?: SignInDone): Promise<SignInResult> {
    const options = { scope: 'snsapi_userinfo', state: `_${this.deps.Chats.getTime()}` };
    return this.providerSignIn('wechat', () => this.deps.platform.wechat.auth(options), (result) => {
      const code = text(result.code);
      return { auth: { code }, signIn: () => this.login_wechat({ code }) };
    }, done);
  }

  login_wechat(identity: { code?: string; openid?: string }, done?: SignInDone): Promise<SignInResult> {
    const fields: FieldRecord = { auth_type: 'wechat' };
    if (identity.code) fields.code = identity.code;
    else fields.userId = identity.openid;
    return this.socialSignIn('wechat', fields, done);
  }

  login_qq(identity: { userid: string; access_token?: string }, done?: SignInDone): Promise<SignInResult> {
    const fields: FieldRecord = { auth_type: 'qq', userId: identity.userid };
    if (identity.access_token) fields.access_token = identity.access_token;
    return this.socialSignIn('qq', fields, done);
  }

  login_weibo(identity: { userId: string; access_token?: string }, done?: SignInDone): Promise<SignInResult> {
    const fields: FieldRecord = { auth_type: 'weibo', userId: identity.userId };
    if (identity.access_token) fields.access_token = identity.access_token;
    return this.socialSignIn('weibo', fields, done);
  }

  private whenInstalled(provider: AuthType, next: () => Promise<SignInResult>, done?: SignInDone): Promise<SignInResult> {
    const client = this.deps.platform[provider];
    const check = async (): Promise<SignInResult> => {
      let installed = false;
      try {
        installed = await client.isInstalled();
      } catch {
        return null;
      }
      if (!installed) {
        this.deps.Chats.alertParams(NOT_INSTALLED[provider], TOAST_MS, 'center');
        return null;
      }
      return next();
    };
    return settle(check(), done);
  }

  private providerSignIn(
    provider: AuthType,
    authorise: () => Promise<SocialAuthResult>,
    identity: (result: SocialAuthResult) => { auth: Record<string, unknown>; signIn: () => Promise<SignInResult> },
    done?: SignInDone,
  ): Promise<SignInResult> {
    const flow = async (): Promise<SignInResult> => {
      if (this.auth?.isLogin === true) {
        this.deps.Chats.alertParams('不能重复登录', TOAST_MS, 'center');
        return null;
      }
      let result: SocialAuthResult;
      try {
        result = await authorise();
      } catch {
        return null;
      }
      // Cancelled or failed in the provider's client: no message.
      if (!result.ok) return null;
      const { auth, signIn } = identity(result);
      this.auth = { ...(result.extra ?? {}), ...auth, auth_type: provider };
      return signIn();
    };
    return settle(flow(), done);
  }

  private socialSignIn(provider: AuthType, fields: FieldRecord, done?: SignInDone): Promise<SignInResult> {
    fields.app_type = this.deps.Chats.getAppSource();
    this.addAppInfo(fields);
    this.addPid(fields);
    return this.run(async () => {
      this.loading.show();
      const outcome = await this.post(ENDPOINTS.KEY_AUTH_LOGIN, fields);
      if (!outcome.ok) {
        this.loading.close();
        return this.failure(outcome);
      }
      if (isOk(outcome.data.code)) {
        this.auth = { ...(this.auth ?? {}), auth_type: provider };
        // A social sign-in leaves the saved password as it is.
        await this.completeSignIn(outcome.data, provider, '');
      }
      // Whoever opens an indicator closes it; the callers close their own.
      this.loading.close();
      return outcome.data;
    }, done);
  }

  private async completeSignIn(
    reply: Reply,
    authType: string | undefined,
    password: string,
    options: CompletionOptions = {},
  ): Promise<void> {
    await completeSignIn(this.deps, reply, { authType, password, fullLists: options.fullLists });
    this.held = this.deps.Chats.getUser();
    this.loading.close();
  }

  // --- sign-out and reset ------------------------------------------------------------------

  /** Signs out: provider client, flag, stored record (kept for the phone number), channel, registries. */
  async logOut(): Promise<void> {
    const { Chats } = this.deps;
    if (!Chats.getIsLogin() && Chats.getUser().id === undefined) return;
    const provider = this.auth?.auth_type;
    this.auth = null;
    this.held = {};
    await signOut(this.deps, provider);
  }

  /** Posts a password reset ("users/forgot/covering"). */
  resetPassword(form: { tel: string; code: string; password: string }): Promise<HttpOutcome> {
    return this.post(ENDPOINTS.KEY_USER_FINDOUTPWD, {
      tel: form.tel,
      telcode: form.code,
      newpassword: form.password,
      app_type: this.deps.Chats.getAppSource(),
    });
  }

  /**
   * After a reset the old password is useless: it leaves the credential store and the stored
   * record keeps at most the phone number.
   */
  async forgetAfterReset(tel: string, keepTel: boolean): Promise<void> {
    const { Chats } = this.deps;
    const stored = (await Chats.readStoredUser()) ?? {};
    const numbers = new Set([tel, text(stored.tel)].filter(Boolean));
    for (const number of numbers) await Chats.removePassword(number);
    if (Chats.getIsLogin()) return; // a signed-in user keeps the record of the running session
    await Chats.saveUser(keepTel ? { tel } : {});
  }

  // --- plumbing ----------------------------------------------------------------------------

  private post(path: string, fields: FieldRecord): Promise<HttpOutcome> {
    return accountPost(this.deps, path, fields);
  }

  private addAppInfo(fields: FieldRecord): void {
    const appInfo = this.deps.utility.getAppInfo();
    if (appInfo) fields.appInfo = appInfo;
  }

  private addPid(fields: FieldRecord): void {
    const pid = this.deps.UserData.get('PushID');
    if (pid !== undefined && pid !== null && pid !== '') fields.pid = String(pid);
  }

  /** The code -1 result of a failed request; with no response at all the no-internet overlay opens. */
  private failure(outcome: HttpOutcome): Reply {
    const result: Reply = { code: -1, msg: this.deps.Chats.getConnError() };
    if (noResponse(outcome)) {
      this.deps.HttpConfig.showNoInternetPop();
      result.status = 0;
    }
    return result;
  }

  private run(work: () => Promise<SignInResult>, done?: SignInDone): Promise<SignInResult> {
    this.pending += 1;
    const turn = this.last.then(work).finally(() => {
      this.pending -= 1;
    });
    this.last = turn.catch(() => undefined);
    return settle(turn, done);
  }
}

/** Hands the result to the completion exactly once; an unexpected error completes with nothing. */
function settle(result: Promise<SignInResult>, done?: SignInDone): Promise<SignInResult> {
  return result
    .catch((error: unknown) => {
      onUnexpectedError(error);
      return null;
    })
    .then((value) => {
      done?.(value);
      return value;
    });
}
