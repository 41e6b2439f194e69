/*
 * Loads a legal report by `cid` and `conclusion` and decides what each tap on it may do. `enter`
 * resets the state and, past the sign-in gate, builds the overlays before `load` posts the query;
 * `toReport` turns the untyped reply into a `PaidReport`. The `purchase` getter is then the one
 * answer the section taps, the footer and the ways on consult: show the content, offer to sell it,
 * or refuse. Overlays read `overlayProps`, which is filled before they are shown. The visit number
 * taken in `enter` ties an awaited reply to the visit that asked for it.
 */
import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import { KEY_QUESTIONTREE_QUERY, KEY_REPORT_CONTINUEASK } from '../core/endpoints';
import { ReportScreen, isReadOnly } from './ReportScreen';
import { conclusionEntry, expertOf, giftRoute, type ConclusionItem } from './conclusion';
import { isRecord, recordsOf, textOf, type DataRecord } from './reportText';
import { customerServiceOverlay } from '../core/customerService';

export const OTHER_USERS_REPORT =
  '该法律报告已被其他用户购买！请前往首页智能咨询，我们将根据您的实际情况订制您的专属法律报告！';

/**
 * "other" means the report belongs to someone else, which blocks both reading its details and
 * buying it; it is not a kind of "notBought".
 */
export type PurchaseState = 'bought' | 'notBought' | 'other';
export type ReportSection = 'analysis' | 'action' | 'similar' | 'common' | 'provision' | 'experts';

export interface SimilarCase extends DataRecord {
  title: string;
  message: Array<{ class: string; content: string }>;
}

export interface CommonQuestion extends DataRecord {
  button_text: string;
  message_text: string;
}

export interface ReportExpert extends DataRecord {
  id: unknown;
  name: string;
  head: string;
  earnest_level?: unknown;
  province?: string;
  city?: string;
  advantage?: unknown;
  sales?: unknown;
  price?: unknown;
}

/**
 * The checked form of the reply. The field names are the reply's own keys, `similerCase` included,
 * so a key has to change in `toReport` and in the server's answer together.
 */
export interface PaidReport {
  lawyer: { name: string; head: string } | null;
  paid: boolean;
  price: number;
  menu: unknown;
  question: string;
  analysis: ConclusionItem[];
  action: ConclusionItem[];
  similerCase: SimilarCase[];
  commonCase: CommonQuestion[];
  provision: ConclusionItem[];
  experts: ReportExpert[];
  is_two_time: boolean;
  rewarded: unknown;
  /** The server's word on whose report it is; absent from older replies. */
  mine: boolean | null;
}

/** The shortcut strip: a demand id opens "publish_entrust" with that type; null opens the calculator. */
export const REPORT_SHORTCUTS: ReadonlyArray<{ label: string; demand: string | null }> = [
  // The same demand as the home screen's "诉讼代理", under its correct name.
  { label: '诉讼代理', demand: '0107' },
  { label: '代写文书', demand: '0000' },
  { label: '离婚协议', demand: '0001' },
  { label: '律师费计算', demand: null },
  { label: '审合同', demand: '0002' },
  { label: '代写诉状', demand: '0108' },
];

/**
 * Nothing in `msg` is typed at run time, so each field is tested or converted here and the rest of
 * the class can rely on the shapes. Flags are compared with listed values instead of by
 * truthiness, because the texts "0" and "false" are truthy: `paid: '0'` gives false, `paid: '1'`
 * gives true. A price of "38" becomes 38; a missing or non-numeric one becomes 0. `mine` stays
 * null unless the reply holds a real boolean, so that an absent answer is not taken for "not
 * mine".
 */
function toReport(msg: DataRecord): PaidReport {
  return {
    lawyer: isRecord(msg.lawyer) ? { name: textOf(msg.lawyer.name), head: textOf(msg.lawyer.head) } : null,
    paid: msg.paid === true || msg.paid === 1 || msg.paid === '1' || msg.paid === 'true',
    price: Number(msg.price) || 0,
    menu: msg.menu,
    question: textOf(msg.question),
    analysis: recordsOf<ConclusionItem>(msg.analysis),
    action: recordsOf<ConclusionItem>(msg.action),
    similerCase: recordsOf<SimilarCase>(msg.similerCase).map((item) => ({
      ...item,
      message: recordsOf(item.message) as SimilarCase['message'],
    })),
    commonCase: recordsOf<CommonQuestion>(msg.commonCase),
    provision: recordsOf<ConclusionItem>(msg.provision),
    experts: recordsOf<ReportExpert>(msg.experts),
    is_two_time: msg.is_two_time === true || msg.is_two_time === 1 || msg.is_two_time === '1',
    rewarded: msg.rewarded,
    mine: typeof msg.mine === 'boolean' ? msg.mine : null,
  };
}

/**
 * Spread into a fresh object wherever it is used; handing out this object itself would let
 * `toggle` change the starting state of later visits.
 */
const ALL_OPEN: Record<ReportSection, boolean> = {
  analysis: true,
  action: true,
  similar: true,
  common: true,
  provision: true,
  experts: true,
};

/**
 * Keys of the inherited `overlays` map. `removeOverlays` walks that map, so an overlay kept
 * anywhere else would outlive the screen.
 */
type OverlayName = 'customerser' | 'payreportingbox' | 'talkPopupnobtn' | 'recomprobox';

/** "payreporting": the legal report, partly hidden until bought, with the ways to buy it and to ask on. */
export class PayReportingCtrl extends ReportScreen<OverlayName> {
  readonly state = reactive({
    entry: conclusionEntry(null),
    readOnly: false,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    report: null as PaidReport | null,
    open: { ...ALL_OPEN },
    /** "相关法条" shows faded and cut until its "查看全部". */
    provisionsWhole: false,
    busy: { continue: false },
  });

  /** What the overlays show; reactive, so an overlay follows the tapped item. */
  readonly overlayProps = reactive({
    pay: { price: 0 },
    similar: { item: null as SimilarCase | null },
    common: { title: '', content: '' },
  });

  /**
   * The resets come before the gate, so an earlier visit's report is gone even while the user is
   * sent to sign in. `busy.continue` must be cleared here too: `continueConv` leaves it set when
   * its visit has ended.
   */
  enter(data: RouteData): void {
    const visit = this.begin();
    this.state.entry = conclusionEntry(data);
    this.state.report = null;
    this.state.status = 'idle';
    this.state.open = { ...ALL_OPEN };
    this.state.provisionsWhole = false;
    this.state.busy.continue = false;
    this.gate('payreporting', data, () => {
      this.state.readOnly = isReadOnly(data);
      this.createOverlays();
      void this.load(visit);
    });
  }

  /**
   * The overlays receive the `overlayProps` members themselves, so later code has to write into
   * those objects; replacing one would leave its overlay on the old object.
   */
  private createOverlays(): void {
    const { ui } = this.services.platform;
    // An entry without a leave in between (the same route opened again) must not stack a second set.
    this.removeOverlays();
    const { settings } = this.services;
    // Looks the overlay up when tapped, not when the action is built, since the map entry is
    // assigned after `hide(...)` has run and is emptied on leave.
    const hide = (name: OverlayName) => () => this.overlays[name]?.hide();
    this.overlays.customerser = customerServiceOverlay(ui, settings);
    this.overlays.payreportingbox = ui.createOverlay({
      template: 'payreportingbox',
      props: this.overlayProps.pay,
      actions: { close: hide('payreportingbox'), pay: () => this.buyNow() },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    // Closed by its back arrow only.
    this.overlays.talkPopupnobtn = ui.createOverlay({
      template: 'talkPopupnobtn',
      props: this.overlayProps.similar,
      actions: { close: hide('talkPopupnobtn') },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    this.overlays.recomprobox = ui.createOverlay({
      template: 'recomprobox',
      props: this.overlayProps.common,
      actions: { close: hide('recomprobox') },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
  }

  /**
   * Fetches the report for one visit. Success needs three things at once: a reply, an accepted
   * code and a record as `msg`; anything else ends in "error" with `report` still null.
   */
  private async load(visit: number): Promise<void> {
    const { entry } = this.state;
    const { ui } = this.services.platform;
    this.state.status = 'loading';
    if (!this.state.readOnly) this.services.Entrust.uploadUserAct('SEE_LAW_CONCLUSION');
    ui.showLoading();
    const outcome = await this.post(KEY_QUESTIONTREE_QUERY, {
      cid: textOf(entry.cid),
      conclusion: textOf(entry.conclusion),
    });
    // Comes before the visit check so that the loading indicator also goes away when the user left
    // while waiting.
    ui.hideLoading();
    // A reply for an ended visit must touch nothing: `report` and `status` may already belong to
    // the next one.
    if (visit !== this.visit) return;
    if (outcome.ok && isOk(outcome.data.code) && isRecord(outcome.data.msg)) {
      this.state.report = toReport(outcome.data.msg);
      this.overlayProps.pay.price = this.state.report.price;
      this.state.status = 'done';
    } else {
      this.state.status = 'error';
      // An answered but unusable query shows what the server sent as `msg`; without an answer
      // there is no text to show, hence the general connection message.
      if (outcome.ok) this.shortToast(outcome.data.msg);
      else this.connError();
    }
  }

  // --- derived ---------------------------------------------------------------------------------

  get purchase(): PurchaseState {
    // Ownership is tested first, so a report with `paid` true and `mine` false is "other", not
    // "bought". A `mine` of null decides nothing. A price of 0 counts as bought without payment:
    // `paid` false at price 0 gives "bought", at price 38 "notBought". Until the report arrives
    // the result is "notBought" unless the entry already marks it as another's, so code that needs
    // the price must test `report` as well.
    const report = this.state.report;
    if (this.state.entry.fromRequestionInfo || report?.mine === false) return 'other';
    return report && (report.paid || report.price <= 0) ? 'bought' : 'notBought';
  }

  /** The footer offers the report only when there is something to buy. */
  get showsFooter(): boolean {
    const report = this.state.report;
    return !!report && this.purchase === 'notBought' && report.price > 0;
  }

  /**
   * Narrower than `purchase === 'bought'`: a free report is "bought" there but false here, because
   * this looks at the payment flag alone.
   */
  get boughtNow(): boolean {
    return this.state.report?.paid === true;
  }

  // --- sections --------------------------------------------------------------------------------

  toggle(section: ReportSection): void {
    this.state.open[section] = !this.state.open[section];
  }

  showAllProvisions(): void {
    this.state.provisionsWhole = true;
  }

  private otherUsersToast(): void {
    this.toast(OTHER_USERS_REPORT);
  }

  /** A similar case: its overlay when readable, the buy overlay when not bought. */
  openSimilar(item: SimilarCase): void {
    // Reported before the purchase checks, so taps on a locked case count too.
    this.services.Entrust.uploadUserAct('USER_CLICK_LAW_CONSLUSION_SIMILER_QUESTION');
    if (this.purchase === 'other') return this.otherUsersToast();
    if (this.purchase === 'notBought') return this.offerPurchase();
    // Set before `show()`, so the overlay does not open on the item tapped before.
    this.overlayProps.similar.item = item;
    this.overlays.talkPopupnobtn?.show();
  }

  openCommon(item: CommonQuestion): void {
    this.services.Entrust.uploadUserAct('USER_CLICK_LAW_CONSLUSION_COMMON_QUESTION');
    if (this.purchase === 'other') return this.otherUsersToast();
    if (this.purchase === 'notBought') return this.offerPurchase();
    // Copies into the existing object because the overlay holds a reference to it.
    Object.assign(this.overlayProps.common, { title: item.button_text, content: item.message_text });
    this.overlays.recomprobox?.show();
  }

  /** "【行动建议已隐藏】". */
  tapHiddenAction(): void {
    this.otherUsersToast();
  }

  /** The faded advice, its link and its box of points. */
  tapActionTeaser(): void {
    this.services.Entrust.uploadUserAct('USER_CLICK_LAW_CONSLUSION_ACTION');
    this.offerPurchase();
  }

  /** Opens the buy overlay; a bought or someone else's report offers no purchase. */
  offerPurchase(): void {
    if (this.purchase !== 'notBought') return;
    this.overlays.payreportingbox?.show();
  }

  showCustomerService(): void {
    this.overlays.customerser?.show();
  }

  // --- ways on ---------------------------------------------------------------------------------

  /** "立刻支付": the price shown is the server's; the server prices the order again. */
  buyNow(): void {
    // Repeats the conditions that `offerPurchase` checked, since the overlay can still be open
    // when the state has changed. The overlay is hidden first, so it closes even when the order is
    // then dropped.
    const report = this.state.report;
    this.overlays.payreportingbox?.hide();
    if (!report || this.purchase !== 'notBought' || report.price <= 0) return;
    const { entry } = this.state;
    this.services.Entrust.uploadUserAct('USER_CLICK_LAW_CONSLUSION_BUY_BUTTON');
    // Stored before navigating, because it travels through `Chats` and not in the route data.
    this.services.Chats.setSourceQuestion('5');
    this.go('payment', {
      cid: entry.cid,
      msg: report.question,
      public: true,
      experts: [expertOf(entry, 'pay')],
      report: { conID: entry.conclusion, price: report.price, menu: report.menu },
    });
  }

  /** "非常满意，我要送心意". */
  sendGift(): void {
    this.services.Entrust.uploadUserAct('USER_CLICK_SEND_MIND');
    this.services.Chats.setSendGiftBack('back');
    this.go('sendgift', giftRoute(this.state.entry, 'intelligent'));
  }

  /** "我还有其他疑问，需要进一步咨询". */
  askFurther(): void {
    this.services.Entrust.uploadUserAct('USER_CLICK_CONTINUE_CONV');
    // Uses the payment flag, not the purchase state: a paid report of one's own goes back to
    // "questiontree", while a free one (`paid` false, price 0) takes the `continueConv` path like
    // an unbought one.
    if (this.boughtNow && this.purchase !== 'other') {
      this.go('questiontree', {
        isNew: false,
        cid: this.state.entry.cid,
        rewarded: this.state.report?.rewarded,
      });
    } else {
      void this.continueConv(false);
    }
  }

  /** "更多专业律师". */
  moreLawyers(): void {
    if (this.purchase === 'other') this.go('findExport', {});
    else void this.continueConv(true);
  }

  /**
   * Asks the server to continue the consultation and opens a lawyer selection with its answer.
   * `more` is true when the user asked for more lawyers, and it forces the "selectExportMarry"
   * route that a report with `is_two_time` gets anyway.
   */
  private async continueConv(more: boolean): Promise<void> {
    // A second tap while the first request is pending would post the same consultation again.
    if (this.state.busy.continue) return;
    this.state.busy.continue = true;
    const visit = this.visit;
    const { entry } = this.state;
    const outcome = await this.post(KEY_REPORT_CONTINUEASK, { cid: textOf(entry.cid) });
    // Returns without clearing `busy`, because after a re-entry the flag belongs to the new visit,
    // which may have its own request running.
    if (visit !== this.visit) return;
    this.state.busy.continue = false;
    if (!outcome.ok) return this.connError();
    if (!isOk(outcome.data.code) || !isRecord(outcome.data.msg)) return this.toast(outcome.data.msg);
    const msg = outcome.data.msg;
    // `go` turns this into JSON, which drops undefined values: without a `recommend_id` in the
    // reply, `recommend` arrives as an empty object. `oldcid` keeps the link to the consultation
    // this report came from, next to the new `id`.
    const record = {
      experts: Array.isArray(msg.experts) ? msg.experts : [],
      msg: msg.msg,
      recommend: { id: msg.recommend_id },
      id: msg.id,
      public: msg.public,
      oldcid: entry.cid,
    };
    this.go(this.state.report?.is_two_time || more ? 'selectExportMarry' : 'selectExport', record);
  }

  openLawyer(expert: ReportExpert): void {
    this.services.Entrust.uploadUserAct('USER_CLICK_LAWYER_HEADIMG_AT_INTELLIGENT_CONV');
    this.go('lawyerintroduction', { lid: expert.id });
  }

  /**
   * Resolves a demand id such as "0107" to its entry in the local need list. The first group with
   * a matching child wins and is passed on as a copy marked `hasSelected`, which leaves the list
   * itself unmarked. If no group has the id, "publish_entrust" still opens, with nothing
   * preselected.
   */
  openShortcut(demand: string | null): void {
    if (demand === null) {
      this.go('calculator');
      return;
    }
    const groups = this.services.Entrust.getLocalNeedList();
    for (const group of groups) {
      // `sub` is optional; a group without it is skipped.
      const child = group.sub?.find((item) => sameId(item.id, demand));
      if (child) {
        this.go('publish_entrust', { parent: { ...group, hasSelected: true }, child, content: child.name });
        return;
      }
    }
    this.go('publish_entrust', {});
  }
}
