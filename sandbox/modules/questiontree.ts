/**
 * The question-tree consultation: the case-type questions, the description with its tags, the
 * detail questions of the chat and the scripted ending (competing lawyers, a recommendation of
 * lawyers, or a finished tree that the client turns into a free system consultation).
 *
 * The tree is `fixtures/questiontree.json`. Every conversation belongs to one user; its question
 * (`questionId`, the id "question/type" and "question/pay" name) is its own, the tree's nodes
 * (`questionInfo.questionId`) are shared. Answers are checked against the sandbox's own copy of the
 * question they name: what the client sends as `questionInfo` is never read.
 */
import type { Socket } from 'socket.io';
import type { Fields, SandboxContext, SandboxModule, SandboxUser } from '../context';
import { registerChannelAnswer } from './realtime';
import { consultPrice, findLawyer, lawyers, publicLawyer, type LawyerRecord } from './lawyerList';
import { registerTreeHandover } from './questiontreeHandover';
import { registerConsultHolder, type HeldConsultation } from './consultHolders';
import { createPhoneConsultation, phoneCardState } from './phone';

type Payload = Record<string, unknown>;

/**
 * An answer joins both texts of the picked options, and typed text is compared with `button_text`.
 */
export interface TreeOption {
  optionId: number;
  button_text: string;
  message_text: string;
}

/**
 * `choose_way` 2 is the value that lets several options be picked at once. Answers are accepted
 * from `baseOptions` and `moreOptions`; `otherOptions` and `rmdOptions` are just passed on to the
 * client.
 */
interface TreeNode {
  questionId: number;
  content: string;
  choose_way: number;
  baseOptions: TreeOption[];
  moreOptions?: TreeOption[];
  otherOptions?: { type: number; button_text: string };
  rmdOptions?: Array<{ button_text: string; message_text: string }>;
}

/**
 * `questions` is keyed by node id, so its entries leave the id out. `next` leads from an option id
 * to the node asked after it. `details` and `lawyerTypes` are keyed by the branch, and `details`
 * must have a `default` list for branches without their own.
 */
interface Fixture {
  robot: { name: string; head: string };
  first: TreeNode;
  questions: Record<string, Omit<TreeNode, 'questionId'>>;
  next: Record<string, string>;
  direct: number[];
  lawyerTypes: Record<string, number>;
  details: Record<string, TreeNode[]>;
  tags: Array<{ pattern: string; options: TreeOption[] }>;
  script: { recommendText: string; firstAnswer: string; replies: string[] };
}

/**
 * `sender_type` '0' is the user, '1' the robot or the lawyer. Of the `msg_type` values, 8 is a
 * case-type question and 9 a detail question; just these two carry `questionInfo`, and a missing
 * `chooseType` means the question is still unanswered.
 */
export interface TreeMessage {
  mid: number;
  cid: number;
  msg_type: number;
  sender_type: '0' | '1';
  content: unknown;
  user_name: string;
  user_head: string;
  time: number;
  questionInfo?: { questionId: number; content: string; choose_way: number };
  /**
   * Several picks are joined with commas in all three texts. Typed text has an empty `optionId`
   * and `isSelf` true.
   */
  chooseType?: { optionId: string; button_text: string; message_text: string; isSelf: boolean };
  [field: string]: unknown;
}

export type Ending = 'lawyers' | 'recommend' | 'finish';
/**
 * A conversation is in 'type' until its description is saved, then in 'detail'. When the detail
 * questions run out, the scripted ending leads to 'recommend', 'finished' or straight to
 * 'matching'. Binding a lawyer sets 'chat', and closing sets 'closed'.
 */
export type Stage = 'type' | 'detail' | 'recommend' | 'finished' | 'matching' | 'chat' | 'closed';

/**
 * One consultation with everything the server remembers of it. `lid`, `stage`, `paid` and
 * `state.colse` are read together to decide what may still happen, so a change to one of them has
 * to be checked against `match`, `payFor` and `claim`.
 */
export interface TreeConv {
  cid: number;
  uid: number;
  questionId: number;
  stage: Stage;
  /** The case-type questions asked, oldest first (tree node ids). */
  asked: number[];
  /** The first answer of the classification: it picks the detail questions. */
  branch: number | null;
  content: string;
  public: boolean;
  /**
   * Set when the classification ends on a branch listed in the tree's `direct`; the client is told
   * so with `pattern: 1`.
   */
  pattern: boolean;
  messages: TreeMessage[];
  /**
   * Index of the detail question to ask next, not of the one being answered: after the first was
   * asked it is 1.
   */
  detailIndex: number;
  /**
   * Null until a lawyer takes the conversation; several steps use this as the test for "nobody
   * bound yet".
   */
  lid: number | null;
  /**
   * Flags are strings, as the client gets them. `colse` '1' means closed and stops further texts
   * in both directions.
   */
  state: { tip: string; eval: string; colse: string; evalgroup: string; colsereason: string };
  price: number;
  /** 50 coins were taken for the free start (once). */
  freeOrder: boolean;
  /** The free system consultation of a finished tree was granted (once). */
  systemGranted: boolean;
  /** Bought on the payment screen: a consultation with a lawyer, or a reward lawyers compete for. */
  paid: 'consult' | 'reward' | null;
  /**
   * What the 'recommend' ending offered, with the lawyers as they were at that moment. It is kept
   * afterwards, but `history` sends it just while the stage is 'recommend'.
   */
  isSelectLawyer: Payload | null;
  conclusion: string;
  /**
   * Counts the scripted replies already used, and so picks the next one.
   */
  replies: number;
  created: number;
}

const FREE_COINS = 50;
/**
 * Catalogue option ids accepted on the first question even when the tree's first node does not
 * list them. The name then serves as both button and message text.
 */
const CATALOGUE_NAMES: Record<number, string> = {
  363: '房产土地',
  364: '人身损害',
  365: '财产侵权',
  366: '消费权益',
  367: '医疗纠纷',
  368: '经济纠纷',
  369: '工伤赔偿',
  370: '股权纠纷',
  371: '婚姻家事',
  372: '借贷纠纷',
  373: '劳动纠纷',
  374: '交通事故',
  375: '继承纠纷',
  376: '公司事务',
  377: '合同纠纷',
  3039: '暴力犯罪',
  3040: '渎职犯罪',
  3041: '经济犯罪',
  3042: '公司犯罪',
  3043: '毒品犯罪',
  3044: '刑事辩护',
  3045: '取保候审',
  3046: '一般刑事',
  3079: '行政复议',
  3080: '行政诉讼',
  3081: '国家赔偿',
  3033: '著作权',
  3034: '商标',
  3035: '专利',
};

const now = () => Math.floor(Date.now() / 1000);
/**
 * Makes ids and fields comparable whether they arrive as numbers, strings or not at all; a missing
 * value becomes an empty string instead of "undefined".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const body = (req: { body?: unknown }): Payload =>
  req.body && typeof req.body === 'object' ? (req.body as Payload) : {};

/**
 * Holds the conversations of one sandbox context and moves them through their stages. The routes
 * and channel handlers below check the input and the owner, then call these methods, which change
 * the stored record and push events.
 */
export class QuestionTreeSandbox {
  readonly tree: Fixture;
  convs = new Map<number, TreeConv>();
  /**
   * `delayMs` is the length of one step for `later`; an empty `lawyers` list means they are chosen
   * by the case type.
   */
  script = { ending: 'lawyers' as Ending, lawyers: [] as number[], delayMs: 1500 };
  /**
   * `reset` does not rewind these counters, so an id handed out before a reset is not handed out
   * again by them.
   */
  private nextCid = 470001;
  private nextQuestion = 880001;
  private nextMid = 1;
  /**
   * Pending timers are kept so that `reset` can cancel them; otherwise a scripted step would still
   * run on a conversation that has been cleared.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly ctx: SandboxContext) {
    this.tree = ctx.readFixture<Fixture>('questiontree.json');
  }

  reset(): void {
    this.convs.clear();
    this.script = { ending: 'lawyers', lawyers: [], delayMs: 1500 };
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Runs a scripted step after a delay counted in steps, which may be fractions: with 1500 ms, 0.5
   * steps is 750 ms. The delay is fixed when the step is scheduled, so a later change of `delayMs`
   * leaves waiting timers as they are.
   */
  later(steps: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, this.script.delayMs * steps);
    this.timers.add(timer);
  }

  /**
   * Reaches the user by id instead of one socket. Use it for what happens later or without a
   * request; direct replies go out with `socket.emit`.
   */
  push(conv: TreeConv, event: string, payload: unknown): void {
    this.ctx.pushTo(conv.uid, event, payload);
  }

  // ---- records ----------------------------------------------------------------------------------

  own(cid: unknown, uid: number): TreeConv | undefined {
    // Fields arrive as strings and the map is keyed by numbers, hence the conversion. Another
    // user's conversation gives undefined just like an unknown id.
    const conv = this.convs.get(Number(cid));
    return conv && conv.uid === uid ? conv : undefined;
  }

  ownQuestion(questionId: unknown, uid: number): TreeConv | undefined {
    for (const conv of this.convs.values())
      if (conv.uid === uid && String(conv.questionId) === text(questionId)) return conv;
    return undefined;
  }

  /**
   * The highest `cid` counts as newest. Seeded conversations have an id chosen by their caller and
   * take part in the comparison too.
   */
  newestOf(uid: number): TreeConv | undefined {
    let newest: TreeConv | undefined;
    for (const conv of this.convs.values())
      if (conv.uid === uid && (!newest || conv.cid > newest.cid)) newest = conv;
    return newest;
  }

  /**
   * Looks in three places in turn: the first question, the case-type questions (whose id is put
   * back from the key), then the detail lists of all branches.
   */
  node(questionId: number): TreeNode | undefined {
    if (questionId === this.tree.first.questionId) return this.tree.first;
    const q = this.tree.questions[String(questionId)];
    if (q) return { questionId, ...q };
    for (const list of Object.values(this.tree.details)) {
      const found = list.find((d) => d.questionId === questionId);
      if (found) return found;
    }
    return undefined;
  }

  detailsOf(conv: TreeConv): TreeNode[] {
    // A null branch looks up the key "null" and so falls back to `default`, as does a branch
    // without a list.
    return this.tree.details[String(conv.branch)] ?? this.tree.details.default;
  }

  mid(): number {
    return this.nextMid++;
  }

  /**
   * The option arrays are the fixture's own, not copies. Changing them on a message would change
   * the tree for all users.
   */
  questionMessage(conv: TreeConv, node: TreeNode, msgType: 8 | 9): TreeMessage {
    const message: TreeMessage = {
      mid: this.mid(),
      cid: conv.cid,
      msg_type: msgType,
      sender_type: '1',
      content: node.content,
      user_name: this.tree.robot.name,
      user_head: this.tree.robot.head,
      time: now(),
      questionInfo: { questionId: node.questionId, content: node.content, choose_way: node.choose_way },
      baseOptions: node.baseOptions,
      moreOptions: node.moreOptions ?? [],
    };
    if (node.otherOptions) message.otherOptions = node.otherOptions;
    if (node.rmdOptions) message.rmdOptions = node.rmdOptions;
    return message;
  }

  ask(conv: TreeConv, node: TreeNode, msgType: 8 | 9): TreeMessage {
    // A question asked again replaces its earlier copy.
    conv.messages = conv.messages.filter((m) => m.questionInfo?.questionId !== node.questionId);
    // The new copy gets a new `mid`. An answer that still carries the old `mid` is then found
    // through its `questionId` instead.
    const message = this.questionMessage(conv, node, msgType);
    conv.messages.push(message);
    // Detail questions stay out of `asked`, as their progress is kept in `detailIndex`. `back` and
    // `answerType` depend on `asked` holding case-type questions alone.
    if (msgType === 8) conv.asked.push(node.questionId);
    return message;
  }

  /**
   * Starts a conversation and asks the first question at once, so there is a waiting question from
   * the beginning.
   */
  create(user: SandboxUser): TreeMessage & Payload {
    const conv: TreeConv = {
      cid: this.nextCid++,
      uid: user.id,
      questionId: this.nextQuestion++,
      stage: 'type',
      asked: [],
      branch: null,
      content: '',
      public: true,
      pattern: false,
      messages: [],
      detailIndex: 0,
      lid: null,
      state: { tip: '0', eval: '0', colse: '0', evalgroup: '0', colsereason: '0' },
      price: 0,
      freeOrder: false,
      systemGranted: false,
      paid: null,
      isSelectLawyer: null,
      conclusion: '',
      replies: 0,
      created: now(),
    };
    this.convs.set(conv.cid, conv);
    const first = this.ask(conv, this.tree.first, 8);
    // The reply carries two question ids: `questionId` is the conversation's own, while
    // `questionInfo.questionId` names the tree node.
    return { ...first, cid: conv.cid, questionId: conv.questionId };
  }

  /** The question the conversation waits on: the newest unanswered tree question. */
  waiting(conv: TreeConv): TreeMessage | undefined {
    // Runs from the end because chat messages may follow the question, and an older question may
    // have been left open.
    for (let i = conv.messages.length - 1; i >= 0; i--) {
      const m = conv.messages[i];
      if ((m.msg_type === 8 || m.msg_type === 9) && !m.chooseType) return m;
    }
    return undefined;
  }

  /** The stored question an answer names, by `mid` or else by `questionId`. */
  findQuestion(conv: TreeConv, p: Payload): TreeMessage | undefined {
    // The search by `mid` comes first since it names one exact copy. The second search goes from
    // the newest back, on a copy of the list because `reverse` works in place.
    const tree = conv.messages.filter((m) => m.msg_type === 8 || m.msg_type === 9);
    return (
      tree.find((m) => text(m.mid) === text(p.mid)) ??
      [...tree].reverse().find((m) => text(m.questionInfo?.questionId) === text(p.questionId))
    );
  }

  /** The answer the sandbox believes: option ids from the question's own options, or a typed text. */
  choice(message: TreeMessage, p: Payload): TreeMessage['chooseType'] | null {
    // Empty parts are dropped, so "364," gives one id. If any id remains, the typed text in
    // `content` is ignored.
    const ids = text(p.options).split(',').filter(Boolean);
    const typed = text(p.content).trim();
    if (ids.length === 0)
      return typed ? { optionId: '', button_text: typed, message_text: typed, isSelf: true } : null;
    // A client may answer with an option from either list, so both are searched.
    const options = [
      ...((message.baseOptions as TreeOption[]) ?? []),
      ...((message.moreOptions as TreeOption[]) ?? []),
    ];
    const first = message.questionInfo?.questionId === this.tree.first.questionId;
    const picked: TreeOption[] = [];
    for (const id of ids) {
      // One id that the question does not offer refuses the whole answer; valid ids beside it are
      // not kept.
      const option = options.find((o) => String(o.optionId) === id);
      if (option) picked.push(option);
      else if (first && CATALOGUE_NAMES[Number(id)]) {
        const name = CATALOGUE_NAMES[Number(id)];
        picked.push({ optionId: Number(id), button_text: name, message_text: name });
      } else return null;
    }
    // More than one pick needs `choose_way` 2. The same id sent twice counts as two picks.
    if (picked.length > 1 && message.questionInfo?.choose_way !== 2) return null;
    return {
      optionId: picked.map((o) => o.optionId).join(','),
      button_text: picked.map((o) => o.button_text).join(','),
      message_text: picked.map((o) => o.message_text).join(','),
      isSelf: false,
    };
  }

  // ---- the classification ---------------------------------------------------------------------

  /** A case-type answer: it replaces an earlier answer to the same question and drops what followed. */
  answerType(
    conv: TreeConv,
    message: TreeMessage,
    chosen: NonNullable<TreeMessage['chooseType']>,
  ): TreeNode | null {
    // Returns the next case-type question, or null when there is none to ask. The caller asks it,
    // because how it is sent depends on the stage.
    const qid = message.questionInfo?.questionId ?? 0;
    const at = conv.asked.indexOf(qid);
    if (at >= 0) {
      // With `asked` [1, 5, 9] and a new answer to 5, question 9 is dropped and `asked` becomes
      // [1, 5]. This has to happen before the next question is asked, or `asked` would still list
      // the abandoned path.
      const dropped = new Set(conv.asked.slice(at + 1));
      conv.asked = conv.asked.slice(0, at + 1);
      // Just case-type questions are removed; detail questions and chat messages stay even when
      // the case type is answered again.
      conv.messages = conv.messages.filter(
        (m) => !dropped.has(m.questionInfo?.questionId ?? -1) || m.msg_type !== 8,
      );
    }
    message.chooseType = chosen;
    // Of several picks the first decides: "373,374" gives branch 373. A typed answer has no option
    // id and leaves the branch null, which later selects the default detail questions.
    if (qid === this.tree.first.questionId) conv.branch = Number(chosen.optionId.split(',')[0]) || null;
    // The next question also follows from the first picked option alone.
    const nextId = this.tree.next[chosen.optionId.split(',')[0]];
    if (nextId) return this.node(Number(nextId)) ?? null;
    // Reached when no further question follows, so `pattern` is judged on the finished
    // classification.
    conv.pattern = conv.branch !== null && this.tree.direct.includes(conv.branch);
    return null;
  }

  /** "users/intelligent/back": the question before the latest one, its answer and later ones forgotten. */
  back(conv: TreeConv): TreeMessage | null {
    // With a single question asked there is nothing to go back to.
    if (conv.asked.length < 2) return null;
    conv.asked.pop();
    const previous = conv.asked[conv.asked.length - 1];
    const keep = new Set(conv.asked);
    // With `asked` [1, 5], going back leaves [1], removes the message of question 5 and clears the
    // answer of question 1.
    conv.messages = conv.messages.filter(
      (m) => m.msg_type !== 8 || keep.has(m.questionInfo?.questionId ?? -1),
    );
    const message = conv.messages.find((m) => m.msg_type === 8 && m.questionInfo?.questionId === previous);
    if (!message) return null;
    // The stored message is reused with its `mid`; without its answer, `waiting` finds it again.
    delete message.chooseType;
    // The branch came from the answer just cleared, so it must not keep choosing detail questions.
    if (previous === this.tree.first.questionId) conv.branch = null;
    return message;
  }

  // ---- the chat ---------------------------------------------------------------------------------

  nextDetail(conv: TreeConv): void {
    const details = this.detailsOf(conv);
    // Two answers in quick succession can each schedule this step; the check keeps the index
    // inside the list.
    if (conv.detailIndex >= details.length) return;
    // The index moves on as the question is asked. With three questions it is 3 after the last
    // one, which is how the answer handler sees that none is left.
    const node = details[conv.detailIndex++];
    conv.stage = 'detail';
    const message = this.ask(conv, node, 9);
    // Later than the answer: to every signed-in socket of the user (a reconnected one too).
    this.push(conv, 'newIntelligentNext', { code: 0, msg: message });
  }

  /** The tree is exhausted: the scripted ending. */
  end(conv: TreeConv, socket: Socket, mid: number): void {
    // `mid` is that of the detail question just answered, so the client can tie the reply to it.
    const base = { cid: conv.cid, mid, msg_type: 9 };
    const ending = this.script.ending;
    if (ending === 'recommend') {
      conv.stage = 'recommend';
      // Matching does not start here. The conversation waits in 'recommend' until the user's order
      // exists and the answer is sent again with `autoTrunLawyer`.
      conv.isSelectLawyer = {
        id: conv.questionId,
        msg: conv.content,
        public: conv.public,
        cid: conv.cid,
        experts: this.experts(conv),
      };
      socket.emit('responseIntelligentOption', {
        code: 0,
        msg: { ...base, isSelectLawyer: conv.isSelectLawyer },
      });
    } else if (ending === 'finish') {
      conv.stage = 'finished';
      socket.emit('responseIntelligentOption', { code: 0, msg: base });
      // Code 3 reports the end of the questions and hands over the `questionId` that
      // "question/pay" needs for the free system consultation.
      socket.emit('newIntelligentNext', { code: 3, msg: { cid: conv.cid, questionId: conv.questionId } });
    } else {
      // This ending goes to the lawyers directly, without an order and without taking coins.
      socket.emit('responseIntelligentOption', { code: 0, msg: { ...base, isPostFreeConv: 1 } });
      this.match(conv);
    }
  }

  /** The lawyers of the script (by lid), else those with the case's specialty. */
  lawyersFor(conv: TreeConv): LawyerRecord[] {
    // Unknown lids are skipped, and if none is left the choice by case type applies. Scripted
    // lawyers are taken even when their `direct_conv_state` is 0.
    const scripted = this.script.lawyers
      .map((lid) => findLawyer(this.ctx, lid))
      .filter((l): l is LawyerRecord => !!l);
    if (scripted.length) return scripted;
    // A missing or unmapped branch is treated as specialty 4.
    const type = this.tree.lawyerTypes[String(conv.branch)] ?? 4;
    const all = lawyers(this.ctx).filter((l) => l.direct_conv_state !== 0);
    // Specialists come first and others fill the list up to four: two specialists and five others
    // give the two plus the first two others. Callers that need one lawyer take the first entry.
    return [
      ...all.filter((l) => l.specialties.includes(type)),
      ...all.filter((l) => !l.specialties.includes(type)),
    ].slice(0, 4);
  }

  experts(conv: TreeConv): Payload[] {
    // Descriptive fields come from the public record, while the price and menu are read from the
    // full one.
    return this.lawyersFor(conv).map((lawyer) => {
      const open = publicLawyer(lawyer);
      return {
        id: open.lid,
        name: open.name,
        head: open.head,
        title: open.titlename,
        designation: open.designation,
        earnest_level: { level: open.level },
        area: open.area,
        advantage: open.advantage,
        sales: open.sales,
        price: consultPrice(lawyer),
        menu: lawyer.pay_menu[0]?.menu ?? 0,
      };
    });
  }

  /** Lawyers compete ("newAnswerPool" 2, then 3), one takes it and answers first. */
  match(conv: TreeConv): void {
    // Safe to call repeatedly: the stage is set before any timer starts, so a second call returns
    // here and no second set of timers runs.
    if (conv.stage === 'matching' || conv.stage === 'chat' || conv.stage === 'closed') return;
    conv.stage = 'matching';
    // With steps of 1500 ms the pushes come at 1.5 s and 3 s, a lawyer takes it at 4.5 s and the
    // first answer follows at 6 s.
    this.later(1, () => this.pool(conv, 2));
    this.later(2, () => this.pool(conv, 3));
    this.later(3, () => {
      // In the meantime a paid order or the control route may have bound a lawyer, or the
      // conversation may have been closed; then this step must not bind another.
      if (conv.lid !== null || conv.stage !== 'matching') return;
      this.take(conv, this.lawyersFor(conv)[0]);
      this.answerFirst(conv);
    });
  }

  /** The bound lawyer's first answer, a step later. */
  answerFirst(conv: TreeConv): void {
    this.later(1, () => {
      // The lawyer is looked up when the timer fires, so the greeting carries the name of whoever
      // is bound by then.
      const lawyer = conv.lid === null ? undefined : findLawyer(this.ctx, conv.lid);
      if (lawyer && conv.state.colse !== '1')
        this.lawyerSays(conv, 1, this.tree.script.firstAnswer.replace('{name}', lawyer.name));
    });
  }

  /** A paid order for the conversation takes effect: the named lawyer takes it, or a reward is matched. */
  payFor(conv: TreeConv, kind: 'consult' | 'reward', price: number, lid?: number, mid?: number): void {
    // A reward can still be followed by a paid consultation, but not the other way round, and
    // repeating the same kind changes nothing.
    if (conv.paid === 'consult' || (kind === 'reward' && conv.paid === 'reward')) return;
    conv.paid = kind;
    if (kind === 'reward') {
      conv.price = price;
      return this.match(conv);
    }
    // With a lawyer already bound the payment just upgrades the conversation, and there is no
    // second greeting.
    if (conv.lid === null && this.take(conv, findLawyer(this.ctx, lid))) this.answerFirst(conv);
    // Set after `take`, which writes the lawyer's own price into the same field.
    conv.price = price;
    // The invitation the upgrade started from shows it was accepted when the chat loads again.
    const card = conv.messages.find((m) => mid !== undefined && m.mid === mid && m.msg_type === 15);
    if (card) card.direct_state = 3;
  }

  /** The record the payment screen continues with. */
  paidRecord(conv: TreeConv): HeldConsultation {
    return {
      cid: conv.cid,
      typeId: conv.branch ?? '',
      source: 'intelligent',
      state: { ...conv.state },
      create_time: conv.created,
    };
  }

  pool(conv: TreeConv, lawyerSum: number): void {
    // A display number for the client; the conversation itself does not change.
    this.push(conv, 'newAnswerPool', { code: 0, msg: { cid: conv.cid, lawyerSum } });
  }

  lawyerRecord(lawyer: LawyerRecord): Payload {
    return {
      lid: lawyer.lid,
      id: lawyer.lid,
      name: lawyer.name,
      head: lawyer.head,
      price: consultPrice(lawyer),
      area: lawyer.area,
      menu: { pay: lawyer.pay_menu[0]?.menu, tip: lawyer.tip_menu[0]?.menu },
      band_lawyer: true,
      lawyer_type: 1,
      min_tel_conv_price: Math.min(...lawyer.phone_prices.map((p) => p.price)),
    };
  }

  /**
   * Binds without checking whether somebody is bound already: an earlier lawyer is replaced.
   * Callers that must not do so test `lid` first. Without a lawyer nothing changes and the result
   * is false.
   */
  take(conv: TreeConv, lawyer: LawyerRecord | undefined): boolean {
    if (!lawyer) return false;
    conv.lid = lawyer.lid;
    conv.price = consultPrice(lawyer);
    conv.stage = 'chat';
    this.push(conv, 'newUserAnswerResult', {
      code: 0,
      msg: { cid: conv.cid, lawyerSum: 0 },
      lawyer: this.lawyerRecord(lawyer),
    });
    return true;
  }

  /** The bound lawyer's message, stored, pushed on the event of its kind. */
  lawyerSays(conv: TreeConv, msgType: number, content: unknown, extra: Payload = {}): TreeMessage | null {
    const lawyer = conv.lid === null ? undefined : findLawyer(this.ctx, conv.lid);
    if (!lawyer) return null;
    // A `mid` that exists in this conversation means an edit of that message. Any other value is
    // ignored and a new id is drawn.
    const mid =
      typeof extra.mid === 'number' && conv.messages.some((m) => m.mid === extra.mid)
        ? extra.mid
        : this.mid();
    // `extra` is spread first so that it can add fields such as a card's state but cannot override
    // the sender, type or time set here.
    const message: TreeMessage = {
      ...extra,
      mid,
      cid: conv.cid,
      msg_type: msgType,
      sender_type: '1',
      content,
      user_id: lawyer.lid,
      user_name: lawyer.name,
      user_head: lawyer.head,
      time: now(),
    };
    // An edited message keeps its place in the list but is replaced whole: fields not sent again
    // are lost and the time is new.
    const at = conv.messages.findIndex((m) => m.mid === mid);
    if (at >= 0) conv.messages[at] = message;
    else conv.messages.push(message);
    // Kept on the conversation as well, since `history` returns the conclusion outside the message
    // list.
    if (msgType === 11) conv.conclusion = text(message.conclusion);
    // The client listens on a separate event per kind of message; types without a branch of their
    // own, such as 1 and 4, go out as plain text.
    const event =
      msgType === 2 || msgType === 3
        ? 'newMsg'
        : msgType === 11
          ? 'newConclusionSend'
          : msgType === 14
            ? 'newPhoneConv'
            : msgType === 15
              ? 'newDirectConv'
              : msgType === 10 || msgType === 13
                ? 'newChatSysInfo'
                : 'newIntelligentText';
    this.push(conv, event, { code: 0, msg: message });
    return message;
  }

  userMessage(
    conv: TreeConv,
    user: SandboxUser,
    msgType: number,
    content: unknown,
    extra: Payload = {},
  ): TreeMessage {
    // Stores the message without sending anything; the caller answers on the event its request
    // expects. As with the lawyer's messages, `extra` cannot override the fixed fields.
    const message: TreeMessage = {
      ...extra,
      mid: this.mid(),
      cid: conv.cid,
      msg_type: msgType,
      sender_type: '0',
      content,
      user_name: user.name,
      user_head: user.head,
      time: now(),
    };
    conv.messages.push(message);
    return message;
  }

  /**
   * Scheduled answers are not cancelled here: they test `state.colse` when they fire. An undefined
   * price keeps the current one.
   */
  close(conv: TreeConv, colsereason: string, price: number | undefined): void {
    conv.state.colse = '1';
    conv.state.colsereason = colsereason;
    conv.stage = 'closed';
    if (price !== undefined) conv.price = price;
    this.push(conv, 'newChatInfo', {
      code: 0,
      msg: { cid: conv.cid, price: conv.price, state: { ...conv.state } },
    });
  }

  history(conv: TreeConv): Payload {
    const lawyer = conv.lid === null ? undefined : findLawyer(this.ctx, conv.lid);
    // Without a lawyer the robot takes the lawyer's place in the reply, with `lawyer_type` 3
    // during matching and 0 otherwise; a bound lawyer has 1.
    const matching = conv.stage === 'matching';
    // `state`, `conclusion` and `isSelectLawyer` are left out when they do not apply. A reward
    // still counts as a free conversation here, because `is_free_conv` turns false for a paid
    // consultation alone.
    return {
      // A phone invitation card shows where its phone consultation is now.
      message: conv.messages.map((m) => {
        const state = m.msg_type === 14 ? phoneCardState(this.ctx, m.telcid) : undefined;
        // The current phone state goes on a copy, so the stored message is not changed by reading
        // the history.
        return state === undefined ? m : { ...m, phone_conv_state: state };
      }),
      lawyer: lawyer
        ? this.lawyerRecord(lawyer)
        : {
            lid: 0,
            name: this.tree.robot.name,
            price: 0,
            menu: {},
            band_lawyer: false,
            lawyer_type: matching ? 3 : 0,
          },
      ...(lawyer ? { state: { ...conv.state } } : {}),
      ...(conv.conclusion ? { conclusion: conv.conclusion } : {}),
      ...(conv.isSelectLawyer && conv.stage === 'recommend' ? { isSelectLawyer: conv.isSelectLawyer } : {}),
      content: conv.content,
      questionId: conv.questionId,
      public: conv.public,
      source: 'intelligent',
      question: conv.content,
      is_free_conv: conv.paid !== 'consult',
      convtype: 4,
    };
  }

  // ---- matching texts ---------------------------------------------------------------------------

  /** Options whose text holds the typed text or is held by it. */
  static similar(options: TreeOption[], typed: string): TreeOption[] {
    const t = typed.trim();
    // A single character would match far too many options, so it gives no suggestion.
    if (t.length < 2) return [];
    // Both directions count: "交通" is part of the option "交通事故", and "我遇到交通事故了" contains it.
    return options.filter((o) => o.button_text.includes(t) || t.includes(o.button_text));
  }

  tags(content: string): TreeOption[] {
    const found: TreeOption[] = [];
    // All groups whose pattern matches add their options in fixture order. An option listed in two
    // matching groups appears twice.
    for (const group of this.tree.tags)
      if (new RegExp(group.pattern).test(content)) found.push(...group.options);
    return found;
  }
}

/** A conversation other modules seed for a demo account: classified, described and answered by a lawyer. */
export interface SeededTree {
  /**
   * Fixed by the caller and used as the conversation's `questionId` too.
   */
  cid: number;
  uid: number;
  /** The case type picked on the first question (a catalogue option id). */
  branch: number;
  content: string;
  /**
   * A `{name}` in it is replaced with the lawyer's name.
   */
  answer: string;
  /** Unix seconds of the description. */
  time: number;
}

/**
 * Lets `seedTreeConversation` find the instance of a context without passing it around. The entry
 * is made when the module starts, so seeding before that returns null.
 */
const treesByContext = new WeakMap<SandboxContext, QuestionTreeSandbox>();

/** Stores (once) a seeded conversation under its fixed id; null without the module or the user. */
export function seedTreeConversation(ctx: SandboxContext, seed: SeededTree): TreeConv | null {
  const tree = treesByContext.get(ctx);
  const user = ctx.users.get(seed.uid);
  if (!tree || !user) return null;
  const held = tree.convs.get(seed.cid);
  // Seeding twice returns the stored conversation unchanged. If the id is held by another user the
  // result is null.
  if (held) return held.uid === user.id ? held : null;
  // The record starts as already ordered and paid: `freeOrder` keeps the free start from taking
  // coins, and `paid` makes `claim` refuse another purchase. `replies` 1 means the next scripted
  // reply is the second of the list.
  const conv: TreeConv = {
    cid: seed.cid,
    uid: user.id,
    questionId: seed.cid,
    stage: 'chat',
    asked: [],
    branch: null,
    content: seed.content,
    public: true,
    pattern: false,
    messages: [],
    detailIndex: 0,
    lid: null,
    state: { tip: '0', eval: '0', colse: '0', evalgroup: '0', colsereason: '0' },
    price: 0,
    freeOrder: true,
    systemGranted: false,
    paid: 'consult',
    isSelectLawyer: null,
    conclusion: '',
    replies: 1,
    created: seed.time,
  };
  tree.convs.set(conv.cid, conv);
  const first = tree.ask(conv, tree.tree.first, 8);
  // Uses the same check as a live answer. An id that is neither an option nor in the catalogue
  // leaves the question open and the branch null.
  const chosen = tree.choice(first, { options: String(seed.branch) });
  if (chosen) tree.answerType(conv, first, chosen);
  tree.userMessage(conv, user, 1, seed.content);
  const lawyer = tree.lawyersFor(conv)[0];
  if (lawyer) {
    conv.lid = lawyer.lid;
    conv.price = consultPrice(lawyer);
    // Written straight into the list instead of through `take` and `lawyerSays`, which would push
    // events to the user.
    conv.messages.push({
      mid: tree.mid(),
      cid: conv.cid,
      msg_type: 1,
      sender_type: '1',
      content: seed.answer.replace('{name}', lawyer.name),
      user_id: lawyer.lid,
      user_name: lawyer.name,
      user_head: lawyer.head,
      time: seed.time,
    });
  }
  // The helpers stamped the current time, so all messages are dated again a minute apart: the
  // question at `seed.time`, the description 60 seconds later, the answer 120 seconds later.
  conv.messages.forEach((m, i) => (m.time = seed.time + i * 60));
  return conv;
}

export const questionTreeModule: SandboxModule = (ctx) => {
  const tree = new QuestionTreeSandbox(ctx);
  treesByContext.set(ctx, tree);
  ctx.onReset(() => tree.reset());
  const auth = { auth: true, userField: false } as const;
  // An unknown conversation and one of another user get the same reply.
  const refused = { code: 1, msg: '会话不存在' };

  ctx.api('users/intelligent/index', ({ user }) => ({ code: 0, msg: tree.create(user as SandboxUser) }), {
    auth: true,
  });

  ctx.api(
    'users/intelligent/back',
    ({ fields, user }) => {
      const conv = tree.own(fields.cid, (user as SandboxUser).id);
      if (!conv) return refused;
      const message = tree.back(conv);
      return message ? { code: 0, msg: message } : { code: 1, msg: '已经是第一个问题了' };
    },
    auth,
  );

  ctx.api(
    'users/intelligent/convmsg',
    ({ fields, user }) => {
      const conv = tree.own(fields.cid, (user as SandboxUser).id);
      return conv ? { code: 0, msg: tree.history(conv) } : refused;
    },
    auth,
  );

  // One route with three uses: `detail` '1' saves the description, `needSave` '0' asks for
  // suggestions while typing, and anything else compares a typed answer with the options of a
  // question. The last two store nothing; the answer itself comes over the channel.
  ctx.api(
    'users/intelligent/match',
    ({ fields, user }) => {
      const u = user as SandboxUser;
      const conv = tree.own(fields.cid, u.id);
      if (!conv) return refused;
      const content = text(fields.content);
      if (fields.detail === '1') {
        if (content.trim().length < 10) return { code: 1, msg: '请输入至少10个字，简要描述您的问题！' };
        conv.content = content.trim();
        // In this route '0' means public; "question/type" uses 'false' for not public instead.
        conv.public = fields.public === '0';
        // Leaving 'type' switches the answer handler from the type screen to the chat. A
        // description sent again later must not move the stage back, hence the check.
        if (conv.stage === 'type') conv.stage = 'detail';
        const tags = tree.tags(conv.content);
        ctx.record('questiontree/description', {
          cid: conv.cid,
          content: conv.content,
          public: conv.public,
          tags: tags.length,
        });
        return {
          code: 0,
          msg: { ...(tags.length ? { baseOptions: tags } : {}), currency_account: u.currency_account },
        };
      }
      if (fields.needSave === '0') {
        // Typing suggestions: the options of the question the conversation waits on.
        const waiting = tree.waiting(conv);
        const options = waiting
          ? QuestionTreeSandbox.similar((waiting.baseOptions as TreeOption[]) ?? [], content)
          : [];
        // Type 9 without options is the reply for "nothing to suggest".
        if (!waiting || !options.length) return { code: 0, msg: { type: 9 } };
        return {
          code: 0,
          msg: {
            baseOptions: options,
            questionInfo: waiting.questionInfo,
            type: waiting.msg_type,
            mid: waiting.mid,
          },
        };
      }
      const question = tree.findQuestion(conv, fields);
      if (!question) return { code: 1, msg: '问题不存在' };
      const options = [
        ...((question.baseOptions as TreeOption[]) ?? []),
        ...((question.moreOptions as TreeOption[]) ?? []),
      ];
      const similar = QuestionTreeSandbox.similar(options, content);
      const verdict = { type: question.msg_type, mid: question.mid, questionInfo: question.questionInfo };
      // Without a similar option the client gets just the question back and can send the text as
      // it is. Otherwise type 12 offers the similar options and a way to keep the typed words.
      if (!similar.length) return { code: 0, msg: verdict };
      return {
        code: 0,
        msg: {
          ...verdict,
          msg_type: 12,
          baseOptions: similar,
          otherOptions: { type: 1, button_text: '都不是，按我说的' },
        },
      };
    },
    auth,
  );

  // ---- channel -------------------------------------------------------------------------------

  const answer = (socket: Socket, user: SandboxUser, p: Payload, viaOption: boolean) => {
    // Both channel events end up here. `viaOption` decides the event of a refusal and whether the
    // answer itself is confirmed; code 2 means that the conversation, the question or the choice
    // was not accepted.
    const conv = tree.own(p.cid, user.id);
    const reply = viaOption ? 'responseIntelligentOption' : 'newIntelligentNext';
    if (!conv) return socket.emit(reply, { code: 2, msg: { cid: p.cid } });
    const message = tree.findQuestion(conv, p);
    const chosen = message ? tree.choice(message, p) : null;
    if (!message || !chosen) return socket.emit(reply, { code: 2, msg: { cid: conv.cid } });
    ctx.record('questiontree/answer', {
      cid: conv.cid,
      questionId: message.questionInfo?.questionId,
      options: chosen.optionId,
      isSelf: chosen.isSelf,
      via: viaOption ? 'option' : 'next',
    });
    if (message.msg_type === 9) {
      message.chooseType = chosen;
      // `detailIndex` already points past the question being answered, so it equals the list
      // length when the last one was asked.
      if (conv.detailIndex < tree.detailsOf(conv).length) {
        socket.emit('responseIntelligentOption', {
          code: 0,
          msg: { cid: conv.cid, mid: message.mid, msg_type: 9 },
        });
        // The confirmation goes out first and the next question half a step later, so the client
        // shows them in order.
        tree.later(0.5, () => tree.nextDetail(conv));
      } else tree.end(conv, socket, message.mid);
      return;
    }
    // Must run before `ask` below, because it cuts the abandoned questions from `asked` before the
    // next one is added.
    const next = tree.answerType(conv, message, chosen);
    if (conv.stage === 'type') {
      // The type screen: the next case-type question, or the classification is complete.
      if (next) socket.emit('newIntelligentNext', { code: 0, msg: tree.ask(conv, next, 8) });
      else
        socket.emit('newIntelligentNext', {
          code: 3,
          msg: { cid: conv.cid, questionId: conv.questionId, ...(conv.pattern ? { pattern: 1 } : {}) },
        });
      return;
    }
    // In the chat: a recommended conversation that now has its order goes to the lawyers.
    if (viaOption && p.autoTrunLawyer === '1' && conv.stage === 'recommend' && conv.freeOrder) {
      socket.emit('responseIntelligentOption', {
        code: 0,
        msg: { cid: conv.cid, mid: message.mid, msg_type: 9, isPostFreeConv: 1 },
      });
      // `freeOrder` was set by "question/pay", so no coins are taken here.
      tree.match(conv);
      return;
    }
    if (viaOption)
      socket.emit('responseIntelligentOption', {
        code: 0,
        msg: { cid: conv.cid, mid: message.mid, msg_type: 8 },
      });
    // The replay on arrival (it carries `autoTrunLawyer`) starts the detail questions.
    if (next && p.autoTrunLawyer === undefined) {
      // The question is stored at once and just its push is delayed, so a history loaded in
      // between already contains it.
      const asked = tree.ask(conv, next, 8);
      tree.later(0.5, () => tree.push(conv, 'newIntelligentNext', { code: 0, msg: asked }));
    } else if (conv.detailIndex === 0 && conv.stage === 'detail') {
      // Once the first detail question was asked the index is 1, and replaying the answer does not
      // start the questions again.
      tree.later(0.5, () => tree.nextDetail(conv));
    }
  };
  registerChannelAnswer(ctx, 'postIntelligentNext', ({ socket, user, payload }) =>
    answer(socket, user, payload, false),
  );
  registerChannelAnswer(ctx, 'postIntelligentOption', ({ socket, user, payload }) =>
    answer(socket, user, payload, true),
  );

  registerChannelAnswer(ctx, 'postIntelligentText', ({ socket, user, payload: p }) => {
    const conv = tree.own(p.cid, user.id);
    // Conversations this module does not hold keep the message server's plain echo.
    if (!conv && !tree.convs.has(Number(p.cid))) {
      const echo = {
        cid: p.cid,
        mid: tree.mid(),
        content: p.content,
        tempId: p.tempId,
        sender_type: '0',
        time: Math.floor(Date.now() / 1000),
        name: user.name,
        head: user.head,
      };
      return socket.emit('responseIntelligentText', { code: 0, msg: echo });
    }
    // The id is held here but belongs to someone else, so it is refused rather than echoed.
    if (!conv)
      return socket.emit('responseIntelligentText', { code: 2, msg: { cid: p.cid, tempId: p.tempId } });
    // Longer texts are cut to 500 characters, not refused.
    const content = text(p.content).slice(0, 500);
    if (!content.trim() || conv.state.colse === '1')
      return socket.emit('responseIntelligentText', { code: 2, msg: { cid: conv.cid, tempId: p.tempId } });
    // `tempId` comes back in the reply, on failure too, so the client can match it with the
    // message it is showing as pending.
    const message = tree.userMessage(conv, user, 1, content, { tempId: text(p.tempId) });
    socket.emit('responseIntelligentText', { code: 0, msg: message });
    // Before a lawyer is bound the text is stored but nobody replies.
    if (conv.lid === null) return;
    const replies = tree.tree.script.replies;
    tree.later(1, () => {
      // The conversation may have been closed during the delay. The replies go round: with three
      // of them the order is 0, 1, 2, 0, and the counter moves just when a reply is really sent.
      if (conv.state.colse !== '1') tree.lawyerSays(conv, 1, replies[conv.replies++ % replies.length]);
    });
  });

  // ---- what the lawyer chat hands over ------------------------------------------------------

  registerTreeHandover(ctx, {
    questionType(fields, user) {
      const conv = tree.ownQuestion(fields.id, user.id);
      // Null means that no conversation of this user has the question, which is different from a
      // refusal: here the caller gets no reply object at all.
      if (!conv) return null;
      if (fields.cid !== undefined && String(fields.cid) !== String(conv.cid)) return refused;
      conv.public = fields.public !== 'false';
      // The options sent are recorded but do not change the branch, which comes from the answers
      // on the channel.
      ctx.record('questiontree/type', { cid: conv.cid, options: fields.options ?? '' });
      return { code: 0, msg: '分类成功', experts: tree.experts(conv) };
    },
    questionPay(fields, user) {
      const conv = tree.ownQuestion(fields.question, user.id);
      if (!conv) return null;
      // Holds the balance before any charge, which is why the free start overwrites it in its own
      // reply.
      const granted = {
        code: 0,
        msg: { cid: conv.cid, lawyeridlist: '', type: conv.branch ?? '', time: conv.created },
        currency_account: user.currency_account,
      };
      // The tree the sandbox finished without an order: one free system consultation.
      if (conv.stage === 'finished' || conv.systemGranted) {
        // A repeated call gets the same reply but neither a second record nor a second match.
        if (!conv.systemGranted) {
          conv.systemGranted = true;
          ctx.record('questiontree/pay', { cid: conv.cid, kind: 'system', coins: 0 });
          tree.match(conv);
        }
        return granted;
      }
      if (!conv.freeOrder) {
        // Checked before anything changes, so a refused order leaves the balance, `freeOrder` and
        // `public` untouched.
        if (user.currency_account < FREE_COINS)
          return { code: 2, msg: '金币不足', currency_account: user.currency_account };
        user.currency_account -= FREE_COINS;
        // Marks the charge as done: a repeated call skips this block and returns the current
        // balance. Matching is not started here; a recommended conversation gets there through the
        // replayed answer.
        conv.freeOrder = true;
        conv.public = fields.public === '0';
        ctx.record('questiontree/pay', { cid: conv.cid, kind: 'free', coins: FREE_COINS });
        // A plain short timer, so the scripted `delayMs` does not stretch it and the HTTP reply
        // can arrive before the push.
        setTimeout(
          () =>
            tree.push(conv, 'responseFreeConv', { code: 0, msg: { cid: conv.cid, state: { colse: '0' } } }),
          50,
        );
      }
      return { ...granted, currency_account: user.currency_account };
    },
    freeConv(socket, user, p) {
      const conv = tree.own(p.cid, user.id);
      // True tells the caller the event is dealt with. Another user's conversation therefore gets
      // no reply, and false is returned when the id is not held here at all.
      if (!conv) return tree.convs.has(Number(p.cid));
      if (conv.systemGranted) tree.match(conv);
      // The source tells the payment screen of a reward to continue in the question-tree chat.
      socket.emit('responseFreeConv', {
        code: 0,
        msg: { cid: conv.cid, source: 'intelligent', state: { colse: conv.state.colse } },
      });
      return true;
    },
    phoneInvitation(socket, user, p) {
      const conv = tree.own(p.cid, user.id);
      if (!conv) return tree.convs.has(Number(p.cid));
      // An invitation needs a bound lawyer; without one the event ends here with no reply.
      if (conv.lid === null) return true;
      // The card's telcid is a phone consultation the phone module can be paid for.
      const created = createPhoneConsultation(ctx, { uid: user.id, kind: 'chat', lid: conv.lid });
      if ('error' in created) return true;
      // The `telcid` ties the card to the phone consultation, and `history` uses it to show the
      // current state.
      const message = tree.userMessage(
        conv,
        user,
        14,
        { title: '电话咨询邀请' },
        { telcid: created.telcid, phone_conv_state: 1 },
      );
      socket.emit('responseInvitationPhoneConv', { code: 0, msg: message });
      return true;
    },
    seeAccept(socket, user, p) {
      // The event names just the message, not the conversation, so all of them are searched.
      for (const conv of tree.convs.values()) {
        const card = conv.messages.find((m) => m.msg_type === 3 && String(m.mid) === text(p.seeId));
        // Message ids are not unique across users: another user's card is not this one.
        if (!card || conv.uid !== user.id) continue;
        const content = card.content && typeof card.content === 'object' ? (card.content as Payload) : {};
        // State '2' is an invitation that has expired: it is refused and the card stays as it is.
        if (text(content.state) === '2') {
          socket.emit('responsepostSeeAccept', { code: 1, msg: '此次约见已过期，请联系律师再次约见' });
          return true;
        }
        card.content = { ...content, state: '3' };
        // The changed card goes to the user by id, while the confirmation goes to the asking
        // socket.
        tree.push(conv, 'newMsg', { code: 0, msg: card });
        socket.emit('responsepostSeeAccept', { code: 0, msg: '已接受律师的见面邀请' });
        return true;
      }
      return false;
    },
  });

  // ---- paid through the lawyer chat's consultation paths ------------------------------------

  registerConsultHolder(ctx, {
    // Runs before an order is made: null means the conversation is not held here, `error` refuses
    // the purchase, and `cid` names the conversation to pay for. Without `lawyer` the purchase is
    // a reward.
    claim(fields, user, lawyer) {
      // The lookup by `cid` ignores the owner on purpose of the next checks: another user's
      // conversation then gives an error instead of null.
      const conv = fields.cid
        ? tree.convs.get(Number(fields.cid))
        : tree.ownQuestion(fields.question, user.id);
      if (!conv) return null;
      if (conv.uid !== user.id) return { error: '会话不存在' };
      if (fields.question && text(fields.question) !== String(conv.questionId))
        return { error: '问题不存在' };
      if (conv.state.colse === '1') return { error: '咨询已关闭，请再次咨询！' };
      if (conv.paid === 'consult') return { error: '当前已经是付费咨询了~' };
      // A conversation with a bound lawyer can be upgraded with that lawyer, not with a different
      // one.
      if (lawyer && conv.lid !== null && conv.lid !== lawyer.lid) return { error: '会话不存在' };
      // A reward makes sense while nobody is on the case, so it is refused once one was paid, a
      // lawyer is bound or matching is under way.
      if (!lawyer && (conv.paid === 'reward' || conv.lid !== null || conv.stage === 'matching'))
        return { error: '律师正在为您解答，无需再次悬赏' };
      return { cid: conv.cid };
    },
    fulfil(order) {
      const conv = tree.convs.get(order.cid);
      if (!conv) return undefined;
      ctx.record('questiontree/pay', {
        cid: conv.cid,
        kind: order.kind,
        price: order.price,
        lid: order.lid ?? null,
      });
      // An order that is already in effect is ignored inside `payFor`, and the caller still gets
      // its record.
      tree.payFor(conv, order.kind, order.price, order.lid, order.mid);
      return tree.paidRecord(conv);
    },
    payConv(cid, user) {
      const conv = tree.convs.get(Number(cid));
      if (!conv) return null;
      if (conv.uid !== user.id) return refused;
      // A reward is not enough here; the conversation must be a paid consultation.
      if (conv.paid !== 'consult') return { code: 1, msg: '会话未支付' };
      return { code: 0, msg: { cid: conv.cid, source: 'intelligent', state: { ...conv.state } } };
    },
  });

  // ---- control routes -------------------------------------------------------------------------

  const convOf = (b: Payload) => tree.convs.get(Number(b.cid));

  ctx.app.get('/sandbox/questiontree/current', async (req) => {
    const user = ctx.findUserByTel(text((req.query as Payload).tel));
    const conv = user ? tree.newestOf(user.id) : undefined;
    if (!conv) return { code: 1, msg: 'no question-tree conversation' };
    // Null in the reply's `question` means nothing is waiting for an answer; `stage` then tells
    // how far the conversation is.
    const waiting = tree.waiting(conv);
    return {
      code: 0,
      msg: {
        cid: conv.cid,
        stage: conv.stage,
        question: waiting
          ? {
              questionId: waiting.questionInfo?.questionId,
              msg_type: waiting.msg_type,
              content: waiting.questionInfo?.content,
              choose_way: waiting.questionInfo?.choose_way,
              options: [
                ...((waiting.baseOptions as TreeOption[]) ?? []),
                ...((waiting.moreOptions as TreeOption[]) ?? []),
              ].map(({ optionId, button_text }) => ({ optionId, button_text })),
            }
          : null,
      },
    };
  });

  // Fields that are missing or not usable keep their current value, so a test can change one
  // setting at a time. The new delay applies to steps scheduled from now on.
  ctx.app.post('/sandbox/questiontree/script', async (req) => {
    const b = body(req);
    const ending =
      b.ending === 'recommend' || b.ending === 'finish' || b.ending === 'lawyers'
        ? b.ending
        : tree.script.ending;
    // Unknown lids are dropped. An empty list is accepted and brings back the choice by case type.
    const list = Array.isArray(b.lawyers)
      ? b.lawyers.map(Number).filter((lid) => findLawyer(ctx, lid))
      : tree.script.lawyers;
    const delayMs = Number(b.delayMs);
    tree.script = {
      ending,
      lawyers: list,
      delayMs: Number.isFinite(delayMs) && delayMs >= 0 ? delayMs : tree.script.delayMs,
    };
    return { code: 0, msg: '', script: tree.script };
  });

  ctx.app.post('/sandbox/questiontree/pool', async (req) => {
    const b = body(req);
    const conv = convOf(b);
    if (!conv) return { code: 1, msg: 'unknown cid' };
    // A missing, unreadable or zero count becomes 1.
    tree.pool(conv, Number(b.lawyerSum) || 1);
    return { code: 0, msg: '' };
  });

  ctx.app.post('/sandbox/questiontree/take', async (req) => {
    const b = body(req);
    const conv = convOf(b);
    if (!conv) return { code: 1, msg: 'unknown cid' };
    // Without a `lid` the lawyer that matching would pick is used. The greeting is not sent from
    // here; "reply" can send the lawyer's messages.
    const lawyer = b.lid !== undefined ? findLawyer(ctx, b.lid) : tree.lawyersFor(conv)[0];
    return tree.take(conv, lawyer) ? { code: 0, msg: { lid: conv.lid } } : { code: 1, msg: 'unknown lawyer' };
  });

  ctx.app.post('/sandbox/questiontree/close', async (req) => {
    const b = body(req);
    const conv = convOf(b);
    if (!conv) return { code: 1, msg: 'unknown cid' };
    // Without a reason '1' is stored, and without a price the conversation keeps its own.
    tree.close(conv, text(b.colsereason ?? '1'), b.price === undefined ? undefined : Number(b.price));
    return { code: 0, msg: '' };
  });

  ctx.app.post('/sandbox/questiontree/reply', async (req) => {
    // Fields beyond the named ones travel with the message, such as a card's state or a
    // conclusion. A known `mid` edits that message.
    const { cid, msg_type: kind, content, mid, ...rest } = body(req);
    const conv = tree.convs.get(Number(cid));
    if (!conv) return { code: 1, msg: 'unknown cid' };
    if (conv.lid === null) return { code: 1, msg: 'no lawyer has taken the question' };
    const msgType = kind === undefined ? 1 : Number(kind);
    // The question types 8 and 9 are left out, since `waiting` and `findQuestion` treat those
    // messages as tree questions with `questionInfo`.
    if (![1, 2, 3, 4, 10, 11, 13, 14, 15].includes(msgType)) return { code: 1, msg: 'unknown msg_type' };
    const message = tree.lawyerSays(conv, msgType, content ?? '', {
      ...rest,
      ...(mid !== undefined ? { mid: Number(mid) } : {}),
    });
    return message ? { code: 0, msg: { mid: message.mid } } : { code: 1, msg: 'no lawyer' };
  });
};

export type { Fields };
