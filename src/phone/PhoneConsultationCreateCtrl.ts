/*
 * Composes a reward phone consultation from a question type, a call length with a price level and
 * a description, and hands the result to the pay screen. Entering clears the old choices and asks
 * the server for the phone number, type tree, lengths and feed rows. Submitting checks the choices
 * and sends the request over the channel; the answer comes back through the callback registered on
 * entering, which builds the draft from the state as it is at that moment. A visit number raised
 * on entering and on leaving lets an init reply from an earlier visit be dropped.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import type { ChannelStatus } from '../realtime/types';
import { ChannelRequest } from './channelRequest';
import { FeedTicker } from './feedTicker';
import { PHONE_TOAST_MS, takeBackButton, hasValue, isRecord, type Id } from './phoneKinds';
import { TypeChoice, typeTreeOf } from './typeChoice';

/**
 * Names the channel callback in both enter and leave; the two must use the same key or the
 * callback would outlive the screen.
 */
export const CREATE_KEY = 'PhoneConsultationCreate';
export const MAX_DESCRIPTION = 200;
/** How far the screen scrolls when a length tile or a type group is tapped. */
export const CHOICE_SCROLL_PX = 300;

export interface RewardLength {
  minute: number;
  /** Normal, VIP, renowned lawyer. */
  prices: number[];
}

/**
 * Server rows are checked to be records and then cast to this type without looking at the fields,
 * so each field is optional.
 */
export interface FeedRow {
  lawyer_head?: string;
  lawyer_name?: string;
  user_name?: string;
  fee?: number | string;
  eval?: string;
}

/** The record composed here and handed to the reward pay screen. */
export interface RewardDraft {
  content: string;
  review_phone: string;
  conv_type: Id;
  price: number;
  minute: number;
  telcid?: string;
  phoneType?: '14';
}

/**
 * A value that is not an array gives an empty list, and entries that are not records are dropped.
 * Minutes and prices are turned into numbers, so "30" becomes 30 and chooseLength can compare
 * minutes with ===.
 */
function lengthsOf(value: unknown): RewardLength[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((f) => ({
    minute: Number(f.minute),
    prices: (Array.isArray(f.prices) ? f.prices : []).map(Number),
  }));
}

/** "phoneConsultationCreate": composing a reward phone consultation. */
export class PhoneConsultationCreateCtrl implements ScreenCtrl {
  readonly state = reactive({
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    phone: '',
    content: '',
    lengths: [] as RewardLength[],
    feed: [] as FeedRow[],
    minute: null as number | null,
    price: null as number | null,
    feedTicker: { offset: 0 },
    /** Bumped when the screen should scroll to `CHOICE_SCROLL_PX` from its top. */
    scrollRequest: 0,
    busy: { send: false },
    backTaken: false,
  });

  readonly types = new TypeChoice(() => this.requestScroll());
  private readonly ticker = new FeedTicker(this.state.feedTicker);
  private readonly request: ChannelRequest;
  private unregisterBack: (() => void) | null = null;
  /**
   * Number of the current visit. The init request keeps the number it started with, and its reply
   * counts only while the two are equal.
   */
  private visit = 0;

  constructor(private readonly services: Services) {
    this.request = new ChannelRequest(
      { ui: services.platform.ui, Chats: services.Chats, SocketUtil: services.SocketUtil },
      (busy) => (this.state.busy.send = busy),
    );
  }

  /** The chosen length's three levels, shown once a price is chosen. */
  get levels(): number[] {
    // Empty until a price is set, and also when no loaded length has the chosen minute.
    if (this.state.price === null) return [];
    return this.state.lengths.find((l) => l.minute === this.state.minute)?.prices ?? [];
  }

  /** The relay number the notes name. */
  get relayPhone(): string {
    return this.services.settings.relayPhone;
  }

  get charsLeft(): number {
    // Does not go below 0, because enter and setContent both cut the text to the limit: 30
    // characters leave 170.
    return MAX_DESCRIPTION - this.state.content.length;
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { platform, SocketUtil, PhoneConsultation, Chats } = this.services;
    this.clearChoices();
    this.state.backTaken = false;
    this.state.lengths = [];
    this.state.feed = [];
    // Has to come after clearChoices, which empties the content. A question brought along by the
    // route is cut to the same limit as typed text.
    this.state.content =
      data && typeof data.question === 'string' ? data.question.slice(0, MAX_DESCRIPTION) : '';
    this.types.load(platform.ui);
    platform.ui.showLoading();
    SocketUtil.addCallBack({ key: CREATE_KEY, value: (status, value) => this.onChannel(status, value) });
    this.state.status = 'loading';
    PhoneConsultation.consultationRewardInit(
      (state, result) => {
        // Checked before hideLoading, so that a late reply cannot take away the loading display of
        // a newer visit.
        if (visit !== this.visit) return;
        platform.ui.hideLoading();
        if (!isOk(state.code) || !isRecord(result)) {
          this.state.status = 'error';
          Chats.alertParams(result, PHONE_TOAST_MS, 'center');
          return;
        }
        this.state.status = 'done';
        this.state.phone = hasValue(result.review_phone) ? String(result.review_phone) : '';
        this.types.setTree(typeTreeOf(result.conv_types));
        this.state.lengths = lengthsOf(result.files);
        this.state.feed = Array.isArray(result.phone_conv_services)
          ? (result.phone_conv_services.filter(isRecord) as FeedRow[])
          : [];
        // A choice has to refer to the lengths that were just loaded, so any earlier one is
        // dropped.
        this.state.minute = null;
        this.state.price = null;
      },
      { uid: Chats.getUser().id ?? '' },
    );
    this.ticker.start();
    // Entering again without leaving would otherwise keep the former back handler registered
    // beside the new one.
    this.unregisterBack?.();
    this.unregisterBack = takeBackButton(platform.lifecycle, () => this.back());
  }

  leave(): void {
    // Makes an init reply that is still on its way fail the visit check.
    this.visit += 1;
    this.types.remove();
    this.ticker.stop();
    this.request.cancel();
    this.services.SocketUtil.removeTalkCallBack(CREATE_KEY);
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  setContent(text: string): void {
    this.state.content = text.slice(0, MAX_DESCRIPTION);
  }

  openTypes(): void {
    this.types.open();
  }

  /** A tile chooses its length at the VIP price. */
  chooseLength(minute: number): void {
    const length = this.state.lengths.find((l) => l.minute === minute);
    // A minute that is not among the loaded lengths leaves the present choice alone and does not
    // scroll.
    if (!length) return;
    this.requestScroll();
    this.state.minute = length.minute;
    // Prices are ordered normal, VIP, renowned lawyer, so index 1 is VIP. [38, 58, 98] gives 58,
    // [38] falls back to 38, and an empty list gives null, which check refuses.
    this.state.price = length.prices[1] ?? length.prices[0] ?? null;
  }

  chooseLevel(price: number): void {
    // A level belongs to a length, so it is ignored until one is chosen.
    if (this.state.minute === null) return;
    this.state.price = price;
  }

  /** "立即咨询". */
  submit(): void {
    const { Chats, SocketUtil } = this.services;
    const failure = this.check();
    if (failure) {
      Chats.alertParams(failure, PHONE_TOAST_MS, 'center');
      return;
    }
    this.request.send(() =>
      SocketUtil.createPhoneInvitationReward({
        uid: Chats.getUser().id,
        files_time: this.state.minute,
        files_price: this.state.price,
      }),
    );
  }

  /** Header back: the composed choices do not outlive the screen. */
  back(): void {
    // Header and hardware back both end here; the second one does nothing until enter resets the
    // mark.
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.clearChoices();
    this.services.platform.nav.back();
  }

  /**
   * Returns the message of the first check that fails, or null when the request may be sent. The
   * user therefore sees one toast at a time, in the order type, phone, length, description.
   */
  private check(): string | null {
    if (!this.types.chosen) return '请选择问题类型';
    if (!this.services.Chats.regularTelNumber(this.state.phone)) return '请填写正确的手机号';
    if (this.state.price === null || this.state.minute === null) return '请选择通话时长';
    if (this.state.content.length < 10) return '请简单描述您的问题，至少10个字';
    return null;
  }

  private onChannel(status: ChannelStatus, value: unknown): void {
    // The flag is tested first, so events meant for other requests do not reach answered() and
    // cannot use up the pending one.
    if (status.flag !== 'responsecreatePhoneInvitationReward' || !this.request.answered()) return;
    // A success code is not enough: without a telcid the pay screen would have no consultation to
    // name.
    if (!isOk(status.code) || !isRecord(value) || !hasValue(value.telcid)) {
      this.services.Chats.alertParams(value, PHONE_TOAST_MS, 'center');
      return;
    }
    const draft: RewardDraft = {
      content: this.state.content,
      review_phone: this.state.phone,
      conv_type: this.types.state.typeId,
      price: this.state.price ?? 0,
      minute: this.state.minute ?? 0,
      telcid: String(value.telcid),
      phoneType: '14',
    };
    // Route data travels as a JSON string, so the draft may hold plain values only.
    this.services.platform.nav.go('payPhoneConsultationReward', JSON.stringify(draft));
  }

  /**
   * Shared by enter and back. The loaded lengths and feed are left alone; enter empties those
   * itself.
   */
  private clearChoices(): void {
    this.types.reset();
    this.state.minute = null;
    this.state.price = null;
    this.state.phone = '';
    this.state.content = '';
  }

  private requestScroll(): void {
    // A counter instead of a flag, so that a second tap is again a change a watcher can see.
    this.state.scrollRequest += 1;
  }
}
