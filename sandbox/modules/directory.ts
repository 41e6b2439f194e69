/**
 * The lawyer directory and profiles: the directory by region, specialty and zeal, the specialty
 * groups, a lawyer's profile with his answered questions by group, and the question view of the
 * plaza and profile questions ("convmsginfo").
 *
 * The lawyers are the lawyer module's (`lawyers(ctx)`); what only a profile shows (titles,
 * impressions, cases, counters, and the service switches of a few lawyers) comes from
 * `fixtures/lawyerProfiles.json`, merged by `lid`. No reply here carries a lawyer's phone number.
 */
import type { Fields, SandboxContext, SandboxModule, SandboxUser } from '../context';
import { consultPrice, findLawyer, lawyers, type LawyerRecord } from './lawyerList';
import { TYPE_NAMES, text } from './lawyerStore';
import { concludeConsultation } from './reports';

/**
 * Pages count from 0, in the directory and in a profile's question groups alike, so page 1 holds
 * rows 10 to 19.
 */
export const PAGE_SIZE = 10;
/**
 * Region texts that switch off the region test in `directoryPage`. They are compared whole, after
 * trimming.
 */
const ALL_REGIONS = ['', '全部地区', '全国'];

/**
 * `profile` reads the first five fields when it builds a reply. The optional ones are written onto
 * the lawyer record by `directoryLawyers`, and from then on the record counts, not the overlay.
 */
interface ProfileOverlay {
  lawyer_title: Array<{ content: string }>;
  label: Array<{ labelName: string; labelCount: number }>;
  lawyer_case: Array<{ content: string }>;
  mind: number;
  evalCount: number;
  extra_specialties?: number[];
  direct_conv_state?: number;
  tel_conv_state?: number;
  is_phone_conv_servering?: number;
}

/** The specialty groups (ids of `TYPE_NAMES`), as the quick-ask type screen groups them. */
export const TYPE_GROUPS: Array<{ name: string; ids: number[] }> = [
  { name: '民事类', ids: range(4, 19) },
  { name: '刑事类', ids: range(20, 27) },
  { name: '行政类', ids: range(1, 3) },
  { name: '公司类', ids: range(31, 41) },
  { name: '经济类', ids: range(42, 45) },
  { name: '涉外类', ids: range(46, 52) },
  { name: '知识产权', ids: range(53, 55) },
  { name: '其他', ids: range(56, 64) },
];

/**
 * Inclusive at both ends: `range(1, 3)` gives 1, 2, 3. With `to` below `from` the length is zero
 * or negative and the result is an empty array, which `groupPage` relies on past the last page. It
 * must stay a function declaration, since `TYPE_GROUPS` above calls it while the module loads.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Keyed by the array object itself: a list seeded anew is a different array, so it gets the
 * overlay again without any clearing here.
 */
const overlaid = new WeakSet<LawyerRecord[]>();
const overlays = new WeakMap<SandboxContext, Record<string, ProfileOverlay>>();

/**
 * Reads the fixture on the first call for a sandbox and keeps the parsed object. JSON keys are
 * strings, hence `String(lid)`. A lawyer without an entry yields undefined, and callers fall back
 * to the plain record.
 */
function overlayOf(ctx: SandboxContext, lid: number): ProfileOverlay | undefined {
  let all = overlays.get(ctx);
  if (!all) overlays.set(ctx, (all = ctx.readFixture<Record<string, ProfileOverlay>>('lawyerProfiles.json')));
  return all[String(lid)];
}

/**
 * The lawyers with the profile overlay's service switches and extra specialties applied once per
 * seeded list, so that later edits (the lawyer module's control routes) stick until the next reset.
 */
export function directoryLawyers(ctx: SandboxContext): LawyerRecord[] {
  const list = lawyers(ctx);
  if (!overlaid.has(list)) {
    overlaid.add(list);
    for (const lawyer of list) {
      const extra = overlayOf(ctx, lawyer.lid);
      if (!extra) continue;
      // Compared with undefined rather than tested for truth, so that an overlay value of 0 can
      // switch a service off.
      for (const field of ['direct_conv_state', 'tel_conv_state', 'is_phone_conv_servering'] as const) {
        if (extra[field] !== undefined) lawyer[field] = extra[field];
      }
      for (const id of extra.extra_specialties ?? []) {
        if (lawyer.specialties.includes(id)) continue;
        lawyer.specialties.push(id);
        // `filter(Boolean)` drops an empty `advantage` or an id without a name, which would
        // otherwise leave a stray comma.
        lawyer.advantage = [lawyer.advantage, TYPE_NAMES[id]].filter(Boolean).join(',');
      }
    }
  }
  return list;
}

/**
 * The first call is made for its side effect: it puts the overlay on the records, so a profile
 * opened before the directory shows the same switches and specialties.
 */
function lawyerById(ctx: SandboxContext, lid: unknown): LawyerRecord | undefined {
  directoryLawyers(ctx);
  return findLawyer(ctx, lid);
}

function lowestPhonePrice(lawyer: LawyerRecord): number {
  return lawyer.phone_prices.reduce((low, p) => Math.min(low, p.price), Number.POSITIVE_INFINITY) || 0;
}

function directoryRow(lawyer: LawyerRecord) {
  return {
    lid: lawyer.lid,
    head: lawyer.head,
    name: lawyer.name,
    earnest_level: { level: lawyer.level },
    designation: lawyer.designation,
    typename: lawyer.advantage,
    price: consultPrice(lawyer),
  };
}

/** One directory page: region text ("all" entries mean every region), specialty id, zeal order. */
export function directoryPage(ctx: SandboxContext, fields: Fields) {
  const province = text(fields.province).trim();
  const advantage = Number(fields.advantage);
  // Missing or non-numeric input becomes page 0, as does a negative number; 2.7 becomes 2. A page
  // past the end is no error, because the slice below is then empty.
  const page = Math.max(0, Math.trunc(Number(fields.page)) || 0);
  // `province` has to match exactly, while `area` need only begin with the text, so a region text
  // that goes on to name the city can still match.
  let list = directoryLawyers(ctx).filter(
    (l) => ALL_REGIONS.includes(province) || l.province === province || l.area.startsWith(province),
  );
  // A blank value must skip the filter, because `Number` would turn it into 0 and the search would
  // be for specialty 0. Text that is not a number is ignored as well, rather than matching nobody.
  if (text(fields.advantage) !== '' && Number.isFinite(advantage))
    list = list.filter((l) => l.specialties.includes(advantage));
  const earnest = text(fields.earnest) === '1';
  // Highest zeal or highest sales first. Ties go to the lower `lid`, which fixes the order between
  // requests, so equal lawyers do not change places from one page to the next.
  list = [...list].sort((a, b) => (earnest ? b.zeal - a.zeal : b.sales - a.sales) || a.lid - b.lid);
  return list.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map(directoryRow);
}

// ---- answered questions ------------------------------------------------------------------

interface PlazaSeed {
  id: number;
  publicid: string;
  user: { head: string; name: string };
  tip_fee: number | null;
  evalname: string;
  lawyer: { id: number };
  content: string;
  type: string;
  time: number;
  replynum: number;
  read: number;
  convtype: number;
  isBuyConclusion: boolean;
  /**
   * Lets further fixture fields pass through: `profileQuestion` spreads the seed, so they reach
   * the question lists even though they are not declared here.
   */
  [field: string]: unknown;
}

export type QuestionEntry = PlazaSeed;

const ASKERS = ['陈先生', '刘女士', '赵先生', '孙女士', '周先生', '吴女士', '郑先生', '王女士'];
/** Questions in the first group of a profile; more than two pages. */
const FIRST_GROUP_SIZE = 25;
const SECOND_GROUP_SIZE = 6;

function plazaSeeds(ctx: SandboxContext): PlazaSeed[] {
  return ctx.readFixture<{ plaza: PlazaSeed[] }>('home.json').plaza;
}

/** The answered-question groups of a lawyer: his first two specialties. */
function groupsOf(lawyer: LawyerRecord) {
  // The position in this array is part of each question id, so reordering `specialties` changes
  // what an existing id points to. Overlay specialties are appended, and so become a group only
  // for a lawyer who had fewer than two. Without specialties there are no groups.
  return lawyer.specialties.slice(0, 2).map((id, index) => ({
    groupId: id,
    groupName: TYPE_NAMES[id] ?? '一般民事',
    groupCount: index === 0 ? FIRST_GROUP_SIZE : SECOND_GROUP_SIZE,
  }));
}

/**
 * Packs lawyer, group and position into one number, which `findQuestion` unpacks: lawyer 605,
 * group 1, `n` 3 gives 605000 + 100 + 4 = 605104. A group may hold at most 99 questions, since a
 * hundredth would run into the next group's numbers.
 */
function profileQuestionId(lid: number, groupIndex: number, n: number): number {
  return lid * 1000 + groupIndex * 100 + n + 1;
}

/**
 * Nothing is stored: the question is computed from its arguments alone, so `findQuestion` rebuilds
 * exactly what `groupPage` listed. The seed is picked by a sum that wraps at the end of the plaza
 * list, and the second group starts seven seeds further on.
 */
function profileQuestion(
  ctx: SandboxContext,
  lawyer: LawyerRecord,
  groupIndex: number,
  n: number,
): PlazaSeed {
  const seeds = plazaSeeds(ctx);
  const seed = seeds[(lawyer.lid + groupIndex * 7 + n) % seeds.length];
  const group = groupsOf(lawyer)[groupIndex];
  const base = 1766400000 - (lawyer.lid % 50) * 3600;
  // The seed is spread first so that the fields below replace its own; content, `replynum` and
  // `read` stay as seeded. `time` falls by 5400 for each `n`, so a group lists its newest question
  // first.
  return {
    ...seed,
    id: profileQuestionId(lawyer.lid, groupIndex, n),
    user: { head: `img/home/avatar-${(n % 4) + 1}.svg`, name: ASKERS[(n + groupIndex) % ASKERS.length] },
    lawyer: { id: lawyer.lid },
    type: group?.groupName ?? seed.type,
    time: base - n * 5400,
    tip_fee: n % 4 === 0 ? 6.6 : null,
    convtype: n % 3 === 0 ? 2 : 1,
    isBuyConclusion: false,
  };
}

function groupPage(ctx: SandboxContext, lawyer: LawyerRecord, groupId: unknown, page: number): PlazaSeed[] {
  const groups = groupsOf(lawyer);
  // Compared as strings, since the id may arrive as request text while the group holds a number.
  // An unknown group gives an empty page.
  const index = groups.findIndex((g) => String(g.groupId) === String(groupId));
  if (index < 0) return [];
  const size = groups[index].groupCount;
  const from = page * PAGE_SIZE;
  // For 25 questions, page 2 runs from 20 to min(25, 30) - 1 = 24, five entries. Page 3 asks for
  // `range(30, 24)`, which is empty.
  return range(from, Math.min(size, from + PAGE_SIZE) - 1).map((n) => profileQuestion(ctx, lawyer, index, n));
}

/** A question of the plaza or of a profile, by id. */
export function findQuestion(ctx: SandboxContext, id: unknown): PlazaSeed | undefined {
  const n = Number(id);
  // Plaza ids are tried first, so a plaza question wins should its id also read as a packed
  // profile id.
  const seeded = plazaSeeds(ctx).find((e) => e.id === n);
  if (seeded) return seeded;
  const lawyer = lawyerById(ctx, Math.floor(n / 1000));
  if (!lawyer) return undefined;
  // Undoes `profileQuestionId`: 605104 leaves 104, which is group 1 and index 3. An id ending in
  // 00 gives index -1 and is rejected below, like a group the lawyer lacks or an index beyond its
  // size.
  const groupIndex = Math.floor((n % 1000) / 100);
  const index = (n % 100) - 1;
  const group = groupsOf(lawyer)[groupIndex];
  if (!group || index < 0 || index >= group.groupCount) return undefined;
  return profileQuestion(ctx, lawyer, groupIndex, index);
}

/** The lawyer answering a question (the plaza's robot entries get the first lawyer). */
export function questionLawyer(ctx: SandboxContext, question: PlazaSeed): LawyerRecord {
  // When the question names no known lawyer, one is picked by question id modulo the list length:
  // id 17 in a list of 5 takes position 2. The same question thus keeps its lawyer while the list
  // stands.
  return (
    lawyerById(ctx, question.lawyer?.id) ?? directoryLawyers(ctx)[question.id % directoryLawyers(ctx).length]
  );
}

/**
 * Service switches come from the record, not from `extra`, so a change made after the overlay was
 * applied is shown. Without an overlay entry the lists are empty, `mind` is 0 and `evalCount`
 * falls back to `praise`.
 */
function profile(ctx: SandboxContext, lawyer: LawyerRecord) {
  const extra = overlayOf(ctx, lawyer.lid);
  const tip = lawyer.tip_menu[0]?.menu;
  return {
    id: lawyer.lid,
    name: lawyer.name,
    titlename: lawyer.titlename,
    area: lawyer.area,
    law_firm: lawyer.law_firm,
    lawyer_title: extra?.lawyer_title ?? [],
    head: lawyer.head,
    convCount: lawyer.sales,
    evalCount: extra?.evalCount ?? lawyer.praise,
    mind: extra?.mind ?? 0,
    price: consultPrice(lawyer),
    files_price: lowestPhonePrice(lawyer),
    direct_conv_state: String(lawyer.direct_conv_state),
    tel_conv_state: String(lawyer.tel_conv_state),
    is_phone_conv_servering: lawyer.is_phone_conv_servering ? 1 : 0,
    designation: lawyer.designation,
    tool_earnest: lawyer.zeal,
    earnest_level: { level: lawyer.level, max: 100 },
    introd: lawyer.introduction,
    typename: lawyer.advantage,
    label: extra?.label ?? [],
    lawyer_case: extra?.lawyer_case ?? [],
    levelname: lawyer.level,
    menuid: lawyer.pay_menu[0]?.menu ?? 0,
    menu: { pay: { id: lawyer.pay_menu[0]?.menu }, tip: { id: tip } },
  };
}

// ---- question view -----------------------------------------------------------------------

const REPLIES = [
  '您好，根据您描述的情况，建议先收集好相关证据，包括书面材料、聊天记录和转账凭证。',
  '如果协商不成，可以向当地人民法院起诉，诉讼时效一般为三年。',
  '具体还要看证据情况，欢迎您进一步咨询，我可以帮您分析。',
];

/** Per sandbox: the opinion written on a question (its conclusion and consultation), made on first view. */
const opinions = new WeakMap<SandboxContext, Map<number, { conclusion: number; cid: number }>>();

/**
 * A pure lookup that never writes an opinion: it is undefined until `questionDetail` has been
 * built for the question, and again after a reset.
 */
export function opinionOf(
  ctx: SandboxContext,
  questionId: number,
): { conclusion: number; cid: number } | undefined {
  return opinions.get(ctx)?.get(questionId);
}

/** Every third question carries a lawyer's opinion, written for the other demo account's paid consultation. */
function ensureOpinion(ctx: SandboxContext, question: PlazaSeed, lawyer: LawyerRecord) {
  if (question.id % 3 !== 0) return undefined;
  let held = opinions.get(ctx);
  if (!held) opinions.set(ctx, (held = new Map()));
  // Returning the held entry keeps a repeated view from concluding another consultation for the
  // same question.
  const found = held.get(question.id);
  if (found) return found;
  // If the sandbox has no users at all, nothing is stored, so a later view tries again.
  const owner = ctx.findUserByTel('13800000002') ?? [...ctx.users.values()][0];
  if (!owner) return undefined;
  const entry = concludeConsultation(ctx, { kind: 'opinion', owner, paidConsult: true, lid: lawyer.lid }) as {
    cid: number;
    conclusion: number;
  };
  const made = { conclusion: entry.conclusion, cid: entry.cid };
  held.set(question.id, made);
  return made;
}

/** The users who sent a gift for a question; the module with the gifts registers it. */
export type TipperCheck = (questionId: number, uid: number) => boolean;
const tippers = new WeakMap<SandboxContext, TipperCheck>();
/**
 * One check per sandbox: registering again replaces the earlier one. It survives a reset, and
 * until one is registered `tipList` stays empty.
 */
export function registerTipperCheck(ctx: SandboxContext, check: TipperCheck): void {
  tippers.set(ctx, check);
}

/**
 * Builds the thread in time order: the question, one to three stock replies, then the opinion if
 * there is one. Viewing is not free of effects, since the first view may conclude a consultation
 * through `ensureOpinion`. The viewer affects `tipList` alone.
 */
export function questionDetail(ctx: SandboxContext, question: PlazaSeed, viewer: SandboxUser | null) {
  const lawyer = questionLawyer(ctx, question);
  const opinion = ensureOpinion(ctx, question, lawyer);
  const at = (k: number) => question.time + k * 600;
  const message: Record<string, unknown>[] = [
    {
      mid: question.id * 10 + 1,
      msg_type: 1,
      sender_type: '用户',
      user_name: question.user.name,
      user_head: question.user.head,
      user_id: 0,
      content: question.content,
      time: at(0),
    },
  ];
  // A `replynum` of 0 still shows one reply, 2 shows two and 9 shows the three that exist.
  REPLIES.slice(0, Math.max(1, Math.min(REPLIES.length, question.replynum || 1))).forEach((reply, k) => {
    // Message ids stay within ten per question: question 12 has 121, replies 122 to 124 and
    // opinion 128, clear of question 13, which starts at 131.
    message.push({
      mid: question.id * 10 + 2 + k,
      msg_type: 1,
      sender_type: '律师',
      user_name: lawyer.name,
      user_head: lawyer.head,
      user_id: lawyer.lid,
      content: reply,
      time: at(k + 1),
      lawyer_type: 1,
    });
  });
  if (opinion) {
    message.push({
      mid: question.id * 10 + 8,
      msg_type: 11,
      sender_type: '律师',
      user_name: lawyer.name,
      user_head: lawyer.head,
      user_id: lawyer.lid,
      content: `${REPLIES[0]}结合您的情况，建议分三步处理：固定证据、书面协商、协商不成再起诉。`,
      time: at(6),
      conclusion: opinion.conclusion,
      convId: opinion.cid,
      lawyer_type: 1,
    });
  }
  // Only the asking user's own id, and only when that user has sent a gift for the question.
  const tipped = !!viewer && (tippers.get(ctx)?.(question.id, viewer.id) ?? false);
  // `replynum` is counted from the thread, opinion included, so it can differ from the seed: a
  // seeded 9 becomes 3, or 4 with an opinion.
  return {
    type: question.type,
    user: question.user,
    tip_fee: question.tip_fee,
    evalname: question.evalname,
    source: 'normal',
    content: question.content,
    time: question.time,
    replynum: message.filter((m) => m.sender_type === '律师').length,
    read: question.read,
    convtype: question.convtype,
    lawyer: {
      id: lawyer.lid,
      name: lawyer.name,
      head: lawyer.head,
      level: lawyer.level,
      price: consultPrice(lawyer),
      advantage: lawyer.advantage,
      area: lawyer.area,
      menu: { pay: lawyer.pay_menu[0]?.menu, tip: lawyer.tip_menu[0]?.menu },
      lawyer_type: 1,
    },
    tipList: tipped && viewer ? [viewer.id] : [],
    message,
  };
}

export const directoryModule: SandboxModule = (ctx) => {
  // Without this, a question viewed after a reset would hand out conclusion and consultation ids
  // from before it.
  ctx.onReset(() => opinions.delete(ctx));

  ctx.api('users/lawyerlist/area', ({ fields }) => ({ code: 0, msg: directoryPage(ctx, fields) }));

  // Ids without a name in `TYPE_NAMES` are left out, so a group's range may span gaps.
  ctx.api('users/querytype', () => ({
    code: 0,
    msg: TYPE_GROUPS.map((g) => ({
      name: g.name,
      types: g.ids.filter((id) => TYPE_NAMES[id]).map((id) => ({ id, name: TYPE_NAMES[id] })),
    })),
  }));

  // Sends the profile with the first page of its first group; further pages and the second group
  // come from the `convtype` route below. A lawyer without specialties gets an empty `convdata`.
  ctx.api('users/homepage', ({ fields }) => {
    const lawyer = lawyerById(ctx, fields.lid);
    if (!lawyer) return { code: 1, msg: '律师不存在' };
    const type = groupsOf(lawyer);
    return {
      code: 0,
      msg: profile(ctx, lawyer),
      conv: { type, convdata: type[0] ? groupPage(ctx, lawyer, type[0].groupId, 0) : [] },
    };
  });

  // An unknown lawyer is an error, but an unknown group or a page past the end answers code 0 with
  // an empty list.
  ctx.api('users/homepage/convtype', ({ fields }) => {
    const lawyer = lawyerById(ctx, fields.lid);
    if (!lawyer) return { code: 1, msg: '律师不存在' };
    const page = Math.max(0, Math.trunc(Number(fields.page)) || 0);
    return { code: 0, msg: groupPage(ctx, lawyer, fields.groupId, page) };
  });

  // `cid` carries a question id here, not the consultation id that `opinionOf` returns under the
  // same name.
  ctx.api('convmsginfo', ({ fields, user }) => {
    const question = findQuestion(ctx, fields.cid);
    if (!question) return { code: 1, msg: '问题不存在' };
    return { code: 0, msg: questionDetail(ctx, question, user) };
  });
};
