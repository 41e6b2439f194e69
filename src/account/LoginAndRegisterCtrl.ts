/*
 * Signs a user in by phone or social account, or registers a new number, and then opens the return
 * target from the route. `enter` resets the form and starts two lookups, the installed apps and
 * the stored credentials, whose answers count only while that visit is current. `start` and
 * `social` share `busy` and `wait`, so one sign-in at a time is under way. Refused logins are
 * counted, and enough of them lead to the password reset in "bindAndRegister".
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { UserRecord } from '../core/types';
import type { Overlay } from '../platform/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { isAuthType, unanswered, type AuthType, type SignInResult } from './SsoLogin';
import { ReplyWait } from './loading';
import { codeButtonState } from './countdown';
import { SmsCodeButton, reportCodeFailure } from './smsCode';
import { loginError } from './validation';
import { mark, targetText, toReturnTarget, withMarks, type ReturnTarget } from './returnTarget';
import {
  OnceGuard,
  agreementOverlay,
  openTarget,
  passesCheck,
  registerByPhone,
  replyText,
  signedInTel,
  sortSignInReply,
  storedCredentials,
  telCheck,
  toastCenter,
  type AccountServices,
} from './screenKit';

export type LoginTab = 'login' | 'register';

const MAX_FAILURES = 3;
const LOADING_LIMIT_MS = 2000;

/**
 * A new object for each visit, so the count of refused logins also starts again at 0 whenever the
 * screen is entered.
 */
function freshState() {
  return {
    tab: 'login' as LoginTab,
    tel: '',
    loginPwd: '',
    registerPwd: '',
    code: '',
    showLoginPwd: false,
    showRegisterPwd: false,
    error: '',
    codeBtn: codeButtonState(),
    failures: 0,
    installed: { qq: false, wechat: false, weibo: false } as Record<AuthType, boolean>,
    busy: false,
  };
}

/** "loginAndRegister": phone login and registration on two tabs, and the social buttons. */
export class LoginAndRegisterCtrl implements ScreenCtrl {
  readonly state = reactive(freshState());
  private target: ReturnTarget = {};
  /**
   * The record found by `prefill`. `social` compares its `auth_type` with the tapped provider to
   * choose between the quick re-login and a full authorisation.
   */
  private stored: UserRecord = {};
  private readonly backGuard = new OnceGuard();
  private readonly wait: ReplyWait;
  private readonly codeButton: SmsCodeButton;
  private overlay: Overlay | null = null;

  constructor(private readonly services: AccountServices) {
    this.wait = new ReplyWait(services.platform.ui, this.state, LOADING_LIMIT_MS);
    this.codeButton = new SmsCodeButton(services, this.state.codeBtn);
  }

  enter(data: RouteData): void {
    // Taken first, so that the installed checks and `prefill` below belong to this visit.
    const visit = this.wait.next();
    this.codeButton.stop();
    // The existing `codeBtn` is put back over the fresh one, because `codeButton` was given that
    // object in the constructor.
    Object.assign(this.state, freshState(), { codeBtn: this.state.codeBtn });
    this.backGuard.reset();
    this.target = toReturnTarget(data);
    // Emptied before the lookup, so a social button tapped early cannot use the record of the
    // previous visit.
    this.stored = {};
    this.overlay?.remove();
    this.overlay = agreementOverlay(this.services);
    for (const provider of ['qq', 'wechat', 'weibo'] as const) {
      this.services.platform[provider]
        .isInstalled()
        .then((yes) => {
          if (this.wait.current(visit)) this.state.installed[provider] = yes;
        })
        .catch(() => undefined);
    }
    // With the `clear` mark the fields stay empty and `stored` stays `{}`, so the social buttons
    // go through the full authorisation too.
    if (mark(this.target, 'clear') !== true) void this.prefill(visit);
  }

  leave(): void {
    this.wait.leave();
    this.codeButton.stop();
    this.overlay?.remove();
    this.overlay = null;
  }

  private async prefill(visit: number): Promise<void> {
    const { stored, tel, password } = await storedCredentials(this.services);
    if (!this.wait.current(visit)) return;
    this.stored = stored;
    // Typing that happened meanwhile wins over the stored values.
    if (!this.state.tel) this.state.tel = tel;
    // Number and password are checked separately: a number typed during the lookup stays, while an
    // empty password field still gets the stored value.
    if (!this.state.loginPwd) this.state.loginPwd = password;
  }

  switchTab(tab: LoginTab): void {
    this.state.tab = tab;
    this.state.error = '';
  }

  toggleLoginPwd(): void {
    this.state.showLoginPwd = !this.state.showLoginPwd;
  }

  toggleRegisterPwd(): void {
    this.state.showRegisterPwd = !this.state.showRegisterPwd;
  }

  showAgreement(): void {
    this.overlay?.show();
  }

  back(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }

  skip(): void {
    this.services.platform.nav.go('tab.home', '{}');
  }

  async requestCode(): Promise<void> {
    // Check messages land in `error` on the form, whereas an outcome that comes back is reported
    // by `reportCodeFailure`.
    const outcome = await this.codeButton.checkAndRequest(ENDPOINTS.KEY_USER_REGISTER_PHONECODE_NEW, this.state.tel, (text) => (this.state.error = text));
    if (outcome) reportCodeFailure(this.services, outcome);
  }

  /** "开始": ignored while a sign-in is awaited, so one tap gives one sign-in. */
  start(): void {
    if (this.state.busy) return;
    if (this.state.tab === 'login') this.login();
    else this.register();
  }

  private login(): void {
    const form = { tel: this.state.tel, password: this.state.loginPwd };
    if (!passesCheck(this.state, loginError(form, telCheck(this.services)))) return;
    const visit = this.wait.begin();
    void this.services.SsoLogin.login_local(form, (result) => {
      // `end` is asked before the reply is sorted, so an answer for a visit that is over neither
      // navigates nor counts as a refused login.
      if (!this.wait.end(visit)) return;
      sortSignInReply(result, {
        ok: () => openTarget(this.services, this.target),
        refused: (text, reply) => this.refusedLogin(text, reply.errcode),
      });
    });
  }

  /** An unknown number goes to registration; the third refused password to the reset. */
  private refusedLogin(text: string, errcode: unknown): void {
    // Compared as text, so both 1 and "1" match. The typed number stays in `tel`, which the two
    // tabs share, and is already filled in on the registration tab.
    if (String(errcode) === '1') {
      this.state.failures = 0;
      toastCenter(this.services, '该手机号不存在，已为您跳转到注册页面');
      this.switchTab('register');
      return;
    }
    // A refusal without a text shows nothing and is not counted.
    if (!text) return;
    this.state.error = text;
    this.state.failures += 1;
    // With a limit of 3, two refusals only show their text, raising the count to 1 and 2; the one
    // that makes it 3 also opens the reset.
    if (this.state.failures >= MAX_FAILURES) {
      toastCenter(this.services, '您可能已经忘记了密码，已为您跳转到密码重置页');
      this.forgotPassword();
    }
  }

  private register(): void {
    const form = { tel: this.state.tel, password: this.state.registerPwd, code: this.state.code };
    registerByPhone(this.services, { state: this.state, wait: this.wait, target: this.target }, form);
  }

  /** "忘记密码？": the reset mode of "bindAndRegister", carrying the typed number. */
  forgotPassword(): void {
    // `lostPwd` has to be the boolean true, the only value "bindAndRegister" takes as a reset.
    // `login_tel` is added only when a number was typed, so that screen otherwise starts with an
    // empty field.
    const marks: Record<string, unknown> = { lostPwd: true };
    if (this.state.tel) marks.login_tel = this.state.tel;
    this.services.platform.nav.go('bindAndRegister', targetText(withMarks(this.target, marks)));
  }

  /** A social button: the quick re-login when the stored record names this provider. */
  social(provider: AuthType): void {
    if (this.state.busy) return;
    const visit = this.wait.begin();
    const { SsoLogin } = this.services;
    // Handles the answers of both the quick re-login and the authorisation, and passes itself on
    // when the first leads to the second.
    const done = (result: SignInResult): void => {
      // `end` comes first in the condition, so the wait is also finished for a cancelled
      // authorisation, whose result is null.
      if (!this.wait.end(visit) || !result) return;
      if (isOk(result.code)) {
        toastCenter(this.services, '授权登录成功');
        if (signedInTel(result)) openTarget(this.services, this.target);
        else {
          // The provider in the user record goes before the tapped one, which is used only when
          // the record names none.
          const authType = this.services.Chats.getUser().auth_type ?? provider;
          this.services.platform.nav.go('bindAndRegister', targetText(withMarks(this.target, { auth_type: authType })));
        }
        return;
      }
      // This code asks for a fresh authorisation. If `msg` names a known provider, say "weibo",
      // that one is used; otherwise it is the tapped button's.
      if (String(result.code) === '3') {
        const msg = result.msg && typeof result.msg === 'object' ? (result.msg as Record<string, unknown>) : {};
        const again = isAuthType(msg.auth_type) ? msg.auth_type : provider;
        // The wait was ended at the top of `done`, so it has to begin again for the second answer.
        this.wait.begin();
        void SsoLogin.authorise(again, done);
        return;
      }
      // The server refused or failed (a cancelled authorisation is null); an unanswered one has its overlay.
      if (!unanswered(result))
        toastCenter(this.services, replyText(result) || this.services.Chats.getConnError());
    };
    // The quick way is tried only for the provider in the stored record. When it is not tried, or
    // `quickRelogin` gives back nothing, the full authorisation runs with the same handler.
    const quick = this.stored.auth_type === provider ? SsoLogin.quickRelogin(this.stored, done) : null;
    if (!quick) void SsoLogin.authorise(provider, done);
  }
}
