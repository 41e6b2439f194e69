import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/services';
import type { Overlay } from '../platform/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { Loading } from './loading';
import { codeButtonState } from './countdown';
import { SmsCodeButton } from './smsCode';
import { OLD_TEXT, oldRegisterError, telError } from './validation';
import { toReturnTarget, type ReturnTarget } from './returnTarget';
import { OnceGuard, agreementOverlay, openTarget, replyText, type AccountServices } from './screenKit';
import { unanswered } from './SsoLogin';
import { noResponse } from './requests';

const CODE_TEL_TEXT = { telEmpty: '手机号不允许为空！', telInvalid: OLD_TEXT.telInvalid };

/** The older "register" screen: phone, SMS code, nickname and password with the agreement tick. */
export class RegisterCtrl implements ScreenCtrl {
  readonly state = reactive({
    tel: '',
    code: '',
    name: '',
    password: '',
    showPwd: false,
    agreed: true,
    busy: false,
    /** The route "跳过" opens; the back arrow shows when empty. */
    skipTo: '',
    codeBtn: codeButtonState(),
  });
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
    this.backGuard.reset();
    this.target = toReturnTarget(data);
    Object.assign(this.state, { tel: '', code: '', name: '', password: '', showPwd: false, agreed: true, busy: false });
    this.state.skipTo = this.target.back ?? '';
    this.overlay?.remove();
    this.overlay = agreementOverlay(this.services, () => {
      this.state.agreed = true;
    });
  }

  leave(): void {
    this.visit++;
    this.loading.close();
    this.codeButton.stop();
    this.overlay?.remove();
    this.overlay = null;
    this.state.busy = false;
  }

  get canSubmit(): boolean {
    return this.state.agreed && !this.state.busy;
  }

  togglePwd(): void {
    this.state.showPwd = !this.state.showPwd;
  }

  toggleAgreed(): void {
    this.state.agreed = !this.state.agreed;
  }

  showAgreement(): void {
    this.overlay?.show();
  }

  back(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }

  skip(): void {
    if (this.state.skipTo) this.services.platform.nav.go(this.state.skipTo);
  }

  async requestCode(): Promise<void> {
    if (this.state.codeBtn.disabled) return;
    const { Chats, HttpConfig } = this.services;
    const error = telError(this.state.tel, (tel) => Chats.regularTelNumber(tel), CODE_TEL_TEXT);
    if (error) {
      Chats.alert(error);
      return;
    }
    const outcome = await this.codeButton.request(ENDPOINTS.KEY_USER_REGISTER_PHONECODE_NEW, this.state.tel);
    if (!outcome) return;
    if (noResponse(outcome)) HttpConfig.showNoInternetPop();
    else if (!outcome.ok) Chats.alert(Chats.getConnError());
    else if (typeof outcome.data.msg === 'string' && outcome.data.msg) Chats.alert(outcome.data.msg);
  }

  register(): void {
    if (!this.canSubmit) return;
    const { Chats, SsoLogin, utility } = this.services;
    const form = { tel: this.state.tel, code: this.state.code, name: this.state.name, password: this.state.password, agreed: this.state.agreed };
    const failure = oldRegisterError(form, (tel) => Chats.regularTelNumber(tel), (name) => utility.formatNickName(name));
    if (failure) {
      if (failure.text) Chats.alert(failure.text);
      return;
    }
    this.state.busy = true;
    this.loading.show(undefined, '注册...');
    const visit = this.visit;
    void SsoLogin.register_local(
      form,
      (result) => {
        this.loading.close();
        if (visit !== this.visit) return;
        this.state.busy = false;
        if (!result) return;
        if (isOk(result.code)) {
          Chats.alert('注册成功');
          openTarget(this.services, this.target);
        } else if (String(result.code) === '-1') {
          if (!unanswered(result)) Chats.alert('无法连接网络，请杀掉应用后重试！');
        }
        else Chats.alert(`注册失败:${replyText(result)}`);
      },
      { fullLists: true, withPid: false },
    );
  }
}
