/*
 * Shows the coin balance and lets the user earn more by checking in, sharing or completing the
 * profile. `enter` starts the query that fills `data`; until then `checkin` does nothing. Balances
 * from later replies go through `takeBalance`, which updates the screen and the user record
 * together. Each request remembers the `visit` it began in and drops its reply if `enter` or
 * `leave` has raised that number since.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { HttpOutcome } from '../core/types';
import type { Overlay } from '../platform/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { onUnexpectedError } from '../platform/errors';
import {
  balanceOf,
  centrePost,
  hasId,
  isExpired,
  keepBalance,
  msgRecord,
  openSignInFresh,
  showRefused,
  showTransportFailure,
  userId,
  type CentreServices,
} from './centreKit';
import { OnceGuard } from './screenKit';

export const NOT_INSTALLED = '没有安装微信，或版本过低。';
const SHARE_CANCELLED = '分享已取消';
const SHARE_FAILED = '分享失败';
/** The reward of this screen's share; the gift screen sends "2". */
const SHARE_SOURCE = '1';

/** The gold-coin record of the query reply. */
export interface GoldCoinData {
  currency_account: number;
  checkin_exist: boolean;
  tel_exist: boolean;
}

/**
 * Accepts the forms a yes can take in a reply: true, 1, "1" or "true". Everything else, including
 * a missing field, counts as no.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** "goldcoin": the balance and the four ways of earning coins. */
export class GoldCoinCtrl implements ScreenCtrl {
  /**
   * `data` is null until the first query succeeds. The three `busy` flags are separate, so a
   * running share does not block a check-in.
   */
  readonly state = reactive({
    data: null as GoldCoinData | null,
    checkin_txt: '签到',
    firstEdit: false,
    busy: { query: false, checkin: false, share: false },
    /** What the share-failure overlay shows. */
    shareWechat: { share_error: '' },
  });
  private overlay: Overlay | null = null;
  private readonly backGuard = new OnceGuard();
  private visit = 0;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    const visit = ++this.visit;
    this.backGuard.reset();
    const user = this.services.Chats.getUser();
    this.state.firstEdit = user.first_edit === true;
    // Cleared here because a request dropped after `leave` returns before it resets its own flag,
    // which would otherwise block that action in the next visit.
    this.state.busy = { query: false, checkin: false, share: false };
    this.state.shareWechat.share_error = '';
    this.overlay?.remove();
    // The overlay gets the `shareWechat` object itself as its props, so `failed` changes the field
    // inside it and must not replace the object.
    this.overlay = this.services.platform.ui.createOverlay({
      template: 'sharefailbox',
      props: this.state.shareWechat,
      actions: { close: () => this.overlay?.hide() },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    // A user without an id has nothing to query, so no request is sent.
    if (hasId(user)) void this.query(visit);
  }

  leave(): void {
    this.visit++;
    this.overlay?.remove();
    this.overlay = null;
  }

  back(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }

  private async query(visit: number): Promise<void> {
    this.state.busy.query = true;
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_GOLDCOIN_QUERY, {
      id: userId(this.services.Chats.getUser()),
    });
    if (visit !== this.visit) return;
    this.state.busy.query = false;
    if (!outcome.ok) {
      showTransportFailure(this.services, outcome);
      return;
    }
    if (!isOk(outcome.data.code)) {
      if (isExpired(outcome)) openSignInFresh(this.services);
      else showRefused(this.services, outcome.data);
      return;
    }
    const msg = msgRecord(outcome.data);
    // A balance that cannot be read is shown as 0 here, as the record needs a number.
    // `takeBalance` differs: it keeps the old balance in that case.
    const coins = balanceOf(msg.currency_account) ?? 0;
    this.state.data = {
      currency_account: coins,
      checkin_exist: flag(msg.checkin_exist),
      tel_exist: flag(msg.tel_exist),
    };
    this.state.checkin_txt = this.state.data.checkin_exist ? '已签到' : '签到';
    keepBalance(this.services, coins);
  }

  /** A reply's balance goes to the screen and to the user record. */
  private takeBalance(outcome: HttpOutcome & { ok: true }): void {
    const coins = balanceOf(msgRecord(outcome.data).currency_account);
    if (coins === null) return;
    // `data` may still be null when a share is rewarded before the query has answered; the user
    // record is updated all the same.
    if (this.state.data) this.state.data.currency_account = coins;
    keepBalance(this.services, coins);
  }

  async checkin(): Promise<void> {
    // Needs a loaded record, no check-in yet and none under way. `busy.checkin` is set before the
    // first await, so a double tap sends one request.
    if (!this.state.data || this.state.data.checkin_exist || this.state.busy.checkin) return;
    this.state.busy.checkin = true;
    const visit = this.visit;
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_GOLDCOIN_SIGNIN, {
      id: userId(this.services.Chats.getUser()),
    });
    if (visit !== this.visit) return;
    this.state.busy.checkin = false;
    if (!outcome.ok) showTransportFailure(this.services, outcome);
    else if (isOk(outcome.data.code)) {
      this.takeBalance(outcome);
      // Set even when the reply carried no readable balance: the check-in itself was accepted and
      // must not be sent again.
      if (this.state.data) this.state.data.checkin_exist = true;
      this.state.checkin_txt = '已签到';
    } else if (isExpired(outcome)) openSignInFresh(this.services);
    else showRefused(this.services, outcome.data);
  }

  /** "完善": the profile screen, until the first save has been made. */
  completeProfile(): void {
    if (!this.state.firstEdit) this.services.platform.nav.go('modifyinformation', '{}');
  }

  async share(): Promise<void> {
    if (this.state.busy.share) return;
    this.state.busy.share = true;
    const visit = this.visit;
    // Covers the platform calls, where a rejected sheet or share would otherwise leave the promise
    // unhandled and `busy.share` set.
    try {
      await this.shareToMoments(visit);
    } catch (error) {
      onUnexpectedError(error);
    } finally {
      // After a new `enter` the flag belongs to the new visit. Clearing it from the old share
      // could allow a second one while the new one runs.
      if (visit === this.visit) this.state.busy.share = false;
    }
  }

  /**
   * Goes from the installed check to the sheet, the share and the reward request. The visit is
   * compared after each await, since the user can leave during any of them.
   */
  private async shareToMoments(visit: number): Promise<void> {
    const { platform, Chats } = this.services;
    // A failed check counts as "not installed".
    const installed = await platform.wechat.isInstalled().catch(() => false);
    if (visit !== this.visit) return;
    if (!installed) {
      this.failed(NOT_INSTALLED);
      return;
    }
    const choice = await platform.ui.sheet({
      title: '分 享 到',
      actions: ['微信朋友圈'],
      cancelText: '取消分享',
    });
    // Index 0 is the only action on the sheet, so any other answer means that nothing was chosen.
    if (choice !== 0 || visit !== this.visit) return;
    const { title, description, thumb, webpageUrl } = Chats.getShare();
    const result = await platform.wechat.share({ title, description, thumb, webpageUrl, scene: 1 });
    if (visit !== this.visit) return;
    if (!result.ok) {
      // WeChat's own message comes first. Without one, a cancelled share reads "分享已取消" and any
      // other failure "分享失败".
      this.failed(result.message || (result.cancelled ? SHARE_CANCELLED : SHARE_FAILED));
      return;
    }
    // Only a share WeChat reported as done is rewarded.
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_GOLDCOIN_SHARE, {
      id: userId(Chats.getUser()),
      share_source: SHARE_SOURCE,
    });
    if (visit !== this.visit) return;
    if (!outcome.ok) showTransportFailure(this.services, outcome);
    else if (isOk(outcome.data.code)) {
      this.takeBalance(outcome);
      Chats.alert('分享成功！');
    } else if (isExpired(outcome)) openSignInFresh(this.services);
    else showRefused(this.services, outcome.data);
  }

  private failed(text: string): void {
    // The text is set before the overlay opens, so it does not appear with the message of an
    // earlier failure.
    this.state.shareWechat.share_error = text;
    this.overlay?.show();
  }
}
