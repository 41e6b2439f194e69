import type { UserRecord } from '../core/types';
import { isRecord, type ConvSummary } from '../realtime/types';

/** Where a tap on a "我的服务" entry leads: a route with its data, the phone state check first, or nowhere. */
export type ServiceTarget =
  | { kind: 'route'; route: string; data?: Record<string, unknown> }
  | { kind: 'phone'; telcid: unknown }
  | { kind: 'none' };

const kindOf = (entry: ConvSummary) => String(entry.convtype ?? '');

/** The kinds table of the service list (`convtype` → screen and `data`). */
export function serviceTarget(entry: ConvSummary, user: UserRecord): ServiceTarget {
  switch (kindOf(entry)) {
    case '1': {
      const lawyerName =
        isRecord(entry.lawyer) && typeof entry.lawyer.name === 'string' ? entry.lawyer.name : '';
      return {
        kind: 'route',
        route: 'talkwithlaywer',
        data: { msg: entry.content, convs: [entry], experts: [{ name: lawyerName }] },
      };
    }
    case '2':
      return user.actualname && user.id_card
        ? { kind: 'route', route: 'checkorder', data: { litigationId: entry.cid } }
        : { kind: 'route', route: 'realnameclose' };
    case '3':
      return { kind: 'none' };
    case '4':
      return { kind: 'route', route: 'questiontree', data: { isNew: false, cid: entry.cid } };
    case '5':
      return {
        kind: 'route',
        route: entry.status === 'publish' ? 'paymentsecurity' : 'entrustdetail',
        data: { id: entry.cid },
      };
    case '6':
      return { kind: 'phone', telcid: entry.telcid ?? entry.cid };
    case '7':
      return { kind: 'route', route: 'entrustprotocol', data: { cons_id: entry.cons_id } };
    default:
      return { kind: 'route', route: 'questiontreenew', data: { cid: entry.cid } };
  }
}

/** The one block an order entry shows: its own for kinds 2, 3, 5, 6 and 7, the summary for the rest. */
export type OrderBlock = 'summary' | 'litigation' | 'meeting' | 'entrust' | 'phone';

export function orderBlock(entry: ConvSummary): OrderBlock {
  const kind = kindOf(entry);
  if (kind === '2' || kind === '7') return 'litigation';
  if (kind === '3') return 'meeting';
  if (kind === '5') return 'entrust';
  if (kind === '6') return 'phone';
  return 'summary';
}

/** A running call opens the progress screen; anything else the record. */
export function phoneRoute(state: unknown): 'phoneConsultationing' | 'phoneConsultationed' {
  const record = isRecord(state) ? state : {};
  const running = ['1', '2', '5'].includes(String(record.real_time_state)) && String(record.is_end) === '0';
  return running ? 'phoneConsultationing' : 'phoneConsultationed';
}

/** "MM-dd HH:mm" in local time. */
export function monthDayTime(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n * 1000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const ENTRUST_STATES: Record<string, string> = {
  adopt: '已采纳',
  paid: '已成交',
  bail: '已支付保证金',
  expire: '已过期',
};
export const PAY_STATES: Record<string, string> = { '2': '已过期', '3': '已支付' };
