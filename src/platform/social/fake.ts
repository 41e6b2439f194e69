/*
 * Answers login calls from two public fields that can be changed between calls, logging each call
 * before it answers.
 */
import { CallLog } from '../callLog';
import type { SocialAuthResult } from '../wechat/definitions';

/** Scripted QQ or Weibo client. */
export class FakeSocialLogin extends CallLog {
  installed = true;
  loginResult: SocialAuthResult;

  constructor(provider: 'qq' | 'weibo') {
    super();
    this.loginResult = { ok: true, userId: `fake-${provider}-user`, code: `fake-${provider}-token` };
  }

  async isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    return this.installed;
  }

  async login(): Promise<SocialAuthResult> {
    this.record('login');
    // A shallow copy: changing a returned result's own fields leaves the scripted one intact.
    return { ...this.loginResult };
  }

  async logout(): Promise<void> {
    this.record('logout');
  }
}
