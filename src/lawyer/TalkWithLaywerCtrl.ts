/*
 * Runs the chat room of one consultation: it loads the history over HTTP, merges channel events
 * into one list, sends texts and opens the screens for paying, tipping and rating. `enter`
 * registers callbacks named after the conversation id, the back key and the overlays, and `leave`
 * takes them down again. Rows go through `RoomList`, which hands each change to `messages`, while
 * `state` feeds the bars and the input field. A send stays in flight until an answer fits its
 * `tempId`, and a visit counter discards history replies that arrive too late.
 */
import { reactive, shallowRef } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import { KEY_CHAT_LIST, KEY_WHETHER_USEFUL } from '../core/endpoints';
import { intelligentSwitchOf, runIntelligentTip, type IntelligentRule } from '../consult/IntelligentSwitch';
import type { Overlay } from '../platform/types';
import { isRecord, type ChannelStatus, type ConvState } from '../realtime/types';
import { CONN_ERROR, asNumber, type Expert } from './flow';
import {
  cardField,
  continueRecord,
  evaluationsRecord,
  giftRecord,
  hasTip,
  phonePayRecord,
  phoneProgressRecord,
  priceText,
  seeReportRecord,
  upgradeRecord,
  writecaseRecord,
  type RoomFacts,
  type RoomLawyer,
  type RoomRoute,
} from './roomActions';
import { RoomList, busyCheck, isPrompt, isUsers, liveRecord, type ChatMsg } from './roomList';
import { OnceGuard, Timers, ok, post } from './screenKit';

export const ROOM_BACK_PRIORITY = 150;
/** No reply this long after a send on a live connection: the button is released. */
export const SEND_WAIT_MS = 15_000;
/**
 * Counted in UTF-16 units, as `slice` does, so many emoji take two or more.
 */
export const MAX_TEXT = 500;
export const ALREADY_PAID = '当前已经是付费咨询了~';

/**
 * The base each incoming state is laid over, so a partial one still has every key. It is spread
 * into new objects and not changed itself.
 */
const OPEN_STATE: ConvState = { colse: '0', eval: '0', tip: '0', colsereason: '0' };

type Similar = Record<string, unknown>;

/** "talkwithlaywer": the chat room of one consultation with a lawyer. */
export class TalkWithLaywerCtrl implements ScreenCtrl {
  readonly state = reactive({
    cid: '' as string,
    question: '',
    expert: {} as Expert,
    laywer: { lid: '0' } as RoomLawyer,
    priceTxt: '',
    isClose: { close: false, state: { ...OPEN_STATE } as ConvState },
    msgLimit: { count: 30, limit: true },
    wait: { time: false, free: true },
    robody: { lawyerSum: 0, robed: false },
    isFromRobertNoLawyer: true,
    source: true,
    resMarrage: false,
    is_free_conv: 0 as unknown,
    user: {} as Record<string, unknown>,
    history: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    text: '',
    onSubmitDisabled: false,
    bottom: 50,
    /** The view should focus the field. */
    focus: 0,
    similar: null as Similar | null,
    busy: { upgrade: false, card: false, continue: false },
  });

  /** The rows, replaced on every change (the list watches them shallowly). */
  readonly messages = shallowRef<ChatMsg[]>([]);

  /**
   * The list is the only writer of `messages` in this class; change rows through it, or the next
   * change overwrites yours.
   */
  private readonly list = new RoomList((items) => (this.messages.value = items));
  /**
   * Kept from the first entry and edited later: when a lawyer becomes known, the first of its
   * `experts` is replaced, so records built from `facts` name that lawyer.
   */
  private route: RoomRoute = {};
  private menu: Record<string, unknown> = {};
  private historyFacts: Record<string, unknown> = {};
  /**
   * True while a loaded history shows no answer from a lawyer. It starts false, so a live row that
   * comes before the first history does not take the first-reply mark.
   */
  private firstReply = false;
  private lastLawyerIndex = 0;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  /** The message awaiting its answer (text, tempId): "发送" with the same text sends it again unchanged. */
  private inFlight: { text: string; tempId: number } | null = null;
  private overlays: Record<string, Overlay> = {};
  private readonly timers = new Timers();
  private readonly back = new OnceGuard();
  private offs: Array<() => void> = [];
  /**
   * Goes up on `enter` and on `leave`. `loadHistory` compares it after its wait to see whether its
   * visit is still the current one.
   */
  private visit = 0;
  private entered = false;

  constructor(private readonly services: Services) {}

  get cid(): string {
    return this.state.cid;
  }

  enter(data: RouteData): void {
    this.visit++;
    this.back.reset();
    const { Chats, SocketUtil, platform } = this.services;
    // Route data is read on the first entry only. A return to the same controller keeps its
    // conversation, its experts and any text left in the field.
    if (!this.entered) {
      this.entered = true;
      this.route = (data ?? {}) as RoomRoute;
      const conv =
        Array.isArray(this.route.convs) && isRecord(this.route.convs[0]) ? this.route.convs[0] : {};
      this.state.cid = conv.cid === undefined || conv.cid === null ? '' : String(conv.cid);
      this.state.question = typeof this.route.msg === 'string' ? this.route.msg : '';
      const experts = Array.isArray(this.route.experts) ? this.route.experts : [];
      this.state.expert = isRecord(experts[0]) ? { ...experts[0] } : {};
      intelligentSwitchOf(this.services).resetTipsAble(this.cid);
    }
    // Without a signed-in user nothing is requested or registered. `leave` copes with that, as its
    // lists are then empty.
    if (!Chats.getUser().id) return;
    const conv = Array.isArray(this.route.convs) && isRecord(this.route.convs[0]) ? this.route.convs[0] : {};
    // Uses the state that came with the route, so a closed conversation looks closed before the
    // history has arrived.
    if (isRecord(conv.state)) this.applyState(conv.state as ConvState);
    this.state.onSubmitDisabled = false;
    // These flags are set just before moving to another screen and cleared nowhere else. Without
    // this reset the buttons would stay dead after a return.
    this.state.busy = { upgrade: false, card: false, continue: false };
    // The reply is handled after a wait, so the callbacks registered below in the same run are in
    // place before the history is applied.
    void this.loadHistory();
    SocketUtil.addCallBack({ key: `${this.cid}_new`, value: (status, value) => this.onNew(status, value) });
    SocketUtil.addCallBack({
      key: `${this.cid}_response`,
      value: (status, value) => this.onResponse(status, value),
    });
    // Loading again after a reconnect brings in rows that reached the history but never came over
    // the channel.
    this.offs.push(SocketUtil.onReconnect(() => void this.loadHistory()));
    this.offs.push(
      platform.lifecycle.registerBackButton(ROOM_BACK_PRIORITY, (event) => {
        event.preventDefault();
        this.goBack();
      }),
    );
    this.offs.push(platform.keyboard.onShow(() => undefined));
    this.createOverlays();
  }

  leave(): void {
    // Makes a history request still under way stale, so its reply cannot touch the state.
    this.visit++;
    const { SocketUtil } = this.services;
    SocketUtil.removeTalkCallBack(`${this.cid}_new`);
    SocketUtil.removeTalkCallBack(`${this.cid}_response`);
    for (const off of this.offs) off();
    this.offs = [];
    for (const overlay of Object.values(this.overlays)) overlay.remove();
    this.overlays = {};
    // Also sets the handle to null. A leftover one would make `startBusyTimer` think a timer is
    // running, and no busy notice would be planned after a return.
    this.stopBusyTimer();
    this.list.removeBusyNotice();
    // Ends the wait for a send, but `inFlight` is kept: the same text sent after a return still
    // goes out with its old `tempId`.
    this.timers.clear();
    this.sendTimer = null;
  }

  // ---- history ----------------------------------------------------------------------------

  private async loadHistory(): Promise<void> {
    const visit = this.visit;
    this.state.history = 'loading';
    const answer = await post(this.services, KEY_CHAT_LIST, { cid: this.cid });
    // Covers a leave, or a leave and return, during the request. The newer visit has its own
    // request and sets the status itself.
    if (visit !== this.visit) return;
    if (!ok(answer) || !isRecord(answer.msg)) {
      this.state.history = 'error';
      // The alert is shown only when a reply came but was refused or had no usable body. Other
      // failures just set the status.
      if (answer.kind === 'reply') this.services.Chats.alertParams(CONN_ERROR, 3000, 'center');
      return;
    }
    this.applyHistory(answer.msg);
    this.state.history = 'done';
  }

  /**
   * Rebuilds the room from one reply, on the first load and on each reload. The order matters:
   * closing is known before the limit is settled, and the lawyer before prompts are made for the
   * rows.
   */
  private applyHistory(h: Record<string, unknown>): void {
    const { Chats } = this.services;
    this.historyFacts = h;
    // Assumes that no lawyer has answered; the pass over the rows below takes this back when it
    // finds one.
    this.firstReply = true;
    this.state.is_free_conv = h.is_free_conv;
    this.state.source = h.source === 'marriage';
    this.state.resMarrage = h.source === 'marriage';
    this.state.isFromRobertNoLawyer = h.current_bind_source === 'marriage';
    if (this.state.isFromRobertNoLawyer) {
      this.services.platform.keyboard.hide();
      this.state.bottom = 120;
    }
    if (isRecord(h.state)) this.applyState(h.state as ConvState);
    const user = isRecord(h.user) ? { ...h.user } : {};
    user.actualname = Chats.formatActualName(user.actualname);
    this.state.user = user;
    this.state.msgLimit = {
      count: asNumber(h.limit),
      limit: h.limit_exist === true || h.limit_exist === 1 || h.limit_exist === '1',
    };
    // `applyState` has switched the limit off already, but the lines above have just rebuilt it
    // from the reply, so a closed conversation needs this again.
    if (this.state.isClose.close) this.state.msgLimit.limit = false;
    const lawyer = isRecord(h.laywer) ? (h.laywer as RoomLawyer) : { lid: '0' };
    this.menu = isRecord(lawyer.menu) ? lawyer.menu : {};
    this.state.laywer = lawyer;
    // `lid` 0 stands for no lawyer yet. In that case the expert given by the route stays as it is.
    if (lawyer.lid !== undefined && !sameId(lawyer.lid, 0)) {
      const expert: Expert = {
        ...this.state.expert,
        id: lawyer.lid as number,
        name: lawyer.name,
        head: lawyer.head,
        level: lawyer.level,
        price: lawyer.price as number,
        advantage: lawyer.advantage,
        area: lawyer.area,
        menu: this.menu.pay,
      };
      this.state.expert = expert;
      // Only the first expert is replaced; the others keep their places.
      if (Array.isArray(this.route.experts)) this.route.experts = [expert, ...this.route.experts.slice(1)];
      else this.route.experts = [expert];
    }
    this.state.priceTxt = priceText(lawyer.price);
    // The reply's records belong to this screen: decorated in place, a long history is not copied.
    const history = (Array.isArray(h.message) ? h.message : []).filter(isRecord) as ChatMsg[];
    // One pass; the reactive state is written once after it, not per message.
    let lastLawyer = -1;
    // For user 1, lawyer 2, user 3, lawyer 4, the row at index 1 gets the first-reply mark because
    // `lastLawyer` is still -1, and `lastLawyer` ends at 3. Prompt rows get no side and do not
    // count as an answer.
    for (let i = 0; i < history.length; i++) {
      const m = history[i];
      if (isUsers(m)) m.class = 'right';
      else if (!isPrompt(m)) {
        m.class = 'left';
        if (lastLawyer < 0) m.first_response = true;
        lastLawyer = i;
      }
    }
    this.lastLawyerIndex = Math.max(lastLawyer, 0);
    if (lastLawyer >= 0) {
      this.firstReply = false;
      this.state.wait.time = false;
    }
    const bound = this.state.laywer.band_lawyer;
    // Rows that came live while the request was open have to survive this call, and a mid found in
    // both places must show once.
    this.list.replaceWithHistory(history, (m) => this.promptFor(m, bound));
    // Still true means no lawyer row in the history. A question asked 600 seconds ago then shows
    // the waiting notice (600 > 300), one asked just now does not. This is worked out only when a
    // history is applied; no timer turns the notice on later.
    if (this.firstReply) {
      this.state.wait.time = Date.now() / 1000 - asNumber(h.create_time) > 300;
    } else if (!this.list.hasBusyNotice) {
      this.runBusyCheck();
    }
    this.state.wait.free = !sameId(h.convtype, 0);
  }

  private applyState(state: ConvState): void {
    // Merged over the open defaults, not over the former state: `{ colse: '1' }` gives a closed
    // conversation with `eval` back at '0'. A caller that wants to keep the old values has to pass
    // them along.
    const merged = { ...OPEN_STATE, ...state };
    this.state.isClose = { close: sameId(merged.colse, 1), state: merged };
    if (this.state.isClose.close) {
      this.state.msgLimit.limit = false;
      this.state.bottom = 120;
      // A closed conversation gets no more answers to wait for, so both the planned notice and a
      // visible one go.
      this.stopBusyTimer();
      this.list.removeBusyNotice();
    }
  }

  // ---- live events ------------------------------------------------------------------------

  private onNew(status: ChannelStatus, value: unknown): void {
    // Events with a failure code are dropped without a message to the user.
    if (!isOk(status.code)) return;
    const v = isRecord(value) ? value : {};
    // Done before the flag is looked at, so any event sent as the lawyer ends the waiting,
    // whatever its flag.
    if (v.sender_type === '律师') this.lawyerSpoke(v);
    switch (status.flag) {
      case 'close': {
        this.state.priceTxt = priceText(v.price);
        if (isRecord(v.state)) this.applyState(v.state as ConvState);
        if (this.state.isClose.close) this.services.platform.keyboard.hide();
        return;
      }
      case 'newlawyer':
        this.state.robody.lawyerSum = asNumber(v.lawyerSum);
        return;
      case 'robed': {
        const expert: Expert = {
          ...this.state.expert,
          id: v.id as number,
          name: v.name as string,
          head: v.head as string,
          price: v.price as number,
          area: v.area as string,
          menu: isRecord(v.menu) ? v.menu.tip : v.menu,
        };
        this.state.expert = expert;
        this.route.experts = [expert, ...(this.route.experts ?? []).slice(1)];
        // `lid` and `band_lawyer` come after the spread so that they win over the event's own
        // fields. The binding is set here because `bound` and `promptFor` depend on it.
        this.state.laywer = { ...v, lid: v.id, band_lawyer: true };
        if (isRecord(v.menu)) this.menu = v.menu;
        this.state.priceTxt = priceText(v.price);
        this.state.robody = { lawyerSum: 0, robed: true };
        return;
      }
      case 'system': {
        const record = liveRecord(value);
        // Added without `decorate` or a prompt, so a system row neither uses up the message count
        // nor takes the first-reply mark.
        if (record) this.list.add({ ...record, class: 'left' });
        return;
      }
      default:
        this.addLive(value);
    }
  }

  private lawyerSpoke(v: Record<string, unknown>): void {
    // The lawyer's id comes as `id` or as `user_id`. With neither, the shown lawyer stays the
    // same, but the waiting and the busy notice still end below.
    const lid = v.id ?? v.user_id;
    if (lid !== undefined) {
      this.state.expert = {
        ...this.state.expert,
        id: lid as number,
        name: (v.name ?? v.user_name) as string,
        head: (v.head ?? v.user_head) as string,
      };
      this.state.laywer = {
        ...this.state.laywer,
        lid,
        name: (v.name ?? v.user_name) as string,
        head: (v.head ?? v.user_head) as string,
        type_lawyer: v.type_lawyer,
      };
    }
    this.state.wait.time = false;
    this.stopBusyTimer();
    // `addLive` runs after this, so the busy notice is gone before the lawyer's new row is added.
    this.list.removeBusyNotice();
    this.lastLawyerIndex = this.list.items.length;
  }

  private addLive(value: unknown): void {
    const record = liveRecord(value);
    if (!record) return;
    // Only texts count, the number never falls below 0, and a repeated mid is free. The check has
    // to come before `list.add`, which would make every row look like a repeat.
    if (sameId(record.msg_type, 1) && this.state.msgLimit.count > 0 && !this.list.has(record.mid))
      this.state.msgLimit.count -= 1;
    // A row of type 2 lifts the limit; only the next history reply can set it again.
    if (sameId(record.msg_type, 2)) this.state.msgLimit.limit = false;
    this.decorate(record);
    this.list.add(record, this.promptFor(record));
  }

  private decorate(record: ChatMsg): void {
    if (isUsers(record)) record.class = 'right';
    else {
      record.class = 'left';
      if (this.firstReply) {
        // The flag is used up here, so just one live row gets the mark after a history without
        // answers.
        record.first_response = true;
        this.firstReply = false;
      }
    }
  }

  private onResponse(status: ChannelStatus, value: unknown): void {
    // The echo of a phone invitation is the user's message: it neither empties nor releases.
    if (status.flag === 'responsePhoneInvitation') {
      // The row is shown on the right whatever sender the echo names, and a sender not known as
      // the user is written as '0', the value `sendMsg` uses.
      const record = liveRecord(value);
      if (record)
        this.list.add({ ...record, sender_type: isUsers(record) ? record.sender_type : '0', class: 'right' });
      return;
    }
    const v = isRecord(value) ? value : {};
    // An answer without a `tempId` is taken for the send in flight; one with another id is not.
    // Ids are compared as text, so a number and its string form match. With nothing in flight no
    // answer counts as ours.
    const mine =
      this.inFlight !== null && (v.tempId === undefined || String(v.tempId) === String(this.inFlight.tempId));
    if (isOk(status.code)) {
      const record = liveRecord(value);
      if (record) {
        // Asked before the row is added, as in `addLive`, so an answer that arrives twice lowers
        // the count once.
        if (!this.list.has(record.mid) && this.state.msgLimit.count > 0) this.state.msgLimit.count -= 1;
        this.decorate(record);
        this.list.add(record, this.promptFor(record));
      }
      // The field is emptied only if it still holds what was sent. After the wait has run out the
      // user may already be typing something else, and a late answer must not wipe it.
      if (mine && this.inFlight && this.state.text === this.inFlight.text) this.state.text = '';
      // The user's new row may now be the one waiting for the lawyer, so the busy check runs
      // again.
      if (!this.list.hasBusyNotice) this.runBusyCheck();
    } else if (sameId(status.code, 2)) {
      // Code 2 closes the conversation. Without a state in the answer, the current one is kept
      // with `colse` set to '1', so the rating and the close reason are not lost.
      if (isRecord(status.convstate)) this.applyState(status.convstate as ConvState);
      else this.applyState({ ...this.state.isClose.state, colse: '1' });
      this.state.msgLimit.limit = false;
    } else if (sameId(status.code, 3)) {
      this.services.Chats.alertParams('文本过长,超过最大限制', 3000, 'center');
    } else {
      this.services.Chats.alertParams(CONN_ERROR, 3000, 'center');
    }
    // Refused sends are released too, and their text stays in the field. As `inFlight` is cleared,
    // sending that text again gets a new `tempId`.
    if (mine) this.release();
  }

  private release(): void {
    this.inFlight = null;
    this.state.onSubmitDisabled = false;
    this.timers.stop(this.sendTimer);
    this.sendTimer = null;
  }

  // ---- sending ----------------------------------------------------------------------------

  setText(text: string): void {
    this.state.text = text.slice(0, MAX_TEXT);
  }

  sendMsg(): void {
    // A counter rather than a flag, so that each call is a change the view can watch, even when
    // the send is refused below.
    this.state.focus++;
    const text = this.state.text;
    // Trimming is for this test only; the text goes out with its spaces.
    if (!text.trim()) {
      this.services.Chats.alertParams('不能发送空白消息', 3000, 'center');
      return;
    }
    if (this.state.onSubmitDisabled) return;
    const { Chats, SocketUtil } = this.services;
    const user = Chats.getUser();
    // The same text after a send that got no answer goes again with its tempId: the server keeps it once.
    const tempId = this.inFlight && this.inFlight.text === text ? this.inFlight.tempId : Date.now();
    // A different text replaces the one in flight. A late answer to the older send then carries a
    // `tempId` that no longer fits, so it adds its row but does not free the button.
    this.inFlight = { text, tempId };
    this.state.onSubmitDisabled = true;
    SocketUtil.talkSend(
      {
        id: user.id,
        name: user.name,
        head: user.head,
        sender_type: '0',
        cid: this.cid,
        content: text,
        tempId,
      },
      { key: `${this.cid}_response`, value: (status, value) => this.onResponse(status, value) },
      { key: `${this.cid}_new`, value: (status, value) => this.onNew(status, value) },
    );
    // Without this stop, the timer of an earlier send could free the button too soon for this one.
    this.timers.stop(this.sendTimer);
    this.sendTimer = this.timers.after(SEND_WAIT_MS, () => {
      this.sendTimer = null;
      if (!this.state.onSubmitDisabled) return;
      // Released, but still the message in flight: its answer (or a resend) settles it.
      this.state.onSubmitDisabled = false;
      this.services.Chats.alertParams(CONN_ERROR, 3000, 'center');
    });
  }

  // ---- the busy notice ----------------------------------------------------------------------

  private runBusyCheck(): void {
    if (this.state.isClose.close) return;
    // Both sides count in seconds. The result is a notice due now, one due after `afterS` seconds,
    // or none when `afterS` is null.
    const check = busyCheck(this.list.items, Date.now() / 1000);
    if (check.now) this.list.addBusyNotice(this.cid);
    else if (check.afterS !== null) this.startBusyTimer(check.afterS);
  }

  private startBusyTimer(seconds: number): void {
    // One timer at a time: a further message from the user does not push back a notice already
    // planned.
    if (this.busyTimer || this.list.hasBusyNotice || this.state.isClose.close) return;
    this.busyTimer = this.timers.after(seconds * 1000, () => {
      this.busyTimer = null;
      if (!this.state.isClose.close) this.list.addBusyNotice(this.cid);
    });
  }

  private stopBusyTimer(): void {
    this.timers.stop(this.busyTimer);
    this.busyTimer = null;
  }

  /** `bound`: the lawyer's binding, read once by a caller going through a whole history. */
  private promptFor(message: ChatMsg, bound: unknown = this.state.laywer.band_lawyer): ChatMsg | null {
    // Prompts are offered only with a bound lawyer, and only for rows of type 1 or 4.
    if (!bound) return null;
    if (!(sameId(message.msg_type, 1) || sameId(message.msg_type, 4))) return null;
    const prompt = intelligentSwitchOf(this.services).Intelligent(message);
    // The suffix gives the prompt a mid of its own: for message 12 it is '12_', so it is not taken
    // for a repeat of that message.
    return prompt ? ({ ...prompt, mid: `${message.mid}_` } as unknown as ChatMsg) : null;
  }

  // ---- strip, bars, cards and overlays --------------------------------------------------------

  get facts(): RoomFacts {
    // Put together anew on each read, so the record builders get the current lawyer, menu and
    // user. Before the first history its question fields are undefined and the type list is empty.
    const h = this.historyFacts;
    return {
      cid: this.cid,
      route: this.route,
      laywer: this.state.laywer,
      menu: this.menu,
      content: h.content,
      questionId: h.questionId,
      typeList: Array.isArray(h.typeList) ? h.typeList : [],
      sourceText: typeof h.source === 'string' ? h.source : '',
      isFree: !sameId(this.state.is_free_conv, 0) && Boolean(this.state.is_free_conv),
      uid: this.services.Chats.getUser().id,
    };
  }

  /** The close reason's text ("问题已经关闭。" …). */
  get closeReason(): string {
    return this.services.Chats.getCloseReson(this.state.isClose.state.colsereason) ?? '';
  }

  /** The picture of the asker (the history's user, else the signed-in user). */
  get askerHead(): string | undefined {
    return typeof this.state.user.head === 'string'
      ? this.state.user.head
      : this.services.Chats.getUser().head;
  }

  get bound(): boolean {
    const band = this.state.laywer.band_lawyer;
    return band === true || band === 1 || band === '1';
  }

  private createOverlays(): void {
    const { ui } = this.services.platform;
    const user = this.services.Chats.getUser() as Record<string, unknown>;
    // The number in the phone overlay is the user's own `common_number` when that is a non-empty
    // string, else the relay phone of the settings.
    const number =
      typeof user.common_number === 'string' && user.common_number
        ? user.common_number
        : this.services.settings.relayPhone;
    // All overlays ignore a tap on the backdrop; `talkPopup` is also the one that the back key
    // does not close.
    const make = (template: string, actions: Record<string, () => void>, props?: Record<string, unknown>) =>
      ui.createOverlay({
        template,
        actions,
        props,
        closeOnBackdrop: false,
        closeOnBack: template !== 'talkPopup',
      });
    // The actions look up `this.overlays` when tapped, not now, so they may name overlays that are
    // still being created.
    this.overlays = {
      offwork: make('offwork', {
        later: () => this.overlays.offwork?.hide(),
        continue: () => this.continueAnyway(),
      }),
      transformpaybox: make(
        'transformpaybox',
        { close: () => this.overlays.transformpaybox?.hide(), upgrade: () => this.upgrade() },
        this.upgradeProps,
      ),
      chatphonetoastbox: make(
        'chatphonetoastbox',
        { close: () => this.overlays.chatphonetoastbox?.hide(), invite: () => this.invitePhone() },
        { number },
      ),
      talkPopup: make(
        'talkPopup',
        {
          back: () => this.closeSimilar(''),
          useless: () => this.closeSimilar('2'),
          useful: () => this.closeSimilar('3'),
        },
        this.similarProps,
      ),
    };
  }

  /**
   * Handed to the overlay once as a reactive object, so a later change of the price can reach an
   * overlay that already exists.
   */
  private readonly upgradeProps = reactive({ price: 0 as unknown });
  private readonly similarProps = reactive({ item: null as Similar | null });

  gift(): void {
    // Does nothing, without a message, when the facts hold no tip.
    if (!hasTip(this.facts)) return;
    this.services.platform.nav.go('sendgift', JSON.stringify(giftRecord(this.facts)));
  }

  evaluate(): void {
    // A missing `eval` counts as not rated yet, the same as 0.
    if (sameId(this.state.isClose.state.eval, 0) || this.state.isClose.state.eval === undefined) {
      this.services.platform.nav.go('evaluations', JSON.stringify(evaluationsRecord(this.facts)));
    } else {
      this.services.Chats.alertParams('已评价', 3000, 'center');
    }
  }

  /** "付费咨询" of the strip (and the prompt of type 2). */
  offerUpgrade(): void {
    // A conversation counts as free only when `is_free_conv` is set and not 0, so before the
    // history, when it is 0, this toasts as well.
    if (!this.facts.isFree) {
      this.services.Chats.alertParams(ALREADY_PAID, 3000, 'center');
      return;
    }
    this.upgradeProps.price = this.state.laywer.price ?? 0;
    this.overlays.transformpaybox?.show();
  }

  /** The overlay's button, or a tap on a paid-consultation invitation card. */
  upgrade(card?: ChatMsg): void {
    // Hidden first, so the overlay is gone on each path, the toast included.
    this.overlays.transformpaybox?.hide();
    // `direct_state` 3 marks an invitation already accepted, so no second payment is opened for
    // it.
    if (card && sameId(card.direct_state, 3)) {
      this.services.Chats.alertParams(ALREADY_PAID, 3000, 'center');
      return;
    }
    if (this.state.busy.upgrade) return;
    // Stays set until the next `enter`, so a quick second tap cannot open payment twice.
    this.state.busy.upgrade = true;
    this.services.platform.nav.go('payment', JSON.stringify(upgradeRecord(this.facts, card)));
  }

  offerPhone(): void {
    this.overlays.chatphonetoastbox?.show();
  }

  private invitePhone(): void {
    this.overlays.chatphonetoastbox?.hide();
    // The echo comes back through `onResponse` under its own flag and adds the row there.
    this.services.SocketUtil.sendPhoneInvitation({ cid: this.cid, uid: this.services.Chats.getUser().id });
  }

  /** "继续咨询". */
  continueAsk(): void {
    // Within the limited hours the overlay asks first; its `continue` action then calls
    // `continueAnyway` directly, past this check.
    if (this.services.Chats.isHoursLimit()) {
      this.overlays.offwork?.show();
      return;
    }
    this.continueAnyway();
  }

  private continueAnyway(): void {
    this.overlays.offwork?.hide();
    // Needs at least one expert in the route. The overlay is already hidden by then, so the button
    // simply has no further effect without one.
    if (!this.route.experts?.length || this.state.busy.continue) return;
    this.state.busy.continue = true;
    this.services.Chats.setSourceQuestion('1');
    this.services.platform.nav.go('quickAsk', JSON.stringify(continueRecord(this.facts)));
  }

  writecase(): void {
    this.services.platform.nav.go('writecase', JSON.stringify(writecaseRecord(this.facts)));
  }

  orderCard(message: ChatMsg): void {
    if (this.state.busy.card) return;
    this.state.busy.card = true;
    const user = this.services.Chats.getUser();
    const { nav } = this.services.platform;
    // The order opens only for a user with both a real name and an id card on record; others go to
    // the real-name screen. The busy flag holds on both paths until the next `enter`.
    if (user.actualname && user.id_card)
      nav.go('checkorder', JSON.stringify({ litigationId: cardField(message, 'litigationId') }));
    else nav.go('realnameclose');
  }

  meetingCard(message: ChatMsg): void {
    // Turned into text so that 1 and '1' act alike. Only '1' sends an acceptance, naming the card
    // by its mid; the other states just toast.
    const state = String(cardField(message, 'state') ?? '');
    const { Chats, SocketUtil } = this.services;
    if (state === '1') {
      const user = Chats.getUser();
      SocketUtil.sendReceiveMeet({
        id: user.id,
        name: user.name,
        head: user.head,
        sender_type: '0',
        seeId: message.mid,
      });
    } else if (state === '2') Chats.alertParams('此次约见已过期，请联系律师再次约见', 3000, 'center');
    else Chats.alertParams('已接受此次约见', 3000, 'center');
  }

  phoneCard(message: ChatMsg): void {
    const state = asNumber(message.phone_conv_state);
    const { nav } = this.services.platform;
    // State 1 leads to payment, 2 and 3 to the progress screen; in any other state a tap does
    // nothing.
    if (state === 1) nav.go('payPhoneConsultation', JSON.stringify(phonePayRecord(this.facts, message)));
    else if (state === 2 || state === 3)
      nav.go('phoneConsultationed', JSON.stringify(phoneProgressRecord(this.facts, message)));
  }

  teamOpinion(message: ChatMsg): void {
    this.services.platform.nav.go('smartreporting', JSON.stringify({ convId: message.convId }));
  }

  lawyerOpinion(message: ChatMsg): void {
    const conv = isRecord(this.route.convs?.[0]) ? this.route.convs[0] : {};
    this.services.platform.nav.go(
      'seesmartreporting',
      JSON.stringify(seeReportRecord(this.facts, message, conv)),
    );
  }

  avatar(message: ChatMsg): void {
    // Opens only for rows written by the lawyer now bound, so the user's own picture and rows from
    // another lawyer do not react.
    if (!this.bound || !sameId(message.user_id, this.state.laywer.lid)) return;
    this.services.platform.nav.go('lawyerintroduction', JSON.stringify({ lid: this.state.laywer.lid }));
  }

  openSimilar(item: Similar): void {
    // Held twice: the overlay reads its props, the view reads `state`. `closeSimilar` has to clear
    // both.
    this.similarProps.item = item;
    this.state.similar = item;
    this.overlays.talkPopup?.show();
  }

  private closeSimilar(opType: '' | '2' | '3'): void {
    // Read before it is cleared, because the report below needs its `relatedId`. A second close
    // finds null and posts nothing.
    const item = this.similarProps.item;
    this.overlays.talkPopup?.hide();
    this.similarProps.item = null;
    this.state.similar = null;
    if (!item) return;
    void post(this.services, KEY_WHETHER_USEFUL, {
      id: this.services.Chats.getUser().id,
      cid: this.cid,
      relatedId: item.relatedId as string,
      op_type: opType,
    });
  }

  prompt(message: ChatMsg): void {
    // A prompt row carries its rule as content. Its actions call the same methods as the room's
    // own buttons, so the checks for paid conversations and tips apply here too.
    runIntelligentTip(message.content as IntelligentRule, {
      nav: this.services.platform.nav,
      phone: () => this.offerPhone(),
      upgrade: () => this.offerUpgrade(),
      gift: () => this.gift(),
    });
  }

  /** A tap on the list closes the keyboard and scrolls to the end. */
  tapList(): void {
    this.services.platform.keyboard.hide();
  }

  goBack(): void {
    // The back key comes through here as well, and the guard is reset by `enter`, so one visit
    // leads to one navigation.
    this.back.run(() => this.services.platform.nav.go('tab.myRequestionsNew'));
  }
}
