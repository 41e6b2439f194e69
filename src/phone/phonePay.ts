import { isOk, sameId } from '../core/compare';
import type { Services } from '../app/services';
import { PayOrderFlow, orderRecordFor, type PayWay } from '../entrust/payOrder';
import type { FieldRecord } from '../core/types';
import { PHONE_TOAST_MS, isRecord, type Id } from './phoneKinds';
import type { PhoneOrderType } from './PhoneConsultation';

export interface PhonePayOptions {
  /** Reflects the flow's busy flag (the pay button is disabled meanwhile). */
  onBusy(busy: boolean): void;
  /** Takes every code 2 (the pay screen: the expiry overlay for a marked preorder); without it code 2 is a toast. */
  onCode2?(result: unknown): void;
}

/**
 * The pay-order flow of a phone pay screen: paid (confirmed by the server) opens the live screen;
 * code 2 is the screen's, -3 leaves "支付结果" to the user, any other refusal is a toast.
 */
export function createPhonePayFlow(
  services: Services,
  telcid: () => Id,
  options: PhonePayOptions,
): PayOrderFlow {
  const { PhoneConsultation, Chats, platform } = services;
  return new PayOrderFlow({
    ui: platform.ui,
    Chats,
    ops: PhoneConsultation.payOrderOps(),
    onBusy: options.onBusy,
    onPaid: () => platform.nav.go('phoneConsultationing', JSON.stringify({ telcid: telcid() })),
    onRefused: (state, result) => {
      if (isOk(state.code) || sameId(state.code, -3)) return;
      // The pay screen keeps code 2 to itself; the reward pay screen shows it like any refusal.
      if (sameId(state.code, 2) && options.onCode2) {
        if (state.flag.startsWith('createOrder_')) options.onCode2(result);
        return;
      }
      Chats.alertParams(result, PHONE_TOAST_MS, 'center');
    },
  });
}

/** The expiry mark of a preorder refused with code 2. */
export function invitationExpired(result: unknown): boolean {
  return isRecord(result) && (result.tel_conv_timeout === true || result.tel_conv_timeout === 'true');
}

/** Starts a phone payment with the order record of `type` for the signed-in user. */
export function startPhonePay(
  services: Services,
  flow: PayOrderFlow,
  type: PhoneOrderType,
  payWay: PayWay,
  extra: FieldRecord,
): void {
  const order = orderRecordFor(services.Chats, type, payWay, services.utility.deviceplatform, extra);
  flow.start(order);
}
