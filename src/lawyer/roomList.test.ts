/*
 * Checks the message list of a lawyer's room: merging history with live messages, updating cards
 * in place, and the notice for a user left waiting. Rows are recognised by `mid`, so most cases
 * send the same `mid` twice and look at the order and number of rows afterwards. The waiting check
 * gets the time as an argument, which keeps the ages exact.
 */
import { describe, expect, it } from 'vitest';
import { RoomList, busyCheck, isUsers, type ChatMsg } from './roomList';

/**
 * A fixed clock in seconds, the unit in which the ages below are subtracted.
 */
const NOW = 1_800_000_000;
/**
 * A lawyer's text by default. The overrides are spread last, so they can replace even the `mid`,
 * as the prompt row "2_" does.
 */
const msg = (mid: number, overrides: Partial<ChatMsg> = {}): ChatMsg => ({
  mid,
  msg_type: 1,
  content: `m${mid}`,
  sender_type: '律师',
  time: NOW - 1000,
  ...overrides,
});
const user = (mid: number, age: number) => msg(mid, { sender_type: '用户', time: NOW - age });

function list() {
  const seen: ChatMsg[][] = [];
  return { room: new RoomList((items) => seen.push(items)), seen };
}

describe('room list', () => {
  it.each([
    ['用户', true],
    ['0', true],
    [0, true],
    ['律师', false],
    ['1', false],
    [undefined, false],
  ])('sender_type %j is the user side: %s', (side, mine) => {
    expect(isUsers({ sender_type: side })).toBe(mine);
  });

  it('keeps live messages the history does not hold, after it, and drops repeats', () => {
    const { room } = list();
    room.add(msg(3));
    room.add(msg(9, { content: 'live only' }));
    // Live 3 is also in the history and stays one row; live 9 is not and moves behind it, giving
    // 1, 2, 3, 9.
    room.replaceWithHistory([msg(1), msg(2), msg(3), msg(3)]);
    expect(room.items.map((m) => m.mid)).toEqual([1, 2, 3, 9]);
    expect(room.add(msg(2))).toBe(false);
    expect(room.items).toHaveLength(4);
  });

  it.each([
    ["in the server's order", [msg(1), msg(2), msg(7)], false],
    ['with a repeat', [msg(1), msg(2), msg(2), msg(7)], false],
    ['with text ids', [msg(1), msg(2), { ...msg(7), mid: '7' }], false],
    ['with a live message shown before it', [msg(1), msg(2), msg(7)], true],
  ])(
    'a history %s: one row per mid, its prompts kept, repeats refused afterwards',
    (_name, history, live) => {
      const { room } = list();
      if (live) room.add(msg(9));
      // Gives message 2 an extra row with its own `mid`, expected directly after it; null adds
      // none.
      const prompt = (m: ChatMsg) => (m.mid === 2 ? msg(2, { mid: '2_', msg_type: '-3' }) : null);
      room.replaceWithHistory(history as ChatMsg[], prompt);
      const mids = [1, 2, '2_', 7, ...(live ? [9] : [])];
      expect(room.items.map((m) => String(m.mid))).toEqual(mids.map(String));
      // Looked up by number even where the history brought "7" as text, so both forms must count
      // as one id.
      for (const mid of mids) expect(room.has(mid)).toBe(true);
      expect(room.add(msg(7))).toBe(false);
      expect(room.add(msg(2, { mid: '2_' }))).toBe(false);
      expect(room.add(msg(8))).toBe(true);
      expect(room.items).toHaveLength(mids.length + 1);
    },
  );

  it.each([
    [
      'an order paid',
      msg(5, { msg_type: 2, content: { price: 3000, state: 1 } }),
      { msg_type: 2, content: { price: 3000, state: 3 } },
      { content: { price: 3000, state: 3 } },
    ],
    [
      'a meeting accepted',
      msg(5, { msg_type: 3, content: { state: '1', address: 'A' } }),
      { msg_type: 3, content: { state: '3' } },
      { content: { state: '3', address: 'A' } },
    ],
    [
      'an invitation upgraded',
      msg(5, { msg_type: 15, direct_state: 1 }),
      { msg_type: 15, direct_state: 3 },
      { direct_state: 3 },
    ],
    ['a text repeated', msg(5), { content: 'changed' }, { content: 'm5' }],
  ])('a card sent again under its mid: %s, in place', (_name, first, again, expected) => {
    const { room } = list();
    room.add(msg(4));
    room.add(first);
    // The second `content` replaces the first whole, so the meeting arrives without its address;
    // the expected "A" can only come from the stored row.
    room.add({ ...first, ...again } as ChatMsg);
    expect(room.items).toHaveLength(2);
    expect(room.items[1]).toMatchObject(expected);
  });

  it.each([
    [299, { now: false, afterS: 1 }],
    [301, { now: true, afterS: null }],
    [300, { now: false, afterS: null }],
    [0, { now: false, afterS: null }],
  ])('the first unanswered user message %i s old', (age, expected) => {
    // The wait runs from message 2, not the newer 3. At 299 s one second is left (300 - 299); at
    // 301 s the notice is due at once.
    expect(busyCheck([msg(1), user(2, age), user(3, 10)], NOW)).toEqual(expected);
  });

  it('a lawyer message after the user answers the busy check; the notice is kept once', () => {
    // 400 s is past the limit, yet the later lawyer message means nothing is pending.
    expect(busyCheck([user(1, 400), msg(2)], NOW)).toEqual({ now: false, afterS: null });
    const { room } = list();
    // An empty list has no user message waiting, so the notice is refused.
    expect(room.addBusyNotice(1)).toBe(false);
    room.add(user(1, 400));
    expect(room.addBusyNotice(1)).toBe(true);
    expect(room.addBusyNotice(1)).toBe(false);
    room.removeBusyNotice();
    expect(room.addBusyNotice(1)).toBe(true);
    expect(room.items.filter((m) => m.msg_type === 5)).toHaveLength(1);
  });
});
