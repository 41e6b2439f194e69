/*
 * Runs the payment screen of a phone consultation, from the route data to handing an order to the
 * pay flow. Entering resets the state, builds the overlays and the flow, then asks the server for
 * the record, whose reply supplies the phone number, question types and packages. Package changes
 * go through one setter that keeps the screen state and the overlay's props in step. Paying needs
 * a loaded record, a package and an idle flow, and then has to pass the field checks. Leaving
 * disposes the overlays, flow and back handler, and outdates a pending reply.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import type { Overlay } from '../platform/types';
import type { PayOrderFlow, PayWay } from '../entrust/payOrder';
import { createPhonePayFlow, invitationExpired, startPhonePay } from './phonePay';
import { PHONE_TOAST_MS, takeBackButton, hasValue, isRecord } from './phoneKinds';
import { TypeChoice, typeTreeOf } from './typeChoice';
import { MAX_DESCRIPTION } from './PhoneConsultationCreateCtrl';

export interface PhonePackage {
  price: number;
  minute: number;
}

/** The lawyer card's record as the entries pass it. */
export type CardLawyer = Record<string, unknown>;

/**
 * Anything but an array gives an empty list, and entries failing isRecord are dropped. A missing
 * price or minute becomes NaN rather than removing the entry.
 */
function packagesOf(value: unknown): PhonePackage[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((f) => ({ price: Number(f.price), minute: Number(f.minute) }));
}

/**
 * The package shown first: the one fixed for this consultation, else the second, else the only
 * one; null when there is none.
 */
export function initialPackage(record: Record<string, unknown>, files: PhonePackage[]): PhonePackage | null {
  // Both fields must be present: a record with files_time 30 but no files_price falls through to
  // the list.
  if (hasValue(record.files_time) && hasValue(record.files_price))
    return { minute: Number(record.files_time), price: Number(record.files_price) };
  // With packages of 10, 30 and 60 minutes this picks 30; with just the 10-minute one it picks
  // that.
  return files[1] ?? files[0] ?? null;
}

/** "payPhoneConsultation": paying a chat phone invitation (12) or a direct phone consultation (13). */
export class PayPhoneConsultationCtrl implements ScreenCtrl {
  readonly state = reactive({
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    telcid: '',
    phoneType: 13 as 12 | 13,
    lawyer: null as CardLawyer | null,
    files: [] as PhonePackage[],
    package: null as PhonePackage | null,
    phone: '',
    content: '',
    notShowTime: false,
    payWay: 'wechat' as PayWay,
    busy: { pay: false },
    backTaken: false,
  });

  readonly types = new TypeChoice();
  /** The package overlay's props. */
  private readonly meal = reactive({
    files: [] as PhonePackage[],
    minute: null as number | null,
    price: null as number | null,
  });
  private overlays: { setmeal?: Overlay; overdue?: Overlay } = {};
  private flow: PayOrderFlow | null = null;
  /**
   * Set on entry from the presence of a state value in the route data; back() reads it to pick its
   * target.
   */
  private returnsToPrevious = false;
  private unregisterBack: (() => void) | null = null;
  /**
   * Raised by both enter() and leave(), so a reply can tell whether its own visit is still the
   * current one.
   */
  private visit = 0;

  constructor(private readonly services: Services) {}

  /**
   * The status test keeps payment closed while the record is loading or after it failed to load.
   */
  get canPay(): boolean {
    return this.state.package !== null && !this.state.busy.pay && this.state.status === 'done';
  }

  /** The relay number the notes name. */
  get relayPhone(): string {
    return this.services.settings.relayPhone;
  }

  get charsLeft(): number {
    return MAX_DESCRIPTION - this.state.content.length;
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const d = data ?? {};
    const { platform, PhoneConsultation, Chats } = this.services;
    this.returnsToPrevious = hasValue(d.state);
    // Every visit starts from scratch, since the controller may be entered again with another
    // consultation. A phoneType that does not match 12 counts as 13.
    Object.assign(this.state, {
      status: 'loading',
      telcid: hasValue(d.telcid) ? String(d.telcid) : '',
      phoneType: sameId(d.phoneType, 12) ? 12 : 13,
      lawyer: isRecord(d.lawyer) ? d.lawyer : null,
      files: [],
      package: null,
      phone: '',
      content: typeof d.content === 'string' ? d.content.slice(0, MAX_DESCRIPTION) : '',
      notShowTime: hasValue(d.notShowTime) && d.notShowTime !== false,
      payWay: 'wechat',
      backTaken: false,
    });
    this.state.busy.pay = false;
    this.types.reset();
    this.loadOverlays();
    // Drops the handler of an earlier enter() that had no leave() in between, so one back press is
    // not handled twice.
    this.unregisterBack?.();
    this.unregisterBack = takeBackButton(platform.lifecycle, () => this.back());
    const preselect = typeof d.convType === 'string' ? d.convType : '';
    platform.ui.showLoading();
    PhoneConsultation.queryConsultation(
      (state, result) => {
        // A reply from an outdated visit must not touch the state, nor hide a loading indicator
        // that a newer visit has put up.
        if (visit !== this.visit) return;
        platform.ui.hideLoading();
        if (!isOk(state.code) || !isRecord(result)) {
          this.state.status = 'error';
          Chats.alertParams(result, PHONE_TOAST_MS, 'center');
          return;
        }
        this.state.status = 'done';
        // The server's telcid replaces the one from the route; without one in the reply the
        // route's value stays.
        if (hasValue(result.telcid)) this.state.telcid = String(result.telcid);
        this.state.phone = hasValue(result.review_phone) ? String(result.review_phone) : '';
        // The tree has to be in place before the route's type is applied to it.
        this.types.setTree(typeTreeOf(result.conv_types));
        if (preselect) this.types.preselect(preselect);
        this.state.files = packagesOf(result.files);
        // The overlay receives the same list the screen holds, so the index it sends back fits
        // state.files.
        this.meal.files = this.state.files;
        this.setPackage(initialPackage(result, this.state.files));
      },
      { telcid: this.state.telcid },
    );
  }

  leave(): void {
    // Outdates the query still in flight, which cannot be cancelled here.
    this.visit += 1;
    this.types.remove();
    this.overlays.setmeal?.remove();
    this.overlays.overdue?.remove();
    this.overlays = {};
    this.flow?.dispose();
    this.flow = null;
    this.state.busy.pay = false;
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  setContent(text: string): void {
    this.state.content = text.slice(0, MAX_DESCRIPTION);
  }

  openTypes(): void {
    this.types.open();
  }

  openPackages(): void {
    // With an empty list there is nothing to choose, yet a package fixed by the record can still
    // be paid.
    if (this.state.files.length > 0) this.overlays.setmeal?.show();
  }

  choosePackage(index: number): void {
    // An index outside the list, or NaN from a malformed overlay argument, keeps the current
    // package; the overlay closes either way.
    const chosen = this.state.files[index];
    if (chosen) this.setPackage(chosen);
    this.overlays.setmeal?.hide();
  }

  choosePayWay(way: PayWay): void {
    // The pay way is frozen while an order is running, so the screen keeps showing the way that
    // order was started with.
    if (!this.state.busy.pay) this.state.payWay = way;
  }

  /** "确认支付". */
  pay(): void {
    if (!this.flow || !this.canPay || !this.state.package) return;
    const failure = this.check();
    if (failure) {
      this.services.Chats.alertParams(failure, PHONE_TOAST_MS, 'center');
      return;
    }
    // The chosen package is passed by its minute; its price is not among these fields.
    startPhonePay(this.services, this.flow, this.state.phoneType, this.state.payWay, {
      telcid: this.state.telcid,
      minute: this.state.package.minute,
      review_phone: this.state.phone,
      question_desc: this.state.content,
      conv_type: this.types.state.typeId,
    });
  }

  /** Back (header or hardware): to the profile it came from, otherwise to "我的服务". */
  back(): void {
    // The header button and the hardware key share this method, and the flag stops a second press
    // from navigating twice. enter() clears it.
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    if (this.returnsToPrevious) this.services.platform.nav.back();
    else this.services.platform.nav.go('tab.myRequestionsNew');
  }

  /**
   * Returns the message of the first rule that fails, in the order number, question type,
   * description, or null when all pass. A description of 9 characters fails and one of 10 passes;
   * spaces count too.
   */
  private check(): string | null {
    const { phone, content } = this.state;
    if (!phone) return '请填写接听电话的号码';
    if (!this.services.Chats.regularTelNumber(phone)) return '请填写正确的电话号码';
    if (!this.types.chosen) return '请选择问题类型';
    if (content.length < 10) return '请输入问题描述，至少10个字';
    return null;
  }

  /**
   * Writes the choice to both the screen and the overlay; setting state.package alone would leave
   * the overlay marking the old one. A null choice clears both.
   */
  private setPackage(chosen: PhonePackage | null): void {
    this.state.package = chosen;
    this.meal.minute = chosen?.minute ?? null;
    this.meal.price = chosen?.price ?? null;
  }

  private loadOverlays(): void {
    const { ui } = this.services.platform;
    this.types.load(ui);
    // Overlays of an earlier enter() go first, otherwise a repeated entry would leave them behind
    // with no reference to remove them by.
    this.overlays.setmeal?.remove();
    this.overlays.overdue?.remove();
    this.meal.files = [];
    this.overlays.setmeal = ui.createOverlay({
      template: 'selectsetmeal',
      props: this.meal,
      actions: {
        choose: (index) => this.choosePackage(Number(index)),
        close: () => this.overlays.setmeal?.hide(),
      },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    this.overlays.overdue = ui.createOverlay({
      template: 'invateoverduebox',
      actions: { close: () => this.overlays.overdue?.hide() },
      closeOnBackdrop: false,
      closeOnBack: true,
    });
    this.flow?.dispose();
    // The id is passed as a function because the reply may still replace telcid after the flow has
    // been created.
    this.flow = createPhonePayFlow(this.services, () => this.state.telcid, {
      onBusy: (busy) => (this.state.busy.pay = busy),
      onCode2: (result) => {
        if (invitationExpired(result)) this.overlays.overdue?.show();
      },
    });
  }
}
