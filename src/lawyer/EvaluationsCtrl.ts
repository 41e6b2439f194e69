/*
 * Runs the form with which a user rates a lawyer. Submitting has two stages: the evaluation is
 * stored over HTTP, then announced on the realtime channel, whose answer ends the wait and decides
 * what opens next. `posted` remembers the first stage, so a retry after a silent channel repeats
 * only the second. A visit counter, raised on entering and leaving, lets late replies to an
 * earlier visit be ignored, and a timer limits the wait for the channel.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { DIRECT_PATHS } from '../core/endpoints';
import { isOk } from '../core/compare';
import type { Overlay } from '../platform/types';
import { isRecord } from '../realtime/types';
import { CONN_ERROR, routeExpert, type Expert } from './flow';
import { OnceGuard, Timers, ok, post } from './screenKit';

export interface EvalComment {
  id: number;
  name: string;
  checked: boolean;
}

export interface EvalLevel {
  id: 1 | 2 | 3;
  label: string;
  comments: ReadonlyArray<{ id: number; name: string }>;
}

/**
 * The same text can occur under two levels: "回复很及时" is 24 under level 1 and 27 under level 2, so
 * only the id tells them apart. The pairs mix numbers and strings, which makes the casts in `map`
 * necessary.
 */
export const EVAL_LEVELS: ReadonlyArray<EvalLevel> = [
  {
    id: 1,
    label: '很满意',
    comments: [
      [22, '非常清楚'],
      [23, '非常专业认真'],
      [24, '回复很及时'],
      [25, '意见很有帮助'],
      [26, '态度非常好'],
      [38, '非常敬业'],
    ].map(([id, name]) => ({ id: id as number, name: name as string })),
  },
  {
    id: 2,
    label: '满    意',
    comments: [
      [27, '回复很及时'],
      [29, '态度很认真'],
      [30, '回答很专业'],
      [31, '意见有帮助'],
      [32, '希望更细致'],
      [39, '希望更热情'],
    ].map(([id, name]) => ({ id: id as number, name: name as string })),
  },
  {
    id: 3,
    label: '不满意',
    comments: [
      [33, '完全听不懂'],
      [34, '感觉不专业'],
      [35, '回答不细致'],
      [36, '未能解决问题'],
      [37, '不友好'],
      [40, '等好久没回复'],
    ].map(([id, name]) => ({ id: id as number, name: name as string })),
  },
];

export const NO_COMMENT = '请选择至少一个评语！';
/** No channel answer this long after announcing a stored evaluation: the wait is given up. */
export const EVAL_ANSWER_WAIT_MS = 10_000;

/**
 * Copies every entry, so ticking changes the form's own objects and never the shared
 * `EVAL_LEVELS`.
 */
const freshComments = (level: EvalLevel): EvalComment[] =>
  level.comments.map((c) => ({ ...c, checked: false }));

/** "evaluations": the satisfaction level, comments and free text for the lawyer of a conversation. */
export class EvaluationsCtrl implements ScreenCtrl {
  readonly state = reactive({
    expert: {} as Expert,
    level: 1 as 1 | 2 | 3,
    comments: freshComments(EVAL_LEVELS[0]),
    content: '',
    /** The server stored the evaluation: "提交" is disabled. */
    stored: false,
    busy: false,
    /** The note anchored at "提交" ("" when none). */
    popover: '',
  });

  private route: Record<string, unknown> = {};
  private readonly backGuard = new OnceGuard();
  private success: Overlay | null = null;
  private visit = 0;
  /** The server stored this visit's evaluation: a later "提交" only announces it again. */
  private posted = false;
  private readonly timers = new Timers();

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    const visit = ++this.visit;
    this.backGuard.reset();
    this.posted = false;
    this.timers.clear();
    // Kept whole, because the gift screen is later opened with the same data.
    this.route = data ?? {};
    Object.assign(this.state, {
      expert: routeExpert(this.route),
      level: 1,
      comments: freshComments(EVAL_LEVELS[0]),
      content: '',
      stored: false,
      busy: false,
      popover: '',
    });
    this.services.SocketUtil.addCallBack({
      key: 'evaluate',
      // The callback holds the number of its own visit, so an answer reaching it after leaving
      // changes nothing.
      value: (status) => {
        if (visit === this.visit) this.answered(isOk(status.code));
      },
    });
    this.success = this.services.platform.ui.createOverlay({
      template: 'evaluationsuccessbox',
      actions: { later: () => this.later(), gift: () => this.toGift() },
      closeOnBackdrop: false,
      closeOnBack: true,
    });
  }

  leave(): void {
    this.visit++;
    this.services.SocketUtil.removeTalkCallBack('evaluate');
    this.success?.remove();
    this.success = null;
    this.timers.clear();
    // A submission still awaiting its HTTP reply stops at the visit check without hiding the
    // indicator, so that falls to this line; `busy` tells whether one is up.
    if (this.state.busy) this.services.platform.ui.hideLoading();
    this.state.busy = false;
  }

  private get convId(): unknown {
    return isRecord(this.route.conv) ? this.route.conv.id : undefined;
  }

  /** A level not yet chosen becomes the only one, with all its comments cleared. */
  chooseLevel(id: 1 | 2 | 3): void {
    if (this.state.level === id) return;
    const level = EVAL_LEVELS.find((l) => l.id === id);
    if (!level) return;
    this.state.level = id;
    this.state.comments = freshComments(level);
    this.state.popover = '';
  }

  toggle(comment: EvalComment): void {
    comment.checked = !comment.checked;
    if (comment.checked) this.state.popover = '';
  }

  /** "提交": one evaluation in flight at a time; once stored it is only announced again. */
  async submit(): Promise<void> {
    // `busy` spans both stages, from the tap until the channel answers or the wait runs out.
    if (this.state.busy || this.state.stored) return;
    if (this.posted) {
      this.state.busy = true;
      this.services.platform.ui.showLoading();
      this.announce();
      return;
    }
    const { platform, Chats } = this.services;
    const chosen = this.state.comments
      .filter((c) => c.checked)
      .map((c) => ({ id: c.id, name: c.name, checked: true }));
    // Checked before `busy` and the indicator are set, so this exit has nothing to undo.
    if (chosen.length === 0) {
      this.state.popover = NO_COMMENT;
      return;
    }
    this.state.popover = '';
    this.state.busy = true;
    platform.ui.showLoading();
    const visit = this.visit;
    const answer = await post(this.services, DIRECT_PATHS.PATH_QUESTION_EVAL, {
      conv: this.convId as string,
      content: this.state.content,
      types: JSON.stringify(chosen),
    });
    if (visit !== this.visit) return;
    // Only a non-empty list means the server stored it; anything else leaves the form open.
    if (ok(answer) && Array.isArray(answer.msg) && answer.msg.length > 0) {
      // The indicator and `busy` stay on past this point; `announce` leaves their release to the
      // channel answer or the timer.
      this.state.stored = true;
      this.posted = true;
      this.announce();
      return;
    }
    platform.ui.hideLoading();
    this.state.busy = false;
    // A request that failed without a reply gets no message here. An accepted reply without a
    // filled list gets a fixed text, a refusal its own.
    if (answer.kind === 'reply')
      Chats.alertParams(ok(answer) ? '评价未能保存，请稍后再试' : answer.msg, 3000, 'center');
  }

  /** Tells the lawyer on the channel; its answer (or the give-up after the wait) ends the indicator. */
  private announce(): void {
    const user = this.services.Chats.getUser();
    this.services.SocketUtil.evaluateSend({
      id: user.id,
      name: user.name,
      head: user.head,
      sender_type: '0',
      cid: this.convId,
    });
    this.timers.clear();
    // When the wait runs out, `stored` goes back to false so that submitting works again, while
    // `posted` stays true and keeps the retry from storing a second time.
    this.timers.after(EVAL_ANSWER_WAIT_MS, () => {
      this.services.platform.ui.hideLoading();
      this.state.busy = false;
      this.state.stored = false;
      this.services.Chats.alertParams(CONN_ERROR, 3000, 'center');
    });
  }

  private answered(success: boolean): void {
    const { platform, Chats } = this.services;
    this.timers.clear();
    // The give-up may have cleared `stored` before a late success arrives; `posted` confirms that
    // this visit did store an evaluation.
    if (success && this.posted) this.state.stored = true;
    platform.ui.hideLoading();
    this.state.busy = false;
    if (!success) return;
    // Level 3 gets a short message and the home tab; the other two levels get the overlay that
    // offers a gift.
    if (this.state.level === 3) {
      Chats.alertParams('评价提交成功！', 3000, 'center');
      platform.nav.go('tab.home');
      return;
    }
    this.success?.show();
  }

  /** "待会儿再去". */
  later(): void {
    this.success?.hide();
    this.goBack();
  }

  /** "去送心意": once per showing. */
  toGift(): void {
    // The first tap hides the overlay, so a quick second one ends here and can't open the gift
    // screen twice.
    if (!this.success?.shown) return;
    this.success.hide();
    this.services.platform.nav.go('sendgift', JSON.stringify(this.route));
  }

  goBack(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }
}
