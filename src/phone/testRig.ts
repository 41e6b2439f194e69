/** Test set-up of the phone screens: the service graph on fakes, signed in, with the channel signed in. */
import { vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { FakeChannelConnection } from '../platform/channel/fake';

export const USER = { id: 1000, tel: '13800000001', name: '王小明', head: 'h.png' };

export interface PhoneRig {
  services: TestServices;
  connection: FakeChannelConnection;
  /** Answers posts to a path (the latest answer wins). */
  answer(path: string, code: number | string, msg: unknown): void;
  fieldsOf(path: string): Array<Record<string, string>>;
  /** The last navigation as [route, parsed data, options]. */
  lastGo(): [string, Record<string, unknown> | null, unknown];
  messages(): string[];
  /** Lets replies and their callbacks run. */
  flush(): Promise<void>;
}

export async function phoneRig(options: { channel?: boolean } = {}): Promise<PhoneRig> {
  const services = createTestServices();
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  services.Chats.setUser({ ...USER });
  services.Chats.setIsLogin(true);
  services.SocketUtil.loginIn();
  await vi.waitFor(() => {
    if (!services.platform.channel.last) throw new Error('no connection yet');
  });
  const connection = services.platform.channel.last as FakeChannelConnection;
  if (options.channel !== false) connection.serverEmit('responseLogin', { code: 0 });
  const { http, nav, ui } = services.platform;
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    services,
    connection,
    answer: (path, code, msg) => http.respond(path, { data: { code, msg } }),
    fieldsOf: (path) => http.requestsTo(path).map((r) => ({ ...(r.fields as Record<string, string>) })),
    lastGo() {
      const calls = nav.callsOf('go');
      const [name, data, opts] = calls[calls.length - 1] ?? [];
      return [
        name as string,
        typeof data === 'string' ? (JSON.parse(data) as Record<string, unknown>) : null,
        opts,
      ];
    },
    messages: () => ui.messages,
    flush,
  };
}
