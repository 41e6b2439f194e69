/**
 * The entrustment screens on the fake service graph, for their unit tests: a signed-in demo user,
 * the configuration answered, and helpers to script replies and read what was posted.
 */
import { createTestServices, type TestServices } from '../../test/services';
import type { Services } from '../app/services';
import type { ScreenCtrl } from '../core/screen';

export const USER = { id: 1000, tel: '13800000001', name: '王小明', head: '' };

export interface EntrustRig {
  services: TestServices;
  /** Scripts the reply of an endpoint path (the latest wins). */
  reply(path: string, code: number | string, msg: unknown): void;
  /** No response at all from an endpoint. */
  fail(path: string): void;
  /** The decoded fields of each request to a path, oldest first. */
  sent(path: string): Record<string, string>[];
  /** Lets replies and their callbacks run. */
  flush(): Promise<void>;
  messages(): string[];
}

export async function entrustRig(options: { signedIn?: boolean } = {}): Promise<EntrustRig> {
  const services = createTestServices();
  const { http } = services.platform;
  if (options.signedIn !== false) {
    services.Chats.setUser({ ...USER });
    services.Chats.setIsLogin(true);
  }
  http.respond('customReport', { data: { code: 0, msg: '' } });
  const flush = async () => {
    for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  };
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  return {
    services,
    reply: (path, code, msg) => http.respond(path, { data: { code, msg } }),
    fail: (path) => http.respond(path, { status: 0 }),
    sent: (path) => http.requestsTo(path).map((r) => r.fields),
    flush,
    messages: () => services.platform.ui.messages,
  };
}

/** A controller entered with `data` (JSON-like record) as the navigation would. */
export function entered<C extends ScreenCtrl>(
  Ctrl: new (services: Services) => C,
  rig: EntrustRig,
  data: Record<string, unknown> | null = null,
): C {
  const ctrl = new Ctrl(rig.services);
  ctrl.enter(data);
  return ctrl;
}
