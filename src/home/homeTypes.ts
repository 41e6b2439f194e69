/** Records the home screen reads from "userinit", "convplaza" and "knowledge/gain". */

export type Id = string | number;

export interface BannerRecord {
  url: string;
  name?: string;
  /** "1" lawyer profile, "2" web page. */
  type: string | number;
  action?: { lid?: Id; src?: string; [field: string]: unknown } | null;
}

export interface TipRecord {
  /** 0 chat consultation, 1 heart, 2 phone consultation, 3 entrustment. */
  type: string | number;
  title: string;
}

export interface KnowledgeRecord {
  id: Id;
  image?: string;
  tag?: string;
  title: string;
  read?: number | string;
  likes?: unknown[];
  [field: string]: unknown;
}

export interface LastConvRecord {
  cid?: Id;
  /** "1" lawyer chat, "4" question tree, "8"/"9" intelligent consultation. */
  ser_type?: string | number;
  readstate?: string | number;
  question?: string;
  name?: string;
  head?: string;
  time?: number | string;
  content?: string;
  [field: string]: unknown;
}

export interface PlazaEntry {
  id: Id;
  user?: { head?: string; name?: string };
  tip_fee?: string | number | null;
  evalname?: string | null;
  lawyer?: { id?: Id } | null;
  content?: string;
  type?: string;
  time?: number | string;
  replynum?: number | string;
  read?: number | string;
  convtype?: number | string;
  isBuyConclusion?: boolean | number | string;
  [field: string]: unknown;
}

/** A row of the plaza's type filter; `publicid` goes to the server, `class` names the icon. */
export interface HomeRow {
  publicid: string;
  name: string;
  class: string;
  hot?: boolean;
}

export const HOME_ROWS: readonly HomeRow[] = [
  { publicid: '1', name: '社会', class: 'icon-socity' },
  { publicid: '2', name: '侵权', class: 'icon-tort' },
  { publicid: '3', name: '公司', class: 'icon-firm' },
  { publicid: '4', name: '婚姻', class: 'icon-heart', hot: true },
  { publicid: '5', name: '交通', class: 'icon-traffic' },
  { publicid: '6', name: '刑事', class: 'icon-penal' },
  { publicid: '7', name: '房产', class: 'icon-house' },
  { publicid: '8', name: '合同', class: 'icon-pact' },
  { publicid: '9', name: '债权', class: 'icon-claim' },
  { publicid: '', name: '全部分类', class: 'icon-more' },
];

export const ALL_TYPES_ROW: HomeRow = HOME_ROWS[HOME_ROWS.length - 1];

export interface PlazaTag {
  tag: number;
  name: string;
  flame?: boolean;
}

/** Tag buttons, in display order. */
export const PLAZA_TAGS: readonly PlazaTag[] = [
  { tag: 2, name: '已解决' },
  { tag: 0, name: '最新' },
  { tag: 1, name: '热门', flame: true },
];

/** No tag highlighted (before the first page arrives). */
export const NO_TAG = -1;

/** The robot lawyer's account: its answers carry no evaluation text. */
export const ROBOT_LAWYER_ID = 570;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
