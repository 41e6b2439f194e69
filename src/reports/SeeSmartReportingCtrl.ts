/*
 * Shows a lawyer's opinion and decides how much of it is open. `enter` clears the state; past the
 * gate it builds the overlays and runs the gift reminder, unless the visit is read-only, and then
 * loads the opinion. The reminder is decided from the entry's consultation and does not wait for
 * the reply. Its result lives in `mode` and `fullOpen`, from which `showsMore` tells whether text
 * is cut. The reply's lawyer is merged into the entry, and the gift and follow-up routes are built
 * from that entry.
 */
import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { isOk } from '../core/compare';
import { KEY_QUESTIONTREE_QUERY } from '../core/endpoints';
import { ReportScreen, isReadOnly } from './ReportScreen';
import { conclusionEntry, giftRoute, type ConclusionEntry, type ConclusionItem } from './conclusion';
import { isRecord, recordsOf, textOf } from './reportText';

export type OpinionTab = 'analysis' | 'action';
/** `checkTipGuide` levels: hidden, show, force. */
export type ReminderMode = 1 | 2 | 3;

/**
 * `lawyer` is null when the reply names none; the title then falls back to the entry's lawyer.
 */
export interface Opinion {
  lawyer: { name: string; head: string } | null;
  typeList: string[];
  analysis: ConclusionItem[];
  action: ConclusionItem[];
}

/** "seesmartreporting": a lawyer's opinion; someone else's is tied to a gift reminder. */
export class SeeSmartReportingCtrl extends ReportScreen<'remind' | 'offwork'> {
  readonly state = reactive({
    entry: conclusionEntry(null),
    readOnly: false,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    /** A refused query's message, shown in place of the opinion. */
    failure: '',
    opinion: null as Opinion | null,
    tab: 'analysis' as OpinionTab,
    /** The whole text shows; otherwise the first item only and the others cut. */
    fullOpen: true,
    mode: 1 as ReminderMode,
  });

  enter(data: RouteData): void {
    const visit = this.begin();
    // Kept in a local and handed to `load`, so the reply's lawyer is written to the entry of the
    // visit that asked.
    const entry = conclusionEntry(data);
    this.state.entry = entry;
    this.state.opinion = null;
    this.state.failure = '';
    this.state.status = 'idle';
    // Open by default; a read-only visit skips the reminder and so keeps the whole text.
    this.state.fullOpen = true;
    this.state.tab = 'analysis';
    this.gate('seesmartreporting', data, () => {
      this.state.readOnly = isReadOnly(data);
      if (!this.state.readOnly) {
        // Must precede `remind`, which shows an overlay from the map and would silently do nothing
        // if it were not there yet.
        this.createOverlays();
        this.remind();
      }
      void this.load(visit, entry);
    });
  }

  private createOverlays(): void {
    const { ui } = this.services.platform;
    // An entry without a leave in between (the same route opened again) must not stack a second set.
    this.removeOverlays();
    this.overlays.remind = ui.createOverlay({
      template: 'sendgift_remind',
      actions: { refuse: () => this.refuse(), next: () => this.sendGift() },
      closeOnBackdrop: false,
      closeOnBack: true,
    });
    this.overlays.offwork = ui.createOverlay({
      template: 'offwork',
      actions: { continue: () => this.quickAsk(), later: () => this.overlays.offwork?.hide() },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
  }

  /**
   * Ends in "done" with an opinion, or in "error". A refusal is kept in `failure` for the page
   * itself, while a lost connection gives a passing toast and leaves `failure` empty.
   */
  private async load(visit: number, entry: ConclusionEntry): Promise<void> {
    this.state.status = 'loading';
    if (!this.state.readOnly) this.services.Entrust.uploadUserAct('SEE_LAW_CONCLUSION');
    const outcome = await this.post(KEY_QUESTIONTREE_QUERY, {
      cid: textOf(entry.cid),
      conclusion: textOf(entry.conclusion),
    });
    // The screen was left or entered again while waiting, so the state is no longer this call's to
    // change.
    if (visit !== this.visit) return;
    if (outcome.ok && isOk(outcome.data.code) && isRecord(outcome.data.msg)) {
      const msg = outcome.data.msg;
      const lawyer = isRecord(msg.lawyer)
        ? { name: textOf(msg.lawyer.name), head: textOf(msg.lawyer.head) }
        : null;
      this.state.opinion = {
        lawyer,
        typeList: Array.isArray(msg.typeList) ? msg.typeList.map(textOf) : [],
        analysis: recordsOf<ConclusionItem>(msg.analysis),
        action: recordsOf<ConclusionItem>(msg.action),
      };
      // Overwrites `name` and `head` alone; `level`, `price`, `menu` and the other fields of the
      // entry's lawyer survive, and `quickAsk` passes them on.
      if (lawyer && entry.conv.lawyer) Object.assign(entry.conv.lawyer, lawyer);
      this.state.tab = 'analysis';
      this.state.status = 'done';
    } else if (outcome.ok) {
      this.state.status = 'error';
      this.state.failure = textOf(outcome.data.msg) || '该法律意见暂时无法查看';
    } else {
      this.state.status = 'error';
      this.connError();
    }
  }

  get title(): string {
    const name = this.state.opinion?.lawyer?.name ?? this.state.entry.conv.lawyer?.name ?? '';
    return `${name}的法律意见`;
  }

  /**
   * The analysis tab is there even without items. Advice needs at least one action in the reply
   * and an entry not marked `fromRequestionInfo`.
   */
  get tabs(): Array<{ id: OpinionTab; label: string }> {
    const tabs: Array<{ id: OpinionTab; label: string }> = [{ id: 'analysis', label: '法律分析' }];
    if ((this.state.opinion?.action.length ?? 0) > 0 && this.state.entry.fromRequestionInfo !== true) {
      tabs.push({ id: 'action', label: '行动建议' });
    }
    return tabs;
  }

  get items(): ConclusionItem[] {
    const opinion = this.state.opinion;
    if (!opinion) return [];
    return this.state.tab === 'action' ? opinion.action : opinion.analysis;
  }

  /** "..." and "查看全文>" follow the cut items. */
  get showsMore(): boolean {
    // A single item has nothing behind it to reveal: three analysis items with `fullOpen` false
    // give true, one action gives false.
    return !this.state.fullOpen && this.items.length > 1;
  }

  chooseTab(tab: OpinionTab): void {
    this.state.tab = tab;
  }

  /** The gift reminder: at entry, and again by "查看全文>". */
  remind(): void {
    const { Chats } = this.services;
    const conv = this.state.entry.conv;
    // Read before `showedTipGuid` records the consultation as shown, so this decision rests on
    // what was recorded earlier.
    const mode = Chats.checkTipGuide(conv) as ReminderMode;
    this.state.mode = mode;
    if (mode === 1) this.state.fullOpen = true;
    else this.overlays.remind?.show();
    Chats.showedTipGuid(textOf(conv.cid ?? this.state.entry.cid));
  }

  /** "残忍拒绝": a free consultation opens anyway; someone else's paid one stays cut. */
  refuse(): void {
    // Uses the mode stored by `remind`, so the answer fits the reminder the user was shown.
    this.overlays.remind?.hide();
    if (this.state.mode === 2) this.state.fullOpen = true;
    else if (this.state.mode === 3) this.state.fullOpen = false;
  }

  /** "下一步" of the reminder and "太感谢了，我要送心意". */
  sendGift(): void {
    this.overlays.remind?.hide();
    this.services.Chats.setSendGiftBack('back');
    this.go('sendgift', giftRoute(this.state.entry, 'intelligent'));
  }

  /** "我还有问题，继续深度咨询": outside working hours the off-work notice first. */
  continueAsk(): void {
    if (this.services.Chats.isHoursLimit()) this.overlays.offwork?.show();
    else this.quickAsk();
  }

  /** Also "继续提问" of the off-work notice. */
  quickAsk(): void {
    this.overlays.offwork?.hide();
    // The target expects a single `menu` value: a record such as `{ pay: 100, tip: 536 }` is
    // reduced to 100, a plain value passes unchanged. Without a lawyer in the entry, `assign` goes
    // out empty.
    const lawyer = this.state.entry.conv.lawyer ?? {};
    this.services.Chats.setSourceQuestion('1');
    this.go('quickAsk', {
      assign: { ...lawyer, menu: isRecord(lawyer.menu) ? lawyer.menu.pay : lawyer.menu },
    });
  }
}
