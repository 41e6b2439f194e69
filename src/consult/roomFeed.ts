import { risesStrictly, sameId } from '../core/compare';
import { asRecord, type RoomMessage } from './roomMessages';

/** How long the robot "types" before its messages appear. */
export const TYPING_MS = 2000;

/** What the feed writes: the shown list (replaced whole on every change) and the typing bubble. */
export interface FeedView {
  messages: RoomMessage[];
  typing: boolean;
}

interface HeldGroup {
  messages: RoomMessage[];
  ready: boolean;
}

const isRobot = (message: RoomMessage) => sameId(message.role, 1);
const isCard = (message: RoomMessage) => sameId(message.data_type, 13) || sameId(message.data_type, 14);
const keyOf = (message: RoomMessage): string | null =>
  message.id === undefined || message.id === null || message.id === '' ? null : String(message.id);

/**
 * The room's message list as the channel feeds it. Robot messages wait behind the typing bubble
 * for two seconds; whatever arrives behind them waits too, so the room shows the order a reload
 * would (the user's own echo is shown at once). A message whose id is already shown is not added
 * again; a newer copy of an order or meeting card updates the card wherever it is in the list.
 */
export class RoomFeed {
  private groups: HeldGroup[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private shownIds = new Set<string>();
  /** Shown messages whose ids are not in `shownIds` yet: a long history is indexed when first needed. */
  private unindexed: RoomMessage[] = [];

  constructor(
    private readonly view: FeedView,
    /** Called after messages were added or changed (the room scrolls to the newest). */
    private readonly changed: () => void,
  ) {}

  /** Shows a loaded history; live messages already shown that it lacks stay after it. */
  load(history: RoomMessage[]): void {
    if (this.view.messages.length === 0 && risesStrictly(history, (message) => message.id)) {
      // The server's order: no id twice, so nothing to drop; the ids are indexed on the first live message.
      this.shownIds = new Set();
      this.unindexed = history;
      this.view.messages = history.slice();
      this.changed();
      return;
    }
    const list: RoomMessage[] = [];
    const ids = new Set<string>();
    const add = (message: RoomMessage) => {
      const key = keyOf(message);
      if (key !== null && ids.has(key)) return;
      if (key !== null) ids.add(key);
      list.push(message);
    };
    for (const message of history) add(message);
    for (const message of this.view.messages) add(message);
    this.shownIds = ids;
    this.unindexed = [];
    this.view.messages = list;
    this.changed();
  }

  /**
   * Puts the older part of a history above what is shown, for a history whose newest messages came
   * first. What is shown stays as it is: an older message whose id is shown already is left out.
   */
  prependOlder(older: RoomMessage[]): void {
    if (older.length === 0) return;
    const ids = this.indexedIds();
    const list: RoomMessage[] = [];
    for (const message of older) {
      const key = keyOf(message);
      if (key !== null) {
        if (ids.has(key)) continue;
        ids.add(key);
      }
      list.push(message);
    }
    this.view.messages = list.concat(this.view.messages);
  }

  /** A "_new" batch: the user's own messages are skipped (they come back as echoes). */
  batch(list: RoomMessage[]): void {
    const incoming = list.filter((message) => !sameId(message.role, 0));
    let start = 0;
    if (this.groups.length === 0) {
      while (start < incoming.length && !isRobot(incoming[start])) start++;
      this.apply(incoming.slice(0, start));
    }
    const rest = incoming.slice(start);
    if (rest.length > 0) {
      const group: HeldGroup = { messages: rest, ready: !rest.some(isRobot) };
      this.groups.push(group);
      if (!group.ready) {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          group.ready = true;
          this.flush();
        }, TYPING_MS);
        this.timers.add(timer);
      }
    }
    this.flush();
  }

  /** A "_response": the echo of what the user sent (or the user's own card), shown at once. */
  response(message: RoomMessage): void {
    this.apply([message]);
  }

  /** Replaces one shown message (by identity) with `next`. */
  replace(current: RoomMessage, next: RoomMessage): void {
    const index = this.view.messages.indexOf(current);
    if (index < 0) return;
    const list = this.view.messages.slice();
    list[index] = next;
    this.view.messages = list;
  }

  /** Stops the typing timers and drops what they held (leaving the room). */
  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.groups = [];
    this.view.typing = false;
  }

  private indexedIds(): Set<string> {
    if (this.unindexed.length > 0) {
      for (const message of this.unindexed) {
        const key = keyOf(message);
        if (key !== null) this.shownIds.add(key);
      }
      this.unindexed = [];
    }
    return this.shownIds;
  }

  private flush(): void {
    const released: RoomMessage[] = [];
    while (this.groups.length > 0 && this.groups[0].ready)
      released.push(...(this.groups.shift() as HeldGroup).messages);
    this.view.typing = this.groups.some((group) => !group.ready);
    this.apply(released);
  }

  private apply(messages: RoomMessage[]): void {
    if (messages.length === 0) return;
    let list: RoomMessage[] | null = null;
    for (const message of messages) {
      list ??= this.view.messages.slice();
      const key = keyOf(message);
      if (isCard(message) && key !== null) {
        const index = findCard(list, message);
        if (index >= 0) {
          const held = list[index];
          list[index] = { ...held, say: { ...asRecord(held.say), state: asRecord(message.say).state } };
          continue;
        }
      }
      if (key !== null) {
        const shown = this.indexedIds();
        if (shown.has(key)) continue;
        shown.add(key);
      }
      list.push(message);
    }
    if (list) this.view.messages = list;
    this.changed();
  }
}

function findCard(list: RoomMessage[], card: RoomMessage): number {
  for (let index = list.length - 1; index >= 0; index--) {
    const shown = list[index];
    if (sameId(shown.id, card.id) && sameId(shown.data_type, card.data_type)) return index;
  }
  return -1;
}
