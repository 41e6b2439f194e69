/*
 * Offers the social sign-ins, the phone login and a way to skip, and carries the return target
 * from the route on to whichever screen comes next. `enter` looks up which provider apps are
 * installed and takes over the back button; `skip` and `leave` give the button back. A raised
 * `visit` makes answers from an earlier visit count for nothing in navigation and in the list of
 * installed apps.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import type { AuthType } from './SsoLogin';
import { Loading } from './loading';
import { mark, targetText, toReturnTarget, withMarks, type ReturnTarget } from './returnTarget';
import { OnceGuard, openTarget, signedInTel, toastCenter, type AccountServices } from './screenKit';

const GRANTED: Record<AuthType, string> = {
  wechat: '微信授权登录成功',
  qq: 'qq授权登录成功',
  weibo: '微博授权登录成功',
};

/** Higher than the navigation's own back handling, so the press means "跳过" here. */
const BACK_PRIORITY = 150;


/** "firstpage": the way into an account, opened by the sign-in gate. */
export class FirstPageCtrl implements ScreenCtrl {
  readonly state = reactive({
    installed: { wechat: false, qq: false, weibo: false } as Record<AuthType, boolean>,
    busy: false,
  });
  private target: ReturnTarget = {};
  private readonly skipGuard = new OnceGuard();
  private readonly loading: Loading;
  private unregisterBack: (() => void) | null = null;
  private visit = 0;

  constructor(private readonly services: AccountServices) {
    this.loading = new Loading(services.platform.ui);
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    this.skipGuard.reset();
    this.loading.close();
    this.state.busy = false;
    this.target = toReturnTarget(data);
    this.state.installed = { wechat: false, qq: false, weibo: false };
    // The three checks run side by side and nothing waits for them. Each provider counts as
    // missing until its own answer arrives, and a failed check leaves it at false.
    for (const provider of ['qq', 'weibo', 'wechat'] as const) {
      this.services.platform[provider]
        .isInstalled()
        .then((yes) => {
          if (visit === this.visit) this.state.installed[provider] = yes;
        })
        .catch(() => undefined);
    }
    // Drops a handler left by an `enter` that had no `leave`; otherwise two of them would answer
    // the same press.
    this.unregisterBack?.();
    this.unregisterBack = this.services.platform.lifecycle.registerBackButton(BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.skip();
    });
  }

  leave(): void {
    this.visit++;
    this.loading.close();
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  skip(): void {
    this.skipGuard.run(() => {
      // Released before navigating, so that the handler does not catch presses meant for the next
      // screen. `leave` may run afterwards without harm, as the reference is null by then.
      this.unregisterBack?.();
      this.unregisterBack = null;
      // With the `backView` mark, skipping goes to the home tab instead of back.
      if (mark(this.target, 'backView') === true) this.services.platform.nav.go('tab.home');
      else this.services.platform.nav.back();
    });
  }

  phoneLogin(): void {
    this.services.platform.nav.go('loginAndRegister', targetText(this.target));
  }

  social(provider: AuthType): void {
    if (this.state.busy) return;
    this.state.busy = true;
    const visit = this.visit;
    this.loading.show(2000);
    void this.services.SsoLogin.authorise(provider, (result) => {
      this.state.busy = false;
      this.loading.close();
      // A cancelled authorisation arrives as null and ends here silently, like a refusal or an
      // answer for an earlier visit.
      if (visit !== this.visit || !result || !isOk(result.code)) return;
      toastCenter(this.services, GRANTED[provider]);
      // An account that already has a phone number goes straight to the target. Otherwise the
      // binding screen opens with, for example, `auth_type: 'qq'` added to the target, which it
      // sends along with its requests.
      if (signedInTel(result)) openTarget(this.services, this.target);
      else this.services.platform.nav.go('bindAndRegister', targetText(withMarks(this.target, { auth_type: provider })));
    });
  }
}
