/*
 * Answers every WeChat call from public fields that a test sets beforehand, after passing the
 * method name and any argument to the inherited `record`. The fields keep their values between
 * calls, so one setting serves repeated calls until it is changed.
 */
import { CallLog } from '../callLog';
import type { PayResult, SocialAuthResult, WechatAuthOptions, WechatPayRequest, WechatPlatform, WechatShare } from './definitions';

/** Scripted WeChat client: set the next answers before the code under test asks. */
export class FakeWechat extends CallLog implements WechatPlatform {
  installed = true;
  authResult: SocialAuthResult = { ok: true, code: 'fake-wechat-code' };
  shareResult: PayResult = { ok: true };
  payResult: PayResult = { ok: true };

  async isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    return this.installed;
  }

  async auth(options?: WechatAuthOptions): Promise<SocialAuthResult> {
    this.record('auth', options);
    // A shallow copy, so a caller that changes its result leaves the scripted answer intact.
    return { ...this.authResult };
  }

  async share(share: WechatShare): Promise<PayResult> {
    this.record('share', share);
    return { ...this.shareResult };
  }

  async pay(request: WechatPayRequest): Promise<PayResult> {
    this.record('pay', request);
    return { ...this.payResult };
  }
}
