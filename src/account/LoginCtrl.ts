import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/services';
import { isOk } from '../core/compare';
import { Loading } from './loading';
import { oldLoginError } from './validation';
import { targetText, toReturnTarget, type ReturnTarget } from './returnTarget';
import { OnceGuard, openTarget, replyText, type AccountServices } from './screenKit';
import { unanswered } from './SsoLogin';

/** The older "login" screen: phone and password, filled from the stored record. */
export class LoginCtrl implements ScreenCtrl {
  readonly state = reactive({ tel: '', password: '', name: '', showPwd: false, busy: false });
  private target: ReturnTarget = {};
  private readonly loading: Loading;
  private readonly backGuard = new OnceGuard();
  private visit = 0;

  constructor(private readonly services: AccountServices) {
    this.loading = new Loading(services.platform.ui);
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    this.backGuard.reset();
    this.target = toReturnTarget(data);
    Object.assign(this.state, { tel: '', password: '', name: '', showPwd: false, busy: false });
    void this.prefill(visit);
  }

  leave(): void {
    this.visit++;
    this.loading.close();
    this.state.busy = false;
  }

  private async prefill(visit: number): Promise<void> {
    const { Chats } = this.services;
    const stored = (await Chats.readStoredUser()) ?? {};
    const tel = typeof stored.tel === 'string' ? stored.tel : '';
    const password = tel ? await Chats.getPassword(tel) : '';
    if (visit !== this.visit) return;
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
    const form = { tel: this.state.tel, password: this.state.password };
    const error = oldLoginError(form, (tel) => Chats.regularTelNumber(tel));
    if (error) {
      Chats.alert(error);
      return;
    }
    this.state.busy = true;
    this.loading.show(undefined, '登录...');
    const visit = this.visit;
    void SsoLogin.login_local(
      form,
      (result) => {
        this.loading.close();
        if (visit !== this.visit) return;
        this.state.busy = false;
        if (!result) return;
        if (isOk(result.code)) openTarget(this.services, this.target);
        else if (String(result.code) === '-1') {
          if (!unanswered(result)) Chats.alert(Chats.getConnError());
        }
        else Chats.alert(`登录失败:${replyText(result)}`);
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
