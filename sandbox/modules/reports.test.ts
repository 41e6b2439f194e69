/*
 * Tests the marriage questionnaire, the reading rules for conclusions and the purchase of a
 * report, through the HTTP API as a client would use it. The questionnaire tests walk from
 * question to question until a report comes back, then reopen it, rate it and supplement it. The
 * other two groups skip the walk: they have a control endpoint create a report or opinion with a
 * given owner and price, then query it or pay for it as different users. Separate sessions for two
 * demo accounts show what an owner gets and what a stranger is refused.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox, type Reply } from '../testing';

const { session, control, records } = useSandbox();

/**
 * A choice with both clickDisAble and check set is preselected and cannot be changed, so walk
 * sends it along with whatever it picks.
 */
interface Choice {
  chooseId: number;
  button_text: string;
  clickDisAble?: boolean;
  check?: boolean;
}
interface QuestionMsg {
  convId: number;
  questionInfo: { questionId: number; title: string; choose_way: number };
  chooses: Choice[];
}
type Client = ReturnType<typeof session>;

/**
 * Each call opens a session of its own, so two users can be signed in side by side within one
 * test.
 */
async function signedIn(tel = '13800000001', password = 'demo1234'): Promise<{ api: Client; uid: number }> {
  const api = session('/api/');
  const reply = await api<{ code: number; msg: { userinfo: { id: number } } }>('users/login', {
    tel,
    password,
    app_type: 'app',
  });
  return { api, uid: reply.msg.userinfo.id };
}

/** Answers every question, taking the labels named for it (by title) or else the first choice. */
async function walk(api: Client, plan: Record<string, string[]>) {
  let reply = await api<Reply>('marriage/index', {});
  const titles: string[] = [];
  // Code 0 means another question follows. Any other code ends the walk and is returned with its
  // reply, so the caller must check whether it is the finished report (code 2) or a refusal.
  while (Number(reply.code) === 0) {
    const q = reply.msg as QuestionMsg;
    titles.push(q.questionInfo.title);
    const wanted = plan[q.questionInfo.title];
    // For a title in the plan, the choices with the listed labels are taken; for other titles,
    // only the first one. A plan of 对方过错 with two labels therefore sends two ids, while an empty
    // plan sends the first choice throughout. A label that matches nothing is dropped silently, so
    // labels must equal the button text exactly.
    const picked = q.chooses.filter(
      (c) => (wanted ? wanted.includes(c.button_text) : c === q.chooses[0]) || (c.clickDisAble && c.check),
    );
    // The picked ids go out as one comma-separated string, so ids 3 and 7 become "3,7".
    reply = await api<Reply>('marriage/next', {
      convId: q.convId,
      questionId: q.questionInfo.questionId,
      chooses: picked.map((c) => c.chooseId).join(','),
      app_type: 'app',
    });
  }
  return { reply, titles };
}

/**
 * Returns the message without looking at the code, so use it only where the report should be
 * readable.
 */
const openReport = async (api: Client, convId: unknown) =>
  (
    await api<{
      code: number;
      msg: Record<string, unknown> & { reportInfo: Record<string, string>; question: { id: number } };
    }>('marriage/report', { convId: String(convId) })
  ).msg;

describe('marriage questionnaire', () => {
  // Each row holds a label, the plan for walk, question titles that must come up on that branch,
  // and texts that the related laws must contain.
  it.each([
    [
      'married with a child and a violent spouse',
      {
        请选择您的登记状态: ['已办理结婚登记'],
        请选择子女情况: ['有一个子女'],
        对方过错: ['家庭暴力', '出轨或与他人同居'],
      },
      ['子女与抚养', '存款、车辆与股权', '离婚意愿'],
      ['第一千零七十九条', '第一千零八十四条', '第一千零九十一条'],
    ],
    [
      'cohabiting without children',
      { 请选择您的登记状态: ['未登记，共同生活'], 请选择子女情况: ['没有子女'], 彩礼情况: ['给付了彩礼'] },
      ['请选择同居时长', '彩礼情况'],
      ['彩礼'],
    ],
  ])('walks the %s branch to a report built from the answers', async (_label, plan, asked, laws) => {
    const { api } = await signedIn();
    const { reply, titles } = await walk(api, plan);
    expect(reply.code).toBe(2);
    expect(titles.length).toBeGreaterThanOrEqual(8);
    // Checks only that these titles occur; their order and any further questions are left open.
    expect(titles).toEqual(expect.arrayContaining(asked));
    const finish = reply.msg as {
      reportInfo: { reportId: number; pro_analysis: string };
      TI_lawyer: { name: string };
      convInfo: { cid: number };
    };
    expect(finish.TI_lawyer.name).toBe('澄律律师团');
    const report = await openReport(api, finish.convInfo.cid);
    // The stored report must carry the same analysis as the reply that ended the walk, which shows
    // that reopening does not build a different one.
    expect(report.reportInfo.pro_analysis).toBe(finish.reportInfo.pro_analysis);
    for (const law of laws) expect(report.reportInfo.related_laws).toContain(law);
    expect(report.TM_lawyer).toMatchObject({
      level: expect.any(Number),
      price: expect.any(Number),
      tipId: expect.anything(),
    });
  });

  it('takes only the answer to the current question, and only from its owner', async () => {
    const { api } = await signedIn();
    const first = (await api<Reply>('marriage/index', {})).msg as QuestionMsg;
    const answer = {
      convId: first.convId,
      questionId: first.questionInfo.questionId,
      chooses: String(first.chooses[0].chooseId),
      app_type: 'app',
    };
    const other = await signedIn('13800000002', 'demo5678');
    // The stranger's attempt must not use the question up: the owner sends the very same answer
    // below and it is accepted.
    expect((await other.api<Reply>('marriage/next', answer)).code).toBe(1);
    // An empty choice is refused and also leaves the question open.
    expect((await api<Reply>('marriage/next', { ...answer, chooses: '' })).code).toBe(1);
    expect((await api<Reply>('marriage/next', answer)).code).toBe(0);
    // The same answer again is stale now.
    expect((await api<Reply>('marriage/next', answer)).code).toBe(1);
    // Of the four attempts only the accepted one is recorded, so refused answers leave no "next"
    // entry.
    expect((await records<{ action: string }>('marriage')).filter((r) => r.action === 'next')).toHaveLength(
      1,
    );
  });

  it('stores ratings, refuses mixed ones, and keeps the last supplement only', async () => {
    const { api } = await signedIn();
    const { reply } = await walk(api, {});
    const convId = (reply.msg as { convInfo: { cid: number } }).convInfo.cid;
    // The list is sent as JSON text. [1,4] is refused as a whole, whereas [3,5] is stored and
    // comes back as an array of numbers.
    expect((await api<Reply>('marriage/eval', { convId, evalList: '[1,4]' })).code).toBe(1);
    expect((await api<Reply>('marriage/eval', { convId, evalList: '[3,5]' })).code).toBe(0);
    const report = await openReport(api, convId);
    expect(report.marriage_eval).toEqual({ evalList: [3, 5] });
    // Another user reads it only once its question was made public.
    const reader = (await signedIn('13800000002', 'demo5678')).api;
    expect((await reader<Reply>('marriage/report', { convId })).code).toBe(1);
    // Here public: 0 is the value that opens the report to others: the reader gets code 1 before
    // this call and code 0 after it, even though the content is empty.
    await api('marriage/supplement', {
      questionId: report.question.id,
      content: '',
      public: 0,
      lawyerId: 2009,
    });
    expect((await reader<Reply>('marriage/report', { convId })).code).toBe(0);
    const questionId = report.question.id;
    await api('marriage/supplement', { questionId, content: '第一次', public: 0, lawyerId: 2009 });
    // The second supplement replaces the first instead of being appended, so only its text may
    // appear in the message.
    const second = await api<{ code: number; msg: { content: string; TI_lawyer: { id: number } } }>(
      'marriage/supplement',
      { questionId, content: '第二次', public: 1, lawyerId: 2009 },
    );
    expect(second.msg.content).toContain('第二次');
    expect(second.msg.content).not.toContain('第一次');
    expect(second.msg.TI_lawyer.id).toBe(2009);
    // "question/type" knows the questionnaire's question, for its owner only.
    const typed = await api<{ code: number; experts: Array<{ id: number }> }>('question/type', {
      id: questionId,
      type: 11,
      public: 1,
    });
    expect(typed.code).toBe(0);
    // toEqual fixes the order as well as the ids of the experts.
    expect(typed.experts.map((e) => e.id)).toEqual([2009, 2013]);
    const other = await signedIn('13800000002', 'demo5678');
    expect((await other.api<Reply>('question/type', { id: questionId, type: 11, public: 1 })).code).toBe(1);
  });
});

/**
 * cid and conclusion together identify what was created, and query needs both. fromRequestionInfo
 * is expected to be set only for a report that was created with an owner.
 */
interface Entry {
  cid: number;
  conclusion: number;
  conv: Record<string, unknown>;
  fromRequestionInfo?: boolean;
}

/**
 * Creates a conclusion directly through the control API, so a test can set its kind, owner and
 * price without walking the questionnaire.
 */
async function entry(body: Record<string, unknown>): Promise<Entry> {
  return (await control<{ msg: Entry }>('/sandbox/reports/conclusion', body)).msg;
}

async function query(api: Client, e: Entry) {
  const reply = await api<{ code: number; msg: Record<string, unknown> }>('users/conclusion/query', {
    cid: e.cid,
    conclusion: e.conclusion,
  });
  return reply.msg as {
    mine: boolean;
    paid?: boolean;
    analysis: Array<{ content: string }>;
    action: Array<{ content: string }>;
    similerCase?: Array<{ message: unknown[] }>;
    commonCase?: Array<{ message_text: string }>;
  };
}

describe('conclusions', () => {
  const A = '13800000001';
  const B = '13800000002';

  // In each row tel is the viewer, and owner, where given, is the account the conclusion belongs
  // to. The expectation says how much of the advice arrives: none of it, the whole text, or only
  // first lines.
  it.each([
    [
      'own report not bought',
      { tel: A, kind: 'report', price: 10 },
      { mine: true, advice: 'first lines', cases: false },
    ],
    ['own free report', { tel: A, kind: 'report', price: 0 }, { mine: true, advice: 'whole', cases: true }],
    [
      "another user's report",
      { tel: A, kind: 'report', owner: B },
      { mine: false, advice: 'none', cases: false },
    ],
    ['own opinion', { tel: A, kind: 'opinion' }, { mine: true, advice: 'whole' }],
    ["another user's free opinion", { tel: A, kind: 'opinion', owner: B }, { mine: false, advice: 'whole' }],
    [
      "another user's paid opinion",
      { tel: A, kind: 'opinion', owner: B, paid: true },
      { mine: false, advice: 'first lines' },
    ],
  ])('%s: sends only what the viewer may read', async (_label, body, expected) => {
    // The default account is the one named by tel in every row, so the session always belongs to
    // the viewer.
    const { api } = await signedIn();
    const e = await entry(body);
    // The cast to boolean lets a missing flag count as false.
    expect(!!e.fromRequestionInfo).toBe(body.kind === 'report' && 'owner' in body);
    const msg = await query(api, e);
    expect(msg.mine).toBe(expected.mine);
    const actions = msg.action.map((a) => a.content);
    if (expected.advice === 'none') expect(actions).toEqual([]);
    // A line break inside an item is the sign that its full text was sent, since shortened items
    // are cut to a single line.
    if (expected.advice === 'whole') expect(actions.some((a) => a.includes('<br>'))).toBe(true);
    if (expected.advice === 'first lines') {
      // Needed because every() is true for an empty list: with one item or fewer, the check on the
      // sliced opinion below would pass without testing anything.
      expect(actions.length).toBeGreaterThan(1);
      // Another user's opinion keeps its first item whole; a report keeps no line breaks at all.
      expect(actions.slice(body.kind === 'opinion' ? 1 : 0).every((a) => !a.includes('<br>'))).toBe(true);
    }
    // Only the report rows have this key; opinions are not checked for cases.
    if ('cases' in expected) {
      // An expected false means that at least one case arrives without its messages, not that all
      // of them do.
      expect(msg.similerCase!.every((c) => c.message.length > 0)).toBe(expected.cases);
      expect(msg.commonCase!.every((c) => c.message_text !== '')).toBe(expected.cases);
    }
  });
});

describe('report purchase', () => {
  const A = ['13800000001', 'demo1234'] as const;
  const B = ['13800000002', 'demo5678'] as const;
  const newReport = async (body: Record<string, unknown>) =>
    (await control<{ msg: Entry }>('/sandbox/reports/conclusion', body)).msg;
  // The price is left out of the request unless given, so the tests can tell the server's own
  // pricing from a price the client claims.
  const prepare = (api: Client, e: Entry, price?: number) =>
    api<{ code: number; msg: { prepayid: string; sign: string; out_trade_no: string } }>(
      'question/wxpreorder',
      {
        forConclusion: 'true',
        conID: e.conclusion,
        cid: e.cid,
        ...(price === undefined ? {} : { price }),
      },
    );
  // Settles the order through the control API, in place of a real payment. The prepayid and sign
  // must come from the prepare reply for that order.
  const pay = (order: { prepayid: string; sign: string }) => control('/sandbox/pay/settle', order);

  it('prices the report itself and refuses a differing price, a free, a bought or another user\u2019s report', async () => {
    const { api } = await signedIn(...A);
    const own = await newReport({ tel: A[0], kind: 'report', price: 10 });
    // The report costs 10 and the request claims 1, so no order is made.
    expect((await prepare(api, own, 1)).code).toBe(1);
    expect((await prepare(api, await newReport({ tel: A[0], kind: 'report', owner: B[0] }))).code).toBe(1);
    expect((await prepare(api, await newReport({ tel: A[0], kind: 'report', price: 0 }))).code).toBe(1);
    const order = await prepare(api, own);
    expect(order.code).toBe(0);
    const lookup = await control<{ msg: { amount: number } }>('/sandbox/pay/lookup', {
      prepayid: order.msg.prepayid,
      sign: order.msg.sign,
    });
    // No price was sent with this order, so the 10 can only come from the report itself.
    expect(lookup.msg.amount).toBe(10);
    await pay(order.msg);
    expect((await api('question/checkOrder', { orderId: order.msg.out_trade_no })).code).toBe(0);
    // The price is right this time; the refusal is due to the report having been bought already.
    expect((await prepare(api, own, 10)).code).toBe(1);
  });

  it('unlocks a paid report for its payer only', async () => {
    const a = (await signedIn(...A)).api;
    const b = (await signedIn(...B)).api;
    const own = await newReport({ tel: A[0], kind: 'report', price: 10 });
    const order = (await prepare(a, own)).msg;
    const orderNo = order.out_trade_no;
    // Before settlement even the payer is refused, so the client's own word that it has paid
    // unlocks nothing.
    expect((await a('question/clientPaid', { order: orderNo })).code).toBe(1);
    expect((await a('question/checkOrder', { orderId: orderNo })).code).toBe(1);
    await pay(order);
    // The order is settled by now, so these refusals depend on who is asking and not on the
    // payment.
    expect((await b('question/clientPaid', { order: orderNo })).code).toBe(1);
    expect((await b('question/checkOrder', { orderId: orderNo })).code).toBe(1);
    expect(await a('question/clientPaid', { order: orderNo })).toMatchObject({
      code: 0,
      msg: { report: { conID: own.conclusion } },
    });
    // Queries afresh on each call, so both users are shown the state after payment.
    const view = (api: Client) => query(api, own);
    expect(await view(a)).toMatchObject({ paid: true, mine: true });
    expect((await view(a)).action.some((item) => item.content.includes('<br>'))).toBe(true);
    // The purchase does not open the report to others: for the second user it stays unpaid and
    // without advice.
    expect(await view(b)).toMatchObject({ paid: false, mine: false, action: [] });
  });
});
