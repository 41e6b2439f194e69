/** Test rig of the home tools' controllers: fake services ready to post, a user when asked. */
import { expect, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { UserRecord } from '../core/types';

export const PHONE_USER: UserRecord = { id: 7, tel: '13800000001', name: '王小明', head: 'h.png' };
export const SOCIAL_USER: UserRecord = {
  id: 8,
  tel: '13800000003',
  name: '微信用户',
  auth_type: 'wechat',
  userId: 'wx-1',
};

/**
 * Resolves only once the service address is set, so a test can post straight away.
 */
export async function toolServices(user: UserRecord | null = null): Promise<TestServices> {
  const services = createTestServices({ native: true });
  services.platform.lifecycle.ready();
  await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeTruthy());
  if (user) {
    // The user is copied so that a test changing it cannot alter the shared constants.
    services.Chats.setUser({ ...user });
    services.Chats.setIsLogin(true);
  }
  return services;
}

/** The route and parsed data of the latest `nav.go`. */
export function lastGo(services: TestServices): [string, unknown] {
  const calls = services.platform.nav.callsOf('go');
  // With no go call yet, both the name and the data come back undefined.
  const [name, data] = calls[calls.length - 1] ?? [];
  // An empty string is returned as it is, because JSON.parse would throw on it.
  return [name as string, typeof data === 'string' && data !== '' ? JSON.parse(data) : data];
}

export const toastTexts = (services: TestServices): string[] =>
  services.platform.ui.toasts.map((t) => t.message);
export const fieldsSent = (services: TestServices, path: string) =>
  services.platform.http.requestsTo(path).map((r) => r.fields);
