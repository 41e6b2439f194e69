import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });
});

type Entry = { id: number; type: string; read: number };
type Reply = { code: number | string; msg: unknown };

/** A client with its own session cookie. */
function client() {
  let cookie = '';
  return async <T = Reply>(path: string, fields: Record<string, string | number> = {}): Promise<T> => {
    const response = await fetch(`${sandbox.url}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    const set = response.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return (await response.json()) as T;
  };
}

const control = (path: string, body: unknown) =>
  fetch(`${sandbox.url}/sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const plaza = async (fields: Record<string, string | number>) =>
  (await client()<{ msg: Entry[] }>('api/convplaza', { pagenum: 5, publicid: '', ...fields })).msg;

describe('home sandbox', () => {
  it('seeds at least 30 plaza questions over the nine types', async () => {
    const all: Entry[] = [];
    for (let page = 0; page < 10; page++) all.push(...(await plaza({ tag: 0, page, lastid: page === 0 ? 0 : 99999 })));
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(new Set(all.map((e) => e.type)).size).toBe(9);
  });

  it('pages after the first count from the anchor, so a new question does not shift them', async () => {
    const first = await plaza({ tag: 0, page: 0, lastid: 0 });
    const anchor = first[0].id;
    const before = await plaza({ tag: 0, page: 1, lastid: anchor });
    await control('home/plaza', { publicid: '2', content: '新问题' });
    expect(await plaza({ tag: 0, page: 1, lastid: anchor })).toEqual(before);
    expect((await plaza({ tag: 0, page: 0, lastid: 0 }))[0].id).toBeGreaterThan(anchor);
  });

  it.each([
    ['hot', 1, (a: Entry, b: Entry) => b.read - a.read],
    ['newest', 0, (a: Entry, b: Entry) => b.id - a.id],
  ])('orders the %s tag', async (_name, tag, order) => {
    const list = await plaza({ tag, page: 0, lastid: 0, pagenum: 20 });
    expect(list).toEqual([...list].sort(order));
  });

  it('userinit gives the last conversation only to its signed-in owner', async () => {
    const owner = client();
    const login = await owner<{ msg: { userinfo: { id: number } } }>('api/users/login', { tel: '13800000001', password: 'demo1234' });
    const uid = login.msg.userinfo.id;
    const mine = await owner<{ msg: { my_convs: unknown; legal: Entry[]; slideshowlist: unknown[] } }>('api/userinit', { publicid: '', uid });
    expect(mine.msg.my_convs).toMatchObject({ cid: expect.anything() });
    expect(mine.msg.legal).toHaveLength(5);
    const stranger = await client()<{ msg: { my_convs: unknown } }>('api/userinit', { publicid: '', uid });
    expect(stranger.msg.my_convs).toBeNull();
  });

  it('start_consult reports coins and an unfinished consultation; customReport is recorded', async () => {
    const user = client();
    await user('api/users/login', { tel: '13800000001', password: 'demo1234' });
    expect((await user<{ msg: unknown }>('api/intelligent/start_consult', {})).msg).toMatchObject({ unexpired_conv: 0, checkCurrency: 49 });
    await control('home/unexpired', { tel: '13800000001', cid: 77 });
    expect((await user<{ msg: unknown }>('api/intelligent/start_consult', {})).msg).toMatchObject({ unexpired_conv: 1, cid: '77' });
    expect((await client()('api/intelligent/start_consult', {})).code).toBe(100);
    await user('api/customReport', { code: 'USER_SEE_CONV_DETAIL' });
    const records = (await (await fetch(`${sandbox.url}/sandbox/records?kind=customReport`)).json()) as { msg: Array<{ code: string }> };
    expect(records.msg.map((r) => r.code)).toEqual(['USER_SEE_CONV_DETAIL']);
  });
});
