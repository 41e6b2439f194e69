import { isNativeRuntime, nativePlugin } from '../runtime/web';
import { NativeSocialLogin, SandboxSocialLogin, type SocialLoginPlugin } from '../social/web';
import type { WeiboPlatform } from './definitions';

/** The Weibo SDK bridge ("Weibo"); its contract is `SocialLoginPlugin`. */
const Weibo = nativePlugin<SocialLoginPlugin>('Weibo');

export function createWebWeibo(): WeiboPlatform {
  return isNativeRuntime() ? new NativeSocialLogin(Weibo) : new SandboxSocialLogin('weibo');
}
