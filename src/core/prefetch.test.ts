/*
 * Checks when `PrefetchingHttp` may answer a request with a reply fetched ahead and when it must
 * go to the network again. A fake client records every request that is really sent, so the length
 * of `fake.requests` tells the two apart. Time comes from a hand-moved clock, which lets replies
 * go stale without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/http/fake';
import { PREFETCH_FRESH_MS, PrefetchingHttp } from './prefetch';
import type { HttpRequest } from '../platform/types';

const post = (body: string, url = 'https://app.example/api/userinit'): HttpRequest => ({
  method: 'POST',
  url,
  body,
  contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
  timeoutMs: 10_000,
});

/**
 * The clock starts at 0 and moves only through `advance`; the client reads it through the closure,
 * so a change takes effect on its next call.
 */
function setUp(reply: { status?: number; data?: unknown } = { data: { code: 0, msg: {} } }) {
  const fake = new FakeHttp();
  fake.respond('userinit', reply);
  let now = 0;
  const http = new PrefetchingHttp(fake, () => now);
  return { fake, http, advance: (ms: number) => (now += ms) };
}

describe('PrefetchingHttp', () => {
  it('hands the early reply to the first identical request, once', async () => {
    const { fake, http } = setUp();
    http.prefetch(post('publicid=9&app_type=app'));
    await expect(http.request(post('publicid=9&app_type=app'))).resolves.toMatchObject({ ok: true });
    expect(fake.requests).toHaveLength(1);
    await http.request(post('publicid=9&app_type=app'));
    expect(fake.requests).toHaveLength(2);
  });

  // Two sends are expected: the early one and the real one. The last row drops the body along with
  // the method, so two parts of the key differ.
  it.each([
    ['another body', post('publicid=9&uid=7&app_type=app')],
    ['another address', post('publicid=9&app_type=app', 'https://other.example/api/userinit')],
    ['another method', { ...post(''), method: 'GET' as const, body: undefined }],
  ])('sends %s as usual', async (_case, request) => {
    const { fake, http } = setUp();
    http.prefetch(post('publicid=9&app_type=app'));
    await http.request(request);
    expect(fake.requests).toHaveLength(2);
  });

  it('asks again when the early reply is stale or got no response', async () => {
    const stale = setUp();
    stale.http.prefetch(post('a=1'));
    // The age becomes 10,001 ms, just past the limit; at exactly 10,000 the early reply would
    // still be used.
    stale.advance(PREFETCH_FRESH_MS + 1);
    await stale.http.request(post('a=1'));
    expect(stale.fake.requests).toHaveLength(2);

    // Status 0 means no response came back, so the request is sent a second time once the early
    // attempt has settled.
    const failed = setUp({ status: 0 });
    failed.http.prefetch(post('a=1'));
    await failed.http.request(post('a=1'));
    expect(failed.fake.requests).toHaveLength(2);
  });

  it('stops handing on a withdrawn reply, and a withdrawal after the hand-over changes nothing', async () => {
    const { fake, http } = setUp();
    const withdraw = http.prefetch(post('a=1'));
    withdraw();
    await http.request(post('a=1'));
    expect(fake.requests).toHaveLength(2);

    // The second identical prefetch joins the pending entry, so the total rises from 2 to 3, not
    // 4.
    const taken = http.prefetch(post('b=2'));
    const again = http.prefetch(post('b=2'));
    expect(fake.requests).toHaveLength(3);
    await http.request(post('b=2'));
    // The request already removed the entry, so both withdrawals find nothing to delete.
    taken();
    again();
    expect(fake.requests).toHaveLength(3);
  });
});
