/*
 * Registers an account by phone number, SMS code, nickname and password, then opens the target
 * that came with the route data. Entering resets the form, the code button and the agreement
 * overlay, and leaving stops or removes what could outlive the screen. Registering checks the
 * form, begins a wait and hands the form to SsoLogin; the reply is used only if the wait still
 * accepts its visit number.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { Overlay } from '../platform/types';
import { ENDPOINTS } from '../core/endpoints';
import { ReplyWait } from './loading';
import { codeButtonState } from './countdown';
import { SmsCodeButton, alertCodeOutcome } from './smsCode';
import { OLD_TEXT, oldRegisterError } from './validation';
import { toReturnTarget, type ReturnTarget } from './returnTarget';
import { OnceGuard, agreementOverlay, openTarget, sortSignInReply, telCheck, type AccountServices } from './screenKit';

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
  private readonly wait: ReplyWait;
  private readonly codeButton: SmsCodeButton;
  private overlay: Overlay | null = null;

  constructor(private readonly services: AccountServices) {
    this.wait = new ReplyWait(services.platform.ui, this.state);
    // The button gets the state's own codeBtn object. enter() therefore leaves codeBtn out of its
    // reset, because a replacement would no longer be the object given here.
    this.codeButton = new SmsCodeButton(services, this.state.codeBtn);
  }

  enter(data: RouteData): void {
    this.wait.next();
    this.codeButton.stop();
    this.backGuard.reset();
    this.target = toReturnTarget(data);
    Object.assign(this.state, { tel: '', code: '', name: '', password: '', showPwd: false, agreed: true, busy: false });
    // Empty when the target names no `back` route, and then skip() does nothing.
    this.state.skipTo = this.target.back ?? '';
    // Entering twice without leaving would otherwise keep the earlier overlay alongside the new
    // one.
    this.overlay?.remove();
    // The callback given to the overlay ticks the agreement, which canSubmit requires.
    this.overlay = agreementOverlay(this.services, () => {
      this.state.agreed = true;
    });
  }

  leave(): void {
    this.wait.leave();
    this.codeButton.stop();
    this.overlay?.remove();
    this.overlay = null;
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
    const { Chats } = this.services;
    const outcome = await this.codeButton.checkAndRequest(ENDPOINTS.KEY_USER_REGISTER_PHONECODE_NEW, this.state.tel, (text) => Chats.alert(text), {
      texts: CODE_TEL_TEXT,
    });
    // Without an outcome there is nothing to report here; the check of the number alerts through
    // the callback passed above.
    if (outcome) alertCodeOutcome(this.services, outcome, Chats.getConnError());
  }

  register(): void {
    // Checked here as well as offered to the screen, so a second tap during a request or a missing
    // tick sends nothing.
    if (!this.canSubmit) return;
    const { Chats, SsoLogin, utility } = this.services;
    const form = { tel: this.state.tel, code: this.state.code, name: this.state.name, password: this.state.password, agreed: this.state.agreed };
    const failure = oldRegisterError(form, telCheck(this.services), (name) => utility.formatNickName(name));
    if (failure) {
      // A failure may carry no text; the form is then still refused, but without an alert from
      // here.
      if (failure.text) Chats.alert(failure.text);
      return;
    }
    const visit = this.wait.begin('注册...');
    void SsoLogin.register_local(
      form,
      (result) => {
        // Ends the wait before the reply is sorted; a reply it no longer accepts shows no message
        // and opens nothing.
        if (!this.wait.end(visit)) return;
        sortSignInReply(result, {
          ok: () => {
            Chats.alert('注册成功');
            openTarget(this.services, this.target);
          },
          unreachable: () => Chats.alert('无法连接网络，请杀掉应用后重试！'),
          refused: (text) => Chats.alert(`注册失败:${text}`),
        });
      },
      { fullLists: true, withPid: false },
    );
  }
}
