/*
 * Drives a consultation the way a client does, over form posts and a socket signed in to the same
 * account: sorting the problem, describing it, choosing or paying for a lawyer, then chatting.
 * `tree` opens a conversation, `typeAnswer` answers one sorting question, and `chat` plays
 * everything up to the last scripted question. Listeners made with `next` are set up before the
 * emit or request that triggers the event, because an event that arrives earlier would be lost.
 * The script control route sets the replay's ending and its delay, which the chat tests put at 20
 * ms.
 */
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { useSandbox, type Reply } from '../testing';

const { post, control, next, channelSignIn, records, url } = useSandbox();

type Msg = Record<string, unknown>;
/**
 * Two different numbers share a name here. `questionInfo.questionId` is the question's place in
 * the tree, such as 100 or 102, while the outer `questionId` stands for the whole consultation and
 * is what "question/pay" takes as `question`.
 */
interface Question extends Msg {
  mid: number;
  cid: number;
  questionId: number;
  questionInfo: { questionId: number };
}

/** A signed-in user with a channel, and a fresh tree conversation (demo 1 holds 49 coins, demo 2 200). */
async function tree(tel = '13800000002', password = 'demo5678') {
  const { user, cookie, socket } = await channelSignIn(tel, password);
  // Binds the session cookie, so these posts and the socket act for the same user.
  const api = <T = Reply>(path: string, fields: Record<string, string | number> = {}) =>
    post<T>(`/api/${path}`, fields, cookie);
  const first = (
    await api<{ code: number; msg: Question }>('users/intelligent/index', { uid: user.id, app_type: 'app' })
  ).msg;
  return { user, socket, api, first, cid: first.cid };
}

/** Sends an answer and waits for the event that answers it. */
async function answer(
  socket: Socket,
  event: string,
  reply: string,
  fields: Msg,
): Promise<{ code: number; msg: Msg }> {
  // Created before the emit and awaited after it, so a quick reply cannot slip past.
  const answered = next(socket, reply);
  socket.emit(event, fields);
  return (await answered) as { code: number; msg: Msg };
}

/**
 * Sends back the question's own `cid` and `mid`, so passing an earlier question object answers
 * that question again, which the "back" test uses.
 */
const typeAnswer = (socket: Socket, uid: number, question: Question, options: string) =>
  answer(socket, 'postIntelligentNext', 'newIntelligentNext', {
    id: uid,
    sender_type: 0,
    cid: question.cid,
    questionId: question.questionInfo.questionId,
    mid: question.mid,
    options,
    content: '',
  });

describe('the classification', () => {
  // The marriage path runs from question 100 with option 371 to 102, then with 1021 to the
  // question about consent, and 1032 completes it. Code 3 marks the completion, where an ordinary
  // next question has code 0.
  it('goes one level deeper for marriage and completes; 交通事故 completes in the direct mode', async () => {
    const { user, socket, first, cid } = await tree();
    const marriage = await typeAnswer(socket, user.id, first, '371');
    expect(marriage).toMatchObject({ code: 0, msg: { msg_type: 8, questionInfo: { questionId: 102 } } });
    const divorce = await typeAnswer(socket, user.id, marriage.msg as Question, '1021');
    expect(divorce.msg).toMatchObject({ content: '对方是否同意离婚？' });
    expect(await typeAnswer(socket, user.id, divorce.msg as Question, '1032')).toMatchObject({
      code: 3,
      msg: { cid, questionId: first.questionId },
    });
    const other = await tree();
    expect(await typeAnswer(other.socket, other.user.id, other.first, '374')).toMatchObject({
      code: 3,
      msg: { pattern: 1 },
    });
  });

  it('"back" returns the question before the latest, and a new answer replaces the old one and drops what followed', async () => {
    const { user, socket, api, first, cid } = await tree();
    // Nothing has been answered yet, so there is no earlier question to return to.
    expect(await api('users/intelligent/back', { cid })).toMatchObject({ code: 1 });
    const labour = await typeAnswer(socket, user.id, first, '373');
    expect(labour.msg).toMatchObject({ content: '您遇到的劳动纠纷属于以下哪种情况？' });
    const back = await api<{ code: number; msg: Question }>('users/intelligent/back', { cid });
    expect(back).toMatchObject({ code: 0, msg: { questionInfo: { questionId: 100 } } });
    // The returned question has lost its recorded choice, so it can be answered afresh.
    expect(back.msg.chooseType).toBeUndefined();
    const marriage = await typeAnswer(socket, user.id, first, '371');
    expect(marriage.msg).toMatchObject({ questionInfo: { questionId: 102 } });
    const history = await api<{ msg: { message: Question[] } }>('users/intelligent/convmsg', { cid });
    // Each pair is a question and its chosen option. The labour question must be gone, question
    // 100 holds the new answer 371, and 102 is still open.
    expect(
      history.msg.message.map((m) => [
        m.questionInfo.questionId,
        (m.chooseType as Msg | undefined)?.optionId,
      ]),
    ).toEqual([
      [100, '371'],
      [102, undefined],
    ]);
  });

  it('refuses an option the question does not offer and a conversation of another user', async () => {
    const { user, socket, first } = await tree();
    expect(await typeAnswer(socket, user.id, first, '99999')).toMatchObject({ code: 2 });
    const other = await tree('13800000001', 'demo1234');
    // A stranger gets code 1 over HTTP and code 2 over the socket for the same conversation.
    expect(await other.api('users/intelligent/convmsg', { cid: first.cid })).toMatchObject({ code: 1 });
    expect(await typeAnswer(other.socket, other.user.id, first, '373')).toMatchObject({ code: 2 });
  });
});

describe('the description and the lawyer choice', () => {
  // The last column is the option id expected for the text; null means that no options come back
  // at all.
  it.each([
    ['wages', '公司拖欠我三个月工资，老板一直不给', 3011],
    ['dismissal', '公司突然把我辞退了，也没有任何补偿', 3021],
    ['divorce', '我想离婚，但是对方一直不同意怎么办', 3031],
    ['custody', '离婚后孩子的抚养权应该归谁比较好呢', 3041],
    ['anything else', '邻居家的树枝伸到我家院子里来了啊', null],
  ])('tags a description about %s', async (_name, content, tag) => {
    const { api, cid } = await tree();
    const reply = await api<{ code: number; msg: { baseOptions?: Msg[]; currency_account: number } }>(
      'users/intelligent/match',
      { cid, content, detail: 1, needSave: 1, public: 0 },
    );
    expect(reply.code).toBe(0);
    // Describing the problem costs nothing: the balance is still the seeded 200.
    expect(reply.msg.currency_account).toBe(200);
    // `===` binds tighter than `??`, so a missing list gives true just for the null row. When a
    // list is present it has to contain the tag: 3011 in the list passes, and null is not found in
    // a list of ids.
    expect(reply.msg.baseOptions?.map((o) => o.optionId).includes(tag) ?? tag === null).toBe(true);
  });

  it('"question/type" answers seeded lawyers at the top level; "question/pay" charges 50 coins once, whatever the client says', async () => {
    const { api, first, cid } = await tree();
    await api('users/intelligent/match', {
      cid,
      content: '公司拖欠我三个月工资，老板一直不给',
      detail: 1,
      needSave: 1,
      public: 0,
    });
    const typed = await api<{ code: number; experts: Msg[] }>('question/type', {
      id: first.questionId,
      type: 0,
      public: 'true',
      cid,
      options: '[3011]',
    });
    expect(typed.code).toBe(0);
    expect(typed.experts.length).toBeGreaterThan(0);
    expect(JSON.stringify(typed.experts)).not.toMatch(/"tel"/);
    // Price, menu and experts are deliberately at odds with the real charge; the reply must still
    // show 200 - 50 = 150.
    const fields = {
      question: first.questionId,
      price: 999,
      menu: 7,
      experts: '[{"menu":100,"price":0}]',
      public: 0,
      paytype: 1,
    };
    const paid = await api<{ code: number; msg: Msg; currency_account: number }>('question/pay', fields);
    expect(paid).toMatchObject({ code: 0, msg: { cid }, currency_account: 150 });
    // The identical request succeeds again without a second charge, and the single record below
    // confirms it.
    expect(await api('question/pay', fields)).toMatchObject({ code: 0, msg: { cid }, currency_account: 150 });
    expect(await records('questiontree/pay')).toEqual([{ cid, kind: 'free', coins: 50 }]);
  });

  // The account holds 49 coins, one short of the charge, so this pins the boundary. The balance is
  // expected beside `code` and not inside `msg`.
  it('refuses a free start below 50 coins with the count at the top level', async () => {
    const { api, first } = await tree('13800000001', 'demo1234');
    expect(await api('question/pay', { question: first.questionId })).toMatchObject({
      code: 2,
      currency_account: 49,
    });
  });
});

describe('the chat', () => {
  /** A conversation through the type screen and the description, its chat started by the replay. */
  async function chat(ending?: string) {
    const t = await tree();
    // The script is set before the first answer. Without an ending the field is left out
    // altogether, which leaves the default hand-over to lawyers in force.
    if (ending) await control('/sandbox/questiontree/script', { ending, delayMs: 20 });
    else await control('/sandbox/questiontree/script', { delayMs: 20 });
    const labour = (await typeAnswer(t.socket, t.user.id, t.first, '373')).msg as Question;
    await typeAnswer(t.socket, t.user.id, labour, '1011');
    await t.api('users/intelligent/match', {
      cid: t.cid,
      content: '公司拖欠我三个月工资，老板一直不给',
      detail: 1,
      needSave: 1,
      public: 0,
    });
    // Sending the sorting answer 101/1011 once more, this time as `postIntelligentOption`, is what
    // brings the first question of the replay.
    const detail = next(t.socket, 'newIntelligentNext');
    t.socket.emit('postIntelligentOption', {
      id: t.user.id,
      cid: t.cid,
      questionId: 101,
      mid: labour.mid,
      options: '1011',
      content: '',
      autoTrunLawyer: '0',
    });
    let question = ((await detail) as { msg: Question }).msg;
    // One entry per scripted question; the second picks two options, joined by a comma.
    const answers = ['2011', '2022,2023', '2033'];
    for (const [i, options] of answers.entries()) {
      const last = i === answers.length - 1;
      const accepted = next(t.socket, 'responseIntelligentOption');
      // One emit can bring both the acceptance and the next question, so both listeners exist
      // before it. After the last answer no question follows, and waiting for one would hang the
      // test.
      const following = last ? null : next(t.socket, 'newIntelligentNext');
      t.socket.emit('postIntelligentOption', {
        id: t.user.id,
        cid: t.cid,
        questionId: question.questionInfo.questionId,
        mid: question.mid,
        options,
        content: '',
      });
      const reply = (await accepted) as { msg: Msg };
      if (last) return { ...t, final: reply.msg };
      question = ((await following) as { msg: Question }).msg;
    }
    // The loop returns on its third pass, so this is never reached; it spares the return type an
    // undefined.
    throw new Error('unreachable');
  }

  it('matches a free answer against the options of the question it names', async () => {
    const t = await tree();
    await control('/sandbox/questiontree/script', { delayMs: 20 });
    const labour = (await typeAnswer(t.socket, t.user.id, t.first, '373')).msg as Question;
    // `questionInfo` names 999 while the plain field says 101. The match with option 1011 of
    // question 101 shows that the plain field decides.
    const fields = {
      cid: t.cid,
      needSave: 1,
      type: 8,
      mid: labour.mid,
      questionId: 101,
      questionInfo: '{"questionId":999}',
    };
    const matched = await t.api<{ msg: Msg }>('users/intelligent/match', { ...fields, content: '工资' });
    expect(matched.msg).toMatchObject({
      msg_type: 12,
      type: 8,
      mid: labour.mid,
      baseOptions: [expect.objectContaining({ optionId: 1011 })],
    });
    // Text that fits no option still gets an answer, just without a list of options.
    expect(
      (await t.api<{ msg: Msg }>('users/intelligent/match', { ...fields, content: '完全不相关的内容' })).msg
        .baseOptions,
    ).toBeUndefined();
  });

  it('by default hands over to lawyers: the pool grows, one takes it and answers, texts get a reply', async () => {
    const { final, socket, user, cid, api } = await chat();
    expect(final).toMatchObject({ msg_type: 9, isPostFreeConv: 1 });
    const pools: number[] = [];
    // A lasting listener, since the pool event comes more than once. It is attached before the
    // wait for the lawyer, so both counts, 2 and then 3, are in by the time one takes the case.
    socket.on('newAnswerPool', (e: { msg: { lawyerSum: number } }) => pools.push(e.msg.lawyerSum));
    const taken = (await next(socket, 'newUserAnswerResult')) as { lawyer: Msg };
    expect(pools).toEqual([2, 3]);
    expect(taken.lawyer).toMatchObject({ band_lawyer: true, lawyer_type: 1, name: expect.any(String) });
    expect(((await next(socket, 'newIntelligentText')) as { msg: Msg }).msg).toMatchObject({
      msg_type: 1,
      sender_type: '1',
    });
    const echo = next(socket, 'responseIntelligentText');
    socket.emit('postIntelligentText', { id: user.id, cid, content: '仲裁要钱吗？', tempId: 1 });
    // The user's own text comes back first, with sender "0" and `tempId` turned into a string; the
    // lawyer's answer follows as a separate event with sender "1".
    expect(((await echo) as { msg: Msg }).msg).toMatchObject({
      content: '仲裁要钱吗？',
      sender_type: '0',
      tempId: '1',
    });
    expect(((await next(socket, 'newIntelligentText')) as { msg: Msg }).msg).toMatchObject({
      sender_type: '1',
    });
    const history = await api<{ msg: { lawyer: Msg; state: Msg } }>('users/intelligent/convmsg', { cid });
    expect(history.msg.lawyer).toMatchObject({ band_lawyer: true });
    expect(history.msg.state).toMatchObject({ colse: '0' });
  });

  it('a recommendation carries the experts; a finished tree grants one system consultation', async () => {
    const recommended = await chat('recommend');
    expect(recommended.final).toMatchObject({
      isSelectLawyer: { id: recommended.first.questionId, cid: recommended.cid, experts: expect.any(Array) },
    });
    const finished = await chat('finish');
    // A finished tree pays for this start itself: the balance stays at 200, and asking twice
    // leaves one record of kind "system".
    const granted = { question: finished.first.questionId, price: 0, menu: 0 };
    expect(await finished.api('question/pay', granted)).toMatchObject({
      code: 0,
      msg: { cid: finished.cid },
      currency_account: 200,
    });
    expect(await finished.api('question/pay', granted)).toMatchObject({ code: 0, currency_account: 200 });
    expect((await records<Msg>('questiontree/pay')).filter((r) => r.kind === 'system')).toHaveLength(1);
  });

  it('the control routes: the lawyer sends cards and texts, a meeting acceptance resends the card, a close', async () => {
    const { socket, user, cid } = await chat();
    // Waits until a lawyer has taken the conversation, as the cards below are sent in the lawyer's
    // name.
    await next(socket, 'newUserAnswerResult');
    const current = (await (await fetch(`${url()}/sandbox/questiontree/current?tel=13800000002`)).json()) as {
      msg: Msg;
    };
    expect(current.msg).toMatchObject({ cid, stage: 'chat' });
    const meeting = next(socket, 'newMsg');
    const sent = await control<{ msg: { mid: number } }>('/sandbox/questiontree/reply', {
      cid,
      msg_type: 3,
      content: { state: '1', address: '人民路1号' },
    });
    expect(((await meeting) as { msg: Msg }).msg).toMatchObject({ mid: sent.msg.mid, msg_type: 3 });
    // The acceptance leads to two events, the card again and a confirmation, so both listeners
    // come first. The card keeps its `mid` while its state goes from "1" to "3", an update and not
    // a new message.
    const again = next(socket, 'newMsg');
    const accepted = next(socket, 'responsepostSeeAccept');
    socket.emit('postSeeAccept', { id: user.id, sender_type: '0', seeId: sent.msg.mid });
    expect(((await again) as { msg: Msg }).msg).toMatchObject({ mid: sent.msg.mid, content: { state: '3' } });
    expect(await accepted).toMatchObject({ code: 0 });
    const phone = next(socket, 'responseInvitationPhoneConv');
    socket.emit('postInvitationPhoneConv', { cid, uid: user.id });
    expect(((await phone) as { msg: Msg }).msg).toMatchObject({ msg_type: 14, phone_conv_state: 1 });
    // An opinion of type 11 arrives under its own event name, whereas the meeting card of type 3
    // came as "newMsg".
    const opinion = next(socket, 'newConclusionSend');
    await control('/sandbox/questiontree/reply', {
      cid,
      msg_type: 11,
      content: '意见',
      conclusion: 'C-1',
      conclusion_type: 1,
    });
    expect(((await opinion) as { msg: Msg }).msg).toMatchObject({ msg_type: 11, conclusion: 'C-1' });
    // Closing turns `colse` to "1" and passes on the reason and price given to the control route;
    // an open chat reports "0".
    const closed = next(socket, 'newChatInfo');
    await control('/sandbox/questiontree/close', { cid, colsereason: '2', price: 38 });
    expect(((await closed) as { msg: Msg }).msg).toMatchObject({
      cid,
      price: 38,
      state: { colse: '1', colsereason: '2' },
    });
  });
});
