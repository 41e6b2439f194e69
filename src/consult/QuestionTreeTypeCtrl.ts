/*
 * Leads the user through the case-type questions and hands the result to the detail screen.
 * enter() either fetches a first question or resumes the one already held; start() stores its cid
 * and listens for that conversation's channel answers. An answer goes out through send(), and
 * onResponse() either shows the next question or, on code 3, calls handOver(). The answering flag
 * ties these together: send() sets it and settle() clears it on a response, on the conversation's
 * other event or after the wait. visit rises in enter() and leave(), so callbacks and replies from
 * an earlier visit do nothing.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import { isOk, sameId } from '../core/compare';
import { customerServiceOverlay } from '../core/customerService';
import { KEY_QUESTIONTREE_BACK, KEY_QUESTIONTREE_INDEX } from '../core/endpoints';
import { post, ok, toastMsg, Timers } from '../lawyer/screenKit';
import { CONN_ERROR } from '../lawyer/flow';
import { isId, type Id } from './roomMessages';
import {
  TREE_ANSWER_WAIT_MS,
  answerRecord,
  asTreeMessage,
  chooseOf,
  optionsOf,
  sameKind,
  severalAnswers,
  typeLine,
  withChosenType,
  type ChosenType,
  type TreeMessage,
  type TreeOption,
} from './questionTreeKit';

type Status = 'idle' | 'loading' | 'done' | 'error';

/** "questiontreetype": the case classification, one case-type question after another. */
export class QuestionTreeTypeCtrl implements ScreenCtrl {
  readonly state = reactive({
    status: 'idle' as Status,
    cid: null as Id | null,
    question: null as TreeMessage | null,
    typeList: [] as ChosenType[],
    firstLevel: true,
    isPublic: true,
    /** Unfolded catalogue groups, by id. */
    openGroups: {} as Record<number, boolean>,
    showMore: false,
    /** Options ticked on a several-answer question, in the order ticked. */
    ticked: [] as TreeOption[],
    /** An answer is waiting for the next question. */
    answering: false,
    backBusy: false,
  });

  /**
   * Outer id of the first question. Later questions may come without one, so handOver() puts this
   * value into the message it passes on.
   */
  private firstQuestionId: unknown = undefined;
  /**
   * Set from the payload that finishes the classification and reset only when a new conversation
   * starts.
   */
  private pattern = false;
  private keys: string[] = [];
  private overlays: Overlay[] = [];
  private recommend: Overlay | null = null;
  private customer: Overlay | null = null;
  private readonly recommendProps = reactive({ title: '', content: '' });
  private readonly timers = new Timers();
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Whether the route named an origin page; back() then returns there instead of going to the home
   * tab.
   */
  private pagename = false;
  private leftOnce = false;
  private visit = 0;

  constructor(private readonly services: Services) {}

  get typeLine(): string {
    return typeLine(this.state.typeList);
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { Chats } = this.services;
    this.leftOnce = false;
    this.pagename = typeof data?.pagename === 'string' && data.pagename !== '';
    // Both the route and the shared flag must say new. The flag is cleared right after, so coming
    // back with the same route data resumes the conversation instead of restarting it.
    const isNew = data?.isNew === true && Chats.getIsNewQuestion();
    Chats.setIsNewQuestion(false);
    this.createOverlays();
    // Without a cid there is nothing to resume, so a first request that failed or was cut off is
    // repeated on the next entry.
    if (isNew || this.state.cid === null) {
      Object.assign(this.state, {
        status: 'loading',
        cid: null,
        question: null,
        typeList: [],
        firstLevel: true,
        isPublic: true,
        openGroups: {},
        showMore: false,
        ticked: [],
        answering: false,
        backBusy: false,
      });
      this.firstQuestionId = undefined;
      this.pattern = false;
      // Opened straight after start, the screen waits for the configured server address.
      this.services.utility.getHttpURL(() => {
        if (visit === this.visit) void this.start(visit);
      });
    } else {
      // Only the two busy flags are reset on resuming; the question, the chosen types and the
      // ticks remain. Listening starts again because leave() removed the callbacks.
      this.state.answering = false;
      this.state.backBusy = false;
      this.listen(this.state.cid);
    }
  }

  leave(): void {
    // Raised before the cleanup, so a callback or reply arriving from here on already belongs to
    // an old visit.
    this.visit++;
    this.unlisten();
    for (const overlay of this.overlays) overlay.remove();
    this.overlays = [];
    this.timers.clear();
    this.answerTimer = null;
    // The indicator is closed only if an answer opened it, and the flag must be read before it is
    // cleared.
    if (this.state.answering) this.services.platform.ui.hideLoading();
    this.state.answering = false;
  }

  private createOverlays(): void {
    const { ui } = this.services.platform;
    this.recommend = ui.createOverlay({
      template: 'recomprobox',
      props: this.recommendProps,
      actions: { close: () => this.recommend?.hide() },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    this.customer = customerServiceOverlay(this.services.platform.ui, this.services.settings);
    this.overlays = [this.recommend, this.customer];
  }

  /**
   * Replaces the previous keys rather than adding to them. For cid 470001 they are
   * questiontree470001_response, which carries answers, and questiontree470001_new, which merely
   * ends the waiting.
   */
  private listen(cid: Id): void {
    this.unlisten();
    const key = `questiontree${cid}`;
    this.keys = [`${key}_response`, `${key}_new`];
    const visit = this.visit;
    const { SocketUtil } = this.services;
    SocketUtil.addCallBack({
      key: this.keys[0],
      value: (status, value) => visit === this.visit && this.onResponse(status, value),
    });
    SocketUtil.addCallBack({ key: this.keys[1], value: () => visit === this.visit && this.settle() });
  }

  private unlisten(): void {
    for (const key of this.keys) this.services.SocketUtil.removeTalkCallBack(key);
    this.keys = [];
  }

  private async start(visit: number): Promise<void> {
    const user = this.services.Chats.getUser();
    const answer = await post(this.services, KEY_QUESTIONTREE_INDEX, { uid: user.id, app_type: 'app' });
    // The user left or entered again during the request; writing now would overwrite the state of
    // the newer visit.
    if (visit !== this.visit) return;
    const question = ok(answer) ? asTreeMessage(answer.msg) : null;
    // A question without a usable cid counts as an error, since neither the callback keys nor an
    // answer could be built from it.
    if (!question || !isId(question.cid)) {
      this.state.status = 'error';
      return;
    }
    this.state.cid = question.cid;
    this.firstQuestionId = question.questionId;
    this.state.question = question;
    this.state.status = 'done';
    this.listen(question.cid);
  }

  // ---- answering --------------------------------------------------------------------------------

  /** A server option: the answer of a one-answer question, a tick on a several-answer one. */
  choose(option: TreeOption): void {
    const question = this.state.question;
    if (!question) return;
    if (severalAnswers(question)) {
      const at = this.state.ticked.findIndex((o) => sameId(o.optionId, option.optionId));
      // Tapping a ticked option removes it and tapping another appends it, so the list keeps the
      // order of ticking. Nothing is sent until confirm().
      this.state.ticked =
        at >= 0 ? this.state.ticked.filter((_, i) => i !== at) : [...this.state.ticked, option];
      return;
    }
    this.send([option]);
  }

  /** A type of the catalogue: its id is the option id, its name the texts. */
  chooseCatalogue(type: { id: number; name: string }): void {
    this.send([{ optionId: type.id, button_text: type.name, message_text: type.name }]);
  }

  /** "确定" of a several-answer question. */
  confirm(): void {
    if (this.state.ticked.length) this.send(this.state.ticked);
  }

  isTicked(option: TreeOption): boolean {
    return this.state.ticked.some((o) => sameId(o.optionId, option.optionId));
  }

  /**
   * Common end of server options, catalogue types and confirmed ticks. A call while an answer is
   * open is dropped, so one question is not answered twice by quick taps.
   */
  private send(options: TreeOption[]): void {
    const question = this.state.question;
    const cid = this.state.cid;
    if (!question || cid === null || this.state.answering) return;
    const { Chats, SocketUtil, Entrust, platform } = this.services;
    const choose = chooseOf(options);
    this.state.answering = true;
    platform.ui.showLoading();
    SocketUtil.questionTreeNext(answerRecord(Chats.getUser(), cid, question, choose));
    Entrust.uploadUserAct('USER_CLICK_CONV_TYPE', choose.optionId);
    // Only messages of type 8 add to the chosen types; answers to other kinds are sent but leave
    // the list alone.
    if (sameKind(question.msg_type, 8)) {
      for (const option of options) {
        // The type is recorded before the server answers and stays if the wait runs out. Sending
        // the same option again then changes nothing in the list.
        this.state.typeList = withChosenType(this.state.typeList, {
          qid: question.questionInfo?.questionId,
          optionId: option.optionId,
          button_text: option.button_text,
          message_text: option.message_text,
        });
      }
    }
    // The wait of an earlier answer must not end this one, so its timer is stopped before the new
    // one starts.
    this.timers.stop(this.answerTimer);
    this.answerTimer = this.timers.after(TREE_ANSWER_WAIT_MS, () => {
      this.answerTimer = null;
      if (!this.state.answering) return;
      this.settle();
      Chats.alertParams(CONN_ERROR, 3000, 'center');
    });
  }

  /** The answer is over: the loading indicator closes and the options are tappable again. */
  private settle(): void {
    if (this.state.answering) this.services.platform.ui.hideLoading();
    this.state.answering = false;
    this.timers.stop(this.answerTimer);
    this.answerTimer = null;
  }

  private onResponse(status: ChannelStatus, value: unknown): void {
    // Runs before the code is looked at, so a response with an unhandled code also makes the
    // options usable again.
    this.settle();
    if (isOk(status.code)) {
      const question = asTreeMessage(value);
      // These flagged messages and those without question info end the waiting but must not
      // replace the question on screen.
      if (!question || status.flag === 'fromlawyer' || status.flag === 'recovation' || !question.questionInfo)
        return;
      this.state.question = question;
      this.state.firstLevel = false;
      this.state.showMore = false;
      this.state.ticked = [];
    } else if (sameId(status.code, 3)) {
      const payload = asTreeMessage(value);
      // A payload without pattern keeps the earlier value; true and 1 turn it on, any other value
      // turns it off.
      if (payload && payload.pattern !== undefined)
        this.pattern = payload.pattern === true || sameId(payload.pattern, 1);
      this.handOver(false);
    }
  }

  /** "以上都不是". */
  noneFits(): void {
    this.handOver(true);
  }

  private handOver(isAllNot: boolean): void {
    const question = this.state.question;
    if (!question || this.state.cid === null) return;
    const data: Record<string, unknown> = {
      typeList: this.state.typeList,
      isAllNot,
      public: this.state.isPublic,
      // A copy: the screen's own question keeps its id for the way back.
      msg: { ...question, questionId: this.firstQuestionId },
      cid: this.state.cid,
    };
    if (this.pattern) data.pattern = true;
    this.services.Chats.setDetail('');
    this.services.platform.nav.go('questiontreedetail', JSON.stringify(data));
    // Coming back, the last answered question is asked again: its type is no longer chosen.
    if (!isAllNot && this.state.typeList.length) this.state.typeList = this.state.typeList.slice(0, -1);
  }

  // ---- the rest of the screen -----------------------------------------------------------------

  toggleGroup(id: number): void {
    // A group that was never touched is undefined, so its first toggle opens it.
    this.state.openGroups = { ...this.state.openGroups, [id]: !this.state.openGroups[id] };
  }

  toggleMore(): void {
    this.state.showMore = !this.state.showMore;
  }

  togglePublic(): void {
    this.state.isPublic = !this.state.isPublic;
  }

  /**
   * The overlay was created with this reactive props object, so its fields are changed in place; a
   * new object would not be connected to it.
   */
  openRecommended(item: { button_text?: string; message_text?: string }): void {
    this.recommendProps.title = item.button_text ?? '';
    this.recommendProps.content = item.message_text ?? '';
    this.recommend?.show();
  }

  customerService(): void {
    this.customer?.show();
  }

  get baseOptions(): TreeOption[] {
    return optionsOf(this.state.question?.baseOptions);
  }

  get moreOptions(): TreeOption[] {
    return optionsOf(this.state.question?.moreOptions);
  }

  /** The back arrow: one step back on the server, or out of the screen from the first question. */
  async back(): Promise<void> {
    const cid = this.state.cid;
    // The list of types decides the direction: with at least one type the server steps back, with
    // none the screen is left.
    if (this.state.typeList.length && cid !== null) {
      if (this.state.backBusy) return;
      this.state.backBusy = true;
      const visit = this.visit;
      const answer = await post(this.services, KEY_QUESTIONTREE_BACK, { cid });
      // A stale reply changes nothing, and backBusy needs no clearing here because enter() resets
      // it.
      if (visit !== this.visit) return;
      this.state.backBusy = false;
      const question = ok(answer) ? asTreeMessage(answer.msg) : null;
      if (question) {
        // The local list shrinks only once the server has returned the earlier question, so a
        // refusal leaves both sides in step. From two types, one success leaves one, and the next
        // leaves none and restores firstLevel.
        this.state.typeList = this.state.typeList.slice(0, -1);
        this.state.question = question;
        this.state.showMore = false;
        this.state.ticked = [];
        this.state.firstLevel = this.state.typeList.length === 0;
      } else if (answer.kind === 'reply') toastMsg(this.services, answer);
      return;
    }
    // Navigation may take a moment; further taps are ignored until enter() resets the flag.
    if (this.leftOnce) return;
    this.leftOnce = true;
    if (this.pagename) this.services.platform.nav.back();
    else this.services.platform.nav.go('tab.home');
  }
}
