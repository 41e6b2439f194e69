/*
 * Sets up the shared social-login fake for the provider name "weibo".
 */
import { FakeSocialLogin } from '../social/fake';
import type { WeiboPlatform } from './definitions';

export class FakeWeibo extends FakeSocialLogin implements WeiboPlatform {
  constructor() {
    super('weibo');
  }
}
