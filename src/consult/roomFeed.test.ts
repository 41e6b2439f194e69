/*
 * Runs a RoomFeed against a plain view object under fake timers and checks which ids are shown, in
 * what order, and when the typing bubble is on. Cases start from `feed`, which loads a history,
 * then push batches or echoes, move the clock and read the ids again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomFeed, TYPING_MS, type FeedView } from './roomFeed';
import type { RoomMessage } from './roomMessages';

const robot = (id: number, say = `机器人${id}`): RoomMessage => ({ id, role: '1', data_type: 1, say });
const lawyer = (id: number, say = `律师${id}`): RoomMessage => ({ id, role: '3', data_type: 1, say });
/**
 * Kind 13 makes the feed update the `state` of a shown card with the same id, where a plain text
 * with a known id would be skipped.
 */
const order = (id: number, state: number): RoomMessage => ({
  id,
  role: '3',
  data_type: 13,
  say: { entrustType: '诉讼代理', state },
});

/**
 * `ids` is a function because the feed replaces `view.messages` on each change, so an array taken
 * earlier would go stale.
 */
function feed(history: RoomMessage[] = []) {
  const view: FeedView = { messages: [], typing: false };
  const changed = vi.fn();
  const room = new RoomFeed(view, changed);
  room.load(history);
  const ids = () => view.messages.map((m) => m.id);
  return { view, room, ids, changed };
}

// The fake clock must be in place before a batch arrives, or the robot's delay would run in real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('incoming batches', () => {
  it('holds two robot messages behind one typing bubble, then shows both in order', () => {
    const { view, room, ids } = feed([lawyer(1)]);
    room.batch([robot(2), robot(3)]);
    expect(view.typing).toBe(true);
    expect(ids()).toEqual([1]);
    vi.advanceTimersByTime(TYPING_MS - 1);
    expect(ids()).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(view.typing).toBe(false);
    expect(ids()).toEqual([1, 2, 3]);
    vi.runAllTimers();
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('updates an order card wherever it is, the oldest included, and handles the rest once', () => {
    const { view, room, ids } = feed([order(1, 1), lawyer(2), order(3, 1)]);
    // With no robot message in the batch it is applied at once: cards 1 and 3 change in place to
    // states 3 and 2, 4 and 6 are appended, and 5 is skipped as the user's own.
    room.batch([
      lawyer(4),
      order(1, 3),
      { id: 5, role: '0', data_type: 1, say: '我' },
      order(3, 2),
      order(6, 1),
    ]);
    expect(ids()).toEqual([1, 2, 3, 4, 6]);
    expect(view.messages.map((m) => (m.say as { state?: number }).state)).toEqual([
      3,
      undefined,
      2,
      undefined,
      1,
    ]);
    expect((view.messages[0].say as { entrustType: string }).entrustType).toBe('诉讼代理');
  });

  it.each([
    ['history and live overlap', [lawyer(1), lawyer(2)], [[lawyer(2), lawyer(3)]]],
    [
      'a repeat after a reconnect',
      [lawyer(1)],
      [
        [lawyer(2), lawyer(3)],
        [lawyer(2), lawyer(3)],
      ],
    ],
    [
      'a robot repeat while held',
      [lawyer(1)],
      [
        [robot(2), lawyer(3)],
        [robot(2), lawyer(3)],
      ],
    ],
  ])('does not append an id already shown: %s', (_name, history, batches) => {
    const { room, ids } = feed(history);
    for (const batch of batches) room.batch(batch);
    // In the held case both batches wait as separate groups. Ids are compared on release, so the
    // second copies of 2 and 3 are dropped then.
    vi.runAllTimers();
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('keeps what arrives behind held robot messages behind them, except the user’s own echo', () => {
    const { view, room, ids } = feed();
    room.batch([lawyer(1), robot(2), lawyer(3)]);
    expect(ids()).toEqual([1]);
    // 4 needs no delay itself but queues behind the waiting group, while the echo bypasses the
    // queue: 1, 5, then 2, 3, 4.
    room.batch([lawyer(4)]);
    room.response({ id: 5, role: '0', data_type: 1, say: '我的问题' });
    expect(ids()).toEqual([1, 5]);
    vi.advanceTimersByTime(TYPING_MS);
    expect(ids()).toEqual([1, 5, 2, 3, 4]);
    expect(view.typing).toBe(false);
  });

  it('keeps typing while a later robot batch still waits', () => {
    const { view, room, ids } = feed();
    room.batch([robot(1)]);
    vi.advanceTimersByTime(1000);
    // Each robot batch has its own timer: 1 is due at 2000 ms and 2 at 3000 ms, so the bubble must
    // outlast the first release.
    room.batch([robot(2)]);
    vi.advanceTimersByTime(1000);
    expect(ids()).toEqual([1]);
    expect(view.typing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(ids()).toEqual([1, 2]);
    expect(view.typing).toBe(false);
  });

  it('drops the hold and its timers when the room is left', () => {
    const { view, room, ids } = feed([lawyer(1)]);
    room.batch([robot(2)]);
    room.clear();
    expect(view.typing).toBe(false);
    // The count shows the timer was cancelled, not just left to fire on an empty queue.
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(ids()).toEqual([1]);
  });
});

describe('loading a history', () => {
  it.each<[string, RoomMessage[], Array<number | string | undefined>]>([
    ['ids rising', [lawyer(1), lawyer(2), lawyer(5)], [1, 2, 5, 6]],
    ['an id twice', [lawyer(1), lawyer(2), lawyer(1)], [1, 2, 6]],
    ['the same id as text and as number', [lawyer(1), { ...lawyer(2), id: '1' }, lawyer(2)], [1, 2, 6]],
    ['ids out of order', [lawyer(2), lawyer(1)], [2, 1, 6]],
    [
      'a message without an id',
      [lawyer(1), { role: '3', data_type: 1, say: '无编号' }],
      [1, undefined, 2, 6],
    ],
  ])('shows each id once, and a live copy of a shown one is not added: %s', (_name, history, shown) => {
    const { room, ids } = feed(history);
    // 6 is new to every history, 2 only to the one lacking it, and text '1' matches number 1. A
    // message without an id never counts as a repeat.
    room.batch([lawyer(2), lawyer(6), { ...lawyer(1), id: '1' }]);
    expect(ids()).toEqual(shown);
  });
});

describe('a history whose newest messages came first', () => {
  it('puts the older part above what is shown, leaving out what is shown already', () => {
    const { room, ids, changed } = feed([lawyer(4), lawyer(5)]);
    room.batch([lawyer(6)]);
    // Forgets the calls made by `load` and `batch`, so the later check sees `prependOlder` alone.
    changed.mockClear();
    room.prependOlder([lawyer(1), lawyer(2), { ...lawyer(3), id: '5' }, lawyer(3)]);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6]);
    // Nothing new at the end: the room does not scroll for it.
    expect(changed).not.toHaveBeenCalled();
    // The older ids count as shown from now on.
    room.batch([lawyer(2), lawyer(7)]);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
