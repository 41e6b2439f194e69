import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { isOk } from '../core/compare';
import { KEY_MARRYQUESTION_INDEX, KEY_MARRYQUESTION_NEXT } from '../core/endpoints';
import { ReportScreen } from './ReportScreen';
import { isRecord, recordsOf, textOf, withoutBreaks } from './reportText';

export const ROBOT_NAME = '小衡智能律师';
export const NOTHING_CHOSEN = '请先选择选项';
/** `choose_way` once the questionnaire is over: no answer bar. */
export const FINISHED_WAY = 4;

export interface MarriageChoice {
  chooseId: number | string;
  button_text: string;
  message_text: string;
  clickDisAble?: boolean;
  check: boolean;
}

export interface MarriageQuestion {
  convId: number | string;
  questionId: number | string;
  content: string;
  title: string;
  choose_way: number;
  chooses: MarriageChoice[];
}

export interface MarriageBubble {
  key: number;
  send_type: 'rb' | 'user' | 'lawyer';
  head: string;
  name: string;
  content: string;
  reportId?: number | string;
}

function toQuestion(msg: unknown): MarriageQuestion | null {
  if (!isRecord(msg) || !isRecord(msg.questionInfo)) return null;
  const info = msg.questionInfo;
  return {
    convId: msg.convId as number | string,
    questionId: info.questionId as number | string,
    content: textOf(info.content),
    title: textOf(info.title),
    choose_way: Number(info.choose_way),
    chooses: recordsOf(msg.chooses).map((choice) => ({
      chooseId: choice.chooseId as number | string,
      button_text: textOf(choice.button_text),
      message_text: textOf(choice.message_text),
      clickDisAble: choice.clickDisAble === true,
      check: choice.check === true,
    })),
  };
}

/** "marryquestion": the robot asks one question at a time; the answers lead to the smart report. */
export class MarryQuestionCtrl extends ReportScreen {
  readonly state = reactive({
    bubbles: [] as MarriageBubble[],
    question: null as MarriageQuestion | null,
    /** The question's `choose_way`; 4 once finished. */
    chooseWay: 0,
    /** One answer in flight, of either kind: taps and "确  定" send nothing meanwhile. */
    pending: false,
    starting: false,
    /** Bumped whenever the list should scroll to its end. */
    scrollTick: 0,
  });

  private nextKey = 1;
  /** No conversation to keep: the next entry starts afresh. */
  private freshDue = true;
  private toReport = false;

  enter(data: RouteData): void {
    const visit = this.begin();
    this.gate('marryquestion', undefined, () => {
      const keep = this.toReport && !this.freshDue && data?.res !== 'home';
      this.toReport = false;
      if (keep) this.state.scrollTick++;
      else void this.start(visit);
    });
  }

  override leave(): void {
    super.leave();
    this.state.pending = false;
    this.state.starting = false;
    if (this.toReport) return;
    this.freshDue = true;
    this.state.bubbles = [];
    this.state.question = null;
    this.state.chooseWay = 0;
  }

  private bubble(fields: Omit<MarriageBubble, 'key'>): MarriageBubble {
    const entry = { key: this.nextKey++, ...fields };
    this.state.bubbles.push(entry);
    this.state.scrollTick++;
    return entry;
  }

  private robotSays(content: string): void {
    this.bubble({ send_type: 'rb', head: '', name: ROBOT_NAME, content });
  }

  private ask(question: MarriageQuestion): void {
    this.state.question = question;
    this.state.chooseWay = question.choose_way;
    this.robotSays(question.content);
  }

  private async start(visit: number): Promise<void> {
    this.freshDue = false;
    this.state.bubbles = [];
    this.state.question = null;
    this.state.chooseWay = 0;
    this.state.starting = true;
    const outcome = await this.post(KEY_MARRYQUESTION_INDEX, { uid: this.services.Chats.getUser().id });
    if (visit !== this.visit) return;
    this.state.starting = false;
    const question = outcome.ok && isOk(outcome.data.code) ? toQuestion(outcome.data.msg) : null;
    if (question) this.ask(question);
    else if (outcome.ok) this.shortToast(outcome.data.msg);
    else this.connError();
  }

  get barTitle(): string {
    const question = this.state.question;
    if (!question) return '';
    return this.state.chooseWay === 1 ? question.title : `${question.title} (可多选)`;
  }

  /** A tap on a choice: single choice sends at once, multiple choice toggles. */
  choose(choice: MarriageChoice): void {
    const question = this.state.question;
    if (this.state.pending || !question || choice.clickDisAble) return;
    if (this.state.chooseWay === 1) {
      for (const other of question.chooses) if (!other.clickDisAble) other.check = other === choice;
      void this.send();
    } else if (this.state.chooseWay === 2 || this.state.chooseWay === 3) {
      choice.check = !choice.check;
    }
  }

  /** "确  定", and the single-choice tap. */
  async send(): Promise<void> {
    const question = this.state.question;
    if (this.state.pending || !question) return;
    const chosen = question.chooses.filter((choice) => choice.check);
    if (chosen.length === 0) {
      this.shortToast(NOTHING_CHOSEN);
      return;
    }
    this.state.pending = true;
    const visit = this.visit;
    const user = this.services.Chats.getUser();
    const answer = this.bubble({
      send_type: 'user',
      head: textOf(user.head),
      name: textOf(user.name),
      content: chosen.map((choice) => choice.message_text).join(','),
    });
    const outcome = await this.post(KEY_MARRYQUESTION_NEXT, {
      convId: question.convId,
      chooses: chosen.map((choice) => choice.chooseId).join(','),
      questionId: question.questionId,
      app_type: 'app',
    });
    if (visit !== this.visit) return;
    this.state.pending = false;
    const code = outcome.ok ? String(outcome.data.code) : '';
    const next = code === '0' && outcome.ok ? toQuestion(outcome.data.msg) : null;
    if (next) {
      this.ask(next);
    } else if (code === '2' && outcome.ok && isRecord(outcome.data.msg)) {
      this.finish(question, outcome.data.msg);
    } else {
      // Not accepted: the question stays for another answer, without a bubble for this one.
      this.state.bubbles = this.state.bubbles.filter((entry) => entry.key !== answer.key);
      if (!outcome.ok) this.connError();
    }
  }

  private finish(question: MarriageQuestion, msg: Record<string, unknown>): void {
    const report = isRecord(msg.reportInfo) ? msg.reportInfo : {};
    const lawyer = isRecord(msg.TI_lawyer) ? msg.TI_lawyer : {};
    this.state.chooseWay = FINISHED_WAY;
    this.bubble({
      send_type: 'lawyer',
      head: '',
      name: textOf(lawyer.name),
      content: withoutBreaks(report.pro_analysis),
      reportId: report.reportId as number | string,
    });
    if (isRecord(msg.convInfo)) this.services.SocketUtil.addTalkMsg({ ...msg.convInfo, new: true });
    this.openReport(question.convId);
  }

  /** The teaser's "查看全部", and the end of the questionnaire. */
  openReport(convId: number | string | undefined = this.state.question?.convId): void {
    if (convId === undefined) return;
    this.toReport = true;
    this.go('smartreporting', { convId });
  }

  /** The header's back arrow leads home. */
  goHome(): void {
    this.services.platform.nav.go('tab.home');
  }
}
