/*
 * Contract for QQ sign-in; its login result type comes from WeChat.
 */
import type { SocialAuthResult } from '../wechat/definitions';

export interface QQPlatform {
  isInstalled(): Promise<boolean>;
  login(): Promise<SocialAuthResult>;
  logout(): Promise<void>;
}
