/*
 * Runs one chat room from entry to exit. Entering resets the shared state, registers two channel
 * callbacks for the room's cid and posts for the room; the reply fills the state, and the message
 * list goes through a RoomFeed that was given this same state object. A visit counter ties
 * everything asynchronous together: entering and leaving both raise it, and a reply or delivery
 * that carries an older number is dropped. User actions either post to the server or navigate with
 * JSON data, and most of them do nothing until the consultation has loaded.
 */
import { reactive, shallowReactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { FieldRecord, HttpOutcome, PostOptions, UserRecord } from '../core/types';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import { isOk, sameId } from '../core/compare';
import {
  KEY_MSG_READED,
  KEY_QUESTION_ISCREATA,
  KEY_QUESTIONTREE_ROOM,
  KEY_QUESTIONTREE_ROOM_PHONE,
  KEY_QUESTIONTREE_ROOM_SENDMSG,
} from '../core/endpoints';
import { decideStartConsult } from '../home/goldCoin';
import { RoomFeed } from './roomFeed';
import { intelligentSwitchOf } from './IntelligentSwitch';
import {
  closingBar,
  isRobotRoom,
  lawyerSummary,
  parseConvState,
  shortcutTarget,
  toConsultation,
  type ClosingBar,
  type Consultation,
  type ConvStateFlags,
  type DemandGroup,
  type Shortcut,
} from './consultation';
import { asRecord, isCollapsible, isId, replyRoomCid, type Id, type RoomMessage } from './roomMessages';
import { roomLoadFields, ROOM_LOAD_OPTIONS } from './roomRequest';

/** Above the navigation's own handler (101), so one press is one navigation. */
export const ROOM_BACK_PRIORITY = 110;
/**
 * Counted in UTF-16 units, as `length` and `slice` do, so one emoji can use up two of the 100.
 */
export const INPUT_MAX = 100;

const CLOSED_TOAST = '咨询已关闭，请再次咨询！';
const ALREADY_PAID = '当前已经是付费咨询了~';

/**
 * Each name is both the key in `overlays` and the template the overlay is created from.
 */
type OverlayName = 'transformpaybox' | 'chatphonetoastbox' | 'prompt-box' | 'goldcoinunenough';
type Status = 'idle' | 'loading' | 'done' | 'error';

/** "questiontreenew": one conversation of an intelligent consultation, with the robot or one lawyer. */
export class QuestionTreeNewCtrl implements ScreenCtrl {
  // The list is replaced whole on every change, so the messages themselves stay plain objects.
  readonly state = shallowReactive({
    cid: null as Id | null,
    status: 'idle' as Status,
    consultation: null as Consultation | null,
    convState: { colse: 0, eval: 0 } as ConvStateFlags,
    messages: [] as RoomMessage[],
    typing: false,
    input: '',
    /** The unfinished consultation "继续咨询(50金币)" offers to continue. */
    pendingCid: null as Id | null,
    user: {} as UserRecord,
    /** Bumped to ask the list to scroll to the newest message. */
    scrollSeq: 0,
    busy: reactive({ send: false, startConsult: false, invite: false, upgrade: false }),
  });

  /**
   * Works on the `state` object itself, so that object must be filled in place and never swapped
   * for a new one.
   */
  private readonly feed: RoomFeed;
  /**
   * One object handed to both the upgrade and the phone overlay. The price arrives only after they
   * are created, so its fields are overwritten and the object is kept.
   */
  private readonly overlayProps = reactive({ price: 0 as number | string, number: '' });
  private overlays: Partial<Record<OverlayName, Overlay>> = {};
  /**
   * The callback keys as they were registered. They are kept because load() may replace
   * `state.cid`, and keys rebuilt from it in leave() could then miss the registrations.
   */
  private keys: string[] = [];
  private unregisterBack: (() => void) | null = null;
  /**
   * Reset only by enter(), so a second press during the same visit does nothing.
   */
  private backUsed = false;
  /**
   * Asynchronous work notes this number before it waits and compares it afterwards; a difference
   * means the room was left or entered again, and the result must not touch the state.
   */
  private visit = 0;

  /**
   * Field initialisers run before this body, so `state` already exists when the feed receives it.
   */
  constructor(private readonly services: Services) {
    this.feed = new RoomFeed(this.state, () => this.state.scrollSeq++);
  }

  // --- derived ---------------------------------------------------------------------------------

  get isRobot(): boolean {
    return isRobotRoom(this.state.consultation);
  }

  /**
   * Compares strictly with the number 1. Until the reply arrives, the zeros written by enter()
   * make the room count as open.
   */
  get closed(): boolean {
    return this.state.convState.colse === 1;
  }

  /**
   * Empty until the room has loaded, and also when the name is not a string.
   */
  get title(): string {
    const name = this.state.consultation?.convInfo.lawyer_name;
    return typeof name === 'string' ? name : '';
  }

  /** The price of a paid text consultation with the room's lawyer (yuan). */
  get price(): number | string {
    // A string price is passed on unconverted; a missing one, or one of another type, gives 0.
    const price = this.state.consultation?.lawyerinfo.price;
    return typeof price === 'number' || typeof price === 'string' ? price : 0;
  }

  get showsServiceBar(): boolean {
    return !!this.state.consultation && !this.isRobot;
  }

  /**
   * Null while the room is open. Once closed, the bar depends on who is in the room and on whether
   * `eval` is exactly 1.
   */
  get closing(): ClosingBar | null {
    return this.closed ? closingBar(this.isRobot, this.state.convState.eval === 1) : null;
  }

  /** "还能输入" is shown once more than 20 characters are typed. */
  get remaining(): number | null {
    // With 20 characters the result is null, with 21 it is 79 and with 100 it is 0; the lower
    // bound keeps it from going negative.
    const length = this.state.input.length;
    return length > 20 ? Math.max(INPUT_MAX - length, 0) : null;
  }

  /**
   * Looks at the text alone; send() itself checks for a closed room and a missing cid.
   */
  get canSend(): boolean {
    return this.state.input.trim() !== '';
  }

  // --- lifecycle -------------------------------------------------------------------------------

  enter(data: RouteData): void {
    // Raised before anything is reset, so replies still on their way from an earlier visit can no
    // longer write into the new one.
    const visit = ++this.visit;
    const { Chats, SocketUtil, platform, settings } = this.services;
    this.backUsed = false;
    this.feed.clear();
    const cid = data?.cid;
    // Filled in place because the feed holds this object. `scrollSeq` is left out and simply goes
    // on counting; the user is a shallow copy, so later changes to it are made explicitly.
    Object.assign(this.state, {
      cid: isId(cid) ? cid : null,
      status: 'idle',
      consultation: null,
      convState: { colse: 0, eval: 0 },
      messages: [],
      typing: false,
      input: '',
      pendingCid: null,
      user: { ...Chats.getUser() },
    });
    // A reply dropped by the visit check never clears its flag. Without this reset, leaving during
    // a request would keep that action blocked on the next entry.
    Object.assign(this.state.busy, { send: false, startConsult: false, invite: false, upgrade: false });
    intelligentSwitchOf(this.services).resetTipsAble(this.state.cid ?? undefined);

    this.overlayProps.price = 0;
    // The user's own number wins if it is a non-empty string; otherwise the overlays show the
    // configured relay number.
    this.overlayProps.number =
      typeof this.state.user.common_number === 'string' && this.state.user.common_number
        ? this.state.user.common_number
        : settings.relayPhone;

    // Without a valid cid nothing is subscribed or requested, but the overlays and the back button
    // below are still set up.
    if (this.state.cid === null) {
      this.state.status = 'error';
    } else {
      const key = `questiontreenew${this.state.cid}`;
      this.keys = [`${key}_new`, `${key}_response`];
      SocketUtil.addCallBack({
        key: this.keys[0],
        // The closure keeps the visit it was registered in, so a late delivery is recognised as
        // stale.
        value: (status, value) => this.onNew(visit, status, value),
      });
      SocketUtil.addCallBack({
        key: this.keys[1],
        value: (status, value) => this.onResponse(visit, status, value),
      });
      // A room opened straight after start waits for the configured server address.
      this.services.utility.getHttpURL(() => {
        // The address may become known after the user has left; the check keeps that from starting
        // a request for an abandoned room.
        if (visit === this.visit) void this.load(visit);
      });
    }
    // After the room's request is out: none of this is needed before its reply.
    this.createOverlays();
    // Releases a registration left by an earlier enter() that had no leave() between, so handlers
    // do not pile up.
    this.unregisterBack?.();
    this.unregisterBack = platform.lifecycle.registerBackButton(ROOM_BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.back();
    });
  }

  leave(): void {
    // Comes first, so whatever is still pending is already stale while the rest is taken down.
    this.visit++;
    for (const key of this.keys) this.services.SocketUtil.removeTalkCallBack(key);
    this.keys = [];
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    this.unregisterBack?.();
    this.unregisterBack = null;
    this.feed.clear();
  }

  private createOverlays(): void {
    const { ui } = this.services.platform;
    // Looks the overlay up when the button is pressed, since `overlays` is assigned only after all
    // four have been created.
    const hide = (name: OverlayName) => () => this.overlays[name]?.hide();
    this.overlays = {
      transformpaybox: ui.createOverlay({
        template: 'transformpaybox',
        props: this.overlayProps,
        actions: { close: hide('transformpaybox'), upgrade: () => this.upgrade() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      chatphonetoastbox: ui.createOverlay({
        template: 'chatphonetoastbox',
        props: this.overlayProps,
        actions: { close: hide('chatphonetoastbox'), invite: () => void this.invitePhone() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      'prompt-box': ui.createOverlay({
        template: 'prompt-box',
        actions: { startNew: () => this.startNew(), continue: () => this.continueOld() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      // Closed only by its own buttons.
      goldcoinunenough: ui.createOverlay({
        template: 'goldcoinunenough',
        actions: { close: hide('goldcoinunenough'), getCoins: () => this.getCoins() },
        closeOnBackdrop: false,
        closeOnBack: false,
      }),
    };
  }

  /**
   * Callers read the outcome in two steps: `ok` false means no usable reply came, which is
   * reported as a connection error; with `ok` true, `data.code` tells whether the server agreed.
   */
  private post(path: string, fields: FieldRecord, options?: PostOptions): Promise<HttpOutcome> {
    const { HttpConfig } = this.services;
    return HttpConfig.httpPost(HttpConfig.getRequestUrl(path), fields, options);
  }

  private toast(message: unknown, duration = 3000): void {
    this.services.Chats.alertParams(message, duration, 'center');
  }

  private connError(): void {
    this.toast(this.services.Chats.getConnError(), 2000);
  }

  /**
   * The data travels as JSON text, so members that are undefined disappear on the way and the
   * target receives copies, not this screen's objects.
   */
  private go(route: string, data?: unknown): void {
    this.services.platform.nav.go(route, data === undefined ? undefined : JSON.stringify(data));
  }

  /**
   * Moves `status` from loading to done or error. Newest messages may come first, in which case
   * the rest of the history is fetched after the room is already usable.
   */
  private async load(visit: number): Promise<void> {
    const { ui } = this.services.platform;
    const { cid } = this.state;
    if (cid === null) return;
    this.state.status = 'loading';
    // The request goes out first; drawing the indicator does not hold it up.
    const reply = this.post(KEY_QUESTIONTREE_ROOM, roomLoadFields(cid), ROOM_LOAD_OPTIONS);
    ui.showLoading();
    const outcome = await reply;
    // Stands before the visit check so that a reply arriving after leave() still takes down the
    // indicator it put up.
    ui.hideLoading();
    if (visit !== this.visit) return;
    // Three failures end in null: no reply, a refusing code, and a `msg` that toConsultation()
    // cannot use. Only the first is also toasted.
    const consultation = outcome.ok && isOk(outcome.data.code) ? toConsultation(outcome.data.msg) : null;
    if (!consultation) {
      if (!outcome.ok) this.connError();
      this.state.status = 'error';
      return;
    }
    this.state.consultation = consultation;
    this.state.convState = parseConvState(consultation.convInfo.state);
    // The server's cid replaces the one from the route when it is valid; later posts and
    // navigation use the replacement.
    if (isId(consultation.convInfo.cid)) this.state.cid = consultation.convInfo.cid;
    // The getter reads `state.consultation`, so this has to follow its assignment above.
    this.overlayProps.price = this.price;
    this.feed.load(consultation.chatRoomInfo);
    this.state.status = 'done';
    // `whole` is present only when the reply was a preview. It is not awaited, so the room shows
    // as done while older messages are still coming.
    if (outcome.whole) void this.loadOlder(visit, outcome.whole());
  }

  /** The rest of a history whose newest messages came first; without it those stay shown alone. */
  private async loadOlder(visit: number, whole: Promise<HttpOutcome>): Promise<void> {
    const outcome = await whole;
    if (visit !== this.visit) return;
    if (!outcome.ok) {
      // The rest did not come over: the whole history once more, the plain way.
      const { cid } = this.state;
      // Sent without the preview options, so this reply carries the full list and needs no
      // cutting.
      const again = cid === null ? null : await this.post(KEY_QUESTIONTREE_ROOM, roomLoadFields(cid));
      const full = again?.ok && isOk(again.data.code) ? toConsultation(again.data.msg) : null;
      // Checked again because the retry was a second wait during which the room may have been
      // left.
      if (visit === this.visit && full) this.feed.load(full.chatRoomInfo);
      return;
    }
    // A refusal here changes nothing: the preview stays and no message is shown.
    if (!isOk(outcome.data.code)) return;
    const msg = asRecord(outcome.data.msg);
    const history = Array.isArray(msg.chatRoomInfo) ? msg.chatRoomInfo : [];
    // The preview was the history's last `count` entries, exactly.
    const shown = ROOM_LOAD_OPTIONS.preview?.count ?? 0;
    // Runs the shortened history through the same conversion as the first load, so both parts of
    // the list have the same form.
    const older = toConsultation({
      ...msg,
      chatRoomInfo: history.slice(0, Math.max(history.length - shown, 0)),
    });
    if (older) this.feed.prependOlder(older.chatRoomInfo);
  }

  // --- channel ---------------------------------------------------------------------------------

  private resetRead(): void {
    // Not awaited and its outcome is ignored; a failure here does not disturb the chat.
    void this.post(KEY_MSG_READED, { cid: this.state.cid, role: 0 });
  }

  /**
   * Posts the read mark for each delivery of the current visit, before looking at code and flag;
   * only a successful 'newmsg' reaches the list.
   */
  private onNew(visit: number, status: ChannelStatus, value: unknown): void {
    if (visit !== this.visit) return;
    this.resetRead();
    if (!isOk(status.code) || status.flag !== 'newmsg') return;
    // A single message is wrapped, so both forms take one path. Null and primitive entries are
    // then filtered out: [m, null, 'x'] becomes [m].
    const list = Array.isArray(value) ? value : [value];
    this.feed.batch(list.filter((entry) => entry !== null && typeof entry === 'object') as RoomMessage[]);
  }

  /**
   * Unlike onNew() this takes exactly one message object; an array or a primitive is ignored.
   */
  private onResponse(visit: number, status: ChannelStatus, value: unknown): void {
    if (visit !== this.visit) return;
    this.resetRead();
    if (!isOk(status.code) || status.flag !== 'newmsg') return;
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      this.feed.response(value as RoomMessage);
  }

  // --- actions ---------------------------------------------------------------------------------

  /** The header arrow and the hardware back button: the list of consultations, once per visit. */
  back(): void {
    if (this.backUsed) return;
    this.backUsed = true;
    this.go('tab.myRequestionsNew');
  }

  /**
   * Longer text is cut, not refused: of 105 pasted characters the first 100 stay.
   */
  setInput(text: string): void {
    this.state.input = text.slice(0, INPUT_MAX);
  }

  /** "发送", or a suggested question (its text instead of the field's). */
  async send(suggested?: string): Promise<void> {
    if (this.closed) {
      this.toast(CLOSED_TOAST);
      return;
    }
    // A suggested question leaves the field alone: it is neither cleared now nor restored after a
    // failure.
    const fromField = suggested === undefined;
    const text = fromField ? this.state.input : suggested;
    if (text.trim() === '' || this.state.cid === null) return;
    // Cleared before the request so the user can go on typing while it runs; the text is put back
    // below if sending fails.
    if (fromField) this.state.input = '';
    const visit = this.visit;
    this.state.busy.send = true;
    const outcome = await this.post(KEY_QUESTIONTREE_ROOM_SENDMSG, {
      cid: this.state.cid,
      role: 0,
      uid: this.state.user.id,
      content: text,
    });
    if (visit !== this.visit) return;
    this.state.busy.send = false;
    // Success adds nothing to the list here. A refusal gives no toast but restores the text just
    // as a connection failure does.
    if (outcome.ok && isOk(outcome.data.code)) return;
    if (!outcome.ok) this.connError();
    // What the user typed is not lost to a failed send, unless they already typed something new.
    if (fromField && this.state.input === '') this.state.input = text;
  }

  /** "展开" / "收起" of a long robot text. */
  toggleOpen(message: RoomMessage): void {
    if (!isCollapsible(message)) return;
    // Swaps in a copy, because messages are plain objects and changing `openShow` in place would
    // not be noticed by the view.
    this.feed.replace(message, { ...message, openShow: !message.openShow });
  }

  /** "付费咨询" of the service bar. */
  payConsult(): void {
    // Only a `convtype` of 8 can be upgraded, given as number or string as sameId() allows; any
    // other room gets the notice.
    if (sameId(this.state.consultation?.convInfo.convtype, 8)) this.overlays.transformpaybox?.show();
    else this.toast(ALREADY_PAID);
  }

  /** The upgrade overlay's button, or a tapped paid-consultation invitation. */
  upgrade(card?: RoomMessage): void {
    // Both entrances end on the payment screen. A card whose `text_conv_state` is 3 stops with a
    // notice first, before the busy flag is touched.
    const consultation = this.state.consultation;
    if (!consultation) return;
    if (card && sameId(card.text_conv_state, 3)) {
      this.toast(ALREADY_PAID);
      return;
    }
    if (this.state.busy.upgrade) return;
    // Stays set until the next enter(), so repeated taps lead to one payment navigation per visit.
    this.state.busy.upgrade = true;
    this.overlays.transformpaybox?.hide();
    const { convInfo, lawyerinfo } = consultation;
    // `public` is inverted for the payment screen: a public question sends 0, any other sends 1.
    const data: Record<string, unknown> = {
      experts: [lawyerinfo],
      cid: this.state.cid,
      msg: convInfo.qcontent,
      id: convInfo.questionid,
      public: isPublic(convInfo.public) ? 0 : 1,
      source: 'super_intelligent',
      free_to_pay: 1,
    };
    // Present only when a card with an id led here; from the overlay's button the field is absent.
    if (card && card.id !== undefined) data.mid = card.id;
    this.services.Chats.setSourceQuestion('0');
    this.go('payment', data);
  }

  /** "电话咨询" of the service bar. */
  phoneConsult(): void {
    this.overlays.chatphonetoastbox?.show();
  }

  async invitePhone(): Promise<void> {
    // Hidden before the checks, so the box closes even when an invitation is already running and
    // nothing new is sent.
    this.overlays.chatphonetoastbox?.hide();
    if (this.state.busy.invite || this.state.cid === null) return;
    this.state.busy.invite = true;
    const visit = this.visit;
    const outcome = await this.post(KEY_QUESTIONTREE_ROOM_PHONE, { cid: this.state.cid });
    if (visit !== this.visit) return;
    this.state.busy.invite = false;
    // Success is silent; a missing reply and a refusal are reported separately.
    if (!outcome.ok) this.connError();
    else if (!isOk(outcome.data.code)) this.refused(outcome.data.msg);
  }

  /** A refusal shows its text; one that names none still says the request did not go through. */
  private refused(msg: unknown): void {
    if (typeof msg === 'string' && msg !== '') this.toast(msg);
    else this.connError();
  }

  openPhoneCard(card: RoomMessage): void {
    const consultation = this.state.consultation;
    if (!consultation) return;
    // State 1 opens the payment for the call, 2 and 3 open the existing consultation, and any
    // other value leaves the card without effect.
    if (sameId(card.phone_conv_state, 1)) {
      this.go('payPhoneConsultation', {
        telcid: card.telcid,
        convType: consultation.convInfo.label?.lawtype,
        lawyer: consultation.lawyerinfo,
        content: consultation.convInfo.qcontent,
        phoneType: 12,
      });
    } else if (sameId(card.phone_conv_state, 2) || sameId(card.phone_conv_state, 3)) {
      this.go('phoneConsultationed', { telcid: card.telcid, lawyer: consultation.lawyerinfo });
    }
  }

  private experts(): Array<Record<string, unknown>> {
    const info = this.state.consultation?.lawyerinfo ?? {};
    // The lawyer's `lid` overrides an `id` already in the record: { id: 5, lid: 2002 } goes out
    // with id 2002.
    return [{ ...info, id: info.lid }];
  }

  /** "红包打赏" and "送心意". */
  gift(): void {
    if (!this.state.consultation) return;
    // Must be set before navigating, as the gift screen opens with the next call.
    this.services.Chats.setSendGiftBack('back');
    const cid = this.state.cid;
    this.go('sendgift', {
      id: cid,
      source: 'super_intelligent',
      conv: { id: cid },
      public: true,
      experts: this.experts(),
    });
  }

  /** "评价律师" and the closing bar's "评价". */
  evaluate(): void {
    if (!this.state.consultation) return;
    // Any value but 0 counts as evaluated here, while `closing` tests for exactly 1.
    if (this.state.convState.eval !== 0) {
      this.toast('已评价');
      return;
    }
    this.go('evaluations', { conv: { id: this.state.cid }, experts: this.experts() });
  }

  /** A lawyer's avatar (the room's lawyer) or a lawyer card (its `id`). */
  openLawyer(lid?: unknown): void {
    // Only null and undefined fall back to the room's lawyer; another value that is not a valid id
    // opens nothing.
    const target = lid ?? this.state.consultation?.lawyerinfo.lid;
    if (isId(target)) this.go('lawyerintroduction', { lid: target });
  }

  openOrder(card: RoomMessage): void {
    // Read afresh from Chats, not from the copy made on entry, so a name or card number stored
    // since then counts. Both must be filled to reach the order.
    const { actualname, id_card: idCard } = this.services.Chats.getUser();
    const litigationId = asRecord(card.say).litigationId;
    this.go(actualname && idCard ? 'checkorder' : 'realnameclose', { litigationId });
  }

  /** "查看回复": the lawyer's own room. */
  openReply(card: RoomMessage): void {
    const cid = replyRoomCid(card);
    // The same route as this screen with another cid; a card that yields no cid does nothing.
    if (cid !== null) this.go('questiontreenew', { cid });
  }

  acceptMeeting(card: RoomMessage): void {
    const meeting = asRecord(card.say);
    // Only state 1 is answered over the channel. State 2 is reported as expired, and everything
    // else, a missing state included, as already accepted.
    if (sameId(meeting.state, 1)) {
      const { id, name, head } = this.services.Chats.getUser();
      this.services.SocketUtil.sendReceiveMeet({
        id,
        name,
        head,
        sender_type: '0',
        seeId: meeting.id ?? card.id,
      });
    } else if (sameId(meeting.state, 2)) {
      this.toast('此次约见已过期，请联系律师再次约见', 2000);
    } else {
      this.toast('已接受此次约见', 2000);
    }
  }

  openShortcut(sku: Shortcut): void {
    const consultation = this.state.consultation;
    if (!consultation) return;
    const groups = this.services.Entrust.getLocalNeedList() as unknown as DemandGroup[];
    // A demand list that is not an array is replaced by an empty one, so the lookup can run before
    // that list is available.
    const target = shortcutTarget(sku, consultation.lawyerinfo, Array.isArray(groups) ? groups : []);
    if (!target) return;
    // Written only when the target names a value; otherwise the earlier setting remains.
    if (target.sourceQuestion !== undefined) this.services.Chats.setSourceQuestion(target.sourceQuestion);
    this.go(target.route, target.data);
  }

  /** "付费咨询>>" on the robot's reminder. */
  paidQuickAsk(): void {
    this.go('quickAsk', { isFree: false, question: this.state.consultation?.convInfo.qcontent });
  }

  /** "继续咨询(price元)": a paid quick ask with this room's lawyer. */
  continuePaid(): void {
    const consultation = this.state.consultation;
    if (!consultation) return;
    // The source is stored before the navigation, as in upgrade(), but with '1' instead of '0'.
    this.services.Chats.setSourceQuestion('1');
    this.go('quickAsk', {
      assign: lawyerSummary(consultation.lawyerinfo),
      pagename: 'questiontreenew',
      question: consultation.convInfo.qcontent,
    });
  }

  /** "继续咨询(50金币)": the same decision as the home screen's "开始咨询". */
  async continueCoins(): Promise<void> {
    // Covers only the time of the request; the flag is cleared as soon as the reply is in,
    // whatever is decided.
    if (this.state.busy.startConsult) return;
    this.state.busy.startConsult = true;
    const visit = this.visit;
    const outcome = await this.post(KEY_QUESTION_ISCREATA, { uid: this.state.user.id });
    if (visit !== this.visit) return;
    this.state.busy.startConsult = false;
    const decision = decideStartConsult(outcome);
    switch (decision.kind) {
      case 'offerContinue':
        // Kept for continueOld(), which the box opened on the next line may call.
        this.state.pendingCid = decision.cid;
        this.overlays['prompt-box']?.show();
        break;
      case 'short': {
        const user = this.services.Chats.getUser();
        // Updated in two places because `state.user` is a copy and would otherwise keep the old
        // number of coins.
        this.services.Chats.setUser({ ...user, currency_account: decision.coins });
        this.state.user = { ...this.state.user, currency_account: decision.coins };
        this.overlays.goldcoinunenough?.show();
        break;
      }
      case 'startNew':
        this.go('questiontreedetailnew', {});
        break;
      case 'none':
        // Neither branch applies when the server agreed but no decision followed; then nothing is
        // shown.
        if (!outcome.ok) this.connError();
        else if (!isOk(outcome.data.code)) this.refused(outcome.data.msg);
        break;
    }
  }

  startNew(): void {
    this.overlays['prompt-box']?.hide();
    this.go('questiontreedetailnew', {});
  }

  continueOld(): void {
    this.overlays['prompt-box']?.hide();
    // With no stored cid only the box closes.
    if (this.state.pendingCid !== null) this.go('questiontreenew', { cid: this.state.pendingCid });
  }

  getCoins(): void {
    this.overlays.goldcoinunenough?.hide();
    this.go('goldcoin');
  }
}

/**
 * Accepts true, 'true' and 1 in the forms sameId() allows; missing and unknown values count as not
 * public.
 */
function isPublic(value: unknown): boolean {
  return value === true || value === 'true' || sameId(value, 1);
}
