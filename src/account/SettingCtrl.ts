import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { onUnexpectedError } from '../platform/errors';
import { openThroughAccessRule, type CentreServices } from './centreKit';
import { OnceGuard } from './screenKit';

/** Above the navigation's own back handling: the press leads to the account tab here. */
const BACK_PRIORITY = 150;

/** The settings routes that need an account, and the static screens opened directly. */
export const SETTING_ENTRIES = [
  { route: 'notifysetting', title: '通知设置', gated: true },
  { route: 'modifypwd', title: '修改密码', gated: true },
  { route: 'registerprotocol', title: '注册服务协议', gated: false },
  { route: 'riskprotocol', title: '委托风险告知书', gated: false },
  { route: 'statement', title: '声明', gated: false },
  { route: 'aboutus', title: '关于我们', gated: false },
] as const;

export type SettingEntry = (typeof SETTING_ENTRIES)[number];

/** "setting": notification and password settings, the legal texts and "切换账号". */
export class SettingCtrl implements ScreenCtrl {
  readonly state = reactive({ signedIn: false, busy: false, entries: SETTING_ENTRIES });
  private readonly backGuard = new OnceGuard();
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    this.backGuard.reset();
    this.state.signedIn = this.services.Chats.getIsLogin();
    this.state.busy = false;
    this.unregisterBack?.();
    this.unregisterBack = this.services.platform.lifecycle.registerBackButton(BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.back();
    });
  }

  leave(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  back(): void {
    this.backGuard.run(() => this.services.platform.nav.go('tab.account'));
  }

  open(entry: SettingEntry): void {
    if (entry.gated) openThroughAccessRule(this.services, entry.route, 'setting');
    else this.services.platform.nav.go(entry.route);
  }

  /**
   * "切换账号": signs out; the sign-out opens the sign-in entry. It opens over the home tab, with
   * the account tab back at its root, so skipping the sign-in leads to the start, not to the
   * settings of the account just left.
   */
  async switchAccount(): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    const { nav } = this.services.platform;
    nav.go('tab.account');
    nav.go('tab.home');
    try {
      await this.services.SsoLogin.logOut();
    } catch (error) {
      onUnexpectedError(error);
    } finally {
      this.state.busy = false;
      this.state.signedIn = this.services.Chats.getIsLogin();
    }
  }
}
