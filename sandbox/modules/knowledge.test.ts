/*
 * Exercises the knowledge endpoints over HTTP against the sandbox that `useSandbox` provides:
 * seeded articles, the random pick, likes, comments and the control routes. The like tests read an
 * article first, act on it, then read it again, because the counts live on the server and the
 * first answer serves as the baseline. Anonymous calls go through a new session, while `signedIn`
 * logs its session in first; the like and comment tests turn on that difference. What the server
 * noted about accepted calls is checked through `records`.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

/**
 * `likes` stays `unknown[]` because the server mixes numeric user ids with strings such as
 * `anonymous-1`; the tests map it through String before looking for an id.
 */
type Article = { id: number; title: string; tag: string; content: string; likes: unknown[]; read: number };
type Reply = { id: number; user: { name: string }; msg: string; likes: unknown[]; time: number };

const { session, control, records, signIn } = useSandbox();

/**
 * Logs in on the same client it returns, so later calls through that client carry the session.
 * Without arguments it uses the first demo account.
 */
async function signedIn(tel = '13800000001', password = 'demo1234') {
  const client = session('/');
  const login = await client<{ msg: { userinfo: { id: number } } }>('api/users/login', { tel, password });
  return { client, id: login.msg.userinfo.id };
}

/**
 * Opens a new session on each call, so the list is read without a login and shows the store as it
 * is at that moment.
 */
const list = async () => (await session('/')<{ msg: Article[] }>('api/knowledge/list')).msg;

describe('knowledge sandbox', () => {
  it('seeds at least 15 articles with statute citations, the home article among them, and feeds userinit', async () => {
    const articles = await list();
    expect(articles.length).toBeGreaterThanOrEqual(15);
    expect(articles.map((a) => a.title)).toContain('离婚时，夫妻共同债务如何认定？');
    // The Set collapses repeated tags, so this counts distinct tags and not articles.
    expect(new Set(articles.map((a) => a.tag)).size).toBeGreaterThanOrEqual(9);
    for (const article of articles) {
      // Matches an article number in Chinese numerals, such as 第十二条; one written with digits, such
      // as 第12条, would not pass.
      expect(article.content).toMatch(/第[一二三四五六七八九十百千零]+条/);
      expect(article.content).toMatch(/<(h3|ul|ol|strong)>/);
    }
    const init = await session('/')<{ msg: { know: Article } }>('api/userinit', { publicid: '' });
    // userinit and the list both start from the first stored article, so the ids have to agree.
    expect(init.msg.know.id).toBe(articles[0].id);
  });

  it('gain gives another article; examine lists replies', async () => {
    const [first] = await list();
    const other = await session('/')<{ code: number; msg: Article }>('api/knowledge/gain', {
      currentKnowledgeID: first.id,
    });
    expect(other.code).toBe(0);
    // The pick is random among the other articles, so the test can say which one it must not be,
    // but not which one it is.
    expect(other.msg.id).not.toBe(first.id);
    const replies = await session('/')<{ msg: Reply[] }>('api/knowledge/examine', { knowledgeID: first.id });
    expect(replies.msg.length).toBeGreaterThan(0);
    expect(replies.msg[0]).toMatchObject({ user: { name: expect.any(String) }, msg: expect.any(String) });
  });

  it('counts an anonymous like once per installation id, never as a user', async () => {
    const [first] = await list();
    const anonymous = session('/');
    // Client and article are fixed here, so the three calls below differ only in the `userID` they
    // send.
    const like = (userID: string) =>
      anonymous<{ code: number }>('api/knowledge/like', { userID, knowledgeID: first.id });
    expect((await like('install-a')).code).toBe(0);
    // The first call left a mark for `install-a` on this article, so the repeat is refused.
    expect((await like('install-a')).code).not.toBe(0);
    // A user id sent without a session is just another installation's count.
    expect((await like('1000')).code).toBe(0);
    const after = (await list()).find((a) => a.id === first.id)!;
    // Three likes were sent and one was refused, which leaves two more than in the answer fetched
    // at the start.
    expect(after.likes.length).toBe(first.likes.length + 2);
    expect(after.likes.map(String)).not.toContain('1000');
    // `toEqual` also fixes the length: two records for three calls, since a refused like is not
    // recorded.
    expect(await records('knowledge/like')).toEqual([
      expect.objectContaining({ userID: 'install-a', knowledgeID: first.id, replyID: null }),
      expect.objectContaining({ userID: '1000', signedIn: false }),
    ]);
  });

  it('counts a signed-in like as the session user, once, also on a reply', async () => {
    const [first] = await list();
    const { client, id } = await signedIn();
    const [reply] = (await client<{ msg: Reply[] }>('api/knowledge/examine', { knowledgeID: first.id })).msg;
    // The foreign `userID` is sent on purpose. The call succeeds because the handler takes the
    // liker from the session and ignores this field.
    expect(
      (
        await client<{ code: number }>('api/knowledge/like', {
          userID: 'someone-else',
          knowledgeID: first.id,
        })
      ).code,
    ).toBe(0);
    // Refused although this id was not sent before: the previous call was already counted under
    // the session user.
    expect(
      (await client<{ code: number }>('api/knowledge/like', { userID: id, knowledgeID: first.id })).code,
    ).not.toBe(0);
    // A reply keeps its own list of likes, so the same user may still like it after liking the
    // article.
    expect(
      (
        await client<{ code: number }>('api/knowledge/like', {
          userID: id,
          knowledgeID: first.id,
          replyID: reply.id,
        })
      ).code,
    ).toBe(0);
    expect((await list()).find((a) => a.id === first.id)!.likes.map(String)).toContain(String(id));
    const replies = (await client<{ msg: Reply[] }>('api/knowledge/examine', { knowledgeID: first.id })).msg;
    expect(replies[0].likes.map(String)).toContain(String(id));
  });

  it('writes a comment only with a session, as the session user', async () => {
    const [first] = await list();
    // Without a session the request is turned away with 100 before the handler runs.
    expect(
      (await session('/')('api/knowledge/comment', { userID: 1, knowledgeID: first.id, content: '好' })).code,
    ).toBe(100);
    const { client, id } = await signedIn();
    const other = await signIn('13800000002', 'demo5678');
    // The session is valid here, but `userID` names another account, which gives 403 instead of
    // 100.
    expect(
      (
        await client('api/knowledge/comment', {
          userID: other.user.id,
          knowledgeID: first.id,
          content: '冒名',
        })
      ).code,
    ).toBe(403);
    // Three spaces are trimmed to an empty text, which the handler refuses.
    expect(
      (await client('api/knowledge/comment', { userID: id, knowledgeID: first.id, content: '   ' })).code,
    ).not.toBe(0);
    const posted = await client<{ code: number; msg: Reply }>('api/knowledge/comment', {
      userID: id,
      knowledgeID: first.id,
      content: '讲得清楚',
    });
    expect(posted).toMatchObject({ code: 0, msg: { msg: '讲得清楚', user: { name: '王小明' }, likes: [] } });
    // Only the accepted comment is recorded; the three refused attempts before it leave no trace.
    expect(await records('knowledge/comment')).toEqual([
      { userID: id, knowledgeID: first.id, content: '讲得清楚' },
    ]);
  });

  it("control routes add an article at the top and another reader's reply", async () => {
    const added = await control<{ code: number; msg: Article }>('/sandbox/knowledge/article', {
      title: '测试文章',
      tag: '测试',
      content: '<img src=x onerror="alert(1)">正文',
    });
    // The markup must come back exactly as it was sent, and the new article must take the first
    // place.
    expect((await list())[0]).toMatchObject({
      id: added.msg.id,
      content: '<img src=x onerror="alert(1)">正文',
    });
    await control('/sandbox/knowledge/reply', { knowledgeID: added.msg.id, msg: '我也想问', name: '路人' });
    const replies = (
      await session('/')<{ msg: Reply[] }>('api/knowledge/examine', { knowledgeID: added.msg.id })
    ).msg;
    // A published article starts without replies, so the list holds exactly the one added here.
    expect(replies.map((r) => [r.user.name, r.msg])).toEqual([['路人', '我也想问']]);
  });
});
