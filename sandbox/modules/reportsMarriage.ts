/*
 * Keeps one state per sandbox context, with questionnaires keyed by conversation id and a separate
 * counter for question ids. "marriage/index" opens a questionnaire, then "marriage/next" stores
 * each accepted answer and moves `current` along until no question follows. At that point `finish`
 * attaches the report and a question id. "marriage/report" and "marriage/eval" need that report,
 * while "marriage/supplement" and `marriageQuestionType` find the questionnaire by its question
 * id. The lawyer helpers are exported and also shape the lawyer data of the consultation reports.
 */
import type { Fields, SandboxContext, SandboxUser } from '../context';
import { consultPrice, findLawyer, lawyers, type LawyerRecord } from './lawyerList';

/**
 * The marriage questionnaire: one question at a time by the branch the answers take, then the
 * smart report assembled from the answers, its rating and the added description.
 */

interface Choice {
  /**
   * Also the key, as a string, into `analysis`, `advice` and `lawsByChoice` of the fixture, so
   * renumbering a choice means changing those tables too.
   */
  chooseId: number;
  button_text: string;
  message_text: string;
  clickDisAble?: boolean;
  check?: boolean;
  /**
   * Key of the question this choice leads to; it takes precedence over the path's flow and the
   * question's own `next`.
   */
  next?: string;
  /**
   * Branch name, read only from the first answer of a questionnaire.
   */
  path?: string;
}

interface Question {
  questionId: number;
  content: string;
  title: string;
  /**
   * 1 accepts exactly one choice; with other values several may be sent together.
   */
  choose_way: number;
  next?: string;
  chooses: Choice[];
}

interface MarriageFixture {
  first: string;
  questions: Record<string, Question>;
  /** The question after a shared one, by the path chosen on the first question. */
  flow: Record<string, Record<string, string>>;
  /**
   * Paragraphs by choice id, plus the `intro` entry that opens the report.
   */
  analysis: Record<string, string>;
  /**
   * Tips by choice id, plus `default` and `closing`, which frame the list in each report.
   */
  advice: Record<string, string>;
  laws: Record<string, string>;
  /**
   * Choice id to keys of `laws`; several choices may name the same law.
   */
  lawsByChoice: Record<string, string[]>;
  questionType: number;
  questionTitle: string;
  teamLawyer: number;
  consultLawyer: number;
  recommend: number[];
}

interface Questionnaire {
  convId: number;
  uid: number;
  /**
   * Empty until the first accepted answer, then fixed for the rest of the questionnaire.
   */
  path: string;
  /** Key of the question waiting for its answer; null once finished. */
  current: string | null;
  answers: Array<{ key: string; chosen: Choice[] }>;
  /**
   * Set together with `report` when the last answer is accepted; its id comes from a different
   * counter than `convId`.
   */
  question?: { id: number; type: number; content: string };
  report?: Record<string, string>;
  evalList: number[];
  /**
   * `public` is text: '0' lets other users read the report, '1' keeps it to its owner.
   */
  supplement?: { content: string; public: string; lawyerId: string };
  createdAt: number;
}

interface MarriageState {
  questionnaires: Map<number, Questionnaire>;
  nextConvId: number;
  nextQuestionId: number;
}

/**
 * Keyed weakly by context, so separate sandboxes do not share questionnaires and a discarded
 * context can be collected with its state.
 */
const states = new WeakMap<SandboxContext, MarriageState>();

function state(ctx: SandboxContext): MarriageState {
  const found = states.get(ctx);
  if (!found) throw new Error('marriage questionnaire not registered');
  return found;
}

/**
 * Unix time in whole seconds, not milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const BR = '<br>';

/** What the report records show of a lawyer beside the id and the menus. */
export function lawyerFace(lawyer: LawyerRecord) {
  return {
    name: lawyer.name,
    head: lawyer.head,
    level: lawyer.level,
    price: consultPrice(lawyer),
    advantage: lawyer.advantage.split(','),
    area: lawyer.area,
  };
}

/** A lawyer as the one expert of a consultation record. */
export function expertOf(lawyer: LawyerRecord) {
  return { id: lawyer.lid, ...lawyerFace(lawyer), menu: lawyer.pay_menu[0]?.menu ?? '' };
}

/** The lawyer of an id, or the first one of the sandbox. */
export function lawyerOrFirst(ctx: SandboxContext, lid: number): LawyerRecord {
  // An unknown id is not an error here: the first lawyer stands in, so callers need no
  // missing-lawyer branch as long as the list has an entry.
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

/**
 * Tries three sources in order: the first chosen option with its own `next`, the flow of the
 * questionnaire's path for this question, then the question's default. Null means nothing follows
 * and the questionnaire ends. `q.path` must already be set, or the flow lookup misses.
 */
function nextKey(fixture: MarriageFixture, q: Questionnaire, key: string, chosen: Choice[]): string | null {
  const byChoice = chosen.find((c) => c.next)?.next;
  if (byChoice) return byChoice;
  return fixture.flow[q.path]?.[key] ?? fixture.questions[key]?.next ?? null;
}

/** The report of a finished questionnaire, one paragraph per situation the answers name. */
function assembleReport(fixture: MarriageFixture, q: Questionnaire): Record<string, string> {
  const ids = q.answers.flatMap((a) => a.chosen.map((c) => String(c.chooseId)));
  // Choices without a paragraph are dropped by the filter; the others follow the order in which
  // the questions were answered.
  const analysis = [fixture.analysis.intro, ...ids.map((id) => fixture.analysis[id]).filter(Boolean)];
  // Two choices may carry the same tip, so the set keeps one copy. With two distinct tips the list
  // has four lines, numbered 1 for the default to 4 for the closing.
  const advice = [
    fixture.advice.default,
    ...new Set(ids.map((id) => fixture.advice[id]).filter(Boolean)),
    fixture.advice.closing,
  ];
  // Duplicates are removed by law key before the texts are looked up: choices naming a, b and b, c
  // give a, b, c.
  const laws = [...new Set(ids.flatMap((id) => fixture.lawsByChoice[id] ?? []))].map(
    (key) => fixture.laws[key],
  );
  return {
    pro_analysis: analysis.join(BR),
    suggest_progaram: advice.map((line, index) => `${index + 1}. ${line}`).join(BR),
    related_laws: laws.join(BR),
  };
}

// ---- the questionnaire's question ids for "question/type" -------------------------------------

/** The "question/type" answer for a questionnaire's question; null when the id is not one. */
export function marriageQuestionType(ctx: SandboxContext, fields: Fields, user: SandboxUser) {
  const q = [...state(ctx).questionnaires.values()].find(
    (item) => String(item.question?.id) === String(fields.id),
  );
  if (!q) return null;
  // A question that belongs to another user is refused here instead of returning null, which would
  // mean that the id is no questionnaire question.
  if (q.uid !== user.id) return { code: 1, msg: '问题不存在' };
  const fixture = ctx.readFixture<MarriageFixture>('marriage.json');
  ctx.record('marriage', { action: 'type', ...fields });
  return {
    code: 0,
    msg: '',
    experts: fixture.recommend.map((lid) => expertOf(lawyerOrFirst(ctx, lid))),
  };
}

/** The questionnaire's endpoints; their state is reset with the sandbox. */
export function marriageEndpoints(ctx: SandboxContext): void {
  const marriage = ctx.readFixture<MarriageFixture>('marriage.json');
  ctx.onReset(() => {
    states.set(ctx, { questionnaires: new Map(), nextConvId: 80001, nextQuestionId: 60001 });
  });
  // Reads the state on each call because a reset replaces the whole object; a reference kept from
  // before would point at discarded questionnaires.
  const s = () => state(ctx);
  // A missing questionnaire and one of another user both give undefined, so the answer does not
  // tell them apart.
  const mineQuestionnaire = (convId: unknown, user: SandboxUser) => {
    const q = s().questionnaires.get(Number(convId));
    return q && q.uid === user.id ? q : undefined;
  };

  ctx.api(
    'marriage/index',
    ({ user }) => {
      const u = user as SandboxUser;
      // Each call starts a new questionnaire and leaves the user's earlier ones in place.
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
      if (String(question.questionId) !== String(fields.questionId))
        return { code: 1, msg: '请回答当前问题' };
      const ids = (fields.chooses ?? '').split(',').filter(Boolean);
      // Filtering the question's own list keeps its order, whatever order the client sent, and
      // ignores unknown ids.
      const chosen = question.chooses.filter((c) => ids.includes(String(c.chooseId)));
      // The count comparison refuses unknown ids: "1,99" matches one choice against two distinct
      // ids. A repeated id passes, since "1,1" is one choice and one distinct id.
      if (chosen.length === 0 || chosen.length !== new Set(ids).size) return { code: 1, msg: '请选择选项' };
      if (question.choose_way === 1 && chosen.length !== 1) return { code: 1, msg: '只能选择一项' };
      ctx.record('marriage', {
        action: 'next',
        convId: q.convId,
        questionId: question.questionId,
        chooses: fields.chooses,
      });
      q.answers.push({ key: q.current, chosen });
      // Must run before `nextKey`, which reads the path. When no chosen option names one,
      // 'married' is used.
      if (!q.path) q.path = chosen.find((c) => c.path)?.path ?? 'married';
      const next = nextKey(marriage, q, q.current, chosen);
      // Storing null closes the questionnaire, so a further "marriage/next" is refused.
      q.current = next;
      if (next) return { code: 0, msg: questionRecord(q, marriage.questions[next]) };
      return finish(q, u);
    },
    { auth: true },
  );

  const finish = (q: Questionnaire, user: SandboxUser) => {
    // Relies on the last answer having been pushed already, since the report is built from
    // `q.answers` alone.
    q.report = assembleReport(marriage, q);
    const summary = q.answers.flatMap((a) => a.chosen.map((c) => c.message_text)).join('，');
    q.question = {
      id: s().nextQuestionId++,
      type: marriage.questionType,
      content: `${marriage.questionTitle}${summary}`,
    };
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
    ({ fields, user }) => {
      // Its owner's; others may read it (read-only, from a public consultation) once it was made public.
      const q = s().questionnaires.get(Number(fields.convId));
      if (!q || !q.report || !q.question) return { code: 1, msg: '报告不存在' };
      // Without a supplement `public` is undefined, so the report stays closed to others until its
      // owner submits one with '0'.
      if (q.uid !== (user as SandboxUser).id && q.supplement?.public !== '0')
        return { code: 1, msg: '报告不存在' };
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
        // Missing or malformed text throws and ends up as null, which the validation below
        // refuses.
        list = JSON.parse(fields.evalList ?? '');
      } catch {
        list = null;
      }
      const values = Array.isArray(list) ? list.map(Number) : null;
      // Values run from 1 to 6. A 1 or 2 must stand alone, while 3 to 6 combine without repeats:
      // [1] and [3,5] pass, [1,3] and [3,3] do not. An empty list passes and clears an earlier
      // rating.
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
      const q = [...s().questionnaires.values()].find(
        (item) => String(item.question?.id) === String(fields.questionId),
      );
      if (!q || !q.question || q.uid !== u.id) return { code: 1, msg: '问题不存在' };
      // A second supplement replaces the first.
      q.supplement = {
        content: fields.content ?? '',
        public: fields.public === '1' ? '1' : '0',
        lawyerId: fields.lawyerId ?? '',
      };
      ctx.record('marriage', { action: 'supplement', ...fields });
      // An empty, zero or non-numeric id selects the consulting lawyer; a number that matches no
      // lawyer falls back to the first one.
      const lawyer = lawyerOrFirst(ctx, Number(fields.lawyerId) || marriage.consultLawyer);
      // Built from the untouched question text, so a repeated supplement does not pile up earlier
      // descriptions.
      const content = q.supplement.content
        ? `${q.question.content}\n补充描述：${q.supplement.content}`
        : q.question.content;
      return { code: 0, msg: { TI_lawyer: expertOf(lawyer), content, recommend: '' } };
    },
    { auth: true },
  );
}
