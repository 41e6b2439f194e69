import { Capacitor, registerPlugin } from '@capacitor/core';
import { NativeSocialLogin, SandboxSocialLogin, type SocialLoginPlugin } from '../social/web';
import type { QQPlatform } from './definitions';

/** The QQ SDK bridge ("QQSDK"); its contract is `SocialLoginPlugin`. */
const QQSDK = registerPlugin<SocialLoginPlugin>('QQSDK');

export function createWebQQ(): QQPlatform {
  return Capacitor.isNativePlatform() ? new NativeSocialLogin(QQSDK) : new SandboxSocialLogin('qq');
}
