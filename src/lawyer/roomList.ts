import { risesStrictly, sameId } from '../core/compare';
import { isRecord } from '../realtime/types';

/** A message of a lawyer chat, as the room shows it. */
export interface ChatMsg {
  mid: string | number;
  cid?: unknown;
  msg_type: string | number;
  content?: unknown;
  sender_type?: unknown;
  time?: unknown;
  user_head?: string;
  user_name?: string;
  user_id?: unknown;
  TI_lawyer_name?: string;
  format?: unknown;
  show_to?: unknown;
  conclusion?: unknown;
  source?: unknown;
  phone_conv_state?: unknown;
  direct_state?: unknown;
  convId?: unknown;
  /** Added by the room: "right" for the user's own messages. */
  class?: 'right' | 'left';
  first_response?: boolean;
  [field: string]: unknown;
}

export const BUSY_NOTICE_TEXT =
  '温馨提示：律师现在可能繁忙，我们已经通知律师，稍后会给您回复！建议您耐心等待！';
export const BUSY_AFTER_S = 300;
export const PROMPT_TYPE = '-3';
const BUSY_MID = 'busy-notice';

/** The user's side: "用户", "0" and 0 (the form the echo of a phone invitation carries). */
export function isUsers(message: { sender_type?: unknown }): boolean {
  const side = message.sender_type;
  return side === '用户' || side === '0' || side === 0;
}

export function isPrompt(message: { msg_type?: unknown }): boolean {
  return sameId(message.msg_type, PROMPT_TYPE);
}

/** Fields a live record keeps (besides those always kept). */
const LIVE_OPTIONAL = [
  'format',
  'conclusion',
  'source',
  'phone_conv_state',
  'show_to',
  'user_id',
  'direct_state',
  'convId',
] as const;

/** A live message record as the room keeps it. */
export function liveRecord(value: unknown): ChatMsg | null {
  if (!isRecord(value) || value.mid === undefined || value.mid === null) return null;
  const record: ChatMsg = {
    mid: value.mid as string | number,
    cid: value.cid,
    msg_type: (value.msg_type as string | number) ?? 1,
    content: value.content,
    sender_type: value.sender_type,
    time: value.time,
    user_head: (value.user_head ?? value.head) as string | undefined,
    user_name: (value.user_name ?? value.name) as string | undefined,
    TI_lawyer_name: value.TI_lawyer_name as string | undefined,
  };
  for (const field of LIVE_OPTIONAL) if (value[field] !== undefined) record[field] = value[field];
  return record;
}

export interface AgeCheck {
  /** Add the busy notice now. */
  now: boolean;
  /** Or after this many seconds. */
  afterS: number | null;
}

/**
 * The five-minute check: the user's first message after the last lawyer message, by age. Above
 * 300 s at once; strictly between 0 and 300 after the rest; otherwise nothing.
 */
export function busyCheck(messages: readonly ChatMsg[], nowS: number): AgeCheck {
  let lastLawyer = -1;
  messages.forEach((m, i) => {
    if (!isUsers(m) && !isPrompt(m) && m.mid !== BUSY_MID) lastLawyer = i;
  });
  const first = messages.slice(lastLawyer + 1).find((m) => isUsers(m));
  if (!first) return { now: false, afterS: null };
  const age = nowS - Number(first.time);
  if (!Number.isFinite(age)) return { now: false, afterS: null };
  if (age > BUSY_AFTER_S) return { now: true, afterS: null };
  if (age > 0 && age < BUSY_AFTER_S) return { now: false, afterS: BUSY_AFTER_S - age };
  return { now: false, afterS: null };
}

export function busyNotice(cid: unknown): ChatMsg {
  return { mid: BUSY_MID, cid, msg_type: 5, content: BUSY_NOTICE_TEXT, sender_type: '2', class: 'left' };
}

export function isBusyNotice(message: ChatMsg): boolean {
  return message.mid === BUSY_MID;
}

/**
 * The room's message list: one entry per `mid`; a repeated order or meeting card takes the new
 * state in place, any other repeat is dropped. Replaced (not mutated) on every change so a
 * shallow-watching list sees it.
 */
export class RoomList {
  items: ChatMsg[] = [];
  private readonly mids = new Set<string>();
  /** Rows whose mids are not in `mids` yet: a long history is indexed when first needed, not on opening. */
  private unindexed: readonly ChatMsg[] = [];

  constructor(private readonly onChange: (items: ChatMsg[]) => void) {}

  private commit(next: ChatMsg[]): void {
    this.items = next;
    this.onChange(next);
  }

  private indexed(): Set<string> {
    if (this.unindexed.length > 0) {
      for (const message of this.unindexed) this.mids.add(String(message.mid));
      this.unindexed = [];
    }
    return this.mids;
  }

  has(mid: unknown): boolean {
    return this.indexed().has(String(mid));
  }

  /** Adds a message (and its prompt); true when it was new. */
  add(message: ChatMsg, prompt?: ChatMsg | null): boolean {
    const mids = this.indexed();
    const key = String(message.mid);
    if (mids.has(key)) {
      this.updateCard(message);
      return false;
    }
    mids.add(key);
    const next = [...this.items, message];
    if (prompt && !mids.has(String(prompt.mid))) {
      mids.add(String(prompt.mid));
      next.push(prompt);
    }
    this.commit(next);
    return true;
  }

  /** A card sent again: orders (2) and meetings (3) take the new `content.state`; invitations (15) `direct_state`. */
  private updateCard(message: ChatMsg): void {
    const index = this.items.findIndex((m) => String(m.mid) === String(message.mid));
    if (index < 0) return;
    const old = this.items[index];
    let changed: ChatMsg | null = null;
    if (
      (sameId(message.msg_type, 2) || sameId(message.msg_type, 3)) &&
      isRecord(message.content) &&
      isRecord(old.content)
    ) {
      changed = { ...old, content: { ...old.content, state: message.content.state } };
    } else if (sameId(message.msg_type, 15) && message.direct_state !== undefined) {
      changed = { ...old, direct_state: message.direct_state };
    } else if (sameId(message.msg_type, 14) && message.phone_conv_state !== undefined) {
      changed = { ...old, phone_conv_state: message.phone_conv_state };
    }
    if (!changed) return;
    const next = [...this.items];
    next[index] = changed;
    this.commit(next);
  }

  /**
   * The history replaces the list; live messages it does not hold yet (arrived before the reply,
   * or after the server's read) stay after it, so nothing shown is lost.
   */
  replaceWithHistory(history: ChatMsg[], extra: (message: ChatMsg) => ChatMsg | null = () => null): void {
    if (this.items.every(isBusyNotice) && risesStrictly(history, (message) => message.mid)) {
      // The server's order and nothing live to keep: no mid repeats (a prompt's is its message's
      // plus "_"), so the ids are indexed when first asked for.
      const next: ChatMsg[] = [];
      for (const message of history) {
        next.push(message);
        const prompt = extra(message);
        if (prompt) next.push(prompt);
      }
      this.mids.clear();
      this.unindexed = next;
      this.commit(next);
      return;
    }
    const mids = new Set<string>();
    const next: ChatMsg[] = [];
    for (const message of history) {
      const key = String(message.mid);
      if (mids.has(key)) continue;
      mids.add(key);
      next.push(message);
      const prompt = extra(message);
      if (prompt && !mids.has(String(prompt.mid))) {
        mids.add(String(prompt.mid));
        next.push(prompt);
      }
    }
    for (const message of this.items) {
      if (isBusyNotice(message) || mids.has(String(message.mid))) continue;
      mids.add(String(message.mid));
      next.push(message);
    }
    this.mids.clear();
    this.unindexed = [];
    for (const key of mids) this.mids.add(key);
    this.commit(next);
  }

  addBusyNotice(cid: unknown): boolean {
    if (this.items.length === 0 || this.items.some(isBusyNotice)) return false;
    this.indexed().add(BUSY_MID);
    this.commit([...this.items, busyNotice(cid)]);
    return true;
  }

  removeBusyNotice(): void {
    if (!this.items.some(isBusyNotice)) return;
    this.indexed().delete(BUSY_MID);
    this.commit(this.items.filter((m) => !isBusyNotice(m)));
  }

  get hasBusyNotice(): boolean {
    return this.items.some(isBusyNotice);
  }

  clear(): void {
    this.mids.clear();
    this.unindexed = [];
    this.commit([]);
  }
}
