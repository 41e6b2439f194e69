import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { UserRecord } from '../core/types';
import { isOk } from '../core/compare';
import { onUnexpectedError } from '../platform/errors';
import { silentSignIn } from '../home/silentLogin';
import { hasId, openThroughAccessRule, type CentreServices } from './centreKit';

export const DEFAULT_HEAD = 'img/account/avatar-default.svg';

/** The entries of the account tab, in display order, with the routes they open. */
export const ACCOUNT_ENTRIES = [
  { route: 'goldcoin', title: '我的金币', icon: 'coin' },
  { route: 'modifyinformation', title: '资料修改', icon: 'profile' },
  { route: 'realname', title: '实名信息', icon: 'idcard' },
  { route: 'mylawyer', title: '我的律师', icon: 'lawyer' },
  { route: 'help', title: '帮助', icon: 'help' },
  { route: 'customerservice', title: '我的客服', icon: 'headset' },
  { route: 'setting', title: '设置', icon: 'setting' },
] as const;

export type AccountEntry = (typeof ACCOUNT_ENTRIES)[number];

/** "tab.account": who is signed in, the gold coins, the unread notices and the way to every account screen. */
export class AccountCtrl implements ScreenCtrl {
  readonly state = reactive({
    /** The record has an `id`: the user's picture and name are shown. */
    signedIn: false,
    user: {} as UserRecord,
    head: DEFAULT_HEAD,
    system: 0,
    entries: ACCOUNT_ENTRIES,
  });

  private visit = 0;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    const visit = ++this.visit;
    this.show();
    // Opened straight from the address (a reload): the stored account signs in here, as on the home tab.
    if (!this.services.Chats.getIsLogin()) void this.signInStored(visit);
  }

  private show(): void {
    const { Chats, SocketUtil, Entrust } = this.services;
    SocketUtil.removeTalkCallBack('account');
    const user = Chats.getUser();
    this.state.user = user;
    this.state.head = typeof user.head === 'string' && user.head ? user.head : DEFAULT_HEAD;
    this.state.signedIn = hasId(user);
    this.state.system = 0;
    if (!this.state.signedIn) return;
    this.readCounters();
    SocketUtil.addCallBack({
      key: 'account',
      value: (status) => {
        if (isOk(status.code)) this.readCounters();
      },
    });
    Entrust.uploadUserAct('USER_SEE_PERSONAL');
  }

  leave(): void {
    this.visit++;
    this.services.SocketUtil.removeTalkCallBack('account');
  }

  private async signInStored(visit: number): Promise<void> {
    const { Chats, SsoLogin, platform } = this.services;
    const stored = await Chats.readStoredUser();
    if (!stored?.auto || visit !== this.visit || SsoLogin.busy) return;
    platform.ui.showLoading('登录...');
    const signedIn = await silentSignIn(SsoLogin, Chats, stored).catch((error: unknown) => {
      onUnexpectedError(error);
      return false;
    });
    platform.ui.hideLoading();
    if (signedIn && visit === this.visit) this.show();
  }

  private readCounters(): void {
    this.state.system = Math.max(0, Number(this.services.SocketUtil.getMsgTip().system) || 0);
  }

  /** The coin badge: the record's balance, when it has one. */
  get coins(): number | null {
    const coins = this.state.user.currency_account;
    return this.state.signedIn && coins !== undefined && coins !== null && Number.isFinite(Number(coins))
      ? Number(coins)
      : null;
  }

  gotoMessageCenter(): void {
    this.services.platform.nav.go('messagecenter');
  }

  tapHead(): void {
    if (!this.services.Chats.getIsLogin())
      this.services.platform.nav.go('firstpage', JSON.stringify({ state: 'tab.account' }));
  }

  signIn(): void {
    openThroughAccessRule(this.services, 'tab.account', 'tab.account');
  }

  open(entry: AccountEntry): void {
    openThroughAccessRule(this.services, entry.route, 'tab.account', ['setting']);
  }
}
