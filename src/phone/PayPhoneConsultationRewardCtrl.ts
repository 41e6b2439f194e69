/*
 * Holds a composed reward consultation and starts its payment as order type 14. Everything shown
 * and sent comes from the route data, with no request of its own on entry. Each entry replaces the
 * pay flow, which reports its busy state back to the screen, and leaving disposes it.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { PayOrderFlow, PayWay } from '../entrust/payOrder';
import { createPhonePayFlow, startPhonePay } from './phonePay';
import { hasValue } from './phoneKinds';

/** "payPhoneConsultationReward": paying the reward consultation composed on the create screen. */
export class PayPhoneConsultationRewardCtrl implements ScreenCtrl {
  readonly state = reactive({
    telcid: '',
    content: '',
    review_phone: '',
    conv_type: '' as string | number,
    price: 0,
    minute: 0,
    payWay: 'wechat' as PayWay,
    busy: { pay: false },
    backTaken: false,
  });

  private flow: PayOrderFlow | null = null;

  constructor(private readonly services: Services) {}

  /**
   * Without a telcid there is no consultation to pay for, so pay() does nothing.
   */
  get valid(): boolean {
    return this.state.telcid !== '';
  }

  enter(data: RouteData): void {
    const d = data ?? {};
    const text = (value: unknown) => (hasValue(value) ? String(value) : '');
    // Missing texts become "" and a price or minute that is not a number becomes 0, so "abc" gives
    // 0 and "59" gives 59.
    Object.assign(this.state, {
      telcid: text(d.telcid),
      content: text(d.content),
      review_phone: text(d.review_phone),
      conv_type: text(d.conv_type),
      price: Number(d.price) || 0,
      minute: Number(d.minute) || 0,
      payWay: 'wechat',
      backTaken: false,
    });
    this.state.busy.pay = false;
    // A flow left from an earlier entry is disposed before its field is overwritten, after which
    // it could no longer be reached.
    this.flow?.dispose();
    this.flow = createPhonePayFlow(this.services, () => this.state.telcid, {
      onBusy: (busy) => (this.state.busy.pay = busy),
    });
  }

  leave(): void {
    this.flow?.dispose();
    this.flow = null;
    this.state.busy.pay = false;
  }

  choosePayWay(way: PayWay): void {
    // A running order keeps the way it was started with.
    if (!this.state.busy.pay) this.state.payWay = way;
  }

  /** "确认支付": the amount is what the server fixed for this consultation; nothing is checked here. */
  pay(): void {
    if (!this.flow || this.state.busy.pay || !this.valid) return;
    // Unlike the package screen, this one sends the price along, as files_price.
    startPhonePay(this.services, this.flow, 14, this.state.payWay, {
      telcid: this.state.telcid,
      minute: this.state.minute,
      files_price: this.state.price,
      review_phone: this.state.review_phone,
      question_desc: this.state.content,
      conv_type: this.state.conv_type,
    });
  }

  back(): void {
    // Header and hardware presses may both arrive; the first one navigates and the rest are
    // ignored.
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.services.platform.nav.back();
  }
}
