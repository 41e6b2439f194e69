/*
 * Ties the shared social-login fake to the 'qq' provider.
 */
import { FakeSocialLogin } from '../social/fake';
import type { QQPlatform } from './definitions';

export class FakeQQ extends FakeSocialLogin implements QQPlatform {
  constructor() {
    super('qq');
  }
}
