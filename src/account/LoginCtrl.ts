/*
 * Signs a user in by phone and password, then opens the target that came with the route data.
 * Entering empties the form, takes a new visit number and fills the form from the stored
 * credentials in the background. A login checks the form first, then hands it to SsoLogin under a
 * visit number, and the reply is acted on only while the wait still accepts that number.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { ReplyWait } from './loading';
import { oldLoginError } from './validation';
import { targetText, toReturnTarget, type ReturnTarget } from './returnTarget';
import { OnceGuard, openTarget, sortSignInReply, storedCredentials, telCheck, type AccountServices } from './screenKit';

/** The older "login" screen: phone and password, filled from the stored record. */
export class LoginCtrl implements ScreenCtrl {
  readonly state = reactive({ tel: '', password: '', name: '', showPwd: false, busy: false });
  private target: ReturnTarget = {};
  private readonly wait: ReplyWait;
  private readonly backGuard = new OnceGuard();

  constructor(private readonly services: AccountServices) {
    this.wait = new ReplyWait(services.platform.ui, this.state);
  }

  enter(data: RouteData): void {
    const visit = this.wait.next();
    this.backGuard.reset();
    this.target = toReturnTarget(data);
    Object.assign(this.state, { tel: '', password: '', name: '', showPwd: false, busy: false });
    void this.prefill(visit);
  }

  leave(): void {
    this.wait.leave();
  }

  private async prefill(visit: number): Promise<void> {
    const { stored, tel, password } = await storedCredentials(this.services);
    // The stored read can finish after the screen was left or entered again; without this check
    // its values would land in a later visit's form.
    if (!this.wait.current(visit)) return;
    // Only a field that is still empty is filled, so text typed while the read was running stays.
    if (!this.state.tel) this.state.tel = tel;
    if (!this.state.password) this.state.password = password;
    this.state.name = typeof stored.name === 'string' ? stored.name : '';
  }

  back(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }

  togglePwd(): void {
    this.state.showPwd = !this.state.showPwd;
  }

  login(): void {
    if (this.state.busy) return;
    const { Chats, SsoLogin } = this.services;
    // Copied out of the reactive state, so the values checked below are the ones sent.
    const form = { tel: this.state.tel, password: this.state.password };
    const error = oldLoginError(form, telCheck(this.services));
    if (error) {
      Chats.alert(error);
      return;
    }
    const visit = this.wait.begin('登录...');
    void SsoLogin.login_local(
      form,
      (result) => {
        // A reply that the wait no longer accepts stops here, so it neither alerts nor navigates.
        if (!this.wait.end(visit)) return;
        sortSignInReply(result, {
          ok: () => openTarget(this.services, this.target),
          unreachable: () => Chats.alert(Chats.getConnError()),
          refused: (text) => Chats.alert(`登录失败:${text}`),
        });
      },
      { fullLists: true },
    );
  }

  register(): void {
    this.services.platform.nav.go('register', targetText(this.target));
  }

  forgotPassword(): void {
    this.services.platform.nav.go('findoutpwd');
  }
}
