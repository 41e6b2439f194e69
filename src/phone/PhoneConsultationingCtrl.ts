/*
 * Keeps one phone consultation's record current from two sources: replies of `PhoneConsultation`
 * and events of the socket channel. A reply replaces the whole record in `onResult`, an event
 * changes single fields in `apply`, and `view` derives the screen's texts from whatever is there.
 * `enter` has to come first, since it sets the id, asks for the state and creates the overlays;
 * `leave` takes its registrations back. The visit number and `handedOff` guard both ends: replies
 * to an earlier stay are ignored, and one stay navigates away once.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import { PHONE_TOAST_MS, takeBackButton, hasValue, isRecord, phoneKindOf } from './phoneKinds';
import { createPhoneOverlays } from './phoneOverlays';

/** The state record of a phone consultation, with the failure text the screen writes. */
export interface PhoneStateRecord {
  telcid?: string;
  real_time_state?: number | string;
  is_end?: number | string;
  convtype?: number | string;
  called_count?: number | string;
  lawyer_not_answering?: boolean;
  lawyerSum?: number | string;
  lawyer_id?: number | string;
  lawyer_name?: string;
  lawyer_head?: string;
  common_number?: string;
  err_msg?: string;
  [field: string]: unknown;
}

export const LIVE_KEY_PREFIX = 'PhoneConsultationing_';

/**
 * An event kept for later; its value stays unchecked until `apply` tests it.
 */
type Held = { flag: 'newPhoneConvState' | 'robed'; value: unknown };

/** The texts of the live screen for one state record. */
export interface LiveView {
  /** Lines under the picture (name, "正在为您服务..." or the matching texts). */
  lines: string[];
  /**
   * The record's `common_number`, or the relay phone of the settings when the record has none.
   */
  relay: string;
  relayHint: string;
  status: string[];
  failed: boolean;
}

/** "phoneConsultationing": the live state while the user waits for the call, talks, or the call fails. */
export class PhoneConsultationingCtrl implements ScreenCtrl {
  readonly state = reactive({
    telcid: '',
    record: null as PhoneStateRecord | null,
    /** Competing lawyers of a reward consultation without a lawyer. */
    count: null as number | null,
    backTaken: false,
  });

  /**
   * Empty outside a stay, hence the optional calls on its members.
   */
  private overlays: { others?: Overlay; customerser?: Overlay } = {};
  private unbind: Array<() => void> = [];
  /** Events that came before the state record they apply to, in order. */
  private held: Held[] = [];
  /**
   * Raised by both `enter` and `leave`; a callback compares the number it captured with this one
   * before touching the state.
   */
  private visit = 0;
  private busy = { reward: false };
  /** Set once the screen has sent the user on; a second hand-off is not made. */
  private handedOff = false;

  constructor(private readonly services: Services) {}

  /**
   * Built from `telcid`, so it is valid only after `enter` has set that. `leave` keeps `telcid`
   * and therefore removes the same key that was registered.
   */
  get key(): string {
    return LIVE_KEY_PREFIX + this.state.telcid;
  }

  get view(): LiveView | null {
    const record = this.state.record;
    if (!record) return null;
    const kind = phoneKindOf(record.convtype);
    // A missing state gives NaN, which fails every comparison below: no status text and not
    // failed.
    const rts = Number(record.real_time_state);
    const name = record.lawyer_name ?? '';
    const lines: string[] = [];
    // State 5 has its own texts whatever `is_end` says; in other states a record whose `is_end` is
    // not 0 gets no lines. Example: `convtype` 6 without a `lawyer_id` and a count of 3 shows
    // "正在匹配律师..." and "已有3名律师抢单。"; with a count of 0 only the first.
    if (sameId(record.is_end, 0) && rts !== 5) {
      if (kind !== 'reward') {
        lines.push(name);
        // The name can itself be the calling text, which the service line would contradict.
        if (name !== '正在呼叫律师') lines.push('正在为您服务...');
      } else if (hasValue(record.lawyer_id)) {
        lines.push(name);
      } else {
        lines.push('正在匹配律师...');
        if ((this.state.count ?? 0) > 0) lines.push(`已有${this.state.count}名律师抢单。`);
      }
    } else if (rts === 5) {
      if (kind === 'direct') lines.push(`${name}已收到预约，`, '将在2小时内尽快给您回电。');
      else lines.push(name);
    }
    // States without a text, such as 3 or 4, show nothing; everything above 10 is a failure and
    // shows `err_msg`.
    const status =
      rts === 1
        ? ['等待中...']
        : rts === 2
          ? ['通话中...']
          : rts === 5
            ? ['律师正在分析您的问题', '请稍候']
            : rts > 10
              ? [record.err_msg ?? '']
              : [];
    return {
      lines: lines.filter((line) => line !== ''),
      relay: hasValue(record.common_number)
        ? String(record.common_number)
        : this.services.settings.relayPhone,
      relayHint:
        kind === 'direct' ? '律师将通过此号码来电，请放心接听。' : '律师将在10分钟内通过此号码回电。',
      status,
      failed: rts > 10,
    };
  }

  enter(data: RouteData): void {
    this.visit += 1;
    const { platform, SocketUtil } = this.services;
    // Set before the query and the channel registration, which both read it.
    this.state.telcid = data && hasValue(data.telcid) ? String(data.telcid) : '';
    this.state.record = null;
    this.state.count = null;
    this.state.backTaken = false;
    this.held = [];
    this.busy.reward = false;
    this.handedOff = false;
    platform.ui.showLoading();
    this.queryState();
    SocketUtil.addCallBack({ key: this.key, value: (status, value) => this.onChannel(status, value) });
    this.overlays = createPhoneOverlays(platform.ui, this.services.settings, {
      others: () => this.consultOthers(),
      wait: () => this.keepWaiting(),
    });
    // Releases what an earlier `enter` bound if no `leave` came between, so handlers do not pile
    // up.
    for (const off of this.unbind) off();
    this.unbind = [
      takeBackButton(platform.lifecycle, () => this.back()),
      // Events sent while the link was down are lost: the state is asked again once it is back.
      platform.network.onOnline(() => this.queryState()),
      platform.lifecycle.onResume(() => this.queryState()),
    ];
  }

  leave(): void {
    // Makes replies still on their way stale before the overlays go.
    this.visit += 1;
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    this.services.SocketUtil.removeTalkCallBack(this.key);
    for (const off of this.unbind) off();
    this.unbind = [];
    this.state.count = null;
    this.held = [];
  }

  showCustomerService(): void {
    this.overlays.customerser?.show();
  }

  /** The failure's close button. */
  closeFailure(): void {
    this.openRecord({});
  }

  /** "咨询其他律师": the server hands the consultation to other lawyers, no second payment. */
  consultOthers(): void {
    this.overlays.others?.hide();
    // A second tap while the first request is unanswered closes the overlay but sends nothing.
    if (this.busy.reward) return;
    this.busy.reward = true;
    const visit = this.visit;
    const { PhoneConsultation, platform } = this.services;
    platform.ui.showLoading();
    PhoneConsultation.consultationToReward(
      (state, result) => {
        this.busy.reward = false;
        if (visit !== this.visit) return;
        this.onResult(state, result);
      },
      { telcid: this.state.telcid, uid: this.uid() },
    );
  }

  /** "继续等待": to the record, which then does not offer another lawyer again. */
  keepWaiting(): void {
    this.overlays.others?.hide();
    this.openRecord({ hadShowContinue: true });
  }

  back(): void {
    if (this.state.backTaken || this.handedOff) return;
    this.state.backTaken = true;
    // A call-ended event or reply arriving after this can no longer open the record screen.
    this.handedOff = true;
    this.services.platform.nav.go('tab.myRequestionsNew');
  }

  private uid(): string | number {
    return this.services.Chats.getUser().id ?? '';
  }

  private queryState(): void {
    const visit = this.visit;
    this.services.PhoneConsultation.queryConsultationState(
      (state, result) => {
        if (visit === this.visit) this.onResult(state, result);
      },
      { telcid: this.state.telcid, uid: this.uid() },
    );
  }

  private onChannel(status: ChannelStatus, value: unknown): void {
    if (!isOk(status.code)) {
      this.services.Chats.alertParams(value, PHONE_TOAST_MS, 'center');
      return;
    }
    this.services.platform.ui.hideLoading();
    if (status.flag === 'newlawyer') {
      // The count lives outside the record, so it is taken even before the record has arrived.
      if (isRecord(value) && hasValue(value.lawyerSum)) this.state.count = Number(value.lawyerSum);
    } else if (status.flag === 'newPhoneConvState' || status.flag === 'robed') {
      // Applied to the record once it is here; dropping them would lose the change for good.
      if (this.state.record) this.apply({ flag: status.flag, value });
      else this.held.push({ flag: status.flag, value });
    }
  }

  private onResult(state: { code: number | string; flag: string }, result: unknown): void {
    const { platform, Chats } = this.services;
    platform.ui.hideLoading();
    if (!isOk(state.code)) {
      Chats.alertParams(result, PHONE_TOAST_MS, 'center');
      return;
    }
    if (!isRecord(result)) return;
    // A shallow copy, so that `apply` writes to the screen's own object and not to the reply.
    this.state.record = { ...(result as PhoneStateRecord) };
    if (hasValue(result.lawyerSum)) this.state.count = Number(result.lawyerSum);
    // `consultationToReward` replies pass through here too; only a reply flagged as a state query
    // may move on to the record or raise the offer.
    if (state.flag === 'queryConsultationState') {
      if (sameId(result.real_time_state, 4)) return this.openRecord({});
      if (result.lawyer_not_answering === true) this.overlays.others?.show();
    }
    // `splice(0)` empties the list while handing the events over in order, so a later reply does
    // not replay them. A held `robed` followed by a `newPhoneConvState` of 0 ends with the
    // lawyer's fields set and state 2.
    for (const event of this.held.splice(0)) this.apply(event);
  }

  private apply(event: Held): void {
    const record = this.state.record;
    if (!record || !isRecord(event.value)) return;
    // A lawyer has taken the consultation: the record gets the lawyer and state 5, and the count
    // of competitors no longer applies.
    if (event.flag === 'robed') {
      record.lawyer_id = event.value.lid as string | number;
      record.lawyer_name = String(event.value.name ?? '');
      record.lawyer_head = String(event.value.head ?? '');
      record.real_time_state = 5;
      this.state.count = null;
      return;
    }
    // The event's numbers are not the record's: 0 becomes state 2, 1 becomes 4, and 2 or more
    // becomes 11. A missing state gives NaN and changes nothing.
    const change = Number(event.value.state);
    if (change === 0) {
      record.real_time_state = 2;
      this.overlays.others?.hide();
    } else if (change === 1) {
      record.real_time_state = 4;
      this.openRecord({});
    } else if (change >= 2) {
      record.err_msg = String(event.value.msg ?? '');
      // Above 10, so `view` reports the failure and shows the message just stored.
      record.real_time_state = 11;
      const kind = phoneKindOf(record.convtype);
      // Another lawyer is offered only if no call was counted yet, a missing `called_count` being
      // 0. With `convtype` 5 and count 0, change 2 raises the offer; change 3, or a count of 1,
      // leaves just the failure text. Chat invitations never get it here.
      if (kind !== 'chat' && Number(record.called_count ?? 0) <= 0 && change !== 3)
        this.overlays.others?.show();
    }
  }

  /**
   * The close button, the offer's wait button, events and replies can all lead here; the first one
   * wins for the stay.
   */
  private openRecord(extra: Record<string, unknown>): void {
    if (this.handedOff) return;
    this.handedOff = true;
    this.services.platform.nav.go(
      'phoneConsultationed',
      JSON.stringify({ telcid: this.state.telcid, ...extra }),
      { replace: true },
    );
  }
}
