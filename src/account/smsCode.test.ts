/*
 * Checks `SmsCodeButton` on its own with a fixed clock and stubbed signing and posting, covering
 * the signed request that starts the countdown and the signing failure that sends nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IChats, IHttpConfig } from '../core/types';
import { SmsCodeButton, type SmsDeps } from './smsCode';

/**
 * Only the signing function varies between tests; the number check accepts everything.
 */
function deps(getHash: IChats['getHash']) {
  const httpPost = vi.fn(async () => ({ ok: true as const, status: 200, data: { code: 0, msg: '' } }));
  const sms: SmsDeps = {
    Chats: { getTime: () => 1_700_000_000_123, getHash, regularTelNumber: () => true } as unknown as IChats,
    HttpConfig: { httpPost, getRequestUrl: (path: string) => `http://app.test${path}` } as unknown as IHttpConfig,
    utility: { getHttpURL: () => 'http://app.test' },
  };
  return { sms, httpPost };
}

describe('the SMS-code button', () => {
  it('signs the number over a whole-second time stamp and counts down once the code is sent', async () => {
    const { sms, httpPost } = deps(async ({ tel, timeStamp }) => `hash:${tel}:${timeStamp}`);
    const button = new SmsCodeButton(sms);
    await button.request('/api/sms', '13800000002');
    // The clock's 1700000000123 is floored to seconds and scaled back to 1700000000000, and that
    // same value is both hashed and sent.
    expect(httpPost).toHaveBeenCalledWith('http://app.test/api/sms', {
      tel: '13800000002',
      timeStamp: 1_700_000_000_000,
      hash: 'hash:13800000002:1700000000000',
    });
    expect(button.state.disabled).toBe(true);
    // Ends the countdown, whose timer would otherwise keep running.
    button.stop();
  });

  it('comes back as not sent, and can be pressed again, when no signature can be made', async () => {
    const { sms, httpPost } = deps(() => Promise.reject(new Error('chunk failed to load')));
    const button = new SmsCodeButton(sms);
    const outcome = await button.request('/api/sms', '13800000002');
    // The rejection becomes an outcome with status 0, no post is made and the button is enabled
    // again.
    expect([outcome?.ok, outcome?.status, httpPost.mock.calls.length, button.state.disabled]).toEqual([
      false,
      0,
      0,
      false,
    ]);
  });
});
