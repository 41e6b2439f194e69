import { isNativeRuntime, nativePlugin } from '../runtime/web';
import { loadSimulator, SIMULATOR_UNAVAILABLE } from '../simulator/load';
import type { AlipayPlatform, AlipayResult } from './definitions';

/**
 * Native bridge to the Alipay SDK, registered as "Alipay".
 *
 * - `pay({ orderInfo })` → `{ resultStatus, memo, result }` exactly as the SDK's payTask answers:
 *   "9000" paid, "8000" being processed, "6001" cancelled by the user, "6002" network error,
 *   "4000" failed. It rejects only when the bridge itself fails.
 */
export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<AlipayResult>;
}

const Alipay = nativePlugin<AlipayPlugin>('Alipay');

export class NativeAlipay implements AlipayPlatform {
  async pay(orderText: string): Promise<AlipayResult> {
    try {
      return await Alipay.pay({ orderInfo: orderText });
    } catch (error) {
      return { resultStatus: '4000', memo: error instanceof Error ? error.message : String(error), result: '' };
    }
  }
}

/** The sandbox simulator used off the phone. */
export class SandboxAlipay implements AlipayPlatform {
  async pay(orderText: string): Promise<AlipayResult> {
    const simulator = await loadSimulator();
    if (!simulator) return { resultStatus: '4000', memo: SIMULATOR_UNAVAILABLE, result: '' };
    const outcome = await simulator.payInSandbox({ orderText });
    if (outcome.status === 'paid') return { resultStatus: '9000', memo: '', result: orderText };
    if (outcome.status === 'cancelled') return { resultStatus: '6001', memo: '用户取消', result: '' };
    return { resultStatus: '4000', memo: outcome.message, result: '' };
  }
}

export function createWebAlipay(): AlipayPlatform {
  return isNativeRuntime() ? new NativeAlipay() : new SandboxAlipay();
}
