import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/services';
import type { Overlay } from '../platform/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { unanswered, type SignInResult } from './SsoLogin';
import { noResponse } from './requests';
import { Loading } from './loading';
import { codeButtonState } from './countdown';
import { SmsCodeButton, reportCodeFailure } from './smsCode';
import { bindError, registerError, telError } from './validation';
import { mark, toReturnTarget, type ReturnTarget } from './returnTarget';
import { OnceGuard, agreementOverlay, openTarget, replyText, toastCenter, type AccountServices } from './screenKit';

export type BindTab = 'left' | 'right';
export type BindMode = 'bind' | 'reset';

const TITLES: Record<BindMode, { title: string; hint: string }> = {
  reset: { title: '密码重置', hint: '重置您的登录密码' },
  bind: { title: '短信验证', hint: '登录并设置您的登录密码' },
};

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
  readonly state = reactive(freshState());
  private target: ReturnTarget = {};
  private readonly backGuard = new OnceGuard();
  private readonly loading: Loading;
  private readonly codeButton: SmsCodeButton;
  private overlay: Overlay | null = null;
  private visit = 0;

  constructor(private readonly services: AccountServices) {
    this.loading = new Loading(services.platform.ui);
    this.codeButton = new SmsCodeButton(services, this.state.codeBtn);
  }

  enter(data: RouteData): void {
    this.visit++;
    this.codeButton.stop();
    Object.assign(this.state, freshState(), { codeBtn: this.state.codeBtn });
    this.backGuard.reset();
    this.target = toReturnTarget(data);
    const mode: BindMode = mark(this.target, 'lostPwd') === true ? 'reset' : 'bind';
    this.state.mode = mode;
    this.state.title = TITLES[mode].title;
    this.state.hint = TITLES[mode].hint;
    const loginTel = mark(this.target, 'login_tel');
    if (mode === 'reset' && typeof loginTel === 'string') this.state.tel = loginTel;
    this.overlay?.remove();
    this.overlay = agreementOverlay(this.services);
  }

  leave(): void {
    this.visit++;
    this.loading.close();
    this.codeButton.stop();
    this.overlay?.remove();
    this.overlay = null;
    this.state.busy = false;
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

  private authType(): string {
    const value = mark(this.target, 'auth_type');
    return typeof value === 'string' ? value : '';
  }

  async requestCode(): Promise<void> {
    if (this.state.codeBtn.disabled) return;
    const error = telError(this.state.tel, (tel) => this.services.Chats.regularTelNumber(tel));
    if (error) {
      this.state.error = error;
      return;
    }
    const authType = this.authType();
    const extra: Record<string, string> = authType
      ? { auth_type: authType }
      : { operation_type: this.state.tab === 'left' ? 'reset' : 'register' };
    const outcome = await this.codeButton.request(ENDPOINTS.KEY_USER_FINDPWD_PHONECODE, this.state.tel, extra);
    if (outcome) reportCodeFailure(this.services, outcome);
  }

  /** "开始": ignored while a request is awaited. */
  start(): void {
    if (this.state.busy) return;
    if (this.state.tab === 'right') this.register();
    else if (this.state.mode === 'reset') void this.reset();
    else this.bind();
  }

  private leftForm(): { tel: string; password: string; code: string } | null {
    const form = { tel: this.state.tel, password: this.state.password, code: this.state.code };
    const error = bindError(form, (tel) => this.services.Chats.regularTelNumber(tel));
    if (error) {
      this.state.error = error;
      return null;
    }
    this.state.error = '';
    // Without a return target there is nothing to bind or reset for.
    return this.target.data ? form : null;
  }

  private async reset(): Promise<void> {
    const form = this.leftForm();
    if (!form) return;
    this.begin();
    const visit = this.visit;
    const { SsoLogin } = this.services;
    const outcome = await SsoLogin.resetPassword(form);
    if (outcome.ok && isOk(outcome.data.code)) await SsoLogin.forgetAfterReset(form.tel, true);
    if (!this.end(visit)) return;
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
    this.begin();
    const visit = this.visit;
    void this.services.SsoLogin.bind_phone({ ...form, auth_type: this.authType() }, (result) => {
      if (!this.end(visit) || !result) return;
      if (isOk(result.code)) openTarget(this.services, this.target);
      else if (String(result.code) === '-1') {
        if (!unanswered(result)) toastCenter(this.services, this.services.Chats.getConnError());
      }
      else if (replyText(result)) this.state.error = replyText(result);
    });
  }

  private register(): void {
    const form = { tel: this.state.tel, password: this.state.password, code: this.state.code };
    const error = registerError(form, (tel) => this.services.Chats.regularTelNumber(tel));
    if (error) {
      this.state.error = error;
      return;
    }
    this.state.error = '';
    this.begin();
    const visit = this.visit;
    void this.services.SsoLogin.register_local(form, (result: SignInResult) => {
      if (!this.end(visit) || !result || String(result.code) === '-1') return;
      if (isOk(result.code)) openTarget(this.services, this.target);
      else if (replyText(result)) this.state.error = replyText(result);
    });
  }

  private begin(): void {
    this.state.busy = true;
    this.loading.show();
  }

  private end(visit: number): boolean {
    this.loading.close();
    if (visit !== this.visit) return false;
    this.state.busy = false;
    return true;
  }
}
