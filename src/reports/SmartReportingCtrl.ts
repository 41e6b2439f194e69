/*
 * Loads the legal opinion on one conversation and lets the user read it by tab, rate it, send a
 * gift or go on to a deeper consultation. `enter` starts a visit and hands `load` to the gate;
 * `load` fills the reactive state, from which the getters work out the tabs, the paragraphs and
 * whether the rating may be used. A rating tap changes the state first and posts it afterwards,
 * without waiting for the reply.
 */
import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { isOk } from '../core/compare';
import { KEY_MARRYQUESTION_EVAL, KEY_MARRYQUESTION_REPORT } from '../core/endpoints';
import { ReportScreen, isReadOnly } from './ReportScreen';
import { isRecord, paragraphs, textOf, type DataRecord } from './reportText';

export type ReportTab = 'analysis' | 'advice' | 'laws';

/**
 * `field` is looked up in `reportInfo` as it stands, so respelling one here would empty its tab.
 * The first entry doubles as the fallback of `paragraphs`, so its place matters.
 */
export const REPORT_TABS: ReadonlyArray<{ id: ReportTab; label: string; field: string }> = [
  { id: 'analysis', label: '法律分析', field: 'pro_analysis' },
  { id: 'advice', label: '行动建议', field: 'suggest_progaram' },
  { id: 'laws', label: '相关法条', field: 'related_laws' },
];

/** 1 "很满意", 2 "满意", 3 "不满意". */
export const RATINGS = [
  { value: 1, label: '很满意' },
  { value: 2, label: '满意' },
  { value: 3, label: '不满意' },
] as const;

/** The reasons of "不满意", sent as they are in the rating list. */
export const REASONS = [
  { value: 3, label: '没有解决问题' },
  { value: 4, label: '还有其他疑问' },
  { value: 5, label: '回答不专业' },
  { value: 6, label: '不符合我的情况' },
] as const;

export interface SmartReport {
  cid: unknown;
  reportInfo: DataRecord;
  TM_lawyer: DataRecord;
  TI_lawyer: DataRecord;
  question: DataRecord;
  current_bind_source: string;
}

/** "smartreporting": the team's legal opinion on a finished questionnaire, with its rating. */
export class SmartReportingCtrl extends ReportScreen {
  readonly state = reactive({
    convId: '' as unknown,
    readOnly: false,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    report: null as SmartReport | null,
    tab: 'analysis' as ReportTab,
    /** 0 none yet, else a value of RATINGS. */
    rating: 0,
    /** What "marriage/eval" was last sent: one of 1 and 2, or reasons 3 to 6. */
    evalList: [] as number[],
    /** Further consultation is open ("normal" closes it). */
    canContinue: false,
  });

  enter(data: RouteData): void {
    const visit = this.begin();
    // Dropping the old report first makes `interactive` false, so no rating can go out while the
    // new one is awaited.
    this.state.report = null;
    this.state.status = 'idle';
    this.gate('smartreporting', data, () => void this.load(visit, data ?? {}));
  }

  private async load(visit: number, data: DataRecord): Promise<void> {
    this.state.convId = data.convId;
    this.state.readOnly = isReadOnly(data);
    this.state.status = 'loading';
    const outcome = await this.post(KEY_MARRYQUESTION_REPORT, { convId: textOf(data.convId) });
    // The visit has changed while the request was out: this reply belongs to an earlier entry and
    // must not write over the state.
    if (visit !== this.visit) return;
    // An accepted code is not enough: `msg` has to be a record before its fields are read. A part
    // that is missing or of another type becomes an empty record, so later reads give undefined
    // instead of throwing.
    if (outcome.ok && isOk(outcome.data.code) && isRecord(outcome.data.msg)) {
      const msg = outcome.data.msg;
      this.state.report = {
        cid: msg.cid,
        reportInfo: isRecord(msg.reportInfo) ? msg.reportInfo : {},
        TM_lawyer: isRecord(msg.TM_lawyer) ? msg.TM_lawyer : {},
        TI_lawyer: isRecord(msg.TI_lawyer) ? msg.TI_lawyer : {},
        question: isRecord(msg.question) ? msg.question : {},
        current_bind_source: textOf(msg.current_bind_source),
      };
      this.state.tab = 'analysis';
      // A missing source becomes '' through `textOf` and so counts as open; just the exact text
      // "normal" closes it.
      this.state.canContinue = this.state.report.current_bind_source !== 'normal';
      this.restoreRating(isRecord(msg.marriage_eval) ? msg.marriage_eval.evalList : []);
      this.state.status = 'done';
    } else {
      this.state.status = 'error';
      if (outcome.ok) this.shortToast(outcome.data.msg);
      else this.connError();
    }
  }

  /**
   * Rebuilds the rating from the stored list, which may be missing or hold numbers as text.
   * Example: ["2"] gives rating 2, [3, 5] gives rating 3 with both reasons ticked, and [] gives 0.
   */
  private restoreRating(list: unknown): void {
    const values = Array.isArray(list) ? list.map(Number).filter((v) => Number.isInteger(v) && v > 0) : [];
    this.state.evalList = values;
    // A 1 or 2 wins over any reasons beside it: [4, 2] restores rating 2.
    const chosen = values.find((v) => v === 1 || v === 2);
    this.state.rating = chosen ?? (values.some((v) => v > 2) ? 3 : 0);
  }

  get tabs(): Array<{ id: ReportTab; label: string }> {
    const info = this.state.report?.reportInfo ?? {};
    // "analysis" stays even when its text is empty, so there is at least one tab; the others need
    // some text.
    return REPORT_TABS.filter((tab) => tab.id === 'analysis' || textOf(info[tab.field]) !== '');
  }

  /** The chosen tab's text, one paragraph per "<br>" piece. */
  get paragraphs(): string[] {
    const tab = REPORT_TABS.find((entry) => entry.id === this.state.tab) ?? REPORT_TABS[0];
    return paragraphs(this.state.report?.reportInfo[tab.field]);
  }

  /** The rating, the footer and the ways on show unless the report is read-only. */
  get interactive(): boolean {
    return !this.state.readOnly && this.state.report !== null;
  }

  chooseTab(tab: ReportTab): void {
    this.state.tab = tab;
  }

  rate(value: number): void {
    if (!this.interactive) return;
    this.state.rating = value;
    // 1 and 2 are complete answers, so they replace the whole list, earlier reasons included, and
    // go out at once.
    if (value === 1 || value === 2) {
      this.state.evalList = [value];
      this.sendEval();
    } else {
      // Dissatisfaction is told by its reasons: nothing goes until one is tapped.
      this.state.evalList = [];
    }
  }

  hasReason(value: number): boolean {
    // The number 3 is both a rating and a reason, so the list alone can't tell which is meant; the
    // rating has to be checked too.
    return this.state.rating === 3 && this.state.evalList.includes(value);
  }

  toggleReason(value: number): void {
    if (!this.interactive || this.state.rating !== 3) return;
    const list = this.state.evalList;
    // Builds a new list each time. With [3, 5], tapping 3 leaves [5]; tapping 5 then leaves [],
    // which is sent as well.
    this.state.evalList = list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
    this.sendEval();
  }

  /**
   * Sends the whole list as JSON text, such as "[3,5]", not just the change, so callers must
   * update `evalList` first.
   */
  private sendEval(): void {
    // Fire and forget: the rating on screen is what the user chose.
    void this.post(KEY_MARRYQUESTION_EVAL, {
      convId: textOf(this.state.convId),
      evalList: JSON.stringify(this.state.evalList),
    });
  }

  /** "太感谢了，我要送心意". */
  sendGift(): void {
    const report = this.state.report;
    if (!report) return;
    // The gift goes to `TM_lawyer`, while `continueAsk` passes on `TI_lawyer`; the two are not
    // interchangeable.
    const lawyer = report.TM_lawyer;
    this.go('sendgift', {
      id: report.cid,
      conv: { id: report.cid },
      msg: '',
      public: true,
      source: 'marriage',
      experts: [
        {
          id: lawyer.id,
          name: lawyer.name,
          head: lawyer.head,
          level: lawyer.level,
          price: lawyer.price,
          advantage: lawyer.advantage,
          area: '',
          menu: lawyer.tipId,
        },
      ],
    });
  }

  /** "我还有问题，继续深度咨询". */
  continueAsk(): void {
    const report = this.state.report;
    if (!report || !this.interactive || !this.state.canContinue) return;
    // `WriteCaseCtrl` reads these fields as its entry. Its `next` compares `state` with "payment",
    // so this value leads on to the choice of experts.
    this.go('writecase', {
      state: 'selectExportMarry',
      questionId: report.question.id,
      typeId: report.question.type,
      lawyerId: report.TI_lawyer.id,
    });
  }
}
