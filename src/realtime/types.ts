/** Status record handed to every channel callback. */
export interface ChannelStatus {
  code: number | string;
  flag: string;
  /** Only on a refused "responseMsg". */
  convstate?: unknown;
}

/** A screen callback: called with the status record and the event's value. */
export type ChannelCallback = (status: ChannelStatus, value?: unknown) => void;

/** What screens register: the first registration under a key holds until it is removed. */
export interface CallbackEntry {
  key: string;
  value: ChannelCallback;
}

export type Id = number | string;

/** The closing and evaluation state of a conversation. */
export interface ConvState {
  colse?: number | string;
  colsereason?: unknown;
  eval?: unknown;
  tip?: unknown;
  evalgroup?: unknown;
  [field: string]: unknown;
}

/** Conversation summary record, as the server sends it in lists and events. */
export interface ConvSummary {
  cid?: Id;
  convtype?: Id;
  readstate?: string;
  new?: boolean | number | string;
  unread?: number | string;
  content?: unknown;
  advtime?: Id;
  status?: unknown;
  examine_info?: { title?: string; content?: string; time?: Id } | null;
  newmsg?: number;
  lawyer?: { name?: string; [field: string]: unknown } | null;
  name?: string;
  state?: ConvState;
  telcid?: string;
  [field: string]: unknown;
}

/** A system notice, keyed by `tranid`. */
export interface SystemNotice {
  tranid?: Id;
  readstate?: string;
  title?: string;
  time?: Id;
  [field: string]: unknown;
}

/** A related lawyer from the sign-in reply, keyed by `lawyerid`. */
export interface LawyerEntry {
  lawyerid?: Id;
  [field: string]: unknown;
}

/** Unread messages of one intelligent consultation. */
export interface UnreadIntelligent {
  cid: Id;
  count: number;
}

/**
 * The unread counters. `totleNewCount` is the badge of the "我的服务" tab; it lives in the same
 * reactive record so that every view reading it follows changes.
 */
export interface MsgTip {
  talk: number;
  system: number;
  all: number;
  lawyer: number;
  totleNewCount: number;
}

export type CountKind = 'talk' | 'system' | 'all';

/** Plain JSON record check used wherever outside data is read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
