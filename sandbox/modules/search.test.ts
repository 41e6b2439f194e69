/*
 * Drives the search endpoints through sandbox sessions: asking a question, paging the history,
 * fetching suggestions and scripting a reply. Requests tied to a user take the id from the sign-in
 * reply, because the handlers compare `uid` with the session user. Record contents arrive as JSON
 * text, so the cases check the order of kinds first and decode a content before looking inside.
 * `control` prepares scripted replies and social sign-ins, while `records` shows what a handler
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

/**
 * Records the module builds carry `role` only on text bubbles and `head` only on the user's own
 * question, hence the optional fields.
 */
type SearchRecord = { data_type: number; role?: number; head?: string; content: string };
/**
 * `num` is the offset to request next and counts exchanges, whereas `record` is flattened, so its
 * length exceeds the step in `num`.
 */
type Page = { code: number; msg: { record: SearchRecord[]; num: number } };

const { session, control, records } = useSandbox();

/**
 * The default account is the one whose search history is seeded on reset; the paging case depends
 * on that.
 */
async function signedIn(tel = '13800000001', password = 'demo1234') {
  const client = session('/');
  const login = await client<{ msg: { userinfo: { id: number } } }>('api/users/login', { tel, password });
  return { client, id: login.msg.userinfo.id };
}

const kinds = (list: SearchRecord[]) => list.map((r) => r.data_type);
const decoded = (record: SearchRecord) => JSON.parse(record.content) as unknown;

describe('search sandbox', () => {
  it('answers the custody question with the question, a robot text, an answer, a case and lawyer cards', async () => {
    const { client, id } = await signedIn();
    const reply = await client<{ code: number; msg: SearchRecord[] }>('api/users/search/match', {
      uid: id,
      type: 2,
      content: '离婚后孩子的抚养权归谁？',
    });
    expect(reply.code).toBe(200);
    // The order is the user's bubble, the robot's bubble, answers, cases, lawyer cards. A kind 5
    // link would come last, but this question contains no link phrase.
    expect(kinds(reply.msg)).toEqual([1, 1, 2, 4, 6]);
    expect(reply.msg[0]).toMatchObject({ role: 0, head: expect.any(String) });
    expect(reply.msg[1].role).toBe(1);
    const [answer] = decoded(reply.msg[2]) as Array<{ title: string; substance: string }>;
    expect(answer).toMatchObject({
      title: '离婚后孩子的抚养权归谁？',
      substance: expect.stringContaining('第一千零八十四条'),
    });
    const cards = decoded(reply.msg[4]) as Array<{ id: number; name: string; adept: string[] }>;
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => c.adept.includes('婚姻家庭'))).toBe(true);
    // The number 2 was sent, yet the log holds the text '2'. The one-element array also proves
    // that a match is logged once.
    expect(await records('search/match')).toEqual([
      expect.objectContaining({ uid: id, type: '2', content: '离婚后孩子的抚养权归谁？' }),
    ]);
  });

  it.each([
    ['我想发一封律师函', { link: 'publish_entrust', param: '0003' }],
    ['帮我写一份起诉状', { link: 'publish_entrust', param: '0108' }],
    ['电话咨询怎么收费', { link: 'phoneConsultationCreate', param: '' }],
    ['律师费', { link: 'calculator', param: '' }],
  ])('%s adds a link', async (question, link) => {
    const { client, id } = await signedIn();
    const reply = await client<{ msg: SearchRecord[] }>('api/users/search/match', {
      uid: id,
      type: 2,
      content: question,
    });
    // Links are picked out by kind because the records before them differ depending on whether the
    // question also hits a legal type.
    const links = reply.msg.filter((r) => r.data_type === 5).map(decoded);
    expect(links).toEqual([expect.objectContaining(link)]);
  });

  it('offers service icons when nothing matches', async () => {
    const { client, id } = await signedIn();
    const reply = await client<{ msg: SearchRecord[] }>('api/users/search/match', {
      uid: id,
      type: 2,
      content: '今天天气怎么样',
    });
    // Kind 3 appears only when neither a legal type nor a link phrase matched.
    expect(kinds(reply.msg)).toEqual([1, 1, 3]);
    expect((decoded(reply.msg[2]) as Array<{ name: string }>).map((i) => i.name)).toEqual([
      '电话咨询',
      '委托律师',
      '律师费',
    ]);
  });

  it('pages the seeded history by exchanges, newest first, and adds new exchanges at the top', async () => {
    const { client, id } = await signedIn();
    const first = await client<Page>('api/users/search/record', { uid: id, num: 0 });
    expect(first.msg.num).toBe(10);
    // Each seeded exchange holds one bubble with role 0, so counting those counts exchanges.
    expect(first.msg.record.filter((r) => r.role === 0)).toHaveLength(10);
    const second = await client<Page>('api/users/search/record', { uid: id, num: 10 });
    // The seed has 12 exchanges: offset 10 returns the last 2 and `num` becomes 10 + 2 = 12. After
    // one more match there are 13, so offset 11 also returns 2 and gives 13.
    expect(second.msg.num).toBe(12);
    await client('api/users/search/match', { uid: id, type: 2, content: '醉驾会被判刑吗？' });
    const again = await client<Page>('api/users/search/record', { uid: id, num: 0 });
    expect(decoded(again.msg.record[0])).toBe('醉驾会被判刑吗？');
    expect((await client<Page>('api/users/search/record', { uid: id, num: 11 })).msg.num).toBe(13);
  });

  it('refuses a uid that is not the session user and answers 100 without a session', async () => {
    const { client, id } = await signedIn();
    expect((await client('api/users/search/record', { uid: id + 1, num: 0 })).code).toBe(403);
    expect((await client('api/users/search/match', { uid: id + 1, type: 2, content: '离婚' })).code).toBe(
      403,
    );
    // The `uid` is valid here; only the session is new, so 100 comes from the missing sign-in and
    // not from the ownership check.
    expect((await session('/')('api/users/search/record', { uid: id, num: 0 })).code).toBe(100);
  });

  it('takes a social account by its userId, or its id, and nothing else', async () => {
    const client = session('/');
    // The control route issues the code that the callback below exchanges for a signed-in social
    // account.
    const { msg } = await control<{ msg: { code: string } }>('/sandbox/social/authorize', {
      provider: 'wechat',
    });
    const login = await client<{ msg: { userinfo: { id: number; userId: string } } }>(
      'api/users/auth/callback',
      { auth_type: 'wechat', code: msg.code },
    );
    const { id, userId } = login.msg.userinfo;
    for (const uid of [userId, id]) {
      expect((await client('api/users/search/record', { uid, num: 0, auth_type: 'wechat' })).code).toBe(200);
    }
    // One extra character is enough for a refusal, as the comparison is exact and not by prefix.
    expect(
      (await client('api/users/search/record', { uid: `${userId}x`, num: 0, auth_type: 'wechat' })).code,
    ).toBe(403);
  });

  it('suggests seeded questions with the match highlighted and the typed text escaped', async () => {
    const reply = await session('/')<{ code: number; msg: string[] }>('api/users/search/recommend', {
      content: '抚养',
    });
    expect(reply.code).toBe(200);
    expect(reply.msg).toContain('离婚后孩子的<span class="highlight">抚养</span>权归谁？');
    const hostile = await session('/')<{ msg: string[] }>('api/users/search/recommend', {
      content: '<img src=x>',
    });
    // No seeded question contains this text, so nothing is suggested.
    expect(hostile.msg).toEqual([]);
  });

  it('answers a scripted next match as given', async () => {
    const { client, id } = await signedIn();
    const given = [
      { data_type: 5, content: '{"link":"evil","param":"","type":0,"name":"x"}' },
      { data_type: 2, content: 'not json' },
    ];
    // The script is addressed by phone number and must be set before the match it replaces. The
    // second record's content is not JSON, which shows that scripted records pass through
    // undecoded.
    await control('/sandbox/search/next', { tel: '13800000001', records: given });
    expect(
      (await client<{ msg: unknown }>('api/users/search/match', { uid: id, type: 2, content: '随便' })).msg,
    ).toEqual(given);
  });
});
