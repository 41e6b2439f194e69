/*
 * Describes a Weibo client whose sign-in answers in the result shape shared with WeChat.
 */
import type { SocialAuthResult } from '../wechat/definitions';

export interface WeiboPlatform {
  isInstalled(): Promise<boolean>;
  login(): Promise<SocialAuthResult>;
  logout(): Promise<void>;
}
