import { isRecord } from '../realtime/types';
import type { Expert } from './flow';
import type { ChatMsg } from './roomList';

/** The lawyer record of the history reply. */
export interface RoomLawyer {
  lid?: unknown;
  name?: string;
  head?: string;
  level?: unknown;
  price?: unknown;
  advantage?: string;
  area?: string;
  menu?: unknown;
  band_lawyer?: unknown;
  type_lawyer?: unknown;
  min_tel_conv_price?: unknown;
  [field: string]: unknown;
}

export interface RoomRoute {
  msg?: unknown;
  convs?: Array<Record<string, unknown>>;
  experts?: Expert[];
  [field: string]: unknown;
}

/** What the room knows when it hands over to another screen. */
export interface RoomFacts {
  cid: unknown;
  route: RoomRoute;
  laywer: RoomLawyer;
  /** The lawyer's whole menu (`pay`, `tip`). */
  menu: Record<string, unknown>;
  content: unknown;
  questionId: unknown;
  typeList: unknown[];
  /** The history's `source` text ("marriage" for the questionnaire; "" for none). */
  sourceText: string;
  isFree: boolean;
  uid: unknown;
}

export const menuItem = (menu: unknown, item: 'pay' | 'tip'): unknown =>
  isRecord(menu) ? menu[item] : undefined;

export function hasTip(facts: RoomFacts): boolean {
  const tip = menuItem(facts.menu, 'tip');
  return tip !== undefined && tip !== null && tip !== '' && tip !== 0;
}

export function evaluationsRecord(facts: RoomFacts): Record<string, unknown> {
  return { ...facts.route, conv: { id: facts.cid } };
}

export function giftRecord(facts: RoomFacts): Record<string, unknown> {
  const experts = (facts.route.experts ?? []).map((e, i) =>
    i === 0 ? { ...e, menu: menuItem(facts.menu, 'tip') } : e,
  );
  return { id: facts.cid, conv: { id: facts.cid }, msg: facts.route.msg, public: true, experts };
}

/** The upgrade of a free conversation (from the overlay, or an invitation card with its `mid`). */
export function upgradeRecord(facts: RoomFacts, card?: ChatMsg): Record<string, unknown> {
  const record: Record<string, unknown> = {
    experts: [{ ...facts.laywer, id: facts.laywer.lid, menu: menuItem(facts.menu, 'pay') }],
    cid: facts.cid,
    msg: facts.content,
    id: facts.questionId,
    // 0/1 is the server's form already: 1 keeps the upgraded question private.
    public: 1,
    to_direct: 1,
  };
  if (card) record.mid = card.mid;
  // The origin goes as its text; a conversation without one sends none.
  if (facts.sourceText) record.source = facts.sourceText;
  return record;
}

export function continueRecord(facts: RoomFacts): Record<string, unknown> {
  return { assign: facts.route.experts?.[0] };
}

export function phonePayRecord(facts: RoomFacts, card: ChatMsg): Record<string, unknown> {
  return {
    telcid: cardField(card, 'telcid'),
    convType: facts.typeList[0],
    lawyer: facts.laywer,
    content: facts.content,
    phoneType: 12,
  };
}

export function phoneProgressRecord(facts: RoomFacts, card: ChatMsg): Record<string, unknown> {
  return { telcid: cardField(card, 'telcid'), lawyer: facts.laywer };
}

export function seeReportRecord(
  facts: RoomFacts,
  message: ChatMsg,
  conv: Record<string, unknown>,
): Record<string, unknown> {
  const completed = {
    ...conv,
    user: isRecord(conv.user) ? conv.user : { uid: facts.uid },
    convtype: conv.convtype ?? (facts.isFree ? 1 : 0),
    cid: facts.cid,
    lawyer: facts.laywer,
  };
  return { cid: facts.cid, conclusion: message.conclusion, conv: completed };
}

export function writecaseRecord(facts: RoomFacts): Record<string, unknown> {
  return {
    state: 'selectExportMarry',
    questionId: facts.questionId,
    typeId: '11',
    lawyerId: facts.laywer.lid,
  };
}

export function cardField(card: ChatMsg, field: string): unknown {
  if (isRecord(card.content) && card.content[field] !== undefined) return card.content[field];
  return card[field];
}

/** An opinion's text without its "<br>" marks, in any letter case. */
export function opinionText(content: unknown): string {
  return typeof content === 'string' ? content.replace(/<br\s*\/?>/gi, '') : '';
}

/** The two known classes of a similar question's lines; anything else is neither side. */
export function similarSide(cls: unknown): 'left' | 'right' | null {
  if (cls === 'talk-pop-leftWrapper') return 'left';
  if (cls === 'talk-pop-rightWrapper') return 'right';
  return null;
}

/** "（38元）" or "（免费）". */
export function priceText(price: unknown): string {
  const n = Number(price);
  return Number.isFinite(n) && n > 0 ? `（${n}元）` : '（免费）';
}
