import type { Fields, SandboxContext, SandboxModule, SandboxUser } from '../context';
import { findOrder, type PayOrder } from './thirdparty';
import { registerOrderCheck } from './orders';
import { registerQuestionType, registerReportOrder } from './lawyer';
import { consultPrice, findLawyer, lawyers, type LawyerRecord } from './lawyerList';

/**
 * Legal reports: the marriage questionnaire with the report assembled from its answers, and the
 * conclusions of consultations (lawyer opinions and paid reports) with their purchase.
 *
 * Record kinds: "marriage" (every questionnaire request that changed something) and
 * "report/order" (report purchases, prepared and settled).
 */

// ---- fixtures ---------------------------------------------------------------------------------

interface Choice {
  chooseId: number;
  button_text: string;
  message_text: string;
  clickDisAble?: boolean;
  check?: boolean;
  next?: string;
  path?: string;
}

interface Question {
  questionId: number;
  content: string;
  title: string;
  choose_way: number;
  next?: string;
  chooses: Choice[];
}

interface MarriageFixture {
  first: string;
  questions: Record<string, Question>;
  /** The question after a shared one, by the path chosen on the first question. */
  flow: Record<string, Record<string, string>>;
  analysis: Record<string, string>;
  advice: Record<string, string>;
  laws: Record<string, string>;
  lawsByChoice: Record<string, string[]>;
  questionType: number;
  questionTitle: string;
  teamLawyer: number;
  consultLawyer: number;
  recommend: number[];
}

interface SimilarCase {
  title: string;
  message: Array<{ class: string; content: string }>;
  [field: string]: unknown;
}

interface ReportSeed {
  question: string;
  typeList: string[];
  lawyer: number;
  price: number;
  menu: number;
  is_two_time: boolean;
  rewarded: number;
  analysis: string[];
  action: string[];
  similerCase: SimilarCase[];
  commonCase: Array<{ button_text: string; message_text: string }>;
  provision: string[];
  experts: number[];
}

interface OpinionSeed {
  typeList: string[];
  lawyer: number;
  analysis: string[];
  action: string[];
}

interface ReportsFixture {
  report: ReportSeed;
  opinion: OpinionSeed;
}

// ---- state ------------------------------------------------------------------------------------

interface Questionnaire {
  convId: number;
  uid: number;
  path: string;
  /** Key of the question waiting for its answer; null once finished. */
  current: string | null;
  answers: Array<{ key: string; chosen: Choice[] }>;
  question?: { id: number; type: number; content: string };
  report?: Record<string, string>;
  evalList: number[];
  supplement?: { content: string; public: string; lawyerId: string };
  createdAt: number;
}

export type ConclusionKind = 'report' | 'opinion';

interface Conclusion {
  id: number;
  cid: number;
  kind: ConclusionKind;
  owner: number;
  /** The consultation was paid (not free). */
  paidConsult: boolean;
  lawyer: LawyerRecord;
  price: number;
  menu: number;
  boughtBy: Set<number>;
  tippedBy: Set<number>;
  seed: ReportSeed | OpinionSeed;
}

interface ReportsState {
  questionnaires: Map<number, Questionnaire>;
  conclusions: Map<number, Conclusion>;
  nextConvId: number;
  nextQuestionId: number;
  nextConclusion: number;
  nextCid: number;
}

const states = new WeakMap<SandboxContext, ReportsState>();

function state(ctx: SandboxContext): ReportsState {
  const found = states.get(ctx);
  if (!found) throw new Error('reports module not registered');
  return found;
}

const now = () => Math.floor(Date.now() / 1000);
const BR = '<br>';

function expertOf(lawyer: LawyerRecord) {
  return {
    id: lawyer.lid,
    name: lawyer.name,
    head: lawyer.head,
    level: lawyer.level,
    price: consultPrice(lawyer),
    advantage: lawyer.advantage.split(','),
    area: lawyer.area,
    menu: lawyer.pay_menu[0]?.menu ?? '',
  };
}

/** The consultation's lawyer as the entry record carries it: both menus. */
function convLawyer(lawyer: LawyerRecord) {
  return {
    lid: lawyer.lid,
    name: lawyer.name,
    head: lawyer.head,
    level: lawyer.level,
    price: consultPrice(lawyer),
    advantage: lawyer.advantage.split(','),
    area: lawyer.area,
    menu: { pay: lawyer.pay_menu[0]?.menu ?? '', tip: lawyer.tip_menu[0]?.menu ?? '' },
  };
}

function lawyerOrFirst(ctx: SandboxContext, lid: number): LawyerRecord {
  return findLawyer(ctx, lid) ?? lawyers(ctx)[0];
}

// ---- questionnaire ----------------------------------------------------------------------------

function questionRecord(q: Questionnaire, question: Question) {
  return {
    convId: q.convId,
    questionInfo: {
      questionId: question.questionId,
      content: question.content,
      title: question.title,
      choose_way: question.choose_way,
    },
    chooses: question.chooses.map(({ next: _next, path: _path, ...choice }) => choice),
  };
}

function nextKey(fixture: MarriageFixture, q: Questionnaire, key: string, chosen: Choice[]): string | null {
  const byChoice = chosen.find((c) => c.next)?.next;
  if (byChoice) return byChoice;
  return fixture.flow[q.path]?.[key] ?? fixture.questions[key]?.next ?? null;
}

/** The report of a finished questionnaire, one paragraph per situation the answers name. */
function assembleReport(fixture: MarriageFixture, q: Questionnaire): Record<string, string> {
  const ids = q.answers.flatMap((a) => a.chosen.map((c) => String(c.chooseId)));
  const analysis = [fixture.analysis.intro, ...ids.map((id) => fixture.analysis[id]).filter(Boolean)];
  const advice = [fixture.advice.default, ...new Set(ids.map((id) => fixture.advice[id]).filter(Boolean)), fixture.advice.closing];
  const laws = [...new Set(ids.flatMap((id) => fixture.lawsByChoice[id] ?? []))].map((key) => fixture.laws[key]);
  return {
    pro_analysis: analysis.join(BR),
    suggest_progaram: advice.map((line, index) => `${index + 1}. ${line}`).join(BR),
    related_laws: laws.join(BR),
  };
}

// ---- conclusions ------------------------------------------------------------------------------

function owns(conclusion: Conclusion, user: SandboxUser): boolean {
  return conclusion.owner === user.id;
}

function bought(conclusion: Conclusion, user: SandboxUser): boolean {
  return conclusion.price <= 0 || conclusion.boughtBy.has(user.id);
}

/** The first line of an item: up to its first line break. */
function firstLine(text: string): string {
  return text.split(/<br\s*\/?>/i)[0];
}

/**
 * What the viewer may read. Paid and owner-only parts never leave the server: an unbought report
 * keeps its advice to first lines and its cases and questions to titles; another user's report
 * has no advice at all; another user's paid consultation shows its opinion whole only once tipped.
 */
export function conclusionView(ctx: SandboxContext, conclusion: Conclusion, user: SandboxUser) {
  const mine = owns(conclusion, user);
  const lawyer = { name: conclusion.lawyer.name, head: conclusion.lawyer.head };
  if (conclusion.kind === 'opinion') {
    const seed = conclusion.seed as OpinionSeed;
    const whole = mine || !conclusion.paidConsult || conclusion.tippedBy.has(user.id);
    const cut = (items: string[]) =>
      whole ? items : items.map((text, index) => (index === 0 ? text : firstLine(text)));
    return {
      lawyer,
      typeList: seed.typeList,
      analysis: cut(seed.analysis).map((content) => ({ content })),
      action: cut(seed.action).map((content) => ({ content })),
      mine,
    };
  }
  const seed = conclusion.seed as ReportSeed;
  const full = mine && bought(conclusion, user);
  const experts = seed.experts.map((lid) => lawyerOrFirst(ctx, lid)).map((l) => ({
    id: l.lid,
    head: l.head,
    earnest_level: l.level,
    name: l.name,
    province: l.province,
    city: l.city,
    advantage: l.advantage.split(','),
    sales: l.sales,
    price: consultPrice(l),
  }));
  return {
    lawyer,
    typeList: seed.typeList,
    paid: mine && conclusion.boughtBy.has(user.id),
    price: conclusion.price,
    menu: conclusion.menu,
    question: seed.question,
    analysis: seed.analysis.map((content) => ({ content })),
    action: !mine ? [] : (full ? seed.action : seed.action.map(firstLine)).map((content) => ({ content })),
    similerCase: full ? seed.similerCase : seed.similerCase.map(({ message: _message, ...rest }) => ({ ...rest, message: [] })),
    commonCase: full ? seed.commonCase : seed.commonCase.map(({ button_text }) => ({ button_text, message_text: '' })),
    provision: seed.provision.map((content) => ({ content })),
    experts,
    is_two_time: seed.is_two_time,
    rewarded: seed.rewarded,
    mine,
  };
}

function entryRecord(conclusion: Conclusion, viewer: SandboxUser) {
  const record: Record<string, unknown> = {
    cid: conclusion.cid,
    conclusion: conclusion.id,
    conv: {
      cid: conclusion.cid,
      convtype: conclusion.paidConsult ? 1 : 0,
      user: { uid: conclusion.owner },
      tipList: [...conclusion.tippedBy],
      lawyer: convLawyer(conclusion.lawyer),
    },
  };
  if (conclusion.kind === 'report' && conclusion.owner !== viewer.id) record.fromRequestionInfo = true;
  return record;
}

export interface NewConclusion {
  kind: ConclusionKind;
  owner: SandboxUser;
  price?: number;
  paidConsult?: boolean;
}

/** Creates a conclusion on a new consultation of its owner. */
export function addConclusion(ctx: SandboxContext, fixture: ReportsFixture, spec: NewConclusion): Conclusion {
  const s = state(ctx);
  const seed = spec.kind === 'report' ? fixture.report : fixture.opinion;
  const conclusion: Conclusion = {
    id: s.nextConclusion++,
    cid: s.nextCid++,
    kind: spec.kind,
    owner: spec.owner.id,
    paidConsult: spec.kind === 'report' || !!spec.paidConsult,
    lawyer: lawyerOrFirst(ctx, seed.lawyer),
    price: spec.kind === 'report' ? (spec.price ?? fixture.report.price) : 0,
    menu: spec.kind === 'report' ? fixture.report.menu : 0,
    boughtBy: new Set(),
    tippedBy: new Set(),
    seed,
  };
  s.conclusions.set(conclusion.id, conclusion);
  return conclusion;
}

/** Marks a viewer as having tipped the consultation of a conclusion (the gift flow's part). */
export function markTipped(ctx: SandboxContext, cid: unknown, uid: number): boolean {
  let found = false;
  for (const conclusion of state(ctx).conclusions.values()) {
    if (String(conclusion.cid) === String(cid)) {
      conclusion.tippedBy.add(uid);
      found = true;
    }
  }
  return found;
}

// ---- purchase (through the question pay paths of the consultation payment) --------------------

/**
 * Prices a report purchase (`forConclusion` true, `conID`) from the report record. A differing
 * `price`, a report already bought or another user's report is refused.
 */
export function priceReport(ctx: SandboxContext, fields: Fields, user: SandboxUser): { amount: number; meta: Record<string, unknown> } | { error: string } {
  const conclusion = state(ctx).conclusions.get(Number(fields.conID));
  if (!conclusion || conclusion.kind !== 'report') return { error: '报告不存在' };
  if (!owns(conclusion, user)) return { error: '该法律报告已被其他用户购买' };
  if (bought(conclusion, user)) return { error: '您已购买该法律报告' };
  if (fields.price !== undefined && fields.price !== '' && Number(fields.price) !== conclusion.price) {
    return { error: '订单金额有误，请刷新后重试' };
  }
  ctx.record('report/order', { conclusion: conclusion.id, uid: user.id, amount: conclusion.price });
  return { amount: conclusion.price, meta: { conID: conclusion.id, cid: conclusion.cid } };
}

/** A paid report order makes the report its payer's (once, whichever of confirm and check comes first). */
function settle(ctx: SandboxContext, order: PayOrder) {
  const conclusion = state(ctx).conclusions.get(Number(order.meta?.conID));
  if (!conclusion) return { code: 1, msg: '报告不存在' };
  if (!conclusion.boughtBy.has(Number(order.uid))) {
    conclusion.boughtBy.add(Number(order.uid));
    ctx.record('report/order', { orderNo: order.orderNo, conclusion: conclusion.id, uid: order.uid, paid: true });
  }
  return { code: 0, msg: { report: { conID: conclusion.id } } };
}

/** "question/clientPaid" of a report order; null for any other order (the consultation's own). */
export function confirmReportOrder(ctx: SandboxContext, orderNo: unknown, user: SandboxUser) {
  const order = findOrder(String(orderNo ?? ''));
  if (!order || order.kind !== 'report') return null;
  if (String(order.uid) !== String(user.id)) return { code: 1, msg: '订单不存在' };
  if (!order.paid) return { code: 1, msg: '订单尚未支付，请完成支付后再试' };
  return settle(ctx, order);
}

function checkReportOrder(ctx: SandboxContext, order: PayOrder) {
  if (!order.paid) return { code: 1, msg: '订单尚未支付，请完成支付后再试' };
  return settle(ctx, order);
}

// ---- the questionnaire's question ids for "question/type" -------------------------------------

/** The "question/type" answer for a questionnaire's question; null when the id is not one. */
export function marriageQuestionType(ctx: SandboxContext, fields: Fields, user: SandboxUser) {
  const q = [...state(ctx).questionnaires.values()].find((item) => String(item.question?.id) === String(fields.id));
  if (!q) return null;
  if (q.uid !== user.id) return { code: 1, msg: '问题不存在' };
  const fixture = ctx.readFixture<MarriageFixture>('marriage.json');
  ctx.record('marriage', { action: 'type', ...fields });
  return {
    code: 0,
    msg: '',
    experts: fixture.recommend.map((lid) => expertOf(lawyerOrFirst(ctx, lid))),
  };
}

// ---- module -----------------------------------------------------------------------------------

export const reportsModule: SandboxModule = (ctx: SandboxContext) => {
  const marriage = ctx.readFixture<MarriageFixture>('marriage.json');
  const fixture = ctx.readFixture<ReportsFixture>('reports.json');

  ctx.onReset(() => {
    states.set(ctx, {
      questionnaires: new Map(),
      conclusions: new Map(),
      nextConvId: 80001,
      nextQuestionId: 60001,
      nextConclusion: 9001,
      nextCid: 50001,
    });
    // Each demo account: a paid report not bought, a free one, an opinion of its own free
    // consultation and one of the other account's paid consultation.
    const demo = ['13800000001', '13800000002'].map((tel) => ctx.findUserByTel(tel));
    if (!demo[0] || !demo[1]) return;
    for (const [index, user] of demo.entries()) {
      if (!user) continue;
      const other = demo[1 - index] as SandboxUser;
      addConclusion(ctx, fixture, { kind: 'report', owner: user, price: fixture.report.price });
      addConclusion(ctx, fixture, { kind: 'report', owner: user, price: 0 });
      addConclusion(ctx, fixture, { kind: 'opinion', owner: user });
      addConclusion(ctx, fixture, { kind: 'opinion', owner: other, paidConsult: true });
    }
  });

  const s = () => state(ctx);
  const mineQuestionnaire = (convId: unknown, user: SandboxUser) => {
    const q = s().questionnaires.get(Number(convId));
    return q && q.uid === user.id ? q : undefined;
  };

  ctx.api(
    'marriage/index',
    ({ user }) => {
      const u = user as SandboxUser;
      const q: Questionnaire = {
        convId: s().nextConvId++,
        uid: u.id,
        path: '',
        current: marriage.first,
        answers: [],
        evalList: [],
        createdAt: now(),
      };
      s().questionnaires.set(q.convId, q);
      ctx.record('marriage', { action: 'index', convId: q.convId, uid: u.id });
      return { code: 0, msg: questionRecord(q, marriage.questions[marriage.first]) };
    },
    { auth: true },
  );

  ctx.api(
    'marriage/next',
    ({ fields, user }) => {
      const u = user as SandboxUser;
      const q = mineQuestionnaire(fields.convId, u);
      if (!q || !q.current) return { code: 1, msg: '咨询不存在或已结束' };
      const question = marriage.questions[q.current];
      // Only the question waiting for its answer: a repeated or stale answer changes nothing.
      if (String(question.questionId) !== String(fields.questionId)) return { code: 1, msg: '请回答当前问题' };
      const ids = (fields.chooses ?? '').split(',').filter(Boolean);
      const chosen = question.chooses.filter((c) => ids.includes(String(c.chooseId)));
      if (chosen.length === 0 || chosen.length !== new Set(ids).size) return { code: 1, msg: '请选择选项' };
      if (question.choose_way === 1 && chosen.length !== 1) return { code: 1, msg: '只能选择一项' };
      ctx.record('marriage', { action: 'next', convId: q.convId, questionId: question.questionId, chooses: fields.chooses });
      q.answers.push({ key: q.current, chosen });
      if (!q.path) q.path = chosen.find((c) => c.path)?.path ?? 'married';
      const next = nextKey(marriage, q, q.current, chosen);
      q.current = next;
      if (next) return { code: 0, msg: questionRecord(q, marriage.questions[next]) };
      return finish(q, u);
    },
    { auth: true },
  );

  const finish = (q: Questionnaire, user: SandboxUser) => {
    q.report = assembleReport(marriage, q);
    const summary = q.answers.flatMap((a) => a.chosen.map((c) => c.message_text)).join('，');
    q.question = { id: s().nextQuestionId++, type: marriage.questionType, content: `${marriage.questionTitle}${summary}` };
    const team = lawyerOrFirst(ctx, marriage.teamLawyer);
    return {
      code: 2,
      msg: {
        reportInfo: { reportId: q.convId, pro_analysis: q.report.pro_analysis },
        TI_lawyer: { id: marriage.consultLawyer, name: '澄律律师团' },
        convInfo: {
          cid: q.convId,
          convtype: 1,
          source: 'marriage',
          content: '澄律律师团的法律意见',
          name: team.name,
          head: team.head,
          uid: user.id,
          advtime: now(),
          readstate: 0,
          unread: 0,
        },
      },
    };
  };

  ctx.api(
    'marriage/report',
    ({ fields }) => {
      // A finished report can be opened from public consultation details too (read-only there).
      const q = s().questionnaires.get(Number(fields.convId));
      if (!q || !q.report || !q.question) return { code: 1, msg: '报告不存在' };
      const team = lawyerOrFirst(ctx, marriage.teamLawyer);
      return {
        code: 0,
        msg: {
          cid: q.convId,
          reportInfo: q.report,
          TM_lawyer: {
            id: team.lid,
            name: team.name,
            head: team.head,
            tipId: team.tip_menu[0]?.menu ?? '',
            level: team.level,
            price: consultPrice(team),
            advantage: team.advantage.split(','),
          },
          TI_lawyer: { id: marriage.consultLawyer },
          marriage_eval: { evalList: q.evalList },
          current_bind_source: 'marriage',
          question: { id: q.question.id, type: q.question.type },
        },
      };
    },
    { auth: true },
  );

  ctx.api(
    'marriage/eval',
    ({ fields, user }) => {
      const q = mineQuestionnaire(fields.convId, user as SandboxUser);
      if (!q || !q.report) return { code: 1, msg: '报告不存在' };
      let list: unknown;
      try {
        list = JSON.parse(fields.evalList ?? '');
      } catch {
        list = null;
      }
      const values = Array.isArray(list) ? list.map(Number) : null;
      const valid =
        values !== null &&
        values.every((v) => Number.isInteger(v) && v >= 1 && v <= 6) &&
        (values.some((v) => v <= 2) ? values.length === 1 : new Set(values).size === values.length);
      if (!valid || !values) return { code: 1, msg: '评价有误' };
      q.evalList = values;
      ctx.record('marriage', { action: 'eval', convId: q.convId, evalList: fields.evalList });
      return { code: 0, msg: '' };
    },
    { auth: true },
  );

  ctx.api(
    'marriage/supplement',
    ({ fields, user }) => {
      const u = user as SandboxUser;
      const q = [...s().questionnaires.values()].find((item) => String(item.question?.id) === String(fields.questionId));
      if (!q || !q.question || q.uid !== u.id) return { code: 1, msg: '问题不存在' };
      // A second supplement replaces the first.
      q.supplement = { content: fields.content ?? '', public: fields.public === '1' ? '1' : '0', lawyerId: fields.lawyerId ?? '' };
      ctx.record('marriage', { action: 'supplement', ...fields });
      const lawyer = lawyerOrFirst(ctx, Number(fields.lawyerId) || marriage.consultLawyer);
      const content = q.supplement.content ? `${q.question.content}\n补充描述：${q.supplement.content}` : q.question.content;
      return { code: 0, msg: { TI_lawyer: expertOf(lawyer), content, recommend: '' } };
    },
    { auth: true },
  );

  ctx.api(
    'users/conclusion/query',
    ({ fields, user }) => {
      const conclusion = s().conclusions.get(Number(fields.conclusion));
      if (!conclusion || String(conclusion.cid) !== String(fields.cid)) return { code: 1, msg: '该法律意见不存在' };
      return { code: 0, msg: conclusionView(ctx, conclusion, user as SandboxUser) };
    },
    { auth: true },
  );

  ctx.api(
    'question/continueNewConv',
    ({ fields, user }) => {
      const u = user as SandboxUser;
      const conclusion = [...s().conclusions.values()].find((c) => String(c.cid) === String(fields.cid));
      if (!conclusion || !owns(conclusion, u)) return { code: 1, msg: '咨询不存在' };
      const seed = conclusion.seed as ReportSeed;
      const experts = (seed.experts ?? [conclusion.lawyer.lid]).map((lid) => expertOf(lawyerOrFirst(ctx, lid)));
      return {
        code: 0,
        msg: { experts, msg: seed.question ?? '', recommend_id: conclusion.id, id: conclusion.cid, public: 0 },
      };
    },
    { auth: true },
  );

  registerOrderCheck(ctx, ['report'], (order) => checkReportOrder(ctx, order));
  registerReportOrder(
    ctx,
    (fields, user) => priceReport(ctx, fields, user),
    (fields, user) => confirmReportOrder(ctx, fields.order, user),
  );
  registerQuestionType(ctx, (fields, user) => marriageQuestionType(ctx, fields, user));

  // --- control routes ------------------------------------------------------------------------

  /** Creates a conclusion like the seeded ones and answers the entry record that opens it for `tel`. */
  ctx.app.post('/sandbox/reports/conclusion', async (req) => {
    const body = (req.body ?? {}) as { tel?: string; kind?: string; price?: number; owner?: string; paid?: boolean };
    const viewer = body.tel ? ctx.findUserByTel(body.tel) : undefined;
    const owner = body.owner ? ctx.findUserByTel(body.owner) : viewer;
    if (!viewer || !owner) return { code: 1, msg: 'unknown user' };
    if (body.kind !== 'report' && body.kind !== 'opinion') return { code: 1, msg: 'kind must be report or opinion' };
    const conclusion = addConclusion(ctx, fixture, {
      kind: body.kind,
      owner,
      price: body.price === undefined ? undefined : Number(body.price),
      paidConsult: !!body.paid,
    });
    return { code: 0, msg: entryRecord(conclusion, viewer) };
  });

  /** The entry records (and client addresses) of the conclusions a user may open: their own and other users' paid opinions. */
  ctx.app.get('/sandbox/reports/entries', async (req) => {
    const tel = String((req.query as Record<string, unknown>).tel ?? '');
    const viewer = ctx.findUserByTel(tel);
    if (!viewer) return { code: 1, msg: 'unknown user' };
    const list = [...s().conclusions.values()]
      .filter((c) => c.owner === viewer.id || (c.kind === 'opinion' && c.paidConsult))
      .map((c) => {
        const entry = entryRecord(c, viewer);
        const route = c.kind === 'report' ? 'payreporting' : 'seesmartreporting';
        return { kind: c.kind, price: c.price, owner: c.owner, entry, hash: `#/${route}?data=${encodeURIComponent(JSON.stringify(entry))}` };
      });
    return { code: 0, msg: list };
  });
};
