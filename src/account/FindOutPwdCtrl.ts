/*
 * Resets a password from a phone number, an SMS code and a new password, with every message given
 * as an alert. `submit` checks the fields, sends them, clears up the stored login after a success
 * and then goes back. `enter` and `leave` raise `visit`, so a late reply can be told from one for
 * the open screen.
 */
import { reactive } from 'vue';
import type { ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { codeButtonState } from './countdown';
import { SmsCodeButton, alertCodeOutcome } from './smsCode';
import { RESET_TEXT, findPwdError } from './validation';
import { OnceGuard, telCheck, type AccountServices } from './screenKit';
import { noResponse } from './requests';

/** The older password-reset screen "findoutpwd". */
export class FindOutPwdCtrl implements ScreenCtrl {
  readonly state = reactive({
    tel: '',
    code: '',
    password: '',
    showPwd: false,
    submitDisabled: false,
    codeBtn: codeButtonState(),
  });
  private readonly codeButton: SmsCodeButton;
  private readonly backGuard = new OnceGuard();
  private visit = 0;

  constructor(private readonly services: AccountServices) {
    this.codeButton = new SmsCodeButton(services, this.state.codeBtn);
  }

  enter(): void {
    this.visit++;
    this.backGuard.reset();
    this.codeButton.stop();
    // `codeBtn` is left out because `codeButton` keeps working on that same object; `stop()` above
    // deals with it instead.
    Object.assign(this.state, { tel: '', code: '', password: '', showPwd: false, submitDisabled: false });
  }

  leave(): void {
    this.visit++;
    this.codeButton.stop();
    this.state.submitDisabled = false;
  }

  back(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }

  togglePwd(): void {
    this.state.showPwd = !this.state.showPwd;
  }

  async requestCode(): Promise<void> {
    const { Chats } = this.services;
    const outcome = await this.codeButton.checkAndRequest(ENDPOINTS.KEY_USER_FINDPWD_PHONECODE, this.state.tel, (text) => Chats.alert(text), {
      texts: RESET_TEXT,
    });
    if (outcome) alertCodeOutcome(this.services, outcome, '服务器错误，请检查网络！');
  }

  async submit(): Promise<void> {
    if (this.state.submitDisabled) return;
    const { Chats, HttpConfig, SsoLogin, platform } = this.services;
    // A copy, so typing during the wait cannot change the number later given to
    // `forgetAfterReset`.
    const form = { tel: this.state.tel, code: this.state.code, password: this.state.password };
    const error = findPwdError(form, telCheck(this.services));
    if (error) {
      Chats.alert(error);
      return;
    }
    this.state.submitDisabled = true;
    const visit = this.visit;
    const outcome = await SsoLogin.resetPassword(form);
    const done = outcome.ok && isOk(outcome.data.code);
    // Awaited before the success message and the way back, so the login screen is not reached
    // while the old credentials are still being handled.
    if (done) await SsoLogin.forgetAfterReset(form.tel, false);
    this.state.submitDisabled = false;
    if (noResponse(outcome)) HttpConfig.showNoInternetPop();
    else if (!outcome.ok) Chats.alert(Chats.getConnError());
    else if (done) {
      Chats.alert('密码重置成功');
      // If the request went out in visit 3 and the user left, `visit` is now 4: the alert still
      // appears, but the navigation stays where it is.
      if (visit === this.visit) platform.nav.back();
    } else Chats.alert(typeof outcome.data.msg === 'string' ? outcome.data.msg : '');
  }
}
