import type { HttpOutcome, UserRecord } from '../core/types';
import { isOk } from '../core/compare';
import { isRecord, type Id } from './homeTypes';

/** Gold coins an intelligent consultation costs. */
export const GOLD_COIN_THRESHOLD = 50;

/** A held coin count below the threshold; an unknown count leaves the decision to the server. */
export function isShortOfCoins(user: UserRecord): boolean {
  const raw = user.currency_account as unknown;
  if (raw === undefined || raw === null || raw === '') return false;
  const coins = Number(raw);
  return Number.isFinite(coins) && coins < GOLD_COIN_THRESHOLD;
}

export type StartConsultDecision =
  /** An unfinished consultation may be continued, or a new one opened. */
  | { kind: 'offerContinue'; cid: Id }
  /** The server's coin count is too low; it corrects the local one. */
  | { kind: 'short'; coins: number }
  | { kind: 'startNew' }
  /** The request failed: nothing happens. */
  | { kind: 'none' };

/** What "intelligent/start_consult" decides for the "开始咨询" entry. */
export function decideStartConsult(outcome: HttpOutcome): StartConsultDecision {
  if (!outcome.ok || !isOk(outcome.data.code) || !isRecord(outcome.data.msg)) return { kind: 'none' };
  const msg = outcome.data.msg;
  const coins = Number(msg.checkCurrency);
  const enough = Number.isFinite(coins) && coins >= GOLD_COIN_THRESHOLD;
  if (Number(msg.unexpired_conv) === 1 && enough && (typeof msg.cid === 'string' || typeof msg.cid === 'number')) {
    return { kind: 'offerContinue', cid: msg.cid };
  }
  if (Number.isFinite(coins) && coins < GOLD_COIN_THRESHOLD) return { kind: 'short', coins };
  return { kind: 'startNew' };
}
