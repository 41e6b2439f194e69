/*
 * Takes the user's case description, has the server match it, lets the user tick the tags that
 * come back and then opens the next screen. enter() copies the route and resets the state;
 * finish() validates and posts the description, stores it with the new coin balance, and either
 * shows tags or calls next() at once. next() opens the chat in direct mode, and otherwise posts
 * the ticked tags and hands the experts from the answer to the selection screen. A visit counter
 * shared by enter(), leave() and both requests discards answers that arrive after the screen has
 * changed.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { Overlay } from '../platform/types';
import { isOk, sameId } from '../core/compare';
import { customerServiceOverlay } from '../core/customerService';
import { KEY_QUESTIONTREE_MATCH, KEY_REQUEST_QUESTIONTYPE } from '../core/endpoints';
import { isRecord } from '../realtime/types';
import { asNumber } from '../lawyer/flow';
import { post, ok } from '../lawyer/screenKit';
import { isId, type Id } from './roomMessages';
import { optionsOf, typeLine, type ChosenType, type TreeMessage, type TreeOption } from './questionTreeKit';

/**
 * Compared with the trimmed text's length, so surrounding spaces do not count: 9 characters plus a
 * space are still refused.
 */
export const MIN_DESCRIPTION = 10;
const TOO_SHORT = '请输入至少10个字，简要描述您的问题！';

/** "questiontreedetail": the description of the case, its tags, and the way on. */
export class QuestionTreeDetailCtrl implements ScreenCtrl {
  readonly state = reactive({
    cid: null as Id | null,
    typeList: [] as ChosenType[],
    description: '',
    /** The tags of the matched description, or null while the description is being edited. */
    tags: null as TreeOption[] | null,
    ticked: [] as Array<number | string>,
    busy: { match: false, next: false },
  });

  /**
   * A shallow copy of the entry data; the question, the direct mode and the public flag are read
   * from it on demand, not kept in the state.
   */
  private route: Record<string, unknown> = {};
  private keys: string[] = [];
  private customer: Overlay | null = null;
  private leftOnce = false;
  /**
   * Raised on every enter and leave. A request remembers the value it started with and drops its
   * answer when the value has moved on.
   */
  private visit = 0;

  constructor(private readonly services: Services) {}

  get typeLine(): string {
    return typeLine(this.state.typeList);
  }

  /**
   * Starts from the description last stored in Chats, which finish() writes after a successful
   * match, so returning here brings that text back.
   */
  enter(data: RouteData): void {
    this.visit++;
    this.leftOnce = false;
    this.route = data ? { ...data } : {};
    Object.assign(this.state, {
      cid: isId(this.route.cid) ? this.route.cid : null,
      typeList: Array.isArray(this.route.typeList)
        ? (this.route.typeList.filter(isRecord) as unknown as ChosenType[])
        : [],
      description: this.services.Chats.getDetail(),
      tags: null,
      ticked: [],
      busy: { match: false, next: false },
    });
    // Without a usable cid no callbacks are registered, and finish() and next() return before
    // sending anything.
    if (this.state.cid !== null) {
      // Held only to keep this conversation's events out of the registries while shown.
      const key = `questiontreedetail${this.state.cid}`;
      this.keys = [`${key}_new`, `${key}_response`];
      for (const k of this.keys) this.services.SocketUtil.addCallBack({ key: k, value: () => undefined });
    }
    this.customer = customerServiceOverlay(this.services.platform.ui, this.services.settings);
  }

  leave(): void {
    // Makes answers still under way stale, so they can neither change the state nor navigate from
    // a screen the user has left.
    this.visit++;
    for (const key of this.keys) this.services.SocketUtil.removeTalkCallBack(key);
    this.keys = [];
    this.customer?.remove();
    this.customer = null;
  }

  setDescription(text: string): void {
    this.state.description = text;
  }

  /** Back to editing: the tags go. */
  editDescription(): void {
    this.state.tags = null;
    this.state.ticked = [];
  }

  toggleTag(tag: TreeOption): void {
    // Ids may be numbers or strings, so they are compared with sameId, not with includes(). A new
    // array is assigned each time: a ticked id is filtered out, another is appended.
    const ticked = this.state.ticked;
    this.state.ticked = ticked.some((id) => sameId(id, tag.optionId))
      ? ticked.filter((id) => !sameId(id, tag.optionId))
      : [...ticked, tag.optionId];
  }

  isTicked(tag: TreeOption): boolean {
    return this.state.ticked.some((id) => sameId(id, tag.optionId));
  }

  get directMode(): boolean {
    return this.route.pattern === true || sameId(this.route.pattern, 1);
  }

  private get question(): TreeMessage {
    // An absent or malformed msg becomes an empty question, so its fields read as undefined
    // instead of throwing.
    return isRecord(this.route.msg) ? (this.route.msg as TreeMessage) : {};
  }

  /** "完成". */
  async finish(): Promise<void> {
    const { Chats, Entrust } = this.services;
    // Reported before the checks, so a tap that is refused as too short or repeated counts too.
    Entrust.uploadUserAct('FINISH_DESCRIPTION');
    if (this.state.busy.match) return;
    const description = this.state.description.trim();
    if (description.length < MIN_DESCRIPTION) {
      Chats.alertParams(TOO_SHORT, 3000, 'center');
      return;
    }
    if (this.state.cid === null) return;
    const question = this.question;
    const user = Chats.getUser();
    this.state.busy.match = true;
    // Taken before the await, to be compared with the current visit once the answer is in.
    const visit = this.visit;
    const { ui } = this.services.platform;
    ui.showLoading();
    // The question's id goes out twice, as questionId and qId. public is inverted here: a route
    // value of false sends 1, while true or a missing value sends 0.
    const answer = await post(this.services, KEY_QUESTIONTREE_MATCH, {
      cid: this.state.cid,
      questionInfo: JSON.stringify(question.questionInfo ?? {}),
      type: question.msg_type as string,
      mid: '0',
      questionId: question.questionId as string,
      content: description,
      uid: user.id,
      detail: 1,
      needSave: 1,
      qId: question.questionId as string,
      pattern: this.directMode ? 1 : 0,
      paytype: 1,
      experts: JSON.stringify([{ menu: 2, price: 0 }]),
      public: this.route.public === false ? 1 : 0,
      app_type: Chats.getAppSource(),
      order_type: Chats.getSourceQuestion(),
    });
    // Comes before the visit check, so the loading indicator also goes away when the user left
    // during the request.
    ui.hideLoading();
    if (visit !== this.visit) return;
    // Reached only within the same visit; after a new entry the flag belongs to that entry, which
    // has already reset it.
    this.state.busy.match = false;
    if (!ok(answer)) {
      // Only a server reply has a message to show here; other failures end without one from this
      // method.
      if (answer.kind === 'reply') Chats.alertParams(answer.msg, 2000, 'center');
      return;
    }
    const msg = isRecord(answer.msg) ? answer.msg : {};
    // Stored after success only, so a refused description does not replace the one kept from
    // before.
    Chats.setDetail(description);
    // Tests for undefined, not for a falsy value, so a balance of 0 is still taken over. The rest
    // of the user record is kept.
    if (msg.currency_account !== undefined)
      Chats.setUser({ ...Chats.getUser(), currency_account: asNumber(msg.currency_account) });
    const tags = optionsOf(msg.baseOptions);
    // Tags keep the user here to tick them; with none there is nothing to choose, so the flow
    // continues without another tap.
    if (tags.length) this.state.tags = tags;
    else void this.next();
  }

  /** "下一步" (or straight on when the description brought no tags). */
  async next(): Promise<void> {
    const cid = this.state.cid;
    if (cid === null || this.state.busy.next) return;
    const { nav } = this.services.platform;
    if (this.directMode) {
      nav.go('questiontree', JSON.stringify({ autosend: true, isNew: false, cid }));
      return;
    }
    const { Chats } = this.services;
    const tags = this.state.tags ?? [];
    // Filters the tags instead of sending the ticked list, so ids follow the order shown and one
    // that is not among the current tags is dropped. With tags 3011 and 3012 ticked in reverse,
    // [3011,3012] is sent.
    const ticked = tags.filter((t) => this.isTicked(t)).map((t) => t.optionId);
    const questionId = this.question.questionId;
    // Only an explicit false makes the question private. Here true means public, the reverse of
    // the number finish() sends.
    const isPublic = this.route.public !== false;
    this.state.busy.next = true;
    const visit = this.visit;
    const answer = await post(this.services, KEY_REQUEST_QUESTIONTYPE, {
      id: questionId as string,
      type: 0,
      public: String(isPublic),
      cid,
      uid: Chats.getUser().id,
      options: JSON.stringify(ticked),
    });
    if (visit !== this.visit) return;
    this.state.busy.next = false;
    if (answer.kind !== 'reply') return;
    if (!isOk(answer.code)) {
      Chats.alertParams(answer.msg, 3000, 'center');
      return;
    }
    const nested = isRecord(answer.msg) ? answer.msg.experts : undefined;
    // A list at the top level wins, even an empty one; then a list inside msg is tried, and
    // without either the next screen gets an empty array.
    const experts = Array.isArray(answer.data.experts)
      ? answer.data.experts
      : Array.isArray(nested)
        ? nested
        : [];
    nav.go(
      'questiontreeselectExport',
      JSON.stringify({
        id: questionId,
        msg: this.state.description.trim(),
        source: 'intelligent',
        recommend: '',
        public: isPublic,
        cid,
        experts,
      }),
    );
  }

  customerService(): void {
    this.customer?.show();
  }

  back(): void {
    // Allows one step back per entry, so a double tap does not leave two screens; enter() resets
    // it.
    if (this.leftOnce) return;
    this.leftOnce = true;
    this.services.platform.nav.back();
  }
}
