import type { UserRecord } from '../core/types';
import { isRecord } from '../realtime/types';

/** One answer option of a tree question. */
export interface TreeOption {
  optionId: number | string;
  button_text: string;
  message_text: string;
  [field: string]: unknown;
}

/** The answer given to a tree question (several options joined by ","). */
export interface ChooseType {
  optionId: string;
  button_text: string;
  message_text: string;
  isSelf: boolean;
}

/** A question-tree message: tree questions, texts, cards, and the marks the client adds. */
export interface TreeMessage {
  mid?: number | string;
  cid?: number | string;
  msg_type?: number | string;
  sender_type?: number | string;
  content?: unknown;
  user_name?: string;
  user_head?: string;
  questionInfo?: { questionId?: number | string; content?: string; choose_way?: number | string };
  questionId?: number | string;
  baseOptions?: TreeOption[];
  moreOptions?: TreeOption[];
  otherOptions?: { type?: number | string; button_text?: string };
  rmdOptions?: Array<{ button_text?: string; message_text?: string }>;
  chooseType?: ChooseType;
  /** On fuzzy-match entries: the kind of question matched (8 or 9). */
  type?: number | string;
  chooseTemp?: TreeOption[];
  notKnow?: boolean;
  isNoChoose?: boolean;
  showMore?: boolean;
  /** The answer typed so far into the question's own field. */
  draft?: string;
  [field: string]: unknown;
}

/** One entry of the chosen-type list. */
export interface ChosenType {
  qid: number | string | undefined;
  optionId: number | string;
  button_text: string;
  message_text: string;
}

export interface CatalogueGroup {
  id: number;
  name: string;
  types: Array<{ id: number; name: string }>;
}

const group = (id: number, name: string, list: string): CatalogueGroup => ({
  id,
  name,
  types: list.split(',').map((pair) => {
    const [typeId, typeName] = pair.split(':');
    return { id: Number(typeId), name: typeName };
  }),
});

/** The fixed type catalogue of the classification; each type's id is sent as the option id. */
export const TYPE_CATALOGUE: CatalogueGroup[] = [
  group(
    1,
    '民事纠纷',
    '363:房产土地,364:人身损害,365:财产侵权,366:消费权益,367:医疗纠纷,368:经济纠纷,369:工伤赔偿,370:股权纠纷,371:婚姻家事,372:借贷纠纷,373:劳动纠纷,374:交通事故,375:继承纠纷,376:公司事务,377:合同纠纷',
  ),
  group(
    2,
    '刑事案件',
    '3039:暴力犯罪,3040:渎职犯罪,3041:经济犯罪,3042:公司犯罪,3043:毒品犯罪,3044:刑事辩护,3045:取保候审,3046:一般刑事',
  ),
  group(3, '行政纠纷', '3079:行政复议,3080:行政诉讼,3081:国家赔偿'),
  group(4, '知识产权', '3033:著作权,3034:商标,3035:专利'),
];

/** Waiting this long for the channel's answer ends in the connection-error text. */
export const TREE_ANSWER_WAIT_MS = 10_000;

export const isQuestion = (m: TreeMessage): boolean => sameKind(m.msg_type, 8) || sameKind(m.msg_type, 9);

export function sameKind(value: unknown, kind: number): boolean {
  return value !== undefined && value !== null && value !== '' && String(value) === String(kind);
}

export function asTreeMessage(value: unknown): TreeMessage | null {
  return isRecord(value) ? (value as TreeMessage) : null;
}

export const optionsOf = (list: unknown): TreeOption[] =>
  Array.isArray(list) ? (list.filter(isRecord) as TreeOption[]) : [];

export const severalAnswers = (m: TreeMessage): boolean => sameKind(m.questionInfo?.choose_way, 2);

/** The answer of one option, or of several in the order they were ticked. */
export function chooseOf(options: TreeOption[]): ChooseType {
  return {
    optionId: options.map((o) => String(o.optionId)).join(','),
    button_text: options.map((o) => o.button_text).join(','),
    message_text: options.map((o) => o.message_text).join(','),
    isSelf: false,
  };
}

export function typedAnswer(text: string): ChooseType {
  return { optionId: '', button_text: text, message_text: text, isSelf: true };
}

/** The answer record of the channel; the replay on arrival adds `autoTrunLawyer`. */
export function answerRecord(
  user: UserRecord,
  cid: unknown,
  question: TreeMessage,
  choose: ChooseType,
): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    head: user.head,
    sender_type: 0,
    questionId: question.questionInfo?.questionId,
    cid,
    options: choose.optionId,
    content: choose.isSelf ? choose.message_text : '',
    mid: question.mid,
  };
}

/** A new answer to the same question replaces its entry; an identical one changes nothing. */
export function withChosenType(list: ChosenType[], entry: ChosenType): ChosenType[] {
  const at = list.findIndex((e) => String(e.qid) === String(entry.qid));
  if (at < 0) return [...list, entry];
  if (String(list[at].optionId) === String(entry.optionId)) return list;
  return list.map((e, i) => (i === at ? entry : e));
}

/** "分类:" and the chosen types, or the invitation to choose one. */
export function typeLine(list: ChosenType[]): string {
  return list.length
    ? `分类:${list.map((e) => e.button_text).join(' ')}`
    : '请选择案件分类，以便小衡为您更精准的解答问题';
}
