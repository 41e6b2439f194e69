import type { Socket } from 'socket.io';
import type { Fields, SandboxContext, SandboxUser } from '../context';
import type { LawyerRecord } from './lawyerList';

type Payload = Record<string, unknown>;

/** What a paid consultation order bought, as the confirm, check and channel answers name it. */
export interface HeldConsultation {
  cid: number;
  typeId: number | string;
  /** The origin the payment screen opens by ("intelligent", "super_intelligent"). */
  source: string;
  state: object;
  create_time: number;
}

/** A settled order for a holder's conversation; the price is the lawyer chat's own. */
export interface HeldOrder {
  kind: 'consult' | 'reward';
  cid: number;
  /** The lawyer paid for (a consultation; a reward has none). */
  lid?: number;
  price: number;
  /** The invitation card the upgrade started from. */
  mid?: number;
}

/**
 * A module whose conversations (intelligent rooms, question-tree chats) are paid through the
 * lawyer chat's consultation paths. The lawyer chat prices every order from its own lawyer
 * records and settles it; the holder only says which of its conversations a request names and
 * makes it paid. Each method answers null (or false) for what is not its own.
 */
export interface ConsultHolder {
  /**
   * The holder's conversation a prepare request names (`cid`, `question`), for a consultation
   * with `lawyer` or, when `lawyer` is null, a reward; an error text when it cannot be bought.
   */
  claim(
    fields: Fields,
    user: SandboxUser,
    lawyer: LawyerRecord | null,
  ): { cid: number } | { error: string } | null;
  /** A settled order takes effect; called once per order. */
  fulfil(order: HeldOrder): HeldConsultation | undefined;
  /** The answer to "postPayConv" for a conversation of the holder. */
  payConv(cid: unknown, user: SandboxUser): { code: number; msg: unknown } | null;
  /** Accepts a meeting invitation of the holder, answering "responsepostSeeAccept" itself. */
  seeAccept?(socket: Socket, user: SandboxUser, payload: Payload): boolean;
}

const holders = new WeakMap<SandboxContext, ConsultHolder[]>();

export function registerConsultHolder(ctx: SandboxContext, holder: ConsultHolder): void {
  const list = holders.get(ctx);
  if (list) list.push(holder);
  else holders.set(ctx, [holder]);
}

export function consultHolders(ctx: SandboxContext): readonly ConsultHolder[] {
  return holders.get(ctx) ?? [];
}
