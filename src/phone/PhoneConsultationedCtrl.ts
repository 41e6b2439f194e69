/*
 * Shows the record of one phone consultation and carries out what may follow it: another call, a
 * new booking, an evaluation, a gift or a change to another lawyer. Entering starts the detail
 * query, and the loaded detail feeds the getters, the countdown and the offer of another lawyer.
 * HTTP replies meet in one handler that branches on their flag, while the answer to a new booking
 * arrives through the channel callback. Replies are matched to the visit that asked for them, and
 * leaving releases the timer, overlays, callback and back handler.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import type { ResultState } from '../entrust/types';
import { ChannelRequest } from './channelRequest';
import { PHONE_TOAST_MS, takeBackButton, hasValue, isRecord, phoneKindOf } from './phoneKinds';
import { createPhoneOverlays } from './phoneOverlays';

export const RECORD_KEY = 'phoneConsultationed';
export const LATE_TOAST = '太晚了，9:00至22:00是律师的正\n常工作时间，到时候再来咨询吧~';

export interface DetailLawyer {
  id?: number | string;
  lid?: number | string;
  name?: string;
  head?: string;
  menu?: { pay?: unknown; tip?: unknown } | null;
  [field: string]: unknown;
}

/**
 * Server data is cast to this type after a check that it is a record, so numbers may arrive as
 * text and any field may be missing; readers convert or compare accordingly.
 */
export interface PhoneDetail {
  lawyer?: DetailLawyer | null;
  is_end?: number | string;
  exception_state?: number | string;
  real_time_state?: number | string;
  convtype?: number | string;
  called_count?: number | string;
  exists_cd?: number | string;
  used_time?: number | string;
  free_time?: number | string;
  end_time?: number | string;
  files_price?: number | string;
  files_time?: number | string;
  user_phone?: string;
  talk_log?: Array<{
    byetype?: number | string;
    starttime?: number | string;
    talk_duration?: number | string;
  }>;
  state?: { eval?: number | string } | null;
  [field: string]: unknown;
}

/** One line of the call log as shown. */
export interface TalkLine {
  connected: boolean;
  day: string;
  time: string;
  duration: string;
}

/** The lawyer as the evaluation and gift screens take it: `id` is the `lid`. */
function expertOf(lawyer: DetailLawyer): DetailLawyer {
  // Works on a copy, so the loaded detail keeps its own id. With id 702001 and lid 2001 the copy
  // has id 2001; without a lid the id stays.
  return { ...lawyer, id: hasValue(lawyer.lid) ? lawyer.lid : lawyer.id };
}

function hasTipMenu(lawyer: DetailLawyer | null | undefined): boolean {
  const tip = lawyer?.menu?.tip;
  // An array counts only when it has entries, so [] means no gifts. For anything else false has to
  // be ruled out separately from a missing value.
  return Array.isArray(tip) ? tip.length > 0 : hasValue(tip) && tip !== false;
}

/** "phoneConsultationed": the record of a phone consultation. */
export class PhoneConsultationedCtrl implements ScreenCtrl {
  readonly state = reactive({
    telcid: '',
    detail: null as PhoneDetail | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    /** Whole seconds before "继续咨询" may be asked for (0 when no countdown runs). */
    countdown: 0,
    hadShowContinue: false,
    busy: { call: false, book: false, reward: false },
    backTaken: false,
  });

  /**
   * Empty outside a visit, which is why callers reach the overlays with optional chaining.
   */
  private overlays: { others?: Overlay; customerser?: Overlay } = {};
  private timer: ReturnType<typeof setInterval> | null = null;
  private unregisterBack: (() => void) | null = null;
  private readonly booking: ChannelRequest;
  /**
   * Raised by enter and leave. Requests remember the number they started with, and a reply with an
   * older one does not reach onResult.
   */
  private visit = 0;

  constructor(private readonly services: Services) {
    this.booking = new ChannelRequest(
      { ui: services.platform.ui, Chats: services.Chats, SocketUtil: services.SocketUtil },
      (busy) => (this.state.busy.book = busy),
    );
  }

  get ended(): boolean {
    return sameId(this.state.detail?.is_end, 1);
  }

  get lawyer(): DetailLawyer | null {
    return this.state.detail?.lawyer ?? null;
  }

  get canGift(): boolean {
    return hasTipMenu(this.lawyer);
  }

  /** "通话剩余时间", "服务截止时间" and the time talked, formatted. */
  get times(): { free: string; end: string; used: string } {
    const { PhoneConsultation } = this.services;
    const detail = this.state.detail;
    return {
      free: PhoneConsultation.getTalkDuration(detail?.free_time),
      end: PhoneConsultation.getHourMin(detail?.end_time),
      used: PhoneConsultation.getTalkDuration(detail?.used_time),
    };
  }

  get talkLines(): TalkLine[] {
    const { PhoneConsultation } = this.services;
    const log = this.state.detail?.talk_log;
    // Entries with byetype 0 are left out; a log of 1, 0, -1 gives two lines, the first connected
    // and the second not. A missing byetype becomes NaN, which passes the filter and is shown as
    // not connected, without a duration.
    return (Array.isArray(log) ? log : [])
      .filter((entry) => Number(entry.byetype) !== 0)
      .map((entry) => ({
        connected: Number(entry.byetype) > 0,
        day: PhoneConsultation.getMonDay(entry.starttime),
        time: PhoneConsultation.getHourMin(entry.starttime),
        duration: Number(entry.byetype) > 0 ? PhoneConsultation.getTalkDuration(entry.talk_duration) : '',
      }));
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { platform, SocketUtil, PhoneConsultation } = this.services;
    this.state.telcid = data && hasValue(data.telcid) ? String(data.telcid) : '';
    // Only a literal true counts. It marks that the user has already chosen to wait, and keeps
    // onResult from offering another lawyer again.
    this.state.hadShowContinue = data?.hadShowContinue === true;
    this.state.detail = null;
    this.state.status = 'loading';
    this.state.backTaken = false;
    // A reply from the former visit may still be outstanding, so the marks are reset here instead
    // of waiting for it.
    this.state.busy.call = false;
    this.state.busy.reward = false;
    // Ends a countdown from an earlier entry before the new detail can start its own.
    this.stopCountdown();
    platform.ui.showLoading();
    PhoneConsultation.queryConsultationDetail(
      (state, result) => {
        if (visit === this.visit) this.onResult(state, result);
      },
      { telcid: this.state.telcid, uid: this.uid() },
    );
    SocketUtil.addCallBack({ key: RECORD_KEY, value: (status, value) => this.onChannel(status, value) });
    this.overlays = createPhoneOverlays(platform.ui, this.services.settings, {
      others: () => this.consultOthers(),
      // The overlays are looked up at the moment of the tap, by which time the assignment around
      // this call is complete.
      wait: () => this.overlays.others?.hide(),
    });
    // Drops the handler of an entry that was not followed by leave, so that one back press is
    // handled once.
    this.unregisterBack?.();
    this.unregisterBack = takeBackButton(platform.lifecycle, () => this.back());
  }

  leave(): void {
    // Replies still on their way now fail the visit check, so they can neither toast nor navigate
    // after the screen is gone.
    this.visit += 1;
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    this.stopCountdown();
    this.booking.cancel();
    this.services.SocketUtil.removeTalkCallBack(RECORD_KEY);
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  showCustomerService(): void {
    this.overlays.customerser?.show();
  }

  /** "继续咨询": the lawyer calls again while the period runs; after the end, a new booking of the same lawyer. */
  continueConsult(): void {
    // Without a loaded detail it is unknown whether the period has ended, so neither way is open.
    if (!this.state.detail) return;
    if (this.ended) this.bookAgain();
    else this.callAgain();
  }

  evaluate(): void {
    const lawyer = this.lawyer;
    // Tested before the lawyer, so an evaluated record gives its toast even when the detail names
    // no lawyer.
    if (sameId(this.state.detail?.state?.eval, 1)) {
      this.services.Chats.alertParams('已评价~', PHONE_TOAST_MS, 'center');
      return;
    }
    if (!lawyer) return;
    this.go('evaluations', { conv: { id: this.state.telcid }, experts: [expertOf(lawyer)] });
  }

  sendGift(): void {
    const lawyer = this.lawyer;
    if (!lawyer || !this.canGift) return;
    // Set before the navigation, so the mark is in place when the gift screen opens.
    this.services.Chats.setSendGiftBack('back');
    this.go('sendgift', {
      id: this.state.telcid,
      source: 'phoneConsultation',
      conv: { id: this.state.telcid },
      public: true,
      experts: [{ ...expertOf(lawyer), menu: lawyer.menu?.tip }],
    });
  }

  consultOthers(): void {
    // Hidden before the busy check, so a tap closes the offer even while an earlier request is
    // running.
    this.overlays.others?.hide();
    if (this.state.busy.reward) return;
    this.state.busy.reward = true;
    const visit = this.visit;
    this.services.platform.ui.showLoading();
    this.services.PhoneConsultation.consultationToReward(
      (state, result) => {
        // Released on refusal as well as on success, so that the user can try again after a toast.
        this.state.busy.reward = false;
        if (visit === this.visit) this.onResult(state, result);
      },
      { telcid: this.state.telcid, uid: this.uid() },
    );
  }

  back(): void {
    if (this.state.backTaken) return;
    // Hardware and header back share this method; the mark lets only the first of them navigate
    // until the next enter.
    this.state.backTaken = true;
    this.services.platform.nav.go('tab.myRequestionsNew');
  }

  private uid(): string | number {
    return this.services.Chats.getUser().id ?? '';
  }

  private callAgain(): void {
    // Asking is refused while the countdown runs and while an earlier request is unanswered, so
    // quick taps send one request.
    if (this.state.countdown > 0 || this.state.busy.call) return;
    this.state.busy.call = true;
    const visit = this.visit;
    this.services.platform.ui.showLoading();
    this.services.PhoneConsultation.continueConsultation(
      (state, result) => {
        this.state.busy.call = false;
        if (visit === this.visit) this.onResult(state, result);
      },
      { telcid: this.state.telcid, uid: this.uid() },
    );
  }

  /** A direct booking names the lawyer by `lid`, as the profile books (`id` only when there is no `lid`). */
  private bookAgain(): void {
    const { Chats, SocketUtil } = this.services;
    // Applies to a new booking only; another call within a running period does not pass this
    // check.
    if (Chats.isHoursLimit()) {
      Chats.alertParams(LATE_TOAST, PHONE_TOAST_MS, 'center');
      return;
    }
    const lawyer = this.lawyer;
    if (!lawyer) return;
    // The same preference as in expertOf: for id 702001 and lid 2001 the booking names 2001.
    const lid = hasValue(lawyer.lid) ? lawyer.lid : lawyer.id;
    this.booking.send(() => SocketUtil.createPhoneInvitation({ uid: this.uid(), lawyer: lid }));
  }

  /**
   * Common end of the three HTTP requests; the flag tells which one is answered. Callers have
   * already dropped replies of other visits.
   */
  private onResult(state: ResultState, result: unknown): void {
    const { platform, Chats } = this.services;
    platform.ui.hideLoading();
    if (!isOk(state.code)) {
      // Only a failed detail query puts the screen into error. After a refused call or change of
      // lawyer the loaded record stays and the user just sees the toast.
      if (state.flag === 'queryConsultationDetail') this.state.status = 'error';
      Chats.alertParams(result, PHONE_TOAST_MS, 'center');
      return;
    }
    // Both actions lead to the live screen of the same consultation. The reply's body is not read
    // here; only the telcid is passed on.
    if (state.flag === 'continueConsultation' || state.flag === 'consultationToReward') {
      this.go('phoneConsultationing', { telcid: this.state.telcid });
      return;
    }
    if (state.flag !== 'queryConsultationDetail') return;
    // A detail that is not a record is as good as none: the screen must not stay "loading".
    if (!isRecord(result)) {
      this.state.status = 'error';
      return;
    }
    const detail = result as PhoneDetail;
    this.state.detail = detail;
    this.state.status = 'done';
    // Text and fractions are accepted: "30" gives 30 and 29.9 gives 29. A missing or unreadable
    // value becomes 0, which starts no countdown.
    this.startCountdown(Math.trunc(Number(detail.exists_cd) || 0));
    const kind = phoneKindOf(detail.convtype);
    // The offer needs all five conditions. A reward record with convtype 6, called_count 0, is_end
    // 0 and real_time_state 31 shows it; one call made, or a choice to wait, suppresses it. A
    // missing called_count counts as 0.
    if (
      kind !== 'chat' &&
      Number(detail.called_count ?? 0) <= 0 &&
      !this.state.hadShowContinue &&
      sameId(detail.is_end, 0) &&
      sameId(detail.real_time_state, 31)
    ) {
      this.overlays.others?.show();
    }
  }

  private onChannel(status: ChannelStatus, value: unknown): void {
    // The flag comes first so that events of other kinds do not reach answered(), which decides
    // whether a booking is still waiting.
    if (status.flag !== 'responsecreatePhoneInvitation' || !this.booking.answered()) return;
    if (!isOk(status.code)) {
      this.services.Chats.alertParams(value, PHONE_TOAST_MS, 'center');
      return;
    }
    if (!isRecord(value) || !hasValue(value.telcid)) return;
    this.go('payPhoneConsultation', {
      telcid: value.telcid,
      lawyer: this.lawyer,
      content: '',
      phoneType: 13,
    });
  }

  private startCountdown(seconds: number): void {
    // Must come before the new value is set, because stopping also resets the countdown to 0.
    this.stopCountdown();
    if (seconds <= 0) return;
    this.state.countdown = seconds;
    this.timer = setInterval(() => {
      this.state.countdown -= 1;
      // With 30 the first tick gives 29 and the thirtieth gives 0, where the interval clears
      // itself and the button is free again.
      if (this.state.countdown < 1) this.stopCountdown();
    }, 1000);
  }

  /**
   * May be called with no timer running. Resetting the countdown matters as much as clearing the
   * interval: a value left above 0 would block callAgain for good.
   */
  private stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.state.countdown = 0;
  }

  private go(route: string, data: Record<string, unknown>): void {
    this.services.platform.nav.go(route, JSON.stringify(data));
  }
}
