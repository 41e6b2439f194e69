import { Capacitor, registerPlugin } from '@capacitor/core';
import { NativeSocialLogin, SandboxSocialLogin, type SocialLoginPlugin } from '../social/web';
import type { WeiboPlatform } from './definitions';

/** The Weibo SDK bridge ("Weibo"); its contract is `SocialLoginPlugin`. */
const Weibo = registerPlugin<SocialLoginPlugin>('Weibo');

export function createWebWeibo(): WeiboPlatform {
  return Capacitor.isNativePlatform() ? new NativeSocialLogin(Weibo) : new SandboxSocialLogin('weibo');
}
