/*
 * Runs one question-tree conversation, from the stored history to its live updates and the screens
 * it leads to. enter() resets the shared state and registers two channel callbacks, and load()
 * fills the state from the history. Answers go out over SocketUtil, and what comes back passes
 * through onNew() or onResponse() into the feed, which works on the same state object. The visit
 * counter ties asynchronous work to one stay on the screen: enter() and leave() both advance it,
 * and a late reply with an old number is dropped. leave() undoes the registrations that enter()
 * made.
 */
import { reactive, shallowReactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { UserRecord } from '../core/types';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import { isOk, sameId } from '../core/compare';
import { KEY_QUESTIONTREE_HISTORY, KEY_QUESTIONTREE_MATCH, PATH_QUESTION_PAY } from '../core/endpoints';
import { isRecord } from '../realtime/types';
import { CONN_ERROR, asNumber } from '../lawyer/flow';
import { post, ok, Timers } from '../lawyer/screenKit';
import { priceText } from '../lawyer/roomActions';
import { intelligentSwitchOf, runIntelligentTip, type IntelligentRule } from './IntelligentSwitch';
import { ROOM_BACK_PRIORITY } from './QuestionTreeNewCtrl';
import { isId, type Id } from './roomMessages';
import { QuestionTreeFeed, ROBOT_HEAD, ROBOT_NAME, placeholder } from './questionTreeFeed';
import {
  answerRecord,
  asTreeMessage,
  chooseOf,
  isQuestion,
  optionsOf,
  sameKind,
  severalAnswers,
  typedAnswer,
  type ChooseType,
  type TreeMessage,
  type TreeOption,
} from './questionTreeKit';

/**
 * Upper bound, in UTF-16 units, for both a question's own draft and the bottom input. Longer text
 * is cut at this length, not refused.
 */
export const INPUT_MAX = 500;
/** A sent text without any "_response" this long releases the send lock. */
export const SEND_WAIT_MS = 10_000;
const ALREADY_PAID = '当前已经是付费咨询了~';
const RECOMMEND_TEXT = '这个问题有点复杂呢，小衡智能推荐了一大波律师来为您解答，来选一个吧~';
/**
 * Base for every conversation state. A server record is spread over a copy of it, so a field the
 * server omits reads as '0', meaning for instance not closed and not evaluated.
 */
const DEFAULT_STATE = { tip: '0', eval: '0', colse: '0', evalgroup: '0', colsereason: '0' };

type Status = 'idle' | 'loading' | 'done' | 'error';
type OverlayName = 'offwork' | 'customerser' | 'chatphonetoastbox' | 'transformpaybox';

export interface TreeLawyer {
  lid?: unknown;
  name?: string;
  head?: string;
  price?: unknown;
  menu?: { pay?: unknown; tip?: unknown } | unknown;
  band_lawyer?: unknown;
  lawyer_type?: unknown;
  [field: string]: unknown;
}

/**
 * Server flags of the conversation, compared through sameId. A colse of 1 closes the chat for
 * answers and sending, an eval of 1 counts as evaluated, and colsereason is the key for the
 * closing text.
 */
export interface ConvStateRecord {
  tip?: unknown;
  eval?: unknown;
  colse?: unknown;
  evalgroup?: unknown;
  colsereason?: unknown;
  [field: string]: unknown;
}

/**
 * An offer of lawyers to choose from. It may come with the history or with a channel response, and
 * chooseExperts() passes its fields on, using the current conversation's id when cid is absent.
 */
export interface Recommendation {
  id?: unknown;
  msg?: unknown;
  public?: unknown;
  cid?: unknown;
  experts?: unknown[];
  /** Set on loading: the expert choice then sets the auto-reply mark. */
  marked?: boolean;
}

/**
 * The options of the latest suggestion reply, together with the identity of the question they
 * answer. chooseSuggestion() needs questionInfo, type and mid to build an answer record, because
 * that question need not be in the feed.
 */
export interface Suggestions {
  options: TreeOption[];
  questionInfo: TreeMessage['questionInfo'];
  type: unknown;
  mid: unknown;
}

/**
 * Flags arrive in several forms, so the boolean true, the string 'true' and whatever sameId
 * equates with 1 all count. Anything else, including undefined, is false.
 */
const isTrue = (value: unknown) => value === true || value === 'true' || sameId(value, 1);
/**
 * Reads one menu entry without assuming that menu is an object; any other shape gives undefined,
 * which gift() treats as nothing to offer.
 */
const menuOf = (lawyer: TreeLawyer, item: 'pay' | 'tip'): unknown =>
  isRecord(lawyer.menu) ? lawyer.menu[item] : undefined;
/**
 * Tests for presence, not truth: 0 and false count as defined, while null, undefined and the empty
 * string do not.
 */
const defined = (value: unknown) => value !== undefined && value !== null && value !== '';

/** "questiontree": the question-tree chat, from the robot's questions to the lawyer who took the case. */
export class QuestionTreeCtrl implements ScreenCtrl {
  /**
   * Only assignments to the top-level fields trigger updates here. Arrays and records must
   * therefore be replaced, not changed in place; busy is the exception, since it is wrapped in its
   * own reactive().
   */
  readonly state = shallowReactive({
    status: 'idle' as Status,
    cid: null as Id | null,
    /** The conversation record of the history, without its messages. */
    conv: {} as Record<string, unknown>,
    lawyer: {} as TreeLawyer,
    convState: { ...DEFAULT_STATE } as ConvStateRecord,
    messages: [] as TreeMessage[],
    priceText: '（免费）',
    input: '',
    sendLock: false,
    suggestions: null as Suggestions | null,
    recommend: null as Recommendation | null,
    /** The first message's question, while the bottom input types its answer. */
    inputTarget: null as TreeMessage | null,
    /** The `button_text` of every chosen case type, in order. */
    typeList: [] as string[],
    /** A question's own text field has the focus (the bottom bar steps aside). */
    fieldFocus: false,
    scrollSeq: 0,
    focusSeq: 0,
    busy: reactive({ match: false, system: false, upgrade: false }),
  });

  private readonly feed: QuestionTreeFeed;
  private readonly timers = new Timers();
  /**
   * One object given to both the phone and the upgrade overlay. enter() fills in the number, and
   * payConsult() sets the price just before it shows the upgrade box.
   */
  private readonly overlayProps = reactive({ price: 0 as unknown, number: '' });
  private overlays: Partial<Record<OverlayName, Overlay>> = {};
  /**
   * Channel keys registered by the current visit, kept so that leave() removes exactly those.
   */
  private keys: string[] = [];
  private unregisterBack: (() => void) | null = null;
  /**
   * Set by the first back() of a visit, so that a second press cannot navigate again.
   */
  private backUsed = false;
  /**
   * Number of the current visit. Asynchronous code takes a copy before waiting and gives up if the
   * two differ afterwards.
   */
  private visit = 0;
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The last text sent under the lock. The timeout puts it back into the input when no response
   * came.
   */
  private pendingText = '';
  /**
   * Number of complete groups of five characters in the input at the last check; setInput() asks
   * for suggestions only when it changes.
   */
  private suggestStep = 0;
  /**
   * Number of the latest suggestion request. Raising it without sending a request makes any
   * outstanding reply stale.
   */
  private suggestSeq = 0;
  /**
   * True once the system consultation of this visit has succeeded. A failed attempt leaves it
   * false, so a later response with code 3 can try again.
   */
  private systemDone = false;
  /**
   * Shallow copy of the user taken in enter(); the sender fields and answer records of the visit
   * are built from it.
   */
  private user: UserRecord = {};

  /**
   * The feed receives the state object itself, not a copy, which is why enter() resets that object
   * field by field and never replaces it.
   */
  constructor(private readonly services: Services) {
    this.feed = new QuestionTreeFeed(this.state, () => this.scroll());
  }

  // ---- derived ------------------------------------------------------------------------------

  get bound(): boolean {
    // Whether a lawyer has taken the case. It decides if prompts are added, if avatars open a
    // profile and if continuing the consultation is possible.
    return isTrue(this.state.lawyer.band_lawyer);
  }

  get closed(): boolean {
    return sameId(this.state.convState.colse, 1);
  }

  get evaluated(): boolean {
    return sameId(this.state.convState.eval, 1);
  }

  get customerButton(): boolean {
    return sameId(this.state.lawyer.lawyer_type, 2);
  }

  get showsClosingBar(): boolean {
    return this.closed && !this.customerButton;
  }

  get closeReason(): string {
    return this.services.Chats.getCloseReson(this.state.convState.colsereason) ?? '';
  }

  /**
   * A recommendation without a non-empty experts array still stays in the state, but offers no
   * button.
   */
  get showsExpertButton(): boolean {
    const experts = this.state.recommend?.experts;
    return Array.isArray(experts) && experts.length > 0;
  }

  get userName(): string | undefined {
    return typeof this.user.name === 'string' ? this.user.name : undefined;
  }

  get userHead(): string | undefined {
    return typeof this.user.head === 'string' ? this.user.head : undefined;
  }

  /**
   * Blank input, a closed conversation and a pending send each block sending. send() checks its
   * conditions again, so it does not rely on this getter having been consulted.
   */
  get canSend(): boolean {
    return this.state.input.trim() !== '' && !this.closed && !this.state.sendLock;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  enter(data: RouteData): void {
    // Advancing the number first makes callbacks and replies of an earlier visit stale before any
    // state is reset.
    const visit = ++this.visit;
    const { Chats, platform, settings } = this.services;
    this.backUsed = false;
    // Also stops a timeout left from before, which could otherwise put old text into the fresh
    // input. sendLock is missing from the reset below because it is cleared here.
    this.releaseLock();
    this.systemDone = false;
    this.suggestStep = 0;
    this.suggestSeq++;
    this.user = { ...Chats.getUser() };
    const cid = data?.cid;
    const autosend = data?.autosend === true;
    const rewarded = data?.rewarded;
    this.feed.clearTimers();
    // Writes into the existing object because the feed and the view hold on to it. scrollSeq and
    // focusSeq are left out: they are change signals, and their absolute value does not matter.
    Object.assign(this.state, {
      status: 'idle',
      cid: isId(cid) ? cid : null,
      conv: {},
      lawyer: {},
      convState: { ...DEFAULT_STATE },
      messages: [],
      priceText: '（免费）',
      input: '',
      suggestions: null,
      recommend: null,
      inputTarget: null,
      typeList: [],
      fieldFocus: false,
    });
    // The nested reactive object is updated in place, so whoever already observes it stays
    // connected.
    Object.assign(this.state.busy, { match: false, system: false, upgrade: false });
    intelligentSwitchOf(this.services).resetTipsAble(this.state.cid ?? undefined);
    // The user's own number counts only if it is a non-empty string; otherwise the relay phone of
    // the settings is shown.
    this.overlayProps.number =
      typeof this.user.common_number === 'string' && this.user.common_number
        ? this.user.common_number
        : settings.relayPhone;
    this.createOverlays();
    // Drops a handler left from an earlier enter() without leave(), so a single one stays
    // registered.
    this.unregisterBack?.();
    this.unregisterBack = platform.lifecycle.registerBackButton(ROOM_BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.back();
    });
    // Without a usable id there is nothing to load or listen to. The overlays and the back button
    // are already in place, so the user can still leave the error screen.
    if (this.state.cid === null) {
      this.state.status = 'error';
      return;
    }
    // For cid 42 the keys are questiontree42_new, for messages pushed into the conversation, and
    // questiontree42_response, for replies to what was sent.
    const key = `questiontree${this.state.cid}`;
    this.keys = [`${key}_new`, `${key}_response`];
    const { SocketUtil } = this.services;
    // Both callbacks are registered before the history is requested. Each compares its captured
    // visit number first, so a call that arrives after leave() does nothing.
    SocketUtil.addCallBack({
      key: this.keys[0],
      value: (status, value) => visit === this.visit && this.onNew(status, value),
    });
    SocketUtil.addCallBack({
      key: this.keys[1],
      value: (status, value) => visit === this.visit && this.onResponse(status, value),
    });
    // True only if the route data say rewarded: false explicitly and this conversation is not yet
    // recorded. A missing value is undefined and does not count.
    const report = rewarded === false && !Chats.getConCreateCid(this.state.cid);
    this.services.utility.getHttpURL(() => {
      if (visit === this.visit) void this.load(visit, autosend, report);
    });
  }

  leave(): void {
    // Comes first, so that requests still running find a changed number and leave the state alone.
    this.visit++;
    for (const key of this.keys) this.services.SocketUtil.removeTalkCallBack(key);
    this.keys = [];
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    this.unregisterBack?.();
    this.unregisterBack = null;
    this.feed.clearTimers();
    // This clears the pending send timeout as well, so its handle is simply forgotten on the next
    // line. The lock itself is released by the next enter().
    this.timers.clear();
    this.sendTimer = null;
    this.state.recommend = null;
    this.state.suggestions = null;
  }

  private createOverlays(): void {
    const { ui } = this.services.platform;
    const { settings } = this.services;
    // The overlay is looked up when the action runs, because this.overlays is still being assigned
    // while these handlers are created.
    const hide = (name: OverlayName) => () => this.overlays[name]?.hide();
    this.overlays = {
      offwork: ui.createOverlay({
        template: 'offwork',
        actions: { later: hide('offwork'), continue: () => this.continueAnyway() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      customerser: ui.createOverlay({
        template: 'customerser',
        props: { wechat: settings.customerServiceWechat, email: settings.customerServiceEmail },
        actions: { close: hide('customerser') },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      chatphonetoastbox: ui.createOverlay({
        template: 'chatphonetoastbox',
        props: this.overlayProps,
        actions: { close: hide('chatphonetoastbox'), invite: () => this.invitePhone() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      transformpaybox: ui.createOverlay({
        template: 'transformpaybox',
        props: this.overlayProps,
        actions: { close: hide('transformpaybox'), upgrade: () => this.upgrade() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
    };
  }

  private scroll(): void {
    // A counter rather than a flag: every request changes the value, so two in a row are both
    // noticed.
    this.state.scrollSeq++;
  }

  private toast(message: unknown, duration = 3000): void {
    this.services.Chats.alertParams(message, duration, 'center');
  }

  /**
   * Route data travel as a JSON string, so fields that are undefined disappear on the way, and no
   * data at all stays undefined.
   */
  private go(route: string, data?: unknown): void {
    this.services.platform.nav.go(route, data === undefined ? undefined : JSON.stringify(data));
  }

  // ---- loading ------------------------------------------------------------------------------

  private async load(visit: number, autosend: boolean, report: boolean): Promise<void> {
    // The cast holds because enter() returns before scheduling this call when cid is null.
    const cid = this.state.cid as Id;
    const { Chats, SocketUtil, platform } = this.services;
    this.state.status = 'loading';
    platform.ui.showLoading();
    const fields: Record<string, string | number | boolean> = { cid };
    if (report) fields.rewarded = false;
    const answer = await post(this.services, KEY_QUESTIONTREE_HISTORY, fields);
    // Done before the visit check, so the loading indicator also goes away when the user has
    // already left.
    platform.ui.hideLoading();
    if (visit !== this.visit) return;
    // A failed request and a reply without a record are treated alike: both end in the error
    // status.
    const conv = ok(answer) && isRecord(answer.msg) ? answer.msg : null;
    if (!conv) {
      this.state.status = 'error';
      return;
    }
    // The messages live in the feed, so conv keeps everything but them. lawyerOpinion() joins the
    // two again when another screen needs the full record.
    const { message, ...rest } = conv;
    this.state.conv = rest;
    // Must be set before the loop below, because promptFor() depends on bound, which reads this
    // lawyer.
    this.state.lawyer = isRecord(conv.lawyer) ? (conv.lawyer as TreeLawyer) : {};
    this.state.convState = isRecord(conv.state) ? { ...DEFAULT_STATE, ...conv.state } : { ...DEFAULT_STATE };
    const list = (Array.isArray(message) ? message.filter(isRecord) : []) as TreeMessage[];
    // Each prompt is placed directly behind the message that caused it, and the feed then receives
    // the finished list in one go.
    const withPrompts: TreeMessage[] = [];
    for (const m of list) {
      withPrompts.push(m);
      const prompt = this.promptFor(m);
      if (prompt) withPrompts.push(prompt);
    }
    this.feed.load(withPrompts);
    // A case classified on the type screen still names the phone consultation's type.
    for (const m of list)
      if (sameKind(m.msg_type, 8) && m.chooseType) this.addTypes(m.chooseType.button_text.split(','));
    this.state.priceText = priceText(this.state.lawyer.price);
    // The id is recorded along with the announcement, so a later enter() with the same route data
    // finds it and does not report again.
    if (report) {
      Chats.addConCreateCid(cid);
      SocketUtil.sendNewSession({ ...this.who(), sender_type: 0, cid, rewarded_source: 'report' });
    }
    // Nobody has taken the case yet, so a waiting line is shown. A later newlawyer or robed event
    // can rewrite its text.
    if (!this.bound && sameId(this.state.lawyer.lawyer_type, 3)) this.feed.append(placeholder());
    // Skipped once the conversation carries the mark that replay() or chooseExperts() sets;
    // without that check, reopening the screen would send the stored answer again.
    if (autosend && !Chats.getpostFreeCid(cid)) this.replay(cid, isRecord(conv.isSelectLawyer));
    if (isRecord(conv.isSelectLawyer))
      this.recommendLawyers({ ...(conv.isSelectLawyer as Recommendation), marked: true });
    this.state.status = 'done';
    this.scroll();
  }

  /** The stored answer of the case-type question, once per conversation and run. */
  private replay(cid: Id, selectLawyer: boolean): void {
    // Takes the newest answered question of type 8. If there is none, nothing is sent and no mark
    // is set, so a later load can still do it.
    const question = this.feed.newest((m) => sameKind(m.msg_type, 8) && !!m.chooseType);
    if (!question?.chooseType) return;
    const { Chats, SocketUtil } = this.services;
    Chats.addpostFreeCid(cid, true);
    SocketUtil.joinInRoom({ cid });
    // Sends the stored choice in the same record form as a fresh answer. autoTrunLawyer is '1'
    // when the history already contains a lawyer selection, otherwise '0'.
    SocketUtil.questionTreeOption({
      ...answerRecord(this.user, cid, question, question.chooseType),
      autoTrunLawyer: selectLawyer ? '1' : '0',
    });
  }

  private who(): Record<string, unknown> {
    return { id: this.user.id, name: this.user.name, head: this.user.head };
  }

  /**
   * Prompts exist only once a lawyer is bound, and only for message types 1 and 4. The mid is
   * derived from the source message, so 57 gives '57_', which keeps the two entries apart.
   */
  private promptFor(message: TreeMessage): TreeMessage | null {
    if (!this.bound || !(sameKind(message.msg_type, 1) || sameKind(message.msg_type, 4))) return null;
    const prompt = intelligentSwitchOf(this.services).Intelligent(message);
    return prompt ? ({ ...prompt, mid: `${String(message.mid)}_` } as unknown as TreeMessage) : null;
  }

  /**
   * Keeps first-seen order and drops empty names and repeats: with ['a'] stored, adding ['a', '',
   * 'b'] gives ['a', 'b']. A new array is assigned because the state is only shallowly reactive.
   */
  private addTypes(names: string[]): void {
    const list = [...this.state.typeList];
    for (const name of names) if (name && !list.includes(name)) list.push(name);
    this.state.typeList = list;
  }

  // ---- channel ------------------------------------------------------------------------------

  private onNew(status: ChannelStatus, value: unknown): void {
    // Pushes with a failing code are ignored here; failing codes matter only in onResponse().
    if (!isOk(status.code)) return;
    const message = asTreeMessage(value);
    switch (status.flag) {
      case 'system':
        if (message) this.feed.append(message);
        break;
      // Rewrites the waiting lines already shown and appends one only if there were none. The
      // count appears only when the conversation has a convtype, and a missing lawyerSum reads as
      // 1.
      case 'newlawyer': {
        const sum = message?.lawyerSum;
        const text = defined(this.state.conv.convtype)
          ? `${String(sum ?? 1)}名法律专家正在抢答，小衡精挑细选中...`
          : '小衡精挑细选中...';
        if (!this.feed.setPlaceholders(text))
          this.feed.append(placeholder('1名法律专家正在抢答，小衡精挑细选中...'));
        break;
      }
      // A lawyer took the case. The message itself supplies the lawyer's fields, and setting
      // band_lawyer makes bound true from here on, which enables prompts and the profile link.
      case 'robed': {
        if (!message) return;
        this.state.lawyer = { ...(message as TreeLawyer), band_lawyer: true, lawyer_type: 1 };
        if (!isRecord(this.state.conv.state))
          this.state.convState = { ...DEFAULT_STATE, ...this.state.convState };
        this.state.priceText = priceText(this.state.lawyer.price);
        const text = `这个问题有点复杂呢，小衡有请${this.state.lawyer.name ?? ''}律师来为您解答！`;
        if (!this.feed.setPlaceholders(text)) this.feed.append(placeholder(text));
        break;
      }
      // The new flags are merged over the old ones, so fields the event omits keep their value.
      // The closed state then follows from colse, without a separate flag.
      case 'close':
        if (!message) return;
        if (isRecord(message.state)) this.state.convState = { ...this.state.convState, ...message.state };
        this.state.priceText = priceText(message.price);
        break;
      // An update for a card of type 2 or 3 that is already shown changes just content.state and
      // keeps its other content. The match needs both mid and type; without one, the message is
      // appended as new.
      case 'receivemeetandsuit': {
        if (!message) return;
        const card = sameKind(message.msg_type, 2) || sameKind(message.msg_type, 3);
        const shown = card
          ? this.feed.newest(
              (m) => sameId(m.mid, message.mid) && sameKind(m.msg_type, message.msg_type as number),
            )
          : undefined;
        if (shown) {
          const state = isRecord(message.content) ? message.content.state : undefined;
          this.feed.replace(shown, { content: { ...(isRecord(shown.content) ? shown.content : {}), state } });
        } else this.feed.append(message);
        break;
      }
      default:
        if (!message) return;
        this.showIncoming(message);
    }
    // Reached by the cases that break or fall through to the end; those that return for lack of a
    // message do not scroll.
    this.scroll();
  }

  private showIncoming(message: TreeMessage): void {
    // A question without options can only be answered by typing, so its text field is opened at
    // once. isNoChoose later tells sendFree() to skip the matching request.
    const marked = optionsOf(message.baseOptions).length
      ? message
      : { ...message, notKnow: true, isNoChoose: true };
    this.feed.show(marked, this.promptFor(marked), this.bound);
  }

  private onResponse(status: ChannelStatus, value: unknown): void {
    // Comes before any check, because even a failed or empty response proves that the server
    // reacted, and the input must become usable again.
    this.releaseLock();
    const message = asTreeMessage(value);
    if (isOk(status.code)) {
      if (!message) return;
      // The two handled kinds of fromlawyer have to be tested before the branch that discards the
      // rest of that flag.
      if (status.flag === 'fromlawyer' && sameKind(message.msg_type, 9)) this.handOver(message);
      else if (status.flag === 'fromlawyer' && sameKind(message.msg_type, 1)) {
        // The prompt depends on the lawyer already bound, so it is determined before handOver()
        // deals with any passing-on.
        const prompt = this.promptFor(message);
        if (prompt) this.feed.append(message, prompt);
        else this.feed.append(message);
        this.handOver(message);
      } else if (status.flag === 'recovation' || status.flag === 'fromlawyer') return;
      else if (status.flag === 'free_reward') {
        if (isRecord(message.cstate)) this.state.convState = { ...this.state.convState, ...message.cstate };
        this.feed.append(placeholder());
      } else {
        // The recommendation line enters the feed first, and the message that carried it follows.
        if (isRecord(message.isSelectLawyer)) this.recommendLawyers(message.isSelectLawyer as Recommendation);
        this.showIncoming(message);
      }
      this.scroll();
    } else if (sameId(status.code, 3)) {
      // The waiting line appears at once, while the free consultation is still being requested in
      // the background.
      this.feed.append(placeholder());
      this.scroll();
      void this.systemConsultation(message);
    }
  }

  /** The server passes the question on: to real lawyers, or to a choice among recommended ones. */
  private handOver(message: TreeMessage): void {
    // Two separate flags with similar names: isPostFreeConv shows the waiting line through
    // feed.show() and logs a user action, whereas postFreeConv just appends it. A message may
    // carry both, and a lawyer selection too.
    if (isTrue(message.isPostFreeConv)) {
      this.feed.show(placeholder(), null, this.bound);
      this.services.Entrust.uploadUserAct('AUTO_ACCESS_REAL_LAWYER');
    }
    if (isTrue(message.postFreeConv)) this.feed.append(placeholder());
    if (isRecord(message.isSelectLawyer)) this.recommendLawyers(message.isSelectLawyer as Recommendation);
  }

  /** The tree ended without an order: one free system consultation. */
  private async systemConsultation(message: TreeMessage | null): Promise<void> {
    // Code 3 may arrive repeatedly. busy.system blocks a second request while one is running, and
    // systemDone blocks it after a success.
    if (this.systemDone || this.state.busy.system) return;
    this.state.busy.system = true;
    const visit = this.visit;
    const { Chats, SocketUtil } = this.services;
    // An order with price 0. The question id of the message wins, and the one from the history is
    // used when the message is null or has none.
    const answer = await post(this.services, PATH_QUESTION_PAY, {
      question: (message?.questionId ?? this.state.conv.questionId) as string,
      price: 0,
      menu: 0,
      public: 0,
      source: 'intelligent',
      body: '系统咨询',
      subject: '系统咨询',
      platform: 'android',
      order_type: 0,
      app_type: 'app',
      uid: this.user.id,
    });
    // busy is left untouched on this path: enter() has its own reset, and the flag may by now
    // belong to a newer visit.
    if (visit !== this.visit) return;
    this.state.busy.system = false;
    if (!ok(answer)) {
      if (answer.kind === 'reply') this.toast(answer.msg);
      return;
    }
    this.systemDone = true;
    if (answer.data.currency_account !== undefined)
      Chats.setUser({ ...Chats.getUser(), currency_account: asNumber(answer.data.currency_account) });
    // The session is announced under the id from the reply, not under the conversation open on
    // this screen.
    const cid = isRecord(answer.msg) ? answer.msg.cid : undefined;
    SocketUtil.sendNewSession({ ...this.who(), sender_type: 0, questionid: cid, cid });
  }

  /**
   * The fixed mid '-3' identifies the recommendation line. If it is already the newest entry, only
   * the record is replaced, so repeated recommendations in a row do not stack the same text.
   */
  private recommendLawyers(record: Recommendation): void {
    this.state.recommend = { ...record };
    const newest = this.state.messages[this.state.messages.length - 1];
    if (!newest || !sameId(newest.mid, '-3')) {
      this.feed.append({
        msg_type: '1',
        sender_type: '1',
        mid: '-3',
        content: RECOMMEND_TEXT,
        user_name: ROBOT_NAME,
        user_head: ROBOT_HEAD,
      });
    }
    this.scroll();
  }

  // ---- answering ----------------------------------------------------------------------------

  /** Whether a question still offers its answer controls. */
  isOpen(message: TreeMessage): boolean {
    // Setting chooseType in answer() is what closes a question, so this check also stops a second
    // tap from answering twice.
    return isQuestion(message) && !message.chooseType && !this.closed;
  }

  isFirst(message: TreeMessage): boolean {
    // Compares by reference, so the caller has to pass the object currently in the list, not a
    // copy of it.
    return this.state.messages.find(isQuestion) === message;
  }

  isTicked(message: TreeMessage, option: TreeOption): boolean {
    return (message.chooseTemp ?? []).some((o) => sameId(o.optionId, option.optionId));
  }

  /** An option: the answer of a one-answer question; a tick on a several-answer one. */
  choose(message: TreeMessage, option: TreeOption): void {
    if (!this.isOpen(message)) return;
    if (severalAnswers(message)) {
      // Builds a new list in tick order. With A and B ticked, choosing A leaves [B], and choosing
      // A once more gives [B, A].
      const ticked = message.chooseTemp ?? [];
      const chooseTemp = this.isTicked(message, option)
        ? ticked.filter((o) => !sameId(o.optionId, option.optionId))
        : [...ticked, option];
      this.feed.replace(message, { chooseTemp });
      return;
    }
    this.answer(message, chooseOf([option]));
  }

  /** "确定": the ticked options, in the order ticked. */
  confirm(message: TreeMessage): void {
    // An empty selection sends nothing, so the question stays open.
    const ticked = message.chooseTemp ?? [];
    if (this.isOpen(message) && ticked.length) this.answer(message, chooseOf(ticked));
  }

  toggleMore(message: TreeMessage): void {
    this.feed.replace(message, { showMore: !message.showMore });
  }

  /** The escape option under a question: type a free answer, or ask a lawyer directly. */
  escape(message: TreeMessage): void {
    // Type 2 leaves for the quick-ask screen. Type 1 toggles the text field and drops the ticks,
    // so a typed answer and chosen options are not mixed.
    if (sameKind(message.otherOptions?.type, 2)) {
      this.go('quickAsk');
      return;
    }
    if (sameKind(message.otherOptions?.type, 1))
      this.feed.replace(message, { notKnow: !message.notKnow, chooseTemp: [] });
  }

  setDraft(message: TreeMessage, text: string): void {
    this.feed.replace(message, { draft: text.slice(0, INPUT_MAX) });
  }

  setFieldFocus(focused: boolean): void {
    this.state.fieldFocus = focused;
  }

  /** The first message's answer line: the bottom input types its answer. */
  targetFirst(message: TreeMessage): void {
    // Loads the question's draft into the bottom input; from then on setInput() writes back to
    // that draft, and send() answers the question instead of posting a chat text. The focusSeq
    // step signals that the input should take the focus.
    this.state.inputTarget = message;
    this.state.input = message.draft ?? '';
    this.state.focusSeq++;
  }

  /**
   * Common end of the tapped, ticked, matched and typed answers: marks the question as answered,
   * then sends the record.
   */
  private answer(message: TreeMessage, choose: ChooseType): void {
    const cid = this.state.cid;
    if (cid === null) return;
    // The caller's object may have been superseded by a replace() in the meantime, so a current
    // one is then looked up by mid. If none is found, the answer is still sent.
    const current = this.state.messages.includes(message) ? message : this.feed.questionByMid(message.mid);
    if (current)
      this.feed.replace(current, { chooseType: choose, notKnow: false, chooseTemp: [], draft: '' });
    // Otherwise the next text in the bottom input would be taken as another answer to this
    // question.
    if (this.state.inputTarget && sameId(this.state.inputTarget.mid, message.mid))
      this.state.inputTarget = null;
    const record = answerRecord(this.user, cid, message, choose);
    const { SocketUtil } = this.services;
    // Type 8, in either field, goes out as questionTreeNext, the rest as questionTreeOption. For
    // type 8 a button_text such as 'a,b' adds two names to typeList, unless the choice is flagged
    // isSelf.
    if (sameKind(message.msg_type, 8) || sameKind(message.type, 8)) {
      if (!choose.isSelf) this.addTypes(choose.button_text.split(','));
      SocketUtil.questionTreeNext(record);
    } else SocketUtil.questionTreeOption(record);
    this.scroll();
  }

  /** "发送" of a question's free answer. */
  async sendFree(message: TreeMessage, typed = message.draft ?? ''): Promise<void> {
    // The bottom input passes its text explicitly; a question's own field relies on the stored
    // draft. Blank text, or a match request still running, ends the call here.
    const text = typed.trim();
    const cid = this.state.cid;
    if (!text || cid === null || this.state.busy.match) return;
    this.state.fieldFocus = false;
    // With no options to match against, the text is the answer as it stands.
    if (message.isNoChoose) {
      this.answer(message, typedAnswer(text));
      return;
    }
    // Locks free answers until the reply is in. Every later path within the same visit runs past
    // the release below.
    this.state.busy.match = true;
    const visit = this.visit;
    const answer = await post(this.services, KEY_QUESTIONTREE_MATCH, {
      cid,
      needSave: 1,
      questionInfo: JSON.stringify(message.questionInfo ?? {}),
      type: message.msg_type as string,
      mid: message.mid as string,
      questionId: message.questionInfo?.questionId as string,
      content: text,
    });
    if (visit !== this.visit) return;
    this.state.busy.match = false;
    if (!ok(answer)) {
      if (answer.kind === 'reply') this.toast(answer.msg);
      return;
    }
    // Three outcomes follow: options are offered for choosing, reply type 8 moves the text to the
    // quick-ask screen, and type 9 accepts the text as the answer.
    const reply = asTreeMessage(answer.msg) ?? {};
    if (optionsOf(reply.baseOptions).length) {
      // The inserted entry has type 12 and shares the question's mid, so chooseMatch() and
      // matchEscape() can find the question again. It also keeps the typed text for the escape
      // chip.
      const question = this.feed.questionByMid(reply.mid ?? message.mid);
      if (question)
        this.feed.insertAfter(question, { ...reply, msg_type: 12, mid: question.mid, typed: text });
      this.scroll();
    } else if (sameKind(reply.type, 8)) {
      this.go('quickAsk', { question: text });
    } else if (sameKind(reply.type, 9)) {
      // Removes offers left from earlier attempts, which would otherwise remain below an answered
      // question.
      this.feed.remove((m) => sameKind(m.msg_type, 12) && sameId(m.mid, message.mid));
      this.answer(message, typedAnswer(text));
    }
  }

  /** A chip of a fuzzy-match entry. */
  chooseMatch(entry: TreeMessage, option: TreeOption): void {
    // The chosen option answers the original question, not the entry, and the entries for that mid
    // vanish even if the question is gone.
    const question = this.feed.questionByMid(entry.mid);
    this.feed.remove((m) => sameKind(m.msg_type, 12) && sameId(m.mid, entry.mid));
    if (question) this.answer(question, chooseOf([option]));
  }

  /** The escape chip of a fuzzy-match entry. */
  matchEscape(entry: TreeMessage): void {
    // For an entry of type 8 the typed text moves to the quick-ask screen and the entry stays.
    // Otherwise the entry is removed, and the text itself becomes the answer.
    const typed = typeof entry.typed === 'string' ? entry.typed : '';
    if (!sameKind(entry.otherOptions?.type, 1)) return;
    if (sameKind(entry.type, 8)) {
      this.go('quickAsk', { question: typed });
      return;
    }
    const question = this.feed.questionByMid(entry.mid);
    this.feed.remove((m) => sameKind(m.msg_type, 12) && sameId(m.mid, entry.mid));
    if (question && typed) this.answer(question, typedAnswer(typed));
  }

  // ---- the bottom input ---------------------------------------------------------------------

  setInput(text: string): void {
    const value = text.slice(0, INPUT_MAX);
    this.state.input = value;
    const target = this.state.inputTarget;
    // The replaced message becomes the new target; keeping the old object would aim the next
    // keystroke at a superseded entry.
    if (target) this.state.inputTarget = this.feed.replace(target, { draft: value });
    if (value === '') {
      // Invalidates a request still under way, so its reply cannot bring suggestions back above an
      // empty input.
      this.suggestSeq++;
      this.state.suggestions = null;
    }
    // One request per five characters: lengths 5 to 9 give step 1, and length 10 gives 2. Deleting
    // from 10 to 9 also changes the step and asks again.
    const step = Math.floor(value.length / 5);
    if (step === this.suggestStep) return;
    this.suggestStep = step;
    if (value !== '') void this.suggest(value);
  }

  private async suggest(text: string): Promise<void> {
    const cid = this.state.cid;
    if (cid === null) return;
    // Taken before the request, so that of several overlapping ones only the latest may fill the
    // panel.
    const seq = ++this.suggestSeq;
    const visit = this.visit;
    const outcome = await this.services.HttpConfig.httpPost(
      this.services.HttpConfig.getRequestUrl(KEY_QUESTIONTREE_MATCH),
      {
        cid,
        mid: 0,
        uid: this.user.id,
        content: text,
        questionId: 0,
        type: 9,
        needSave: 0,
      },
    );
    // A reply overtaken by a newer request, or by an emptied input, is dropped.
    if (visit !== this.visit || seq !== this.suggestSeq || this.state.input === '') return;
    const msg =
      outcome.ok && isOk(outcome.data.code) && isRecord(outcome.data.msg)
        ? (outcome.data.msg as TreeMessage)
        : null;
    // A failed reply counts as one without options, and both clear the panel.
    const options = optionsOf(msg?.baseOptions);
    this.state.suggestions =
      msg && options.length
        ? { options, questionInfo: msg.questionInfo, type: msg.type, mid: msg.mid }
        : null;
  }

  /** A suggestion: the answer of the question the reply named. */
  chooseSuggestion(option: TreeOption): void {
    const panel = this.state.suggestions;
    const cid = this.state.cid;
    if (!panel || cid === null) return;
    // A stand-alone question built from the reply's identity, just enough for answerRecord().
    // Nothing in the feed is marked as answered by it.
    const question: TreeMessage = {
      questionInfo: panel.questionInfo,
      mid: panel.mid as number,
      msg_type: panel.type as number,
    };
    const record = answerRecord(this.user, cid, question, chooseOf([option]));
    if (sameKind(panel.type, 8)) this.services.SocketUtil.questionTreeNext(record);
    else this.services.SocketUtil.questionTreeOption(record);
    // No question in the feed shows this choice, so it is added as a message from the user. The
    // mid is made locally from an 's' and the current time in milliseconds.
    this.feed.append({
      msg_type: '1',
      sender_type: '0',
      mid: `s${Date.now()}`,
      content: option.button_text,
      user_name: this.user.name,
      user_head: this.user.head,
    });
    this.state.suggestions = null;
    this.clearInput();
    this.scroll();
  }

  /**
   * Resetting the step lets the next five characters ask again, and raising the sequence number
   * drops a reply still on its way.
   */
  private clearInput(): void {
    this.state.input = '';
    this.suggestStep = 0;
    this.suggestSeq++;
  }

  /** "发送" of the bottom input. */
  send(): void {
    // The text is checked trimmed but posted as typed. An answer to a question is trimmed later,
    // in sendFree().
    const text = this.state.input;
    if (!text.trim() || this.closed || this.state.cid === null) return;
    const target = this.state.inputTarget;
    if (target) {
      // Cleared before sending, so the clearInput() below no longer concerns the question and the
      // next text is an ordinary one.
      this.state.inputTarget = null;
      void this.sendFree(target, text);
    } else {
      if (this.state.sendLock) return;
      // Held until any response arrives, or until SEND_WAIT_MS has passed.
      this.state.sendLock = true;
      this.pendingText = text;
      this.services.SocketUtil.postIntelligentText({
        ...this.who(),
        sender_type: '0',
        cid: this.state.cid,
        content: text,
        tempId: Date.now(),
      });
      this.timers.stop(this.sendTimer);
      this.sendTimer = this.timers.after(SEND_WAIT_MS, () => {
        this.sendTimer = null;
        if (!this.state.sendLock) return;
        this.releaseLock();
        this.toast(CONN_ERROR);
        // Restores the text only into an empty input, so anything typed during the wait is not
        // overwritten.
        if (this.state.input === '') this.state.input = this.pendingText;
      });
    }
    this.state.suggestions = null;
    this.clearInput();
    this.state.focusSeq++;
  }

  private releaseLock(): void {
    // Clears the lock together with its timeout. A timer left running could report a connection
    // error for a send that was already answered.
    this.state.sendLock = false;
    this.timers.stop(this.sendTimer);
    this.sendTimer = null;
  }

  // ---- hand-offs ----------------------------------------------------------------------------

  back(): void {
    if (this.backUsed) return;
    this.backUsed = true;
    this.go('tab.myRequestionsNew');
  }

  customerService(): void {
    this.overlays.customerser?.show();
  }

  /** "选择专家". */
  chooseExperts(): void {
    const record = this.state.recommend;
    if (!record || this.state.cid === null) return;
    // A recommendation that came with the history also marks the conversation, so the next load
    // does not replay the stored answer.
    if (record.marked) this.services.Chats.addpostFreeCid(this.state.cid, true);
    this.go('questiontreeselectExport', {
      id: record.id,
      msg: record.msg,
      public: record.public,
      cid: record.cid ?? this.state.cid,
      experts: record.experts,
      source: 'intelligent',
      recommend: '',
      autoTrunLawyer: true,
    });
  }

  /** The lawyer as the evaluation and gift screens know it. */
  private expert(menu?: unknown): Record<string, unknown> {
    // The target screens expect the lawyer's id under id, so lid is written after the spread and
    // overrides an id already there. A menu is replaced only if one is passed.
    const lawyer = this.state.lawyer;
    return menu === undefined ? { ...lawyer, id: lawyer.lid } : { ...lawyer, id: lawyer.lid, menu };
  }

  /** "红包打赏" and "送 心 意". */
  gift(): void {
    // Only a missing tip entry stops here; a tip of 0 still opens the gift screen.
    const tip = menuOf(this.state.lawyer, 'tip');
    if (tip === undefined || tip === null || this.state.cid === null) return;
    this.services.Chats.setSendGiftBack('back');
    const cid = this.state.cid;
    this.go('sendgift', {
      id: cid,
      source: 'intelligent',
      conv: { id: cid },
      msg: this.state.conv.question,
      public: true,
      experts: [this.expert(tip)],
    });
  }

  /** "评价律师" and "评    价". */
  evaluate(): void {
    if (sameId(this.state.convState.eval, 0) || this.state.convState.eval === undefined) {
      this.go('evaluations', { conv: { id: this.state.cid }, experts: this.expert() });
    } else this.toast('已评价');
  }

  /** "付费咨询". */
  payConsult(): void {
    // The price is set before the overlay is shown, with 0 standing in for a missing one. A
    // conversation that is not free just gets the notice.
    if (isTrue(this.state.conv.is_free_conv)) {
      this.overlayProps.price = this.state.lawyer.price ?? 0;
      this.overlays.transformpaybox?.show();
    } else this.toast(ALREADY_PAID);
  }

  /** The overlay's button, or a paid-consultation invitation card. */
  upgrade(card?: TreeMessage): void {
    // Hiding comes first because both callers share this path; for a card the overlay is normally
    // not open.
    this.overlays.transformpaybox?.hide();
    if (card && sameId(card.direct_state, 3)) {
      this.toast(ALREADY_PAID);
      return;
    }
    // Nothing in this method releases the flag. enter() resets it, so a double tap leads to the
    // payment screen only once per visit.
    if (this.state.busy.upgrade) return;
    this.state.busy.upgrade = true;
    const conv = this.state.conv;
    // public is inverted on the way out: a public conversation is passed as 0, any other as 1. The
    // menu is narrowed to its pay entry.
    const data: Record<string, unknown> = {
      experts: [{ ...this.state.lawyer, menu: menuOf(this.state.lawyer, 'pay') }],
      cid: this.state.cid,
      msg: conv.content,
      id: conv.questionId,
      public: isTrue(conv.public) ? 0 : 1,
      source: conv.source,
      to_direct: 1,
    };
    if (card) data.mid = card.mid;
    this.go('payment', data);
  }

  /** "电话咨询". */
  phoneConsult(): void {
    this.overlays.chatphonetoastbox?.show();
  }

  private invitePhone(): void {
    this.overlays.chatphonetoastbox?.hide();
    this.services.SocketUtil.sendPhoneInvitation({ cid: this.state.cid, uid: this.user.id });
  }

  phoneCard(card: TreeMessage): void {
    // The id may sit on the card itself or inside its content; the card's own value wins.
    const telcid = card.telcid ?? (isRecord(card.content) ? card.content.telcid : undefined);
    // State 1 leads to payment, with the first entry of typeList as the consultation type. States
    // 2 and 3 open the existing consultation, and other states do nothing.
    if (sameId(card.phone_conv_state, 1)) {
      this.go('payPhoneConsultation', {
        telcid,
        convType: this.state.typeList[0],
        lawyer: this.state.lawyer,
        content: this.state.conv.content,
        phoneType: 12,
      });
    } else if (sameId(card.phone_conv_state, 2) || sameId(card.phone_conv_state, 3)) {
      this.go('phoneConsultationed', { telcid, lawyer: this.state.lawyer });
    }
  }

  orderCard(card: TreeMessage): void {
    // Reads the current user rather than the copy from enter(), so details filled in since then
    // count. Both the name and the id card must be present to reach the order.
    const { actualname, id_card: idCard } = this.services.Chats.getUser();
    const litigationId = isRecord(card.content) ? card.content.litigationId : undefined;
    this.go(actualname && idCard ? 'checkorder' : 'realnameclose', { litigationId });
  }

  meetingCard(card: TreeMessage): void {
    // State 1 is the only one that sends an acceptance, using the card's mid when seeId is
    // missing. State 2 reports expiry, and any other state, even a missing one, is reported as
    // already accepted.
    const meeting = isRecord(card.content) ? card.content : {};
    if (sameId(meeting.state, 1)) {
      this.services.SocketUtil.sendReceiveMeet({
        ...this.who(),
        sender_type: '0',
        seeId: meeting.seeId ?? card.mid,
      });
    } else if (sameId(meeting.state, 2)) this.toast('此次约见已过期，请联系律师再次约见', 2000);
    else this.toast('已接受此次约见', 2000);
  }

  /** "查看全部" of a legal opinion. */
  lawyerOpinion(card: TreeMessage): void {
    const conv = this.state.conv;
    // Rebuilds a full conversation record by putting the feed's current messages back under
    // message, and fills in user and convtype where the history had none.
    const record = {
      ...conv,
      message: this.state.messages,
      user: isRecord(conv.user) ? conv.user : { uid: this.user.id },
      convtype: conv.convtype ?? 0,
    };
    const route = sameId(card.conclusion_type, 3) ? 'payreporting' : 'seesmartreporting';
    this.go(route, { cid: this.state.cid, conclusion: card.conclusion, conv: record });
  }

  /** A lawyer's avatar: that lawyer's profile. */
  avatar(message: TreeMessage): void {
    // The sender must be the bound lawyer, so avatars of the robot or the user lead nowhere.
    if (this.bound && sameId(message.user_id, this.state.lawyer.lid))
      this.go('lawyerintroduction', { lid: this.state.lawyer.lid });
  }

  prompt(message: TreeMessage): void {
    // The prompt's content is the rule itself; the handlers let it trigger the same actions as the
    // screen's own buttons.
    runIntelligentTip(message.content as IntelligentRule, {
      nav: this.services.platform.nav,
      phone: () => this.phoneConsult(),
      upgrade: () => this.payConsult(),
      gift: () => this.gift(),
    });
  }

  /** "继续咨询". */
  continueAsk(): void {
    // Within the limited hours the overlay asks first, and its continue action calls the same
    // continueAnyway().
    if (this.services.Chats.isHoursLimit()) this.overlays.offwork?.show();
    else this.continueAnyway();
  }

  private continueAnyway(): void {
    this.overlays.offwork?.hide();
    // The overlay closes in either case, but only a bound lawyer can be assigned to the new
    // question.
    if (!this.bound) return;
    this.services.Chats.setSourceQuestion('1');
    this.go('quickAsk', { assign: { ...this.state.lawyer, menu: menuOf(this.state.lawyer, 'pay') } });
  }
}
