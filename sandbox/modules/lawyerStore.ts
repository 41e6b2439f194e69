/*
 * Keeps the questions, conversations and litigation orders of one sandbox in memory and shapes
 * them into the replies a chat client reads. A question gets its legal type from keywords in its
 * text; a conversation is opened with a kind that settles its quota, collects messages from both
 * sides, and ends when it is closed directly or its free quota runs out. Records hold a lawyer's
 * lid instead of the lawyer, so lookups go to the sandbox's shared list at the time of use.
 * Methods that take a conversation do not check its owner, so an id sent by a client has to go
 * through `ownQuestion` or `ownConv` first.
 */
import type { SandboxContext, SandboxUser } from '../context';
import { consultPrice, findLawyer, lawyers, publicLawyer, type LawyerRecord } from './lawyerList';
import { phoneCardState } from './phone';

/** The questions, conversations, messages and litigation orders of the lawyer chats. */

export const now = () => Math.floor(Date.now() / 1000);
/**
 * Only null and undefined turn into an empty string; 0 and false keep their text, "0" and "false".
 */
export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const FREE_CONV_COINS = 50;
/**
 * Copied into `limit` when a conversation opens, paid ones included; there `limit_exist` is false
 * and the number has no effect.
 */
export const FREE_CONV_LIMIT = 20;
export const REWARDS = [28, 38, 58, 88, 128, 198];
export const MAX_TEXT = 500;

/** Legal type names by id (the recommendation and the "typeList" of a conversation). */
export const TYPE_NAMES: Record<number, string> = {
  1: '行政复议',
  2: '行政诉讼',
  3: '国家赔偿',
  4: '一般民事',
  5: '合同纠纷',
  6: '债权债务',
  7: '劳动仲裁',
  8: '人身损害',
  9: '交通事故',
  10: '继承纠纷',
  11: '婚姻家庭',
  12: '侵权纠纷',
  13: '建设工程',
  14: '财产侵权',
  15: '抵押担保',
  16: '消费权益',
  17: '房产类',
  18: '经济类',
  19: '医疗纠纷',
  20: '一般刑事',
  21: '取保候审',
  22: '暴力犯罪',
  23: '经济犯罪',
  24: '毒品犯罪',
  25: '渎职犯罪',
  26: '公司犯罪',
  27: '刑事辩护',
  31: '工商税务',
  32: '资产拍卖',
  33: '公司上市',
  34: '融资借款',
  35: '破产清算',
  36: '公司解散',
  37: '改制重组',
  38: '兼并收购',
  39: '股权纠纷',
  40: '法律顾问',
  41: '新三板',
  42: '票据',
  43: '反不正当竞争',
  44: '银行信托',
  45: '金融证券',
  46: '海事海商',
  47: '国际贸易',
  48: '外商投资',
  49: '合资合作',
  50: '反倾销',
  51: '反补贴',
  52: '涉外仲裁',
  53: '专利',
  54: '著作权',
  55: '商标',
  56: '法律援助',
  57: '律师见证',
  58: '工商查询',
  59: '资信调查',
  60: '合同审查',
  61: '调解谈判',
  62: '法律文书代写',
  63: 'WTO事务',
  64: '期货交易',
};

/**
 * The first matching row wins, so the order decides texts that fit several rows. "租房合同" gets 17
 * because the housing row stands before the contract row, and "撞伤" gets 9, not 8. A new broad
 * pattern placed high takes texts away from the rows below it.
 */
const KEYWORDS: Array<[RegExp, number]> = [
  [/离婚|抚养|婚姻|彩礼|出轨|夫妻/, 11],
  [/工资|劳动|辞退|加班|社保|仲裁|公司不给/, 7],
  [/车祸|交通|撞|肇事/, 9],
  [/借钱|欠款|借条|还钱|债/, 6],
  [/遗产|继承|遗嘱/, 10],
  [/房|租|物业|买卖合同/, 17],
  [/合同|违约|定金/, 5],
  [/打人|伤|医药费/, 8],
  [/拘留|刑事|判刑|盗窃|诈骗/, 20],
  [/商标|专利|著作权|版权/, 53],
];

/** The proposed legal type of a question text. */
export function recommendType(content: string): { id: number; name: string } {
  // A text without a keyword falls back to 4 (一般民事). "公司拖欠工资三个月了怎么办" matches 工资 in the second row
  // and gives 7. An id added to KEYWORDS also needs an entry in TYPE_NAMES, or the name comes back
  // undefined.
  const id = KEYWORDS.find(([pattern]) => pattern.test(content))?.[1] ?? 4;
  return { id, name: TYPE_NAMES[id] };
}

/**
 * The shape of `content` depends on `msg_type`: 3 holds a meeting card, and 14 an object whose
 * `telcid` names a phone consultation. The index signature lets callers attach further fields
 * through `extra`.
 */
export interface ChatMessage {
  mid: number;
  cid: number;
  msg_type: number;
  content: unknown;
  sender_type: '用户' | '律师';
  time: number;
  user_id: number | string;
  user_name: string;
  user_head: string;
  TI_lawyer_name?: string;
  tempId?: string;
  show_to?: string;
  phone_conv_state?: number;
  direct_state?: number;
  convId?: number | string;
  [field: string]: unknown;
}

/**
 * Flags are the strings '0' and '1', not numbers or booleans. `history` copies this record into
 * its reply as it is, so the key spellings are part of what the client receives.
 */
export interface ConvStateRecord {
  colse: string;
  eval: string;
  tip: string;
  colsereason: string;
}

/**
 * `convtype`, `kind` and `limit_exist` have to agree: 'free' and 'reward' go with 1 and true,
 * 'pay' with 0 and false. `openConv` and `upgrade` set them together.
 */
export interface Conversation {
  cid: number;
  uid: number;
  questionId: number;
  content: string;
  typeId: number;
  /** 1 free (a pool of lawyers, paid in coins or a reward), 0 paid. */
  convtype: 0 | 1;
  kind: 'free' | 'reward' | 'pay';
  /**
   * Null while no lawyer is bound; `lawyerOf` then returns undefined.
   */
  lid: number | null;
  price: number;
  state: ConvStateRecord;
  messages: ChatMessage[];
  create_time: number;
  /** Messages left in a free conversation. */
  limit: number;
  limit_exist: boolean;
  source: string;
  /** The user's repeated sends, by `tempId`. */
  byTempId: Map<string, ChatMessage>;
}

export interface Question {
  id: number;
  uid: number;
  content: string;
  typeId: number;
  public: boolean;
  /** The conversation of its free consultation, once paid in coins. */
  freeCid?: number;
}

/**
 * Lawyer id, price, type and place are fixed when the order is created. The lawyer's name, picture
 * and number are looked up again for each details reply.
 */
export interface Litigation {
  id: number;
  cid: number;
  uid: number;
  lid: number;
  price: number;
  /** 1 unpaid, 2 expired, 3 paid. */
  state: number;
  mid: number;
  entrustType: string;
  type: string;
  pro_province: string;
  pro_city: string;
  service_cont: Array<{ title: string; description: string }>;
  additional: string;
}

export class LawyerStore {
  questions = new Map<number, Question>();
  convs = new Map<number, Conversation>();
  litigations = new Map<number, Litigation>();
  /**
   * Each counter holds the next id to hand out, so the first question is 7001 and the first
   * conversation 91001.
   */
  private nextQuestion = 7001;
  private nextCid = 91001;
  private nextMid = 300001;
  private nextLitigation = 4001;

  constructor(private readonly ctx: SandboxContext) {}

  /**
   * The counters run on after a reset, so an id a client still holds from before finds nothing
   * instead of somebody's new record.
   */
  reset(): void {
    this.questions.clear();
    this.convs.clear();
    this.litigations.clear();
  }

  /**
   * One counter serves all conversations, so message ids are unique across the store and rise in
   * order of creation.
   */
  mid(): number {
    return this.nextMid++;
  }

  addQuestion(uid: number, content: string): Question {
    const question: Question = {
      id: this.nextQuestion++,
      uid,
      content,
      typeId: recommendType(content).id,
      public: true,
    };
    this.questions.set(question.id, question);
    return question;
  }

  /**
   * `Number` lets an id arrive as a string, so "7001" finds question 7001; a missing id becomes
   * NaN and finds nothing. An unknown question and another user's question both give undefined, so
   * the caller cannot tell them apart.
   */
  ownQuestion(id: unknown, user: SandboxUser): Question | undefined {
    const question = this.questions.get(Number(id));
    return question && question.uid === user.id ? question : undefined;
  }

  /**
   * The same ownership rule for conversations. `uid` is compared strictly, so it must be a number.
   */
  ownConv(cid: unknown, uid: number): Conversation | undefined {
    const conv = this.convs.get(Number(cid));
    return conv && conv.uid === uid ? conv : undefined;
  }

  openConv(fields: {
    uid: number;
    questionId: number;
    content: string;
    typeId: number;
    kind: Conversation['kind'];
    lid: number | null;
    price: number;
    source?: string;
  }): Conversation {
    // A reward conversation counts as free here: it gets `convtype` 1 and a message quota just
    // like a coin-paid one.
    const free = fields.kind !== 'pay';
    const conv: Conversation = {
      cid: this.nextCid++,
      uid: fields.uid,
      questionId: fields.questionId,
      content: fields.content,
      typeId: fields.typeId,
      convtype: free ? 1 : 0,
      kind: fields.kind,
      lid: fields.lid,
      price: fields.price,
      state: { colse: '0', eval: '0', tip: '0', colsereason: '0' },
      messages: [],
      create_time: now(),
      limit: FREE_CONV_LIMIT,
      limit_exist: free,
      source: fields.source ?? '',
      byTempId: new Map(),
    };
    // The stored object itself is returned, so later changes by the caller show up in the store.
    this.convs.set(conv.cid, conv);
    return conv;
  }

  /** A free or reward conversation becomes paid (its lawyer stays). */
  upgrade(conv: Conversation, price: number): void {
    // These fields change together to keep the record consistent. Messages, `state` and the
    // remaining `limit` stay as they are; with `limit_exist` false, `countText` no longer looks at
    // the count.
    conv.convtype = 0;
    conv.kind = 'pay';
    conv.price = price;
    conv.limit_exist = false;
  }

  /**
   * Undefined has two causes: no lawyer is bound yet, or the bound lid is not in the lawyer list.
   */
  lawyerOf(conv: Conversation): LawyerRecord | undefined {
    return conv.lid === null ? undefined : findLawyer(this.ctx, conv.lid);
  }

  /** A message from the conversation's bound lawyer (or, before one is bound, the first lawyer). */
  lawyerMessage(
    conv: Conversation,
    msgType: number,
    content: unknown,
    extra: Record<string, unknown> = {},
  ): ChatMessage {
    // The fallback needs at least one lawyer in the list, since the fields below are read from it
    // without a check.
    const lawyer = this.lawyerOf(conv) ?? lawyers(this.ctx)[0];
    // `extra` is spread last, so a caller can replace any default, such as `time` or `user_name`,
    // as well as add fields.
    const message: ChatMessage = {
      mid: this.mid(),
      cid: conv.cid,
      msg_type: msgType,
      content,
      sender_type: '律师',
      time: now(),
      user_id: lawyer.lid,
      user_name: lawyer.name,
      user_head: lawyer.head,
      TI_lawyer_name: lawyer.name,
      ...extra,
    };
    // The conversation and the caller share this object; a field changed on it later also appears
    // in the history.
    conv.messages.push(message);
    return message;
  }

  userMessage(
    conv: Conversation,
    user: SandboxUser,
    msgType: number,
    content: unknown,
    extra: Record<string, unknown> = {},
  ): ChatMessage {
    // Neither the quota nor `byTempId` is touched here. The caller counts a text with `countText`
    // and records a repeated send itself.
    const message: ChatMessage = {
      mid: this.mid(),
      cid: conv.cid,
      msg_type: msgType,
      content,
      sender_type: '用户',
      time: now(),
      user_id: user.id,
      user_name: user.name,
      user_head: user.head,
      ...extra,
    };
    conv.messages.push(message);
    return message;
  }

  /** Text messages count against a free conversation's limit; the last one closes it. */
  countText(conv: Conversation): boolean {
    // True is returned only for the message that uses up the quota. With 20 to start, messages 1
    // to 19 give false, the 20th brings `limit` to 0, closes the conversation with reason '3' and
    // gives true, and a 21st gives false again without changing anything. False therefore does not
    // mean that the conversation is still open.
    if (!conv.limit_exist || conv.limit <= 0) return false;
    conv.limit -= 1;
    if (conv.limit > 0) return false;
    this.close(conv, '3');
    return true;
  }

  close(conv: Conversation, reason: string): void {
    // A new object replaces the old state, keeping `eval` and `tip`. An empty reason is stored as
    // '1'.
    conv.state = { ...conv.state, colse: '1', colsereason: reason || '1' };
  }

  addLitigation(conv: Conversation, price: number): Litigation {
    // The lid chosen here is stored in the order, so an order made before a lawyer was bound stays
    // with the fallback lawyer even if another is bound later.
    const lawyer = this.lawyerOf(conv) ?? lawyers(this.ctx)[0];
    // A type id without a name, such as 28, is shown as 一般民事.
    const litigation: Litigation = {
      id: this.nextLitigation++,
      cid: conv.cid,
      uid: conv.uid,
      lid: lawyer.lid,
      price,
      state: 1,
      mid: 0,
      entrustType: '诉讼代理',
      type: TYPE_NAMES[conv.typeId] ?? '一般民事',
      pro_province: lawyer.province,
      pro_city: lawyer.city,
      service_cont: [
        { title: '案情分析', description: '梳理案件事实与证据，出具书面分析意见' },
        { title: '诉讼代理', description: '起草起诉状，代为立案并出庭参加诉讼' },
      ],
      additional: '律师费不含诉讼费、鉴定费等第三方费用。',
    };
    this.litigations.set(litigation.id, litigation);
    return litigation;
  }

  /** The bound lawyer's meeting invitation (state "1" open, "2" expired, "3" accepted) at their firm. */
  addMeeting(conv: Conversation, seeTime: string, state: '1' | '2' | '3'): ChatMessage {
    // `lawyerMessage` picks the lawyer by the same rule, so the address on the card belongs to the
    // sender of the message.
    const lawyer = this.lawyerOf(conv) ?? lawyers(this.ctx)[0];
    return this.lawyerMessage(conv, 3, {
      state,
      see_province: lawyer.province,
      see_city: lawyer.city,
      address: `${lawyer.law_firm}会议室`,
      see_time: seeTime,
      phone: '（接受后可见）',
    });
  }

  /** The card content of a litigation order, as the chat shows it. */
  litigationCard(litigation: Litigation): Record<string, unknown> {
    // The card gets the service titles joined into one string, "案情分析、诉讼代理", while
    // `litigationDetails` passes the full list with descriptions.
    return {
      litigationId: litigation.id,
      entrustType: litigation.entrustType,
      type: litigation.type,
      pro_province: litigation.pro_province,
      pro_city: litigation.pro_city,
      service_cont: litigation.service_cont.map((s) => s.title).join('、'),
      price: litigation.price,
      state: litigation.state,
    };
  }

  /** The order check page's record; the lawyer's number only once paid. */
  litigationDetails(litigation: Litigation): Record<string, unknown> {
    // If the lid is no longer in the list, the lawyer's fields are undefined and the rest of the
    // order is still returned.
    const lawyer = findLawyer(this.ctx, litigation.lid);
    return {
      orderId: litigation.id,
      state: litigation.state,
      lawyer: {
        id: lawyer?.lid,
        head: lawyer?.head,
        name: lawyer?.name,
        ...(litigation.state === 3 ? { tel: lawyer?.tel } : {}),
      },
      entrustType: litigation.entrustType,
      type: litigation.type,
      price: litigation.price,
      pro_province: litigation.pro_province,
      pro_city: litigation.pro_city,
      service_cont: litigation.service_cont,
      additional: litigation.additional,
    };
  }

  /** The history reply of "users/convmsg". */
  history(conv: Conversation, user: SandboxUser): Record<string, unknown> {
    // There is no fallback to the first lawyer here: an unbound conversation reports lid 0 and
    // `band_lawyer` false. The `user` argument only fills in the profile and is not compared with
    // the conversation's owner.
    const lawyer = this.lawyerOf(conv);
    return {
      is_free_conv: conv.convtype === 1 ? 1 : 0,
      convtype: conv.convtype,
      source: conv.source,
      current_bind_source: '',
      marriage_convId: '',
      content: conv.content,
      questionId: conv.questionId,
      typeList: [conv.typeId],
      state: { ...conv.state },
      user: { uid: user.id, name: user.name, head: user.head, actualname: user.actualname ?? '' },
      limit: conv.limit,
      limit_exist: conv.limit_exist,
      laywer: lawyer ? this.chatLawyer(lawyer, true) : { lid: 0, band_lawyer: false },
      message: conv.messages.map((m) => this.withPhoneState(m)),
      create_time: conv.create_time,
    };
  }

  /** A phone invitation card shows where its phone consultation is now. */
  private withPhoneState(message: ChatMessage): ChatMessage {
    // Plain texts have a string as content, so anything that is not an object becomes {} and
    // reading `telcid` gives undefined instead of failing on null.
    const content =
      message.content && typeof message.content === 'object'
        ? (message.content as Record<string, unknown>)
        : {};
    // The state is worked out on each read and put on a copy, so the stored message never carries
    // an outdated one.
    const state = message.msg_type === 14 ? phoneCardState(this.ctx, content.telcid) : undefined;
    return state === undefined ? message : { ...message, phone_conv_state: state };
  }

  /** A lawyer as the chat room knows it. */
  chatLawyer(lawyer: LawyerRecord, bound: boolean): Record<string, unknown> {
    // Fields are picked one by one, which keeps `tel` out of the reply; spreading the record would
    // send it. Prices of 68, 118 and 198 give a `min_tel_conv_price` of 68, and an empty price
    // list gives Infinity.
    return {
      lid: lawyer.lid,
      name: lawyer.name,
      head: lawyer.head,
      level: lawyer.level,
      price: consultPrice(lawyer),
      advantage: lawyer.advantage,
      area: lawyer.area,
      menu: { pay: lawyer.pay_menu[0]?.menu, tip: lawyer.tip_menu[0]?.menu },
      band_lawyer: bound,
      type_lawyer: 1,
      min_tel_conv_price: Math.min(...lawyer.phone_prices.map((p) => p.price)),
    };
  }

  /** A lawyer as a row of the selection list. */
  selectionLawyer(lawyer: LawyerRecord): Record<string, unknown> {
    // Reading from the reduced record makes the compiler reject `open.tel`.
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
      checked: false,
    };
  }

  /** The lawyers offered for a legal type: those with the specialty first, eight at most. */
  expertsFor(typeId: number): LawyerRecord[] {
    // Lawyers whose `direct_conv_state` is 0 are dropped before the split, so they do not use up
    // places. Both halves keep the list's order and share no lawyer: with 10 available and 3
    // matching, the result is those 3 followed by the first 5 others.
    const all = lawyers(this.ctx).filter((l) => l.direct_conv_state !== 0);
    const matching = all.filter((l) => l.specialties.includes(typeId));
    const rest = all.filter((l) => !l.specialties.includes(typeId));
    return [...matching, ...rest].slice(0, 8);
  }
}
