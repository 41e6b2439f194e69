/*
 * Exercises the home endpoints over HTTP: plaza paging and ordering, the private last
 * conversation, the consultation check and the action reports. Control routes change the sandbox
 * state between requests, and the tests then compare what a client gets before and after. Sessions
 * matter here, since a signed-in client has to be reused for its later calls, while a new one
 * stands for a stranger.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

type Entry = { id: number; type: string; read: number };

const { session, control, records } = useSandbox();

/** A client with its own session cookie. */
const client = () => session('/');

/**
 * Each call uses a new session, so the plaza is read signed out. The given fields come last and
 * override the page size of 5.
 */
const plaza = async (fields: Record<string, string | number>) =>
  (await client()<{ msg: Entry[] }>('api/convplaza', { pagenum: 5, publicid: '', ...fields })).msg;

describe('home sandbox', () => {
  it('seeds at least 30 plaza questions over the nine types', async () => {
    const all: Entry[] = [];
    // Ten pages of 5 cover up to 50 questions. Later pages need a non-zero anchor, and 99999 is
    // meant to lie above the seeded ids so that it filters nothing out.
    for (let page = 0; page < 10; page++) all.push(...(await plaza({ tag: 0, page, lastid: page === 0 ? 0 : 99999 })));
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(new Set(all.map((e) => e.type)).size).toBe(9);
  });

  it('pages after the first count from the anchor, so a new question does not shift them', async () => {
    const first = await plaza({ tag: 0, page: 0, lastid: 0 });
    const anchor = first[0].id;
    const before = await plaza({ tag: 0, page: 1, lastid: anchor });
    await control('/sandbox/home/plaza', { publicid: '2', content: '新问题' });
    expect(await plaza({ tag: 0, page: 1, lastid: anchor })).toEqual(before);
    // Without an anchor the new question, which got the next higher id, leads the first page.
    expect((await plaza({ tag: 0, page: 0, lastid: 0 }))[0].id).toBeGreaterThan(anchor);
  });

  it.each([
    ['hot', 1, (a: Entry, b: Entry) => b.read - a.read],
    ['newest', 0, (a: Entry, b: Entry) => b.id - a.id],
  ])('orders the %s tag', async (_name, tag, order) => {
    const list = await plaza({ tag, page: 0, lastid: 0, pagenum: 20 });
    // Sorting is stable, so entries with equal reads keep their received order and cannot fail the
    // comparison.
    expect(list).toEqual([...list].sort(order));
  });

  it('userinit gives the last conversation only to its signed-in owner', async () => {
    const owner = client();
    const login = await owner<{ msg: { userinfo: { id: number } } }>('api/users/login', { tel: '13800000001', password: 'demo1234' });
    const uid = login.msg.userinfo.id;
    const mine = await owner<{ msg: { my_convs: unknown; legal: Entry[]; slideshowlist: unknown[] } }>('api/userinit', { publicid: '', uid });
    expect(mine.msg.my_convs).toMatchObject({ cid: expect.anything() });
    expect(mine.msg.legal).toHaveLength(5);
    // Sends the owner's uid without signing in, which must not be enough.
    const stranger = await client()<{ msg: { my_convs: unknown } }>('api/userinit', { publicid: '', uid });
    expect(stranger.msg.my_convs).toBeNull();
  });

  it('start_consult reports coins and an unfinished consultation; customReport is recorded', async () => {
    const user = client();
    await user('api/users/login', { tel: '13800000001', password: 'demo1234' });
    expect((await user<{ msg: unknown }>('api/intelligent/start_consult', {})).msg).toMatchObject({ unexpired_conv: 0, checkCurrency: 49 });
    await control('/sandbox/home/unexpired', { tel: '13800000001', cid: 77 });
    // The mark was set with the number 77 but comes back as text.
    expect((await user<{ msg: unknown }>('api/intelligent/start_consult', {})).msg).toMatchObject({ unexpired_conv: 1, cid: '77' });
    expect((await client()('api/intelligent/start_consult', {})).code).toBe(100);
    await user('api/customReport', { code: 'USER_SEE_CONV_DETAIL' });
    const seen = await records<{ code: string }>('customReport');
    expect(seen.map((r) => r.code)).toEqual(['USER_SEE_CONV_DETAIL']);
  });
});
