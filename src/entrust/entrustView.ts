import { sameId } from '../core/compare';

/** Pure derivations the entrustment screens show: time left, progress marks, bid blocks, the room's action bar. */

export type Id = string | number;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The six steps of an entrustment, shown as the process strip. */
export const ENTRUST_STEPS: ReadonlyArray<readonly [string, string]> = [
  ['描述案情', '填写详细需求'],
  ['支付保证金', '发布委托'],
  ['与竞标律师', '充分沟通'],
  ['确认初步方案', '采纳律师'],
  ['确认服务内容', '和成交价'],
  ['签约完成', '律师开始服务'],
];

export interface StepMark {
  done: boolean;
  current: boolean;
}

/** Marks of the six steps at a progress (1–7; 0 for none): the first two are always done. */
export function stepMarks(progress: number): StepMark[] {
  return [
    { done: true, current: false },
    { done: true, current: false },
    { done: progress > 3, current: progress === 3 },
    { done: progress >= 4, current: progress === 4 },
    { done: progress > 5, current: false },
    { done: progress > 6, current: false },
  ];
}

/**
 * "剩余时间" from the seconds left: up to a minute is "1分钟", from an hour on hours and minutes,
 * else whole minutes. Nothing (the line hidden) for 0, negative, absent or non-numeric values.
 */
export function timeLeftText(seconds: unknown): string | null {
  if (typeof seconds !== 'number' && typeof seconds !== 'string') return null;
  if (typeof seconds === 'string' && seconds.trim() === '') return null;
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return null;
  if (value <= 60) return '1分钟';
  if (value >= 3600) return `${Math.floor(value / 3600)}小时${Math.floor((value % 3600) / 60)}分钟`;
  return `${Math.floor(value / 60)}分钟`;
}

/** The record of a bid entry the screens read. */
export interface BidEntry {
  bid: {
    id?: Id;
    state?: string;
    price?: unknown;
    estimate_price?: unknown;
    final_scheme?: { price?: unknown; final_scheme_readed?: unknown; service_cont?: unknown } | null;
    content?: { introduction?: unknown; analysis?: unknown } | null;
    newmsg?: unknown;
    [field: string]: unknown;
  };
  lawyer: { id?: Id; name?: string; head?: string; level?: unknown; zone?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface ConsRecord {
  id?: Id;
  state?: string;
  content?: string;
  zone_name?: string;
  type_name?: string;
  demand_type_name?: string;
  expire_time?: unknown;
  adopt_bid_id?: Id | null;
  [field: string]: unknown;
}

/** A list or array element as a bid entry, or null when it is not one. */
export function asBidEntry(value: unknown): BidEntry | null {
  if (!isRecord(value) || !isRecord(value.bid)) return null;
  return { ...value, bid: value.bid, lawyer: isRecord(value.lawyer) ? value.lawyer : {} } as BidEntry;
}

export function firstText(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? textOf(list[0]) : '';
}

export function hasFinalScheme(entry: BidEntry): boolean {
  return isRecord(entry.bid.final_scheme);
}

export type Stamp = 'adopt' | 'deal' | null;

/** What one bid block of the detail shows. */
export interface BidBlock {
  id: Id | undefined;
  /** "预估律师费：" or "律师费成交价：" (owner only). */
  priceLabel: string;
  price: string;
  /** "【查看竞标方案】", "【查看服务内容】" or nothing. */
  link: string;
  /** The link opens the payment (else the room). */
  linkPays: boolean;
  stamp: Stamp;
  unread: boolean;
  level: string;
}

function isAdopted(entry: BidEntry, cons: ConsRecord): boolean {
  return sameId(entry.bid.id, cons.adopt_bid_id);
}

/** The texts, link and stamp of a bid for the owner or another viewer. */
export function bidBlock(entry: BidEntry, cons: ConsRecord, owner: boolean): BidBlock {
  const state = cons.state ?? '';
  const adopted = isAdopted(entry, cons);
  const stamp: Stamp = !adopted
    ? null
    : state === 'paid'
      ? 'deal'
      : state === 'adopt' || (owner && state === 'confirm_scheme')
        ? 'adopt'
        : null;
  const level = textOf(entry.lawyer.level) || '1';
  if (!owner)
    return {
      id: entry.bid.id,
      priceLabel: '',
      price: '',
      link: '',
      linkPays: false,
      stamp,
      unread: false,
      level,
    };
  const scheme = hasFinalScheme(entry) ? entry.bid.final_scheme : null;
  const link = state === 'paid' ? '' : scheme ? '【查看服务内容】' : '【查看竞标方案】';
  return {
    id: entry.bid.id,
    priceLabel: scheme ? '律师费成交价：' : '预估律师费：',
    price: `￥${textOf(scheme ? scheme.price : entry.bid.estimate_price)}`,
    link,
    linkPays: !!scheme,
    stamp,
    unread: Number(entry.bid.newmsg) > 0,
    level,
  };
}

/** The room's action bar. */
export interface ActionBar {
  state: string;
  text: string;
  show: boolean;
  tips: string;
}

export const EXPIRED_BAR: ActionBar = { state: 'expire', text: '', show: false, tips: '' };

/** The bar of bid `bidId` for the entrustment record at progress `progress` with label `label`. */
export function actionBar(
  cons: ConsRecord,
  progress: number,
  label: string,
  bidId: Id | undefined,
  lawyerName: string,
): ActionBar {
  const mine = sameId(cons.adopt_bid_id, bidId);
  if (progress > 0 && progress < 4 && label !== '已过期') {
    return {
      state: 'adopt',
      text: '采纳',
      show: true,
      tips: `如果您经过仔细沟通，对${lawyerName}律师的方案满意，初步确认请他委托，请采纳！`,
    };
  }
  if (progress === 4 && mine)
    return {
      state: 'midstate',
      text: '',
      show: false,
      tips: '请进一步沟通，尽快让律师确认详细服务内容和律师费成交价！',
    };
  if (progress === 5 && mine)
    return {
      state: 'paymententrust',
      text: '查看',
      show: true,
      tips: '律师已确认最终服务内容和律师费成交价，点击查看详情。',
    };
  if (progress === 6 && mine)
    return {
      state: 'entrustprotocol',
      text: '委托订单',
      show: true,
      tips: '您的委托已成交，点击查看委托订单。',
    };
  return { state: textOf(cons.state), text: '', show: false, tips: '' };
}
