/**
 * The lawyer-fee calculator's tables and arithmetic. Every rate is a whole percentage and the
 * amount in dispute is whole yuan, so every fee is a whole number of fen: fees are computed in
 * integer fen and printed exactly ("3000.1", never "3000.1000000000004").
 */
import { AREAS } from '../core/areas';

export type Grade = 1 | 2 | 3;

export interface GradedArea {
  id: string;
  name: string;
  grade: Grade;
}

export interface GradedRegion {
  id: string;
  name: string;
  sub: GradedArea[];
}

const TIER1_REGIONS = new Set(['北京市', '上海市', '重庆市', '天津市']);
const TIER1_AREAS = new Set(
  '广州市 深圳市 南京市 武汉市 沈阳市 西安市 成都市 杭州市 青岛市 大连市 宁波市'.split(' '),
);
const TIER2_AREAS = new Set(
  (
    '哈尔滨市 长春市 厦门市 郑州市 长沙市 福州市 乌鲁木齐市 昆明市 兰州市 苏州市 无锡市 南昌市 贵阳市 南宁市 ' +
    '合肥市 太原市 石家庄市 呼和浩特市 佛山市 东莞市 唐山市 烟台市 泉州市 包头市'
  ).split(' '),
);
const LEFT_OUT_REGIONS = new Set(['全国', '海外']);
const WHOLE_REGION = '全部';

export function gradeOf(regionName: string, areaName: string): Grade {
  if (TIER1_REGIONS.has(regionName) || TIER1_AREAS.has(areaName)) return 1;
  return TIER2_AREAS.has(areaName) ? 2 : 3;
}

/** The calculator's own copy of the area table: graded, without "全国", "海外" and the "全部" entries. */
export function calculatorAreas(): GradedRegion[] {
  return AREAS.filter((region) => !LEFT_OUT_REGIONS.has(region.name)).map((region) => ({
    id: region.id,
    name: region.name,
    sub: region.sub
      .filter((area) => area.name !== WHOLE_REGION)
      .map((area) => ({ id: area.id, name: area.name, grade: gradeOf(region.name, area.name) })),
  }));
}

export interface ServiceType {
  id: number;
  group: '非诉讼类' | '诉讼类';
  name: string;
  /** The fixed range of the non-litigation types. */
  price?: string;
  explanation: string;
}

export const SERVICE_TYPES: readonly ServiceType[] = [
  {
    id: 1,
    group: '非诉讼类',
    name: '代写文书',
    price: '500-2000',
    explanation: '根据代写文书的性质、难易程度、结合承办律师的资历浮动',
  },
  {
    id: 2,
    group: '非诉讼类',
    name: '代写离婚协议',
    price: '500-5000',
    explanation: '根据离婚协议的难易程度、结合承办律师的资历浮动',
  },
  {
    id: 3,
    group: '非诉讼类',
    name: '工商档案查询',
    price: '600-2000',
    explanation: '根据档案所在地、需要材料的情况等浮动',
  },
  {
    id: 4,
    group: '非诉讼类',
    name: '出具律师函',
    price: '1500-5000',
    explanation: '根据案情复杂程度、证据收集难度、结合承办律师的资历浮动',
  },
  {
    id: 5,
    group: '非诉讼类',
    name: '起草/审核合同',
    price: '1000-5000',
    explanation: '根据合同复杂程度及标的浮动',
  },
  {
    id: 6,
    group: '诉讼类',
    name: '民事诉讼',
    explanation: '根据案件复杂程度、律师工作所需耗费时间、代理律师知名度和经验浮动',
  },
  { id: 7, group: '诉讼类', name: '刑事诉讼', explanation: '根据案情严重程度、所处阶段及标的浮动' },
  { id: 8, group: '诉讼类', name: '行政诉讼', explanation: '根据案情、标的、结合承办律师的资历浮动' },
];

export const CRIMINAL_TYPE = 7;

export interface Stage {
  id: number;
  name: string;
  chosenAtStart: boolean;
  /** Floor and upper limit in yuan, by tier 1, 2, 3. */
  range: Record<Grade, readonly [number, number]>;
}

export const STAGES: readonly Stage[] = [
  {
    id: 1,
    name: '侦查阶段(公安局)',
    chosenAtStart: true,
    range: { 1: [5000, 30000], 2: [5000, 25000], 3: [5000, 20000] },
  },
  {
    id: 2,
    name: '审查起诉阶段(检察院)',
    chosenAtStart: true,
    range: { 1: [5000, 40000], 2: [5000, 25000], 3: [5000, 20000] },
  },
  {
    id: 3,
    name: '一审阶段(法院)',
    chosenAtStart: true,
    range: { 1: [8000, 80000], 2: [5000, 60000], 3: [5000, 50000] },
  },
  {
    id: 4,
    name: '其他阶段(二审再审申诉等)',
    chosenAtStart: false,
    range: { 1: [8000, 80000], 2: [5000, 60000], 3: [5000, 50000] },
  },
];

export const STAGE_LABELS = ['未选择', '已选择一项', '已选择二项', '已选择三项', '已选择四项'] as const;

const FEN = 100;

/** Civil and administrative ranges without property, by tier. */
const PLAIN_RANGES: Record<Grade, string> = { 1: '3000-50000', 2: '2000-30000', 3: '1000-20000' };

/** One bracket: above `from` yuan (up to the next bracket's `from`), `rate` % of (M − from) plus `base` yuan. */
interface Bracket {
  from: number;
  rate: number;
  base: number;
}

/**
 * Civil brackets by tier. The second bracket (10 % of M in tier 1) is written as a rate of
 * M − 0 with no base. Tier 3's last bracket starts from 321000 although the one before reaches
 * only 271000 at 10000000: the published table has that jump and it is kept as published.
 */
const BRACKETS: Record<Grade, readonly Bracket[]> = {
  1: [
    { from: 30000, rate: 10, base: 0 },
    { from: 100000, rate: 7, base: 10000 },
    { from: 1000000, rate: 5, base: 73000 },
    { from: 5000000, rate: 4, base: 273000 },
    { from: 10000000, rate: 2, base: 473000 },
  ],
  2: [
    { from: 30000, rate: 8, base: 0 },
    { from: 100000, rate: 6, base: 8000 },
    { from: 1000000, rate: 4, base: 62000 },
    { from: 5000000, rate: 3, base: 222000 },
    { from: 10000000, rate: 2, base: 372000 },
  ],
  3: [
    { from: 30000, rate: 6, base: 0 },
    { from: 100000, rate: 5, base: 6000 },
    { from: 1000000, rate: 3, base: 51000 },
    { from: 5000000, rate: 2, base: 171000 },
    { from: 10000000, rate: 1, base: 321000 },
  ],
};
const FLOOR_FEE: Record<Grade, number> = { 1: 3000, 2: 2400, 3: 1800 };

/** The civil or administrative fee for an amount in dispute of `amount` whole yuan, in fen. */
export function civilFeeFen(amount: number, grade: Grade): number {
  let bracket: Bracket | undefined;
  for (const candidate of BRACKETS[grade]) if (amount > candidate.from) bracket = candidate;
  if (!bracket) return FLOOR_FEE[grade] * FEN;
  // The second bracket is a share of the whole amount, the later ones of the part above their bound.
  const measured = bracket.base === 0 ? amount : amount - bracket.from;
  return measured * bracket.rate + bracket.base * FEN;
}

/** Fen as yuan: whole yuan without decimals, else one or two decimals without a trailing zero. */
export function formatFen(fen: number): string {
  const yuan = Math.trunc(fen / FEN);
  const rest = fen % FEN;
  if (rest === 0) return String(yuan);
  const decimals = String(rest).padStart(2, '0').replace(/0$/, '');
  return `${yuan}.${decimals}`;
}

export interface FeeInput {
  grade: Grade | null;
  typeId: number | null;
  /** Counted stage ids (type 7). */
  stages: readonly number[];
  majorCrime: boolean;
  property: boolean;
  /** Digits only; empty when not filled. */
  amount: string;
}

export type FeeOutcome =
  | {
      kind: 'toast';
      text: string;
      /** The stage label falls back to "未选择" and the result to "计算出错". */ noStage?: boolean;
    }
  | { kind: 'result'; text: string };

export const TOAST_NO_AREA = '请选择地区';
export const TOAST_NO_TYPE = '请选择需求类型';
export const TOAST_NO_STAGE = '请选择案件所处阶段';
export const TOAST_NO_AMOUNT = '请填写案件涉及财产';
export const RESULT_ERROR = '计算出错';

/** "计算": the toast to show, or the result text. */
export function computeFee(input: FeeInput): FeeOutcome {
  const { grade, typeId } = input;
  if (grade === null) return { kind: 'toast', text: TOAST_NO_AREA };
  const type = SERVICE_TYPES.find((t) => t.id === typeId);
  if (!type) return { kind: 'toast', text: TOAST_NO_TYPE };
  if (type.price) return { kind: 'result', text: type.price };
  if (type.id === CRIMINAL_TYPE) {
    const counted = STAGES.filter((stage) => input.stages.includes(stage.id));
    if (counted.length === 0) return { kind: 'toast', text: TOAST_NO_STAGE, noStage: true };
    if (input.property && input.amount === '') return { kind: 'toast', text: TOAST_NO_AMOUNT };
    const k = input.majorCrime ? 5 : 1;
    const floor = counted.reduce((sum, stage) => sum + stage.range[grade][0], 0) * k * FEN;
    const upper = counted.reduce((sum, stage) => sum + stage.range[grade][1], 0) * k * FEN;
    // 5 % and 10 % of M yuan are 5 × M and 10 × M fen.
    const amount = input.property ? Number(input.amount) : 0;
    return { kind: 'result', text: `${formatFen(floor + 5 * amount)}-${formatFen(upper + 10 * amount)}` };
  }
  if (!input.property) return { kind: 'result', text: PLAIN_RANGES[grade] };
  if (input.amount === '') return { kind: 'toast', text: TOAST_NO_AMOUNT };
  return { kind: 'result', text: formatFen(civilFeeFen(Number(input.amount), grade)) };
}

/** The longest amount the box keeps: 12 digits stay exact in fen and never print with an exponent. */
export const AMOUNT_MAX_DIGITS = 12;

/** What the amount box keeps of a typed text: its digits, at most twelve. */
export function keepDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, AMOUNT_MAX_DIGITS);
}
