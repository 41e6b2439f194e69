import { sameId } from '../core/compare';
import { Timers } from '../lawyer/screenKit';
import { isQuestion, sameKind, type TreeMessage } from './questionTreeKit';

export const ROBOT_NAME = '小衡智能律师';
export const ROBOT_HEAD = '/img/avatar-robot.png';
/** A robot message before any lawyer has taken the question follows 2 s of dots. */
export const TYPING_MS = 2000;

export const PLACEHOLDER_KIND = '-1';
export const TYPING_KIND = '-2';

/** The list of a question-tree chat, with the robot's typing delay. */
export class QuestionTreeFeed {
  private nextKey = 0;
  private readonly timers = new Timers();

  constructor(
    private readonly host: { messages: TreeMessage[] },
    private readonly scroll: () => void,
  ) {}

  get messages(): TreeMessage[] {
    return this.host.messages;
  }

  /** Every row gets a key of its own: placeholders share `mid` -1, typing copies their message's. */
  keyed(message: TreeMessage): TreeMessage {
    const side = sameKind(message.sender_type, 0) ? 'right' : 'left';
    return { ...message, class: message.class ?? side, _key: `r${this.nextKey++}` };
  }

  load(list: TreeMessage[]): void {
    this.clearTimers();
    this.host.messages = list.map((m) => this.keyed(m));
  }

  append(...messages: TreeMessage[]): void {
    this.host.messages = [...this.host.messages, ...messages.map((m) => this.keyed(m))];
  }

  /** Puts a row directly after another one. */
  insertAfter(anchor: TreeMessage, message: TreeMessage): void {
    const list = this.host.messages;
    const at = list.indexOf(anchor);
    if (at < 0) return;
    this.host.messages = [...list.slice(0, at + 1), this.keyed(message), ...list.slice(at + 1)];
  }

  remove(predicate: (m: TreeMessage) => boolean): void {
    const kept = this.host.messages.filter((m) => !predicate(m));
    if (kept.length !== this.host.messages.length) this.host.messages = kept;
  }

  /** The newest row matching, searched over the whole list. */
  newest(predicate: (m: TreeMessage) => boolean): TreeMessage | undefined {
    const list = this.host.messages;
    for (let i = list.length - 1; i >= 0; i--) if (predicate(list[i])) return list[i];
    return undefined;
  }

  /** The tree question a row (an entry, a reply) names by its `mid`. */
  questionByMid(mid: unknown): TreeMessage | undefined {
    return this.newest((m) => isQuestion(m) && sameId(m.mid, mid));
  }

  /**
   * Rewrites the content of every placeholder (a new record each, so the row follows), those
   * still behind their dots included: the status shows when they do.
   */
  setPlaceholders(content: string): boolean {
    let found = false;
    this.host.messages = this.host.messages.map((m) => {
      if (!sameKind(m.msg_type, -1) && !(sameKind(m.msg_type, -2) && sameKind(m.realKind, -1))) return m;
      found = true;
      return { ...m, content };
    });
    return found;
  }

  /** Replaces a row by a changed copy. */
  replace(message: TreeMessage, changes: Partial<TreeMessage>): TreeMessage {
    const next = { ...message, ...changes };
    this.host.messages = this.host.messages.map((m) => (m === message ? next : m));
    return next;
  }

  private removeSameQuestion(message: TreeMessage): void {
    const id = message.questionInfo?.questionId;
    if (id === undefined || id === null || id === '') return;
    this.remove(
      (m) =>
        !sameKind(m.msg_type, -2) && m.questionInfo !== undefined && sameId(m.questionInfo.questionId, id),
    );
  }

  /**
   * Shows an incoming message: at once after a lawyer has taken the question or when it is not
   * the robot's (a same-question copy replaced, an opinion never twice, its prompt after it);
   * otherwise the robot "types" for 2 s first.
   */
  show(message: TreeMessage, prompt: TreeMessage | null, bound: boolean): void {
    if (bound || !sameKind(message.sender_type, 1)) {
      this.removeSameQuestion(message);
      if (sameKind(message.msg_type, 11)) {
        if (this.newest((m) => m.conclusion !== undefined && m.conclusion === message.conclusion)) return;
        this.append(message);
        return;
      }
      if (prompt) this.append(message, prompt);
      else this.append(message);
      return;
    }
    const typing = this.keyed({ ...message, msg_type: TYPING_KIND, realKind: message.msg_type });
    this.host.messages = [...this.host.messages, typing];
    this.timers.after(TYPING_MS, () => {
      const pending = this.host.messages.find((m) => m._key === typing._key);
      this.remove((m) => m._key === typing._key);
      this.removeSameQuestion(message);
      this.append(
        pending && sameKind(message.msg_type, -1) ? { ...message, content: pending.content } : message,
      );
      this.scroll();
    });
  }

  clearTimers(): void {
    this.timers.clear();
  }
}

/** The robot's own placeholder row ("问题创建成功，正在匹配法律专家..." and a status line). */
export function placeholder(content = ''): TreeMessage {
  return {
    user_name: ROBOT_NAME,
    user_head: ROBOT_HEAD,
    msg_type: PLACEHOLDER_KIND,
    sender_type: '1',
    mid: -1,
    content,
  };
}
