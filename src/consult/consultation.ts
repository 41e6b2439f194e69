import { sameId } from '../core/compare';
import { asRecord, asText, isId, type Id, type RoomMessage } from './roomMessages';

/** The robot lawyer's id: its rooms have no service bar and their own closing bar. */
export const ROBOT_LID = 570;

export interface LawyerInfo {
  lid?: Id;
  name?: string;
  head?: string;
  price?: number | string;
  min_tel_conv_price?: number | string;
  level?: unknown;
  area?: unknown;
  menu?: unknown;
  advantage?: unknown;
  [field: string]: unknown;
}

export interface ConvInfo {
  cid?: Id;
  state?: unknown;
  convtype?: unknown;
  lawyer_name?: unknown;
  qcontent?: unknown;
  questionid?: unknown;
  public?: unknown;
  label?: { lawtype?: unknown } | null;
  [field: string]: unknown;
}

/** The consultation as "intelligent/room" answers it. */
export interface Consultation {
  convInfo: ConvInfo;
  lawyerinfo: LawyerInfo;
  chatRoomInfo: RoomMessage[];
}

export interface ConvStateFlags {
  colse: number;
  eval: number;
}

/**
 * `convInfo.state` is JSON text. Text that does not parse (or parses to something else) counts as
 * open and not evaluated, so a bad state never locks the user out of the room.
 */
export function parseConvState(value: unknown): ConvStateFlags {
  let record: unknown = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value) as unknown;
    } catch {
      record = null;
    }
  }
  const state = asRecord(record);
  return { colse: sameId(state.colse, 1) ? 1 : 0, eval: sameId(state.eval, 1) ? 1 : 0 };
}

/** The reply's `msg` as a consultation, or null when it has no `convInfo`. */
export function toConsultation(msg: unknown): Consultation | null {
  const record = asRecord(msg);
  const convInfo = asRecord(record.convInfo);
  if (Object.keys(convInfo).length === 0) return null;
  const list = Array.isArray(record.chatRoomInfo) ? record.chatRoomInfo : [];
  return {
    convInfo: convInfo as ConvInfo,
    lawyerinfo: asRecord(record.lawyerinfo) as LawyerInfo,
    chatRoomInfo: list.filter((entry) => entry !== null && typeof entry === 'object') as RoomMessage[],
  };
}

export function isRobotRoom(consultation: Consultation | null): boolean {
  return !!consultation && sameId(consultation.lawyerinfo.lid, ROBOT_LID);
}

/** The lawyer summary handed to the quick ask as `assign`. */
export function lawyerSummary(info: LawyerInfo): Record<string, unknown> {
  const summary: Record<string, unknown> = { id: info.lid, name: info.name };
  const price = Number(info.price);
  if (
    info.price !== undefined &&
    info.price !== null &&
    info.price !== '' &&
    Number.isFinite(price) &&
    price >= 0
  )
    summary.price = info.price;
  summary.head = info.head;
  for (const field of ['level', 'area', 'menu', 'advantage'] as const) {
    if (info[field] !== undefined && info[field] !== null && info[field] !== '') summary[field] = info[field];
  }
  summary.checked = true;
  summary.recmd = false;
  return summary;
}

export type ClosingButton = 'evaluate' | 'continueCoins' | 'gift' | 'continuePaid';

export interface ClosingBar {
  heading: string;
  text: string;
  buttons: ClosingButton[];
}

/** What replaces the input bar of a closed consultation. */
export function closingBar(robot: boolean, evaluated: boolean): ClosingBar {
  if (robot)
    return { heading: '', text: '', buttons: evaluated ? ['continueCoins'] : ['evaluate', 'continueCoins'] };
  if (evaluated) return { heading: '已评价', text: '', buttons: ['gift', 'continuePaid'] };
  return {
    heading: '问题已超时，自动关闭。',
    text: '法律专家的解答有没有解决您的问题？请给专家的服务打个分，或继续咨询！',
    buttons: ['gift', 'evaluate', 'continuePaid'],
  };
}

/** A shortcut of a kind-17 entry. */
export interface Shortcut {
  type?: unknown;
  name?: unknown;
  link?: unknown;
  param?: unknown;
}

/** The route each shortcut type may open; a shortcut naming any other route opens nothing. */
export const SHORTCUT_ROUTES: Readonly<Record<number, string>> = {
  0: 'quickAsk',
  1: 'lawyerintroduction',
  2: 'quickAsk',
  3: 'phoneConsultationCreate',
  4: 'publish_entrust',
};

export interface DemandGroup {
  id?: unknown;
  name?: unknown;
  hasSelected?: boolean;
  sub?: Array<{ id?: unknown; name?: unknown; [field: string]: unknown }>;
  [field: string]: unknown;
}

export interface ShortcutTarget {
  route: string;
  data: Record<string, unknown>;
  /** `setSourceQuestion` before opening. */
  sourceQuestion?: string;
}

/**
 * Where a shortcut leads. Only its type's own route, and only the named `param` fields go into the
 * route data. For type 4 with `needId`, the last demand group holding that child is marked chosen.
 */
export function shortcutTarget(
  sku: Shortcut,
  lawyer: LawyerInfo,
  demandGroups: DemandGroup[],
): ShortcutTarget | null {
  const type = Number(sku.type);
  const route = Number.isInteger(type) ? SHORTCUT_ROUTES[type] : undefined;
  if (!route || sku.link !== route) return null;
  const param = asRecord(sku.param);
  const question = asText(param.question);
  switch (type) {
    case 0:
      return {
        route,
        data: { assign: lawyerSummary(lawyer), pagename: 'questiontreenew', question },
        sourceQuestion: '1',
      };
    case 1:
      return isId(param.lid) ? { route, data: { lid: param.lid } } : null;
    case 2:
      return { route, data: { isFree: false, pagename: 'questiontreenew', question } };
    case 3:
      return { route, data: { question } };
    case 4: {
      const data: Record<string, unknown> = { question };
      if (param.needId === undefined || param.needId === null || param.needId === '') return { route, data };
      let found: { group: DemandGroup; child: NonNullable<DemandGroup['sub']>[number] } | null = null;
      for (const group of demandGroups) {
        const child = group.sub?.find((item) => sameId(item.id, param.needId));
        if (child) found = { group, child };
      }
      if (found) {
        found.group.hasSelected = true;
        Object.assign(data, { parent: found.group, child: found.child, content: found.child.name });
      }
      return { route, data };
    }
    default:
      return null;
  }
}

/** The shortcuts of a kind-17 entry. */
export function shortcutsOf(message: RoomMessage): Shortcut[] {
  const sku = asRecord(message.say).sku;
  return Array.isArray(sku)
    ? (sku.filter((entry) => entry !== null && typeof entry === 'object') as Shortcut[])
    : [];
}
