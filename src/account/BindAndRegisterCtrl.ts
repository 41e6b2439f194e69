/*
 * Runs a phone form whose left tab has two jobs, picked on entry from a mark in the route data,
 * and whose right tab has one. `start` chooses the request from the tab and the mode, and both
 * left-tab requests first go through `leftForm`, which stops bad input. Before a bind or reset
 * reply touches the screen, `wait` checks it against the number of the visit that sent it. `enter`
 * has to run first on every visit: it clears the form, reads the target and creates the overlay
 * that `leave` removes.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { Overlay } from '../platform/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { noResponse } from './requests';
import { ReplyWait } from './loading';
import { codeButtonState } from './countdown';
import { SmsCodeButton, reportCodeFailure } from './smsCode';
import { bindError } from './validation';
import { mark, toReturnTarget, type ReturnTarget } from './returnTarget';
import {
  OnceGuard,
  agreementOverlay,
  openTarget,
  passesCheck,
  registerByPhone,
  showRefusal,
  sortSignInReply,
  telCheck,
  toastCenter,
  type AccountServices,
} from './screenKit';

export type BindTab = 'left' | 'right';
export type BindMode = 'bind' | 'reset';

const TITLES: Record<BindMode, { title: string; hint: string }> = {
  reset: { title: '密码重置', hint: '重置您的登录密码' },
  bind: { title: '短信验证', hint: '登录并设置您的登录密码' },
};

/**
 * Builds a new object on each call, so nothing typed in an earlier visit survives. `enter` copies
 * it over the existing state instead of replacing that state.
 */
function freshState() {
  return {
    mode: 'bind' as BindMode,
    tab: 'left' as BindTab,
    title: TITLES.bind.title,
    hint: TITLES.bind.hint,
    tel: '',
    password: '',
    showPwd: false,
    code: '',
    error: '',
    codeBtn: codeButtonState(),
    busy: false,
  };
}

/**
 * "bindAndRegister": binds a phone number to a social account, or resets a forgotten password
 * (left tab), or registers a new phone account (right tab).
 */
export class BindAndRegisterCtrl implements ScreenCtrl {
  /**
   * One object for the controller's whole life: `wait` and `codeButton` receive it, or its
   * `codeBtn`, in the constructor and would go on using the old one if it were replaced.
   */
  readonly state = reactive(freshState());
  private target: ReturnTarget = {};
  private readonly wait: ReplyWait;
  private readonly backGuard = new OnceGuard();
  private readonly codeButton: SmsCodeButton;
  private overlay: Overlay | null = null;

  constructor(private readonly services: AccountServices) {
    this.wait = new ReplyWait(services.platform.ui, this.state);
    this.codeButton = new SmsCodeButton(services, this.state.codeBtn);
  }

  enter(data: RouteData): void {
    this.wait.next();
    this.codeButton.stop();
    // `freshState()` brings a new `codeBtn`, so the last argument puts the existing one back.
    // `codeButton` holds that object, and with another in its place the view would no longer
    // follow the button.
    Object.assign(this.state, freshState(), { codeBtn: this.state.codeBtn });
    this.backGuard.reset();
    this.target = toReturnTarget(data);
    // Only the boolean `true` selects the reset; a missing mark or the text "true" gives "bind".
    const mode: BindMode = mark(this.target, 'lostPwd') === true ? 'reset' : 'bind';
    this.state.mode = mode;
    this.state.title = TITLES[mode].title;
    this.state.hint = TITLES[mode].hint;
    const loginTel = mark(this.target, 'login_tel');
    // The login screen sends `login_tel` only when a number was typed there, so the type check
    // also covers its absence.
    if (mode === 'reset' && typeof loginTel === 'string') this.state.tel = loginTel;
    // Covers a second `enter` without a `leave` between, which would otherwise lose the reference
    // to the earlier overlay while it still exists.
    this.overlay?.remove();
    this.overlay = agreementOverlay(this.services);
  }

  leave(): void {
    this.wait.leave();
    this.codeButton.stop();
    this.overlay?.remove();
    this.overlay = null;
  }

  switchTab(tab: BindTab): void {
    this.state.tab = tab;
  }

  togglePwd(): void {
    this.state.showPwd = !this.state.showPwd;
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

  /**
   * Without a text mark no provider is known. `requestCode` relies on that to tell a social
   * account from a plain reset or registration.
   */
  private authType(): string {
    const value = mark(this.target, 'auth_type');
    return typeof value === 'string' ? value : '';
  }

  async requestCode(): Promise<void> {
    const authType = this.authType();
    // Exactly one of the two fields is sent. With the mark "qq" both tabs send `auth_type: 'qq'`;
    // without a mark the left tab sends "reset" and the right one "register".
    const extra: Record<string, string> = authType
      ? { auth_type: authType }
      : { operation_type: this.state.tab === 'left' ? 'reset' : 'register' };
    const outcome = await this.codeButton.checkAndRequest(ENDPOINTS.KEY_USER_FINDPWD_PHONECODE, this.state.tel, (text) => (this.state.error = text), { extra });
    if (outcome) reportCodeFailure(this.services, outcome);
  }

  /** "开始": ignored while a request is awaited. */
  start(): void {
    if (this.state.busy) return;
    // The tab is tested before the mode, so the right tab registers even when the screen was
    // opened for a reset.
    if (this.state.tab === 'right') this.register();
    else if (this.state.mode === 'reset') void this.reset();
    else this.bind();
  }

  private register(): void {
    const form = { tel: this.state.tel, password: this.state.password, code: this.state.code };
    registerByPhone(this.services, { state: this.state, wait: this.wait, target: this.target }, form);
  }

  /**
   * Gives null for a failed check as well as for a missing target. Both callers ask for the form
   * before `wait.begin()`, so a refused form starts no wait.
   */
  private leftForm(): { tel: string; password: string; code: string } | null {
    const form = { tel: this.state.tel, password: this.state.password, code: this.state.code };
    if (!passesCheck(this.state, bindError(form, telCheck(this.services)))) return null;
    // Without a return target there is nothing to bind or reset for.
    return this.target.data ? form : null;
  }

  private async reset(): Promise<void> {
    const form = this.leftForm();
    if (!form) return;
    const visit = this.wait.begin();
    const { SsoLogin } = this.services;
    const outcome = await SsoLogin.resetPassword(form);
    // Done before the visit check on purpose of order: the server has already changed the
    // password, so the stored login must be dealt with even if the user has left meanwhile.
    if (outcome.ok && isOk(outcome.data.code)) await SsoLogin.forgetAfterReset(form.tel, true);
    if (!this.wait.end(visit)) return;
    // Tested ahead of the general failure branch, so a missing response gets its own pop-up
    // instead of the toast.
    if (noResponse(outcome)) this.services.HttpConfig.showNoInternetPop();
    else if (!outcome.ok) toastCenter(this.services, this.services.Chats.getConnError());
    else if (isOk(outcome.data.code)) {
      toastCenter(this.services, '密码已重置，请登录');
      this.services.platform.nav.back();
    } else if (typeof outcome.data.msg === 'string') this.state.error = outcome.data.msg;
  }

  private bind(): void {
    const form = this.leftForm();
    if (!form) return;
    const visit = this.wait.begin();
    // The reply comes through the callback, not the promise. Success goes on to the target kept by
    // `enter`, whereas a reset returns to the previous screen for a new login.
    void this.services.SsoLogin.bind_phone({ ...form, auth_type: this.authType() }, (result) => {
      if (!this.wait.end(visit)) return;
      sortSignInReply(result, {
        ok: () => openTarget(this.services, this.target),
        unreachable: () => toastCenter(this.services, this.services.Chats.getConnError()),
        refused: (text) => showRefusal(this.state, text),
      });
    });
  }
}
