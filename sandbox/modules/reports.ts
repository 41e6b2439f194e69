import type { Fields, SandboxContext, SandboxModule, SandboxUser } from '../context';
import { findOrder, type PayOrder } from './thirdparty';
import { registerOrderCheck } from './orders';
import { registerQuestionType, registerReportOrder } from './lawyer';
import { consultPrice, type LawyerRecord } from './lawyerList';
import {
  expertOf,
  lawyerFace,
  lawyerOrFirst,
  marriageEndpoints,
  marriageQuestionType,
} from './reportsMarriage';

/**
 * Legal reports: the conclusions of consultations (lawyer opinions and paid reports) with what each
 * viewer may read of them and their purchase; the marriage questionnaire (reportsMarriage.ts).
 *
 * Record kinds: "marriage" (every questionnaire request that changed something) and
 * "report/order" (report purchases, prepared and settled).
 */

// ---- fixtures ---------------------------------------------------------------------------------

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
  conclusions: Map<number, Conclusion>;
  nextConclusion: number;
  nextCid: number;
}

const states = new WeakMap<SandboxContext, ReportsState>();

function state(ctx: SandboxContext): ReportsState {
  const found = states.get(ctx);
  if (!found) throw new Error('reports module not registered');
  return found;
}

/** The consultation's lawyer as the entry record carries it: both menus. */
function convLawyer(lawyer: LawyerRecord) {
  return {
    lid: lawyer.lid,
    ...lawyerFace(lawyer),
    menu: { pay: lawyer.pay_menu[0]?.menu ?? '', tip: lawyer.tip_menu[0]?.menu ?? '' },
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
  const experts = seed.experts
    .map((lid) => lawyerOrFirst(ctx, lid))
    .map((l) => ({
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
    similerCase: full
      ? seed.similerCase
      : seed.similerCase.map(({ message: _message, ...rest }) => ({ ...rest, message: [] })),
    commonCase: full
      ? seed.commonCase
      : seed.commonCase.map(({ button_text }) => ({ button_text, message_text: '' })),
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
  /** The consultation it concludes (a new id when absent) and the lawyer who wrote it. */
  cid?: number;
  lid?: number;
}

/** The seed with the given texts in place of its own; lists stay lists of texts. */
function withTexts<S extends ReportSeed | OpinionSeed>(seed: S, texts: Record<string, unknown>): S {
  const copy = { ...seed } as Record<string, unknown>;
  if (typeof texts.question === 'string' && 'question' in copy) copy.question = texts.question;
  for (const key of ['analysis', 'action', 'provision'] as const) {
    const value = texts[key];
    if (Array.isArray(value) && key in copy) copy[key] = value.map(String);
  }
  return copy as S;
}

/** Creates a conclusion on a new consultation of its owner. */
export function addConclusion(
  ctx: SandboxContext,
  fixture: ReportsFixture,
  wanted: NewConclusion,
): Conclusion {
  const s = state(ctx);
  const seed = wanted.kind === 'report' ? fixture.report : fixture.opinion;
  const conclusion: Conclusion = {
    id: s.nextConclusion++,
    cid: wanted.cid ?? s.nextCid++,
    kind: wanted.kind,
    owner: wanted.owner.id,
    paidConsult: wanted.kind === 'report' || !!wanted.paidConsult,
    lawyer: lawyerOrFirst(ctx, wanted.lid ?? seed.lawyer),
    price: wanted.kind === 'report' ? (wanted.price ?? fixture.report.price) : 0,
    menu: wanted.kind === 'report' ? fixture.report.menu : 0,
    boughtBy: new Set(),
    tippedBy: new Set(),
    seed,
  };
  s.conclusions.set(conclusion.id, conclusion);
  return conclusion;
}

/**
 * For other modules whose lawyers send an opinion or report card in a consultation: the
 * conclusion to name in the card (`conclusion`) and the record that opens it for its owner.
 */
export function concludeConsultation(ctx: SandboxContext, wanted: NewConclusion) {
  const conclusion = addConclusion(ctx, ctx.readFixture<ReportsFixture>('reports.json'), wanted);
  return entryRecord(conclusion, wanted.owner);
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
export function priceReport(
  ctx: SandboxContext,
  fields: Fields,
  user: SandboxUser,
): { amount: number; meta: Record<string, unknown> } | { error: string } {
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
    ctx.record('report/order', {
      orderNo: order.orderNo,
      conclusion: conclusion.id,
      uid: order.uid,
      paid: true,
    });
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

// ---- module -----------------------------------------------------------------------------------

export const reportsModule: SandboxModule = (ctx: SandboxContext) => {
  marriageEndpoints(ctx);
  const fixture = ctx.readFixture<ReportsFixture>('reports.json');

  ctx.onReset(() => {
    states.set(ctx, {
      conclusions: new Map(),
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
  ctx.api(
    'users/conclusion/query',
    ({ fields, user }) => {
      const conclusion = s().conclusions.get(Number(fields.conclusion));
      if (!conclusion || String(conclusion.cid) !== String(fields.cid))
        return { code: 1, msg: '该法律意见不存在' };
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
      const experts = (seed.experts ?? [conclusion.lawyer.lid]).map((lid) =>
        expertOf(lawyerOrFirst(ctx, lid)),
      );
      return {
        code: 0,
        msg: {
          experts,
          msg: seed.question ?? '',
          recommend_id: conclusion.id,
          id: conclusion.cid,
          public: 0,
        },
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
    const body = (req.body ?? {}) as {
      tel?: string;
      kind?: string;
      price?: number;
      owner?: string;
      paid?: boolean;
      /** Texts that replace the seeded ones (e.g. hostile markup): `question`, `analysis`, `action`, `provision`. */
      texts?: Record<string, unknown>;
    };
    const viewer = body.tel ? ctx.findUserByTel(body.tel) : undefined;
    const owner = body.owner ? ctx.findUserByTel(body.owner) : viewer;
    if (!viewer || !owner) return { code: 1, msg: 'unknown user' };
    if (body.kind !== 'report' && body.kind !== 'opinion')
      return { code: 1, msg: 'kind must be report or opinion' };
    const conclusion = addConclusion(ctx, fixture, {
      kind: body.kind,
      owner,
      price: body.price === undefined ? undefined : Number(body.price),
      paidConsult: !!body.paid,
    });
    if (body.texts && typeof body.texts === 'object')
      conclusion.seed = withTexts(conclusion.seed, body.texts);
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
        return {
          kind: c.kind,
          price: c.price,
          owner: c.owner,
          entry,
          hash: `#/${route}?data=${encodeURIComponent(JSON.stringify(entry))}`,
        };
      });
    return { code: 0, msg: list };
  });
};
