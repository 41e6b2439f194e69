/*
 * Runs a two-step form: the reader fills in an overlay, next() checks and posts it, and a second
 * overlay confirms success. The overlays are created on enter() and removed on leave(), while the
 * form record lives as long as the controller, so text survives closing, a failed post and a
 * return to the screen. The overlay's actions feed the setters, which clip the input before
 * storing it. goHome() and back() share one guard, so one of them navigates per visit.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { Overlay } from '../platform/types';
import { isOk } from '../core/compare';
import { KEY_SELFLITIGATION_SUBMIT } from '../core/endpoints';

export const CONTENT_MAX = 500;
export const CONTENT_MIN = 30;
export const AREA_MAX = 20;
/** The demand the "找律师打官司。" link preselects. */
export const LITIGATION_DEMAND = '0107';

export const TOAST_SHORT_CONTENT = '请输入至少30个字，简要描述案情！';
export const TOAST_NO_AREA = '请输入案件发生地点！';
export const TOAST_BAD_TEL = '请输入有效的手机号码，以便澄律平台顾问与您取得联系！';

/**
 * Counts code points rather than UTF-16 units: an emoji stored as a surrogate pair counts as 1,
 * where text.length gives 2.
 */
const length = (text: string): number => [...text].length;
/**
 * Cutting by code points keeps a surrogate pair whole at the limit.
 */
const clip = (text: string, max: number): string => [...text].slice(0, max).join('');

/** "selfLitigation": leave a case with the platform; an adviser calls back. */
export class SelfLitigationCtrl implements ScreenCtrl {
  readonly state = reactive({ busy: false, backTaken: false });
  /** The form overlay shows this record; it outlives a closed form, so nothing typed is lost. */
  readonly form = reactive({ content: '', area: '', tel: '', left: CONTENT_MAX, busy: false });
  /**
   * Null outside a visit, which also tells next() that the screen has been left.
   */
  private overlays: { form: Overlay; success: Overlay } | null = null;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    this.state.backTaken = false;
    this.state.busy = false;
    // Coming back to the screen (e.g. from "找律师打官司。") keeps what was typed.
    this.form.busy = false;
    // Filled in from the session just when empty, so a number the user typed earlier is kept.
    if (!this.form.tel) this.form.tel = this.services.Chats.getUser().tel ?? '';
    // Entering twice without a leave() between must not leave the earlier pair behind.
    this.removeOverlays();
    const { ui } = this.services.platform;
    this.overlays = {
      form: ui.createOverlay({
        template: 'selflitigationbox',
        props: this.form,
        actions: {
          content: (text) => this.setContent(String(text)),
          area: (text) => this.setArea(String(text)),
          tel: (text) => this.setTel(String(text)),
          next: () => void this.next(),
          close: () => this.overlays?.form.hide(),
        },
        closeOnBackdrop: false,
        closeOnBack: false,
      }),
      success: ui.createOverlay({
        template: 'selflitigationsuccessbox',
        actions: { home: () => this.goHome() },
        closeOnBackdrop: false,
        closeOnBack: false,
      }),
    };
  }

  leave(): void {
    this.removeOverlays();
  }

  private removeOverlays(): void {
    if (!this.overlays) return;
    this.overlays.form.remove();
    this.overlays.success.remove();
    this.overlays = null;
  }

  /** Each setter returns what the box keeps. */
  setContent(text: string): string {
    this.form.content = clip(text, CONTENT_MAX);
    // Counted from the clipped text, so it cannot fall below 0: three characters give 500 - 3 =
    // 497.
    this.form.left = CONTENT_MAX - length(this.form.content);
    return this.form.content;
  }

  setArea(text: string): string {
    this.form.area = clip(text, AREA_MAX);
    return this.form.area;
  }

  setTel(text: string): string {
    // Spaces go before the cut, so "138 0000 0001" keeps all 11 digits.
    this.form.tel = text.replace(/\s/g, '').slice(0, 11);
    return this.form.tel;
  }

  openForm(): void {
    this.overlays?.form.show();
  }

  findLawyer(): void {
    const choice = this.services.Entrust.demandChoice(LITIGATION_DEMAND);
    this.services.platform.nav.go('publish_entrust', JSON.stringify(choice));
  }

  private toast(text: unknown, duration = 3000): void {
    this.services.Chats.alertParams(text, duration, 'center');
  }

  /** "下一步": the three checks in order, then the submission. */
  async next(): Promise<void> {
    if (this.state.busy) return;
    const { Chats, HttpConfig } = this.services;
    const { content, area, tel } = this.form;
    // Spaces at the ends do not count towards the 30, though the text is posted as typed.
    if (length(content.trim()) < CONTENT_MIN) return this.toast(TOAST_SHORT_CONTENT);
    if (area.trim() === '') return this.toast(TOAST_NO_AREA);
    if (!tel || !Chats.regularTelNumber(tel)) return this.toast(TOAST_BAD_TEL);
    // Hidden after the checks have passed, so a refused form stays open for correction.
    this.overlays?.form.hide();
    // Set before the await, which is what stops a second tap. form.busy repeats it for the
    // overlay, whose props are the form record.
    this.state.busy = true;
    this.form.busy = true;
    const outcome = await HttpConfig.httpPost(HttpConfig.getRequestUrl(KEY_SELFLITIGATION_SUBMIT), {
      uid: Chats.getUser().id,
      tel,
      describ: content,
      address: area,
      type: '1',
    });
    this.state.busy = false;
    this.form.busy = false;
    // If leave() has removed the overlays meanwhile, the answer brings neither a box nor a toast.
    if (!this.overlays) return;
    if (outcome.ok && isOk(outcome.data.code)) {
      // Accepted: a later visit starts with an empty form.
      this.setContent('');
      this.setArea('');
      this.overlays.success.show();
    } else if (outcome.ok) this.toast(outcome.data.msg);
    else this.toast(Chats.getConnError(), 2000);
  }

  goHome(): void {
    // Once back() or an earlier tap has navigated, this does nothing until the next enter().
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.overlays?.success.hide();
    this.services.platform.nav.go('tab.home');
  }

  back(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.services.platform.nav.back();
  }
}
