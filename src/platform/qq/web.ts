import { isNativeRuntime, nativePlugin } from '../runtime/web';
import { NativeSocialLogin, SandboxSocialLogin, type SocialLoginPlugin } from '../social/web';
import type { QQPlatform } from './definitions';

/** The QQ SDK bridge ("QQSDK"); its contract is `SocialLoginPlugin`. */
const QQSDK = nativePlugin<SocialLoginPlugin>('QQSDK');

export function createWebQQ(): QQPlatform {
  return isNativeRuntime() ? new NativeSocialLogin(QQSDK) : new SandboxSocialLogin('qq');
}
