/*
 * Checks the knowledge article and article list controllers against a fake HTTP layer, by looking
 * at their state, the fields they sent, the routes they opened and the toasts they raised. Most
 * article tests go through one helper that registers replies, enters the screen and waits for the
 * comments to settle; a test then overrides single endpoints before it acts. Repeated taps are
 * simulated by starting a second call without awaiting it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/http/fake';
import type { UserRecord } from '../core/types';
import { LittleKnowledgeCtrl } from './LittleKnowledgeCtrl';
import { LittleKnowledgeListCtrl } from './LittleKnowledgeListCtrl';
import { PHONE_USER, fieldsSent, lastGo, toastTexts, toolServices } from './toolsTesting';

/**
 * The likes mix a number and a text id on purpose, and the read count of 10 is the base for the
 * expected 11.
 */
const ARTICLE = {
  id: 301,
  title: '离婚时，夫妻共同债务如何认定？',
  tag: '婚姻家庭',
  content: '<p>正文</p>',
  read: 10,
  likes: [1, '2'],
};
/**
 * The first reply is already liked by user 7, the signed-in user of these tests; the second has no
 * likes. Together they cover both sides of the liked check.
 */
const REPLIES = [
  { id: 5, user: { name: '陈女士', head: 'a.svg' }, time: 1_700_000_000, msg: '有用', likes: [7] },
  { id: 6, user: { name: '老刘', head: 'b.svg' }, time: 1_700_000_100, msg: '学到了', likes: [] },
];

/**
 * Opens an article as the given user, or signed out for null. The identifier and the replies must
 * be set up before enter(), since entering already requests the comments.
 */
async function article(
  user: UserRecord | null,
  data: Record<string, unknown> = ARTICLE,
  replies: FakeReply = { data: { code: 0, msg: REPLIES } },
) {
  const services = await toolServices(user);
  const { http } = services.platform;
  services.Chats.setUUID('install-1');
  http.respond('knowledge/examine', replies);
  http.respond('knowledge/like', { data: { code: 0, msg: '' } });
  const ctrl = new LittleKnowledgeCtrl(services);
  ctrl.enter(data);
  // Waits for any status other than loading, so the helper also works when a test passes a failing
  // reply.
  await vi.waitFor(() => expect(ctrl.state.repliesStatus).not.toBe('loading'));
  return { services, ctrl, http };
}

describe('LittleKnowledgeCtrl', () => {
  it('shows the article, counts the reading once and marks what the acting user liked', async () => {
    const { ctrl } = await article(PHONE_USER);
    // Entering raises the count from 10 to 11, and user 7 is not among the likes 1 and '2'.
    expect(ctrl.state.article).toMatchObject({ id: 301, read: 11, isLiked: false });
    expect(ctrl.state.replies.map((r) => r.isLiked)).toEqual([true, false]);
  });

  it.each<[string, UserRecord | null, string]>([
    ['an anonymous reader likes under the installation id', null, 'install-1'],
    ['a signed-in reader likes as themself', PHONE_USER, '7'],
  ])('%s, once', async (_name, user, userID) => {
    const { ctrl, services } = await article(user);
    // Three likes in a row: the second overlaps the first, the third comes after it has finished.
    // A single request proves both the guard for a running like and the one for an article already
    // liked.
    const first = ctrl.like();
    void ctrl.like();
    await first;
    await ctrl.like();
    expect(fieldsSent(services, 'knowledge/like')).toEqual([
      expect.objectContaining({ userID, knowledgeID: '301' }),
    ]);
    // The id is sent as text but added to the list as the user holds it: the number 7 when signed
    // in, the installation id otherwise.
    expect(ctrl.state.article).toMatchObject({ isLiked: true, likes: [1, '2', user ? 7 : 'install-1'] });
  });

  it('likes a reply with its id, and not one already liked (ids compare loosely)', async () => {
    const { ctrl, services } = await article(PHONE_USER);
    // The first reply is already liked and must send nothing, so the one request expected below
    // carries the id of the second.
    await ctrl.like(ctrl.state.replies[0]);
    await ctrl.like(ctrl.state.replies[1]);
    expect(fieldsSent(services, 'knowledge/like')).toEqual([expect.objectContaining({ replyID: '6' })]);
    expect(ctrl.state.replies[1]).toMatchObject({ isLiked: true, likes: [7] });
  });

  it('changes nothing when a like fails', async () => {
    const { ctrl, http } = await article(null);
    // Replaces the success reply registered by the helper. The likes must stay at their two
    // original entries, which shows that a refused like leaves no trace.
    http.respond('knowledge/like', { data: { code: 1, msg: '已经点过赞了' } });
    await ctrl.like();
    expect(ctrl.state.article).toMatchObject({ isLiked: false, likes: [1, '2'] });
  });

  it.each<[string, UserRecord | null, string, Record<string, unknown>]>([
    [
      'signed out',
      null,
      'firstpage',
      { state: 'littleknowledge', data: expect.objectContaining({ id: 301, sendMsg: '我也想问' }) },
    ],
    [
      'without a phone',
      { id: 9, tel: '', auth_type: 'qq' },
      'bindAndRegister',
      { state: 'littleknowledge', data: expect.objectContaining({ sendMsg: '我也想问', auth_type: 'qq' }) },
    ],
  ])('sending %s goes through the gate carrying the text', async (_name, user, route, target) => {
    // Both cases must end at a gate route with the typed text inside the return data, and no
    // comment may have been posted.
    const { ctrl, services } = await article(user);
    ctrl.setText('我也想问');
    await ctrl.send();
    expect(lastGo(services)).toEqual([route, target]);
    expect(fieldsSent(services, 'knowledge/comment')).toEqual([]);
  });

  it('keeps the unsent reply when coming back to the same article, not for another one', async () => {
    const { ctrl } = await article(PHONE_USER);
    ctrl.setText('还没写完');
    // Leaving and entering again with id 301 keeps the draft; doing the same with id 302 empties
    // the box.
    ctrl.leave();
    ctrl.enter(ARTICLE);
    expect(ctrl.state.text).toBe('还没写完');
    ctrl.leave();
    ctrl.enter({ ...ARTICLE, id: 302 });
    expect(ctrl.state.text).toBe('');
  });

  it('puts the text carried back into the box', async () => {
    const { ctrl } = await article(PHONE_USER, { ...ARTICLE, sendMsg: '我也想问' });
    expect(ctrl.state.text).toBe('我也想问');
    // The carried text is moved out of the article data, so it does not stay behind as a field of
    // the article.
    expect(ctrl.state.article).not.toHaveProperty('sendMsg');
  });

  it('posts a reply once, appends it and empties the box', async () => {
    const { ctrl, services, http } = await article(PHONE_USER);
    http.respond('knowledge/comment', {
      data: { code: 0, msg: { id: 9, user: { name: '王小明' }, time: 1, msg: '讲得好', likes: [] } },
    });
    ctrl.setText('讲得好');
    // The second send starts while the first is still running, so exactly one request and one
    // appended reply are expected.
    const sending = ctrl.send();
    void ctrl.send();
    await sending;
    expect(fieldsSent(services, 'knowledge/comment')).toEqual([
      expect.objectContaining({ userID: '7', knowledgeID: '301', content: '讲得好' }),
    ]);
    expect(ctrl.state.replies.map((r) => r.msg)).toEqual(['有用', '学到了', '讲得好']);
    expect(ctrl.state.text).toBe('');
  });

  // The last column is the route expected after sending, with null meaning that no navigation may
  // happen. In all three cases the text stays in the box.
  it.each<[string, FakeReply, string | null]>([
    ['code 100 signs in again and keeps the text', { data: { code: 100, msg: '请先登录' } }, 'firstpage'],
    ['a refusal keeps the text', { data: { code: 1, msg: '回复内容不能为空' } }, null],
    ['a transport failure keeps the text', { status: 0 }, null],
  ])('%s', async (_name, reply, route) => {
    const { ctrl, services, http } = await article(PHONE_USER);
    http.respond('knowledge/comment', reply);
    ctrl.setText('讲得好');
    // Counted before sending, so the null cases can show that send() added no route change of its
    // own.
    const before = services.platform.nav.callsOf('go').length;
    await ctrl.send();
    expect(ctrl.state.text).toBe('讲得好');
    if (route)
      expect(lastGo(services)).toEqual([
        route,
        { state: 'littleknowledge', data: expect.objectContaining({ sendMsg: '讲得好' }) },
      ]);
    else expect(services.platform.nav.callsOf('go').length).toBe(before);
  });

  it('"换一个" replaces the article; the replacement was not opened from the list, so back leads home', async () => {
    // Both the opened article and its replacement claim isFromList, so ending at the home tab
    // shows that neither mark survives the change.
    const { ctrl, services, http } = await article(null, { ...ARTICLE, isFromList: true });
    http.respond('knowledge/gain', {
      data: {
        code: '0',
        msg: { id: 302, title: '双倍工资', read: 3, likes: ['install-1'], isFromList: true },
      },
    });
    const changing = ctrl.change();
    void ctrl.change();
    await changing;
    // The replacement loads its own comments, so the test waits for that second round before
    // checking.
    await vi.waitFor(() => expect(ctrl.state.repliesStatus).toBe('done'));
    expect(fieldsSent(services, 'knowledge/gain')).toEqual([
      expect.objectContaining({ currentKnowledgeID: '301' }),
    ]);
    // The read count goes from 3 to 4, and the article counts as liked because the signed-out
    // reader's installation id is in its likes.
    expect(ctrl.state.article).toMatchObject({ id: 302, read: 4, isLiked: true });
    ctrl.back();
    expect(lastGo(services)[0]).toBe('tab.home');
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal toasts its message', { data: { code: 1, msg: '暂无更多文章' } }, '暂无更多文章'],
    ['a transport failure toasts the connection error', { status: 0 }, '网络开小差了，稍后试试吧！'],
  ])('"换一个": %s', async (_name, reply, toast) => {
    const { ctrl, services, http } = await article(null);
    http.respond('knowledge/gain', reply);
    await ctrl.change();
    // Exactly one toast is expected, and the article on show must remain 301 after the failure.
    expect(toastTexts(services)).toEqual([toast]);
    expect(ctrl.state.article?.id).toBe(301);
  });

  it('back from an article of the list returns to the list, once', async () => {
    const { ctrl, services } = await article(null, { ...ARTICLE, isFromList: true });
    // Two calls, one expected route change: the second tap on back must be ignored.
    ctrl.back();
    ctrl.back();
    expect(services.platform.nav.callsOf('go').map(([name]) => name)).toEqual(['littleKnowledgeList']);
  });

  it('"点击这里开始查询" reports and opens quickAsk after 300 ms, or gates; leaving cancels it', async () => {
    // Installed before the article is opened so that the controller's delay uses the fake clock.
    // The helper's vi.waitFor still works, because it advances fake timers while polling.
    vi.useFakeTimers();
    try {
      const { ctrl, services } = await article(PHONE_USER);
      ctrl.ask();
      vi.advanceTimersByTime(300);
      expect(lastGo(services)[0]).toBe('quickAsk');
      // The second ask is cancelled by leaving before its 300 ms are up, so quickAsk appears once
      // in total although ask() ran twice.
      ctrl.ask();
      ctrl.leave();
      vi.advanceTimersByTime(300);
      expect(services.platform.nav.callsOf('go').filter(([name]) => name === 'quickAsk')).toHaveLength(1);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
    const signedOut = await article(null);
    // The gate opens at once for a signed-out reader, so this part needs no clock control.
    signedOut.ctrl.ask();
    expect(lastGo(signedOut.services)).toEqual(['firstpage', { state: 'quickAsk' }]);
  });
});

describe('LittleKnowledgeListCtrl', () => {
  it('lists the articles and opens one marked as from the list', async () => {
    const services = await toolServices();
    services.platform.http.respond('knowledge/list', {
      data: { code: 0, msg: [ARTICLE, { title: 'no id' }] },
    });
    const ctrl = new LittleKnowledgeListCtrl(services);
    ctrl.enter(null);
    await vi.waitFor(() => expect(ctrl.state.status).toBe('done'));
    // The second record has no id and is left out of the list.
    expect(ctrl.state.list.map((a) => a.id)).toEqual([301]);
    ctrl.open(ctrl.state.list[0]);
    // The isFromList mark is added on opening; the article controller uses it to lead back to the
    // list.
    expect(lastGo(services)).toEqual([
      'littleknowledge',
      expect.objectContaining({ id: 301, isFromList: true }),
    ]);
    ctrl.back();
    expect(lastGo(services)[0]).toBe('tab.home');
  });

  it('keeps the list silently on a failure', async () => {
    const services = await toolServices();
    services.platform.http.respond('knowledge/list', { status: 500 });
    const ctrl = new LittleKnowledgeListCtrl(services);
    ctrl.enter(null);
    await vi.waitFor(() => expect(ctrl.state.status).toBe('error'));
    // The status turns to error, yet the list stays as it was, here empty, and no toast is raised.
    expect([ctrl.state.list, toastTexts(services)]).toEqual([[], []]);
  });
});

describe('LittleKnowledgeCtrl without an article', () => {
  it('fetches one instead of showing an empty page', async () => {
    const services = await toolServices();
    services.platform.http.respond('knowledge/gain', { data: { code: 0, msg: ARTICLE } });
    services.platform.http.respond('knowledge/examine', { data: { code: 0, msg: [] } });
    const ctrl = new LittleKnowledgeCtrl(services);
    // Entering without data makes the controller ask for an article with an empty current id, then
    // show the one it receives.
    ctrl.enter(null);
    await vi.waitFor(() => expect(ctrl.state.article?.id).toBe(301));
    expect(fieldsSent(services, 'knowledge/gain')).toEqual([
      expect.objectContaining({ currentKnowledgeID: '' }),
    ]);
  });
});
