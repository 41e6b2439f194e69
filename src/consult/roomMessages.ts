import { sameId } from '../core/compare';
import { isId, type Id } from './roomRequest';

export { isId, type Id };

/** One entry of an intelligent room; fields other than these pass through untouched. */
export interface RoomMessage {
  id?: Id;
  /** "0" the user, "1" the robot, "2" the system, "3" a lawyer. */
  role?: unknown;
  data_type?: unknown;
  say?: unknown;
  user_name?: unknown;
  user_head?: unknown;
  lawyer_name?: unknown;
  lawyer_head?: unknown;
  needpay?: unknown;
  show_to?: unknown;
  host_edu?: unknown;
  text_conv_state?: unknown;
  phone_conv_state?: unknown;
  telcid?: unknown;
  content?: unknown;
  /** Client flag: a long robot text is expanded. */
  openShow?: boolean;
  [field: string]: unknown;
}

/** How a room entry is drawn; each names one row component. */
export type RowKind =
  | 'userText'
  | 'robotText'
  | 'robotMatched'
  | 'lawyerText'
  | 'lawyerGuarded'
  | 'userGuarded'
  | 'system'
  | 'reply'
  | 'teaching'
  | 'payInvite'
  | 'phoneInvite'
  | 'order'
  | 'meeting'
  | 'lawyerCard'
  | 'shortcuts'
  | 'similar';

const TEXT_KINDS = [1, 2, 5];
const ROBOT_TEXT_KINDS = [1, 2, 5, 19];

const isIn = (value: unknown, list: number[]) => list.some((kind) => sameId(value, kind));

/** The row an entry is drawn as, or null for an entry the room does not show. */
export function rowKind(message: RoomMessage): RowKind | null {
  const { role, data_type: kind } = message;
  // Kinds drawn the same whoever sent them.
  if (sameId(kind, 8)) return 'reply';
  if (sameId(kind, 10)) return 'payInvite';
  if (sameId(kind, 13)) return 'order';
  if (sameId(kind, 14)) return 'meeting';
  if (sameId(kind, 16)) return 'similar';
  if (sameId(kind, 17)) return 'shortcuts';
  if (sameId(kind, 18)) return 'lawyerCard';
  if (sameId(role, 0)) {
    if (isIn(kind, TEXT_KINDS)) return 'userText';
    if (sameId(kind, 12)) return 'userGuarded';
    if (sameId(kind, 11)) return 'phoneInvite';
  } else if (sameId(role, 1)) {
    if (isIn(kind, ROBOT_TEXT_KINDS)) return 'robotText';
    if (sameId(kind, 15)) return 'robotMatched';
  } else if (sameId(role, 2)) {
    if (sameId(kind, 7) && sameId(message.show_to, 0)) return 'system';
  } else if (sameId(role, 3)) {
    if (isIn(kind, TEXT_KINDS)) return 'lawyerText';
    if (sameId(kind, 12)) return 'lawyerGuarded';
    if (sameId(kind, 9)) return 'teaching';
    if (sameId(kind, 11)) return 'phoneInvite';
  }
  return null;
}

/** The robot's text kinds are the only server rich text of the room. */
export function isRichText(message: RoomMessage): boolean {
  return sameId(message.role, 1) && isIn(message.data_type, ROBOT_TEXT_KINDS);
}

export const GUARD_NOTICE =
  '为了保护您和澄律平台的合法权益，请不要在咨询中透露联系方式！如果需要线下服务，请联系您的律师创建委托订单！';

/** Longer robot texts than this (in visible characters) show collapsed. */
export const COLLAPSE_LENGTH = 100;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** What a reader sees of rich text: tags dropped, entities as one character each, runs of space as one. */
export function visibleText(html: unknown): string {
  const source = typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html);
  return source
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') return ' ';
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

export function isCollapsible(message: RoomMessage): boolean {
  return isRichText(message) && visibleText(message.say).length > COLLAPSE_LENGTH;
}

/** A value bound as text: records and lists never leak as "[object Object]". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Footer of a paid-consultation invitation. */
export function payInviteFooter(message: RoomMessage): string {
  return sameId(message.text_conv_state, 3) ? '咨询已升级' : '接受邀请';
}

const PHONE_FOOTERS: Record<string, string> = {
  '1': '立即打电话',
  '2': '已支付，正在服务',
  '3': '服务结束',
  '4': '服务超时',
};

/** Footer of a phone-consultation invitation ("" for a state without one). */
export function phoneInviteFooter(message: RoomMessage): string {
  return PHONE_FOOTERS[asText(message.phone_conv_state)] ?? '';
}

/** What an entrustment order card shows of its state. */
export function orderState(message: RoomMessage): { paid: boolean; footer: string } {
  const state = asRecord(message.say).state;
  return { paid: sameId(state, 3), footer: sameId(state, 2) ? '查看订单(已过期)' : '查看订单' };
}

/** The meeting invitation's button. */
export function meetingButton(message: RoomMessage): { text: string; grey: boolean } {
  const state = asRecord(message.say).state;
  if (sameId(state, 1)) return { text: '接受邀请', grey: false };
  if (sameId(state, 2)) return { text: '已过期', grey: false };
  return { text: '已接受', grey: sameId(state, 3) };
}

/** The suggested questions of a kind-16 entry: every one but the last numbered "1.", "2.", ... */
export function similarQuestions(message: RoomMessage): Array<{ number: string; text: string }> {
  const list = Array.isArray(message.say) ? message.say.map(asText).filter((text) => text !== '') : [];
  return list.map((text, index) => ({ number: index < list.length - 1 ? `${index + 1}.` : '', text }));
}

/** A picture address from the server: http(s) or the app's own path; anything else is dropped. */
export function pictureSrc(value: unknown): string {
  const src = asText(value).trim();
  if (/^https?:\/\/[^\s"'<>]+$/i.test(src)) return src;
  if (/^\/(?!\/)[^\s"'<>:]*$/.test(src)) return src;
  if (/^(img|assets)\/[^\s"'<>:]*$/.test(src)) return src;
  return '';
}

/** Badge styles a lawyer card may use; any other class shows the plain one. */
const BADGE_STYLES = ['badge-verified', 'badge-gold', 'badge-fast', 'badge-star'] as const;
export type BadgeStyle = (typeof BADGE_STYLES)[number] | 'badge-plain';

export interface Badge {
  src: string;
  style: BadgeStyle;
  text: string;
}

export function badges(value: unknown): Badge[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    const record = asRecord(entry);
    const style = BADGE_STYLES.find((name) => name === record.class) ?? 'badge-plain';
    return { src: pictureSrc(record.src), style, text: asText(record.text) };
  });
}

/** The lawyer's room named by a kind-8 reminder (`content` is JSON text holding `cid`), or null. */
export function replyRoomCid(message: RoomMessage): Id | null {
  let content: unknown = message.content;
  if (typeof content === 'string') {
    try {
      content = JSON.parse(content) as unknown;
    } catch {
      return null;
    }
  }
  const cid = asRecord(content).cid;
  return isId(cid) ? cid : null;
}
