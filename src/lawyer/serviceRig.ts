import { expect, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';

/** Test helpers of the directory, evaluation, gift and service screens. */
export const RIG_USER = { id: 1000, tel: '13800000001', name: '王小明', head: 'u.png' };

/** A user signed in with the configuration known (not on the channel). */
export async function signedInOffChannel(user: Record<string, unknown>) {
  const services = createTestServices();
  await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeTruthy());
  services.Chats.setUser({ ...user });
  services.Chats.setIsLogin(true);
  return services;
}

/** The demo user signed in, with the configuration known and the channel signed in. */
export async function signedIn(user: Record<string, unknown> = RIG_USER) {
  const services = await signedInOffChannel(user);
  services.SocketUtil.loginIn();
  await vi.waitFor(() => expect(services.platform.channel.last).toBeDefined());
  const connection = services.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  return { services, connection };
}

/** The routes opened, with their parsed data. */
export const opened = (s: TestServices) =>
  s.platform.nav
    .callsOf('go')
    .map(([name, data]) => [name, typeof data === 'string' ? JSON.parse(data) : data]);
/** Toasts (a plain alert off the phone). */
export const toasts = (s: TestServices) => s.platform.ui.alerts.map((a) => a.message);
/** Toasts and alerts, toasts first. */
export const toastsAndAlerts = (s: TestServices) =>
  [...s.platform.ui.toasts, ...s.platform.ui.alerts].map((m) => m.message);
