import { CallLog } from '../callLog';
import type { AlipayPlatform, AlipayResult } from './definitions';

/** Scripted Alipay client; `payResult` is the next answer ("9000" paid by default). */
export class FakeAlipay extends CallLog implements AlipayPlatform {
  payResult: AlipayResult = { resultStatus: '9000', memo: '', result: '' };

  async pay(orderText: string): Promise<AlipayResult> {
    this.record('pay', orderText);
    return { ...this.payResult };
  }
}
