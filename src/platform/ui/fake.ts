import { CallLog } from '../callLog';
import type { DialogOptions, Overlay, OverlayOptions, SheetOptions, ToastOptions, UiPlatform } from './definitions';
import { AnswerQueue } from './answers';

export class FakeOverlay implements Overlay {
  shown = false;
  removed = false;
  showCount = 0;

  constructor(readonly options: OverlayOptions) {}

  get template(): string {
    return this.options.template;
  }

  get props(): Record<string, unknown> {
    return this.options.props ?? {};
  }

  show(): void {
    if (this.removed) return;
    this.shown = true;
    this.showCount++;
  }

  hide(): void {
    this.shown = false;
  }

  remove(): void {
    this.shown = false;
    this.removed = true;
  }

  /** Tap one of the overlay's buttons: runs the named action (throws when there is none). */
  action(name: string, ...args: unknown[]): void {
    const action = this.options.actions?.[name];
    if (!action) throw new Error(`overlay "${this.template}" has no action "${name}"`);
    action(...args);
  }

  /** A tap outside the overlay. */
  tapBackdrop(): void {
    if (this.shown && this.options.closeOnBackdrop) this.hide();
  }
}

/**
 * The screen kit in memory: every toast and dialog is logged; alerts close at once, confirms and
 * sheets answer from queues.
 */
export class FakeUi extends CallLog implements UiPlatform {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: DialogOptions[] = [];
  readonly confirms: DialogOptions[] = [];
  readonly sheets: SheetOptions[] = [];
  readonly overlays: FakeOverlay[] = [];
  /** Whether the loading indicator is up now, and how often it was shown. */
  loading = false;
  loadingShows = 0;
  /** Holds on the shared backdrop now. */
  backdropHolds = 0;
  private readonly confirmAnswers = new AnswerQueue<boolean>();
  private readonly sheetAnswers = new AnswerQueue<number>();

  toast(options: ToastOptions): void {
    this.record('toast', options);
    this.toasts.push(options);
  }

  async alert(options: DialogOptions): Promise<void> {
    this.record('alert', options);
    this.alerts.push(options);
  }

  confirm(options: DialogOptions): Promise<boolean> {
    this.record('confirm', options);
    this.confirms.push(options);
    return this.confirmAnswers.next();
  }

  sheet(options: SheetOptions): Promise<number> {
    this.record('sheet', options);
    this.sheets.push(options);
    return this.sheetAnswers.next();
  }

  /** The text of the last indicator shown. */
  loadingText = '';

  showLoading(message?: string): void {
    this.record('showLoading', message);
    this.loadingText = message ?? '';
    this.loading = true;
    this.loadingShows++;
  }

  hideLoading(): void {
    this.record('hideLoading');
    this.loading = false;
  }

  holdBackdrop(): void {
    this.record('holdBackdrop');
    this.backdropHolds++;
  }

  releaseBackdrop(): void {
    this.record('releaseBackdrop');
    this.backdropHolds = Math.max(0, this.backdropHolds - 1);
  }

  createOverlay(options: OverlayOptions): FakeOverlay {
    this.record('createOverlay', options.template);
    const overlay = new FakeOverlay(options);
    this.overlays.push(overlay);
    return overlay;
  }

  /** The answer of the next (or the waiting) confirmation: true for the confirm button. */
  answerConfirm(value: boolean): void {
    this.confirmAnswers.answer(value);
  }

  /** The index chosen in the next (or the waiting) sheet; -1 cancels. */
  answerSheet(index: number): void {
    this.sheetAnswers.answer(index);
  }

  /** The latest overlay made from a template. */
  overlay(template: string): FakeOverlay | undefined {
    for (let i = this.overlays.length - 1; i >= 0; i--) if (this.overlays[i].template === template) return this.overlays[i];
    return undefined;
  }

  /** Overlays shown now. */
  get shownOverlays(): FakeOverlay[] {
    return this.overlays.filter((o) => o.shown);
  }

  /** Overlays created and never removed (a screen's `leave()` should leave none behind). */
  get liveOverlays(): FakeOverlay[] {
    return this.overlays.filter((o) => !o.removed);
  }

  /** Every toast, alert and confirm text, oldest first within each kind. */
  get messages(): string[] {
    return [...this.toasts, ...this.alerts, ...this.confirms].map((m) => m.message);
  }
}
