/*
 * Checks who may open a lawyer's opinion and what the gift detour leaves behind. view() signs a
 * user in, serves a question through the fake HTTP layer and waits for it to load; the tests then
 * tap an opinion and compare the opened screens in order. The controller is kept outside the tests
 * so that afterEach can leave it even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServices } from '../../test/services';
import { RequestionInfoCtrl, closingNote, type QuestionMessage } from './RequestionInfoCtrl';
import { opened, signedInOffChannel } from './serviceRig';

const ENTRY = { id: 1002, content: '问题', isBuyConclusion: false };
const OPINION: QuestionMessage = {
  mid: 8,
  msg_type: 11,
  sender_type: '律师',
  user_name: '张明远',
  user_id: 2001,
  content: '意见',
  conclusion: 9101,
  lawyer_type: 1,
};
/**
 * `pay` and `tip` differ on purpose: the gift test expects 500, which shows that the tip is passed
 * on and not the pay price.
 */
const detail = (tipList: unknown[], message: QuestionMessage[] = [OPINION]) => ({
  type: '婚姻家庭',
  user: { name: '陈先生' },
  source: 'normal',
  lawyer: { id: 2001, name: '张明远', lawyer_type: 1, menu: { pay: 100, tip: 500 } },
  tipList,
  message,
});

let ctrl: RequestionInfoCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

async function view(user: Record<string, unknown> | null, tipList: unknown[] = []) {
  const services = await signedInOffChannel(user ?? {});
  // A null user is signed in with an empty record first and then marked as signed out.
  if (!user) services.Chats.setIsLogin(false);
  services.platform.http.respond('convmsginfo', { data: { code: 0, msg: detail(tipList) } as never });
  ctrl = new RequestionInfoCtrl(services);
  ctrl.enter({ ...ENTRY });
  // enter() does not return its load, so the test has to wait; tapping earlier would run the gate
  // without a tipList.
  await vi.waitFor(() => expect(ctrl!.state.detail).not.toBeNull());
  return { services, ctrl };
}

const names = (s: TestServices) => opened(s).map(([name]) => name);

describe('the opinion gate', () => {
  it.each<[string, Record<string, unknown> | null, unknown[], string]>([
    ['signed out: the sign-in gate', null, [], 'firstpage'],
    [
      'without a phone number: the binding',
      { id: 1000, name: '微信用户', auth_type: 'wechat' },
      [],
      'bindAndRegister',
    ],
    ['a stranger: the gift first', { id: 1000, tel: '13800000001' }, [], 'sendgift'],
    ['one who sent a gift: the opinion', { id: 1000, tel: '13800000001' }, ['1000'], 'seesmartreporting'],
  ])('%s', async (_name, user, tipList, route) => {
    const { services, ctrl } = await view(user, tipList);
    ctrl.viewOpinion(OPINION);
    expect(names(services)).toEqual([route]);
  });

  it('the gift detour: back with the gift recorded, the opinion opens by itself, once', async () => {
    const { services, ctrl } = await view({ id: 1000, tel: '13800000001' });
    ctrl.viewOpinion(OPINION);
    const [[, gift]] = opened(services);
    expect(gift).toMatchObject({
      id: 1002,
      conv: { id: 1002 },
      public: true,
      source: 'intelligent',
      experts: [{ id: 2001, menu: 500 }],
    });
    expect(services.Chats.getSendGiftBack()).toBe('back');
    ctrl.leave();
    // The id is a number here and a text in the table above; both have to match user 1000.
    services.platform.http.respond('convmsginfo', { data: { code: 0, msg: detail([1000]) } as never });
    ctrl.enter({ ...ENTRY });
    await vi.waitFor(() => expect(names(services)).toEqual(['sendgift', 'seesmartreporting']));
    expect(opened(services)[1][1]).toMatchObject({ cid: 1002, conclusion: 9101, nextAble: 'false' });
    // The gift is still recorded on this third load, but the opinion must not open again. Waiting
    // for the third request makes sure that the load has started.
    ctrl.leave();
    ctrl.enter({ ...ENTRY });
    await vi.waitFor(() => expect(services.platform.http.requestsTo('convmsginfo')).toHaveLength(3));
    expect(names(services)).toHaveLength(2);
  });

  it("a report seller's opinion opens the paid report from the question view", async () => {
    const { services, ctrl } = await view({ id: 1000, tel: '13800000001' });
    // The tipList is empty, so only lawyer type 2 can explain that no gift is asked for.
    ctrl.viewOpinion({ ...OPINION, lawyer_type: 2 });
    expect(opened(services)).toEqual([
      ['payreporting', expect.objectContaining({ fromRequestionInfo: true, conclusion: 9101 })],
    ]);
  });

  // The pair 14, 1 gives null because only the last message counts, and '2' as a text works like
  // the number.
  it.each([
    [[{ msg_type: 1 }, { msg_type: '2' }], 'entrust'],
    [[{ msg_type: 14 }], 'phone'],
    [[{ msg_type: 14 }, { msg_type: 1 }], null],
    [[], null],
  ] as const)('the note after %o is %s', (messages, note) => {
    expect(closingNote([...messages])).toBe(note);
  });
});
