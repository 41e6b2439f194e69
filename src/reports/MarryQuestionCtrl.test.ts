import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { FakeReply } from '../platform/http/fake';
import { MarryQuestionCtrl } from './MarryQuestionCtrl';

const question = (way: number, id = 101) => ({
  convId: 80001,
  questionInfo: { questionId: id, content: `问题${id}`, title: '请选择', choose_way: way },
  chooses: [
    { chooseId: 1, button_text: '甲', message_text: '选甲' },
    { chooseId: 2, button_text: '乙', message_text: '选乙' },
    { chooseId: 3, button_text: '丙', message_text: '选丙', clickDisAble: true },
  ],
});

const finish = {
  reportInfo: { reportId: 80001, pro_analysis: '第一段<br>第二段<BR/>第三段<br />完' },
  TI_lawyer: { name: '澄律律师团' },
  convInfo: { cid: 80001, convtype: 1, content: '澄律律师团的法律意见' },
};

let ctrl: MarryQuestionCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/** The questionnaire entered by a signed-in user, its first question on screen; `next` answers the answers. */
async function screen(
  way: number,
  next: FakeReply | (() => FakeReply | Promise<FakeReply>) = { data: { code: 0, msg: question(way, 102) } },
) {
  const services = createTestServices({ native: true });
  services.platform.lifecycle.ready();
  services.Chats.setUser({ id: 7, tel: '13800000001', name: '王小明', head: 'me.png' });
  services.Chats.setIsLogin(true);
  const { http } = services.platform;
  http.respond('marriage/index', { data: { code: 0, msg: question(way) } });
  http.respond('marriage/next', typeof next === 'function' ? () => next() : next);
  ctrl = new MarryQuestionCtrl(services);
  services.platform.nav.go('marryquestion');
  ctrl.enter(null);
  await vi.waitFor(() => expect(ctrl?.state.question).not.toBeNull());
  return { services, ctrl, http, sent: () => http.requestsTo('marriage/next') };
}

const choice = (c: MarryQuestionCtrl, label: string) =>
  c.state.question!.chooses.find((x) => x.button_text === label)!;
const bubbles = (c: MarryQuestionCtrl) => c.state.bubbles.map((b) => `${b.send_type}:${b.content}`);

function deferred() {
  let release: (reply: FakeReply) => void = () => undefined;
  const promise = new Promise<FakeReply>((resolve) => (release = resolve));
  return { promise, release };
}

function toasts(services: TestServices) {
  return services.platform.ui.toasts.map((t) => t.message);
}

describe('answering', () => {
  it('a single-choice tap sends at once; further taps wait for the reply', async () => {
    const reply = deferred();
    const { ctrl: c, sent } = await screen(1, () => reply.promise);
    c.choose(choice(c, '甲'));
    c.choose(choice(c, '乙'));
    await c.send();
    expect(sent()).toHaveLength(1);
    expect(sent()[0].fields).toMatchObject({
      convId: '80001',
      chooses: '1',
      questionId: '101',
      app_type: 'app',
    });
    reply.release({ data: { code: 0, msg: question(1, 102) } });
    await vi.waitFor(() => expect(c.state.pending).toBe(false));
    expect(bubbles(c)).toEqual(['rb:问题101', 'user:选甲', 'rb:问题102']);
    c.choose(choice(c, '乙'));
    expect(sent()).toHaveLength(2);
  });

  it('multiple choice: nothing chosen is refused; two choices go as one bubble; a double "确  定" posts once', async () => {
    const { services, ctrl: c, sent } = await screen(2);
    expect(c.barTitle).toBe('请选择 (可多选)');
    await c.send();
    expect(toasts(services)).toEqual(['请先选择选项']);
    c.choose(choice(c, '甲'));
    c.choose(choice(c, '乙'));
    c.choose(choice(c, '丙'));
    const first = c.send();
    const second = c.send();
    await Promise.all([first, second]);
    expect(sent()).toHaveLength(1);
    expect(sent()[0].fields.chooses).toBe('1,2');
    expect(bubbles(c)).toContain('user:选甲,选乙');
  });

  it.each([
    ['a refusal', { data: { code: 1, msg: '请回答当前问题' } }, []],
    ['a transport failure', { status: 500 }, ['网络开小差了，稍后试试吧！']],
  ])(
    'after %s the question stays without a bubble, and a tap sends again',
    async (_label, failure, shown) => {
      let reply: FakeReply = failure;
      const { services, ctrl: c, sent } = await screen(1, () => reply);
      c.choose(choice(c, '甲'));
      await vi.waitFor(() => expect(c.state.pending).toBe(false));
      expect(bubbles(c)).toEqual(['rb:问题101']);
      expect(c.state.question?.questionId).toBe(101);
      expect(toasts(services)).toEqual(shown);
      reply = { data: { code: 0, msg: question(1, 102) } };
      c.choose(choice(c, '甲'));
      await vi.waitFor(() => expect(c.state.question?.questionId).toBe(102));
      expect(sent()).toHaveLength(2);
      expect(bubbles(c)).toEqual(['rb:问题101', 'user:选甲', 'rb:问题102']);
    },
  );

  it('the last answer removes the bar, shows the teaser without any "<br>", registers the conversation and opens the report', async () => {
    const { services, ctrl: c } = await screen(1, { data: { code: 2, msg: finish } });
    const added = vi.spyOn(services.SocketUtil, 'addTalkMsg');
    c.choose(choice(c, '甲'));
    await vi.waitFor(() => expect(c.state.chooseWay).toBe(4));
    const teaser = c.state.bubbles.at(-1)!;
    expect(teaser).toMatchObject({
      send_type: 'lawyer',
      name: '澄律律师团',
      reportId: 80001,
      content: '第一段第二段第三段完',
    });
    expect(added).toHaveBeenCalledWith(expect.objectContaining({ cid: 80001, new: true }));
    expect(services.platform.nav.currentName()).toBe('smartreporting');
    expect(JSON.parse(services.platform.nav.currentData()!)).toEqual({ convId: 80001 });
  });
});

describe('fresh start', () => {
  it.each([
    ['back from the report', 'report', null, 1],
    ['back from the report with res "home"', 'report', { res: 'home' }, 2],
    ['back from another screen', 'tab.home', null, 2],
  ])('%s', async (_label, away, data, starts) => {
    const { ctrl: c, http } = await screen(1);
    c.choose(choice(c, '甲'));
    await vi.waitFor(() => expect(c.state.question?.questionId).toBe(102));
    if (away === 'report') c.openReport();
    else c.goHome();
    c.leave();
    c.enter(data);
    await vi.waitFor(() => expect(http.requestsTo('marriage/index')).toHaveLength(starts));
    await vi.waitFor(() => expect(c.state.question).not.toBeNull());
    expect(c.state.bubbles.length).toBe(starts === 1 ? 3 : 1);
  });

  it('a signed-out user goes through the gate back to the questionnaire', () => {
    const services = createTestServices({ native: true });
    ctrl = new MarryQuestionCtrl(services);
    ctrl.enter(null);
    expect(services.platform.nav.currentName()).toBe('firstpage');
    expect(JSON.parse(services.platform.nav.currentData()!)).toEqual({ state: 'marryquestion' });
    expect(services.platform.http.requestsTo('marriage/index')).toHaveLength(0);
  });
});
