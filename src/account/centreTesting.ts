/** Set-up shared by the account-centre screen tests: services on fakes with a user signed in (or not). */
import { createTestServices, type TestServices } from '../../test/services';
import type { UserRecord } from '../core/types';

export const PHONE_USER: UserRecord = { id: 7, tel: '13800000001', name: '王小明', currency_account: 49 };
export const SOCIAL_USER: UserRecord = {
  id: 8,
  tel: '',
  name: '微信用户',
  auth_type: 'wechat',
  userId: 'wx-1',
};

export function centreServices(user: UserRecord | null = PHONE_USER): TestServices {
  const services = createTestServices();
  services.platform.http.respond('customReport', { data: { code: 0, msg: '' } });
  if (user) {
    services.Chats.setUser({ ...user });
    services.Chats.setIsLogin(true);
  }
  return services;
}

/** The last route opened, with its data parsed. */
export function lastGo(services: TestServices): [string, unknown] | undefined {
  const calls = services.platform.nav.callsOf('go');
  const last = calls[calls.length - 1];
  if (!last) return undefined;
  const [name, data] = last as [string, string | null];
  return [name, data ? (JSON.parse(data) as unknown) : null];
}

export function fieldsOf(services: TestServices, path: string): Record<string, string>[] {
  return services.platform.http.requestsTo(path).map((request) => request.fields);
}

/** Every text the user was shown (toasts and, off the phone, alert dialogs). */
export function shown(services: TestServices): string[] {
  return services.platform.ui.messages;
}

/** Resolves once the configuration reply has named the application server (reports need its address). */
export async function configured(services: TestServices): Promise<void> {
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
}
