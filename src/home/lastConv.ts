import { sameId } from '../core/compare';
import type { LastConvRecord } from './homeTypes';

function isIntelligent(conv: LastConvRecord): boolean {
  return sameId(conv.ser_type, 8) || sameId(conv.ser_type, 9);
}

/** The card shows only for a signed-in user with a record that names a conversation. */
export function showsLastConv(conv: LastConvRecord | null | undefined, isLogin: boolean): conv is LastConvRecord {
  return isLogin && !!conv && conv.cid !== undefined && conv.cid !== null && conv.cid !== '';
}

/** Intelligent consultations count unread messages in `readstate`; the others use 0 for unread. */
export function hasNewReply(conv: LastConvRecord): boolean {
  const readstate = Number(conv.readstate ?? 0);
  return isIntelligent(conv) ? readstate > 0 : readstate === 0;
}

export interface LastConvTarget {
  route: string;
  data: Record<string, unknown>;
  /** The card's `readstate` once opened. */
  readstate: number;
}

/** Where a tap on the card leads; null for kinds the card does not open. */
export function lastConvTarget(conv: LastConvRecord): LastConvTarget | null {
  if (sameId(conv.ser_type, 1)) {
    return {
      route: 'talkwithlaywer',
      data: { msg: conv.question, convs: [conv], experts: [{ name: conv.name }] },
      readstate: 1,
    };
  }
  if (sameId(conv.ser_type, 4)) return { route: 'questiontree', data: { isNew: false, cid: conv.cid }, readstate: 1 };
  if (isIntelligent(conv)) return { route: 'questiontreenew', data: { cid: conv.cid }, readstate: 0 };
  return null;
}
