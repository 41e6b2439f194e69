/*
 * Runs the detail controller against fake services, from entry through description, tags and the
 * way on. The helper detail() sets up a logged-in user with 200 coins, queues the match reply and
 * enters with a route; each case then sets a description, awaits finish() and, where tags came
 * back, ticks them and calls next(). Checks read the recorded requests, toasts and navigations, so
 * both the wire format and the screen's reaction are pinned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import type { FakeResponder } from '../platform/http/fake';
import { QuestionTreeDetailCtrl } from './QuestionTreeDetailCtrl';
import { opened, toastsAndAlerts as toasts } from '../lawyer/serviceRig';

const CID = 470001;
/**
 * With public true the match request must carry '0' while "question/type" carries 'true', because
 * the two endpoints take the flag in opposite senses.
 */
const ROUTE = {
  typeList: [{ qid: 100, optionId: 373, button_text: '劳动纠纷', message_text: '劳动纠纷' }],
  isAllNot: false,
  public: true,
  cid: CID,
  msg: {
    mid: 2,
    msg_type: 8,
    questionId: 880001,
    questionInfo: { questionId: 101, content: '劳动纠纷属于哪种？', choose_way: 1 },
  },
};
const TEN = '公司拖欠我三个月工资'; // 10 characters
const TAGS = [
  { optionId: 3011, button_text: '拖欠三个月以上', message_text: '拖欠三个月以上' },
  { optionId: 3012, button_text: '有工资条', message_text: '有工资条' },
];

let ctrl: QuestionTreeDetailCtrl | null = null;
// Leaving takes the socket callbacks and the overlay down before the next case builds its own
// services.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/**
 * The match reply is registered before enter(), and its 150 coins differ from the user's 200, so a
 * changed balance can only come from the reply.
 */
async function detail(
  route: Record<string, unknown> = ROUTE,
  match: FakeResponder = { data: { code: 0, msg: { baseOptions: TAGS, currency_account: 150 } as never } },
) {
  const services = createTestServices();
  services.Chats.setUser({ id: 1002, tel: '13800000002', name: '李晓红', currency_account: 200 });
  services.Chats.setIsLogin(true);
  services.platform.http.respond('users/intelligent/match', match);
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  ctrl = new QuestionTreeDetailCtrl(services);
  ctrl.enter(route);
  return { services, ctrl, http: services.platform.http };
}

describe('questiontreedetail', () => {
  // Both sides of the minimum: 9 characters stop before the request, 10 pass, since the controller
  // refuses lengths below 10.
  it.each([
    ['9 characters are refused', TEN.slice(0, 9), 0],
    ['10 characters are sent', TEN, 1],
  ])('%s', async (_name, text, requests) => {
    const { services, ctrl, http } = await detail();
    ctrl.setDescription(text);
    await ctrl.finish();
    expect(http.requestsTo('users/intelligent/match')).toHaveLength(requests);
    if (!requests) expect(toasts(services)).toEqual(['请输入至少10个字，简要描述您的问题！']);
  });

  it('matches the description, keeps the coins the server names and shows its tags', async () => {
    const { services, ctrl, http } = await detail();
    ctrl.setDescription(TEN);
    await ctrl.finish();
    expect(http.requestsTo('users/intelligent/match')[0].fields).toMatchObject({
      cid: String(CID),
      questionId: '880001',
      qId: '880001',
      type: '8',
      mid: '0',
      content: TEN,
      detail: '1',
      needSave: '1',
      pattern: '0',
      public: '0',
      experts: '[{"menu":2,"price":0}]',
    });
    expect(services.Chats.getUser().currency_account).toBe(150);
    expect(services.Chats.getDetail()).toBe(TEN);
    expect(ctrl.state.tags?.map((t) => t.button_text)).toEqual(['拖欠三个月以上', '有工资条']);
  });

  // A null in the experts column means that no screen may open; the last column lists the toasts
  // expected.
  it.each([
    ['experts at the top level', { code: 0, msg: '分类成功', experts: [{ id: 2002 }] }, [{ id: 2002 }], []],
    ['experts inside msg', { code: 0, msg: { experts: [{ id: 2003 }] } }, [{ id: 2003 }], []],
    ['a refusal stays with its msg', { code: 1, msg: '问题不存在' }, null, ['问题不存在']],
  ])('"question/type" with %s', async (_name, reply, experts, shown) => {
    const { services, ctrl, http } = await detail();
    http.respond('question/type', { data: reply as never });
    ctrl.setDescription(TEN);
    await ctrl.finish();
    // Ticked in reverse on purpose: options still go out as [3011,3012], because next() filters
    // the tag list and so keeps its order, not the order of the taps.
    ctrl.toggleTag(TAGS[1]);
    ctrl.toggleTag(TAGS[0]);
    const first = ctrl.next();
    // The second call comes while the first still awaits its answer, so the busy flag must drop it
    // and leave one request.
    void ctrl.next();
    await first;
    expect(http.requestsTo('question/type')).toHaveLength(1);
    expect(http.requestsTo('question/type')[0].fields).toMatchObject({
      id: '880001',
      type: '0',
      public: 'true',
      cid: String(CID),
      options: '[3011,3012]',
    });
    if (experts) {
      expect(opened(services).at(-1)).toEqual([
        'questiontreeselectExport',
        { id: 880001, msg: TEN, source: 'intelligent', recommend: '', public: true, cid: CID, experts },
      ]);
    } else expect(opened(services)).toEqual([]);
    expect(toasts(services)).toEqual(shown);
  });

  // An empty msg brings no tags, so finish() goes straight on to next().
  it('a transport error on "question/type" shows the connection text and goes nowhere', async () => {
    const { services, ctrl, http } = await detail(ROUTE, { data: { code: 0, msg: {} as never } });
    http.respond('question/type', { status: 502 });
    ctrl.setDescription(TEN);
    await ctrl.finish();
    // finish() does not await that next(), so its toast may come after finish() has resolved and
    // has to be polled for.
    await vi.waitFor(() => expect(toasts(services)).toEqual(['网络开小差了，稍后试试吧！']));
    expect(opened(services)).toEqual([]);
  });

  // Nothing needs polling here: in direct mode next() navigates before any await, so the call is
  // recorded by the time finish() resolves.
  it('the direct mode opens the chat with the replay, without tags', async () => {
    const { services, ctrl, http } = await detail(
      { ...ROUTE, pattern: true },
      { data: { code: 0, msg: { currency_account: 200 } as never } },
    );
    ctrl.setDescription(TEN);
    await ctrl.finish();
    expect(http.requestsTo('question/type')).toEqual([]);
    expect(opened(services)).toEqual([['questiontree', { autosend: true, isNew: false, cid: CID }]]);
  });
});
