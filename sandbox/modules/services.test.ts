/*
 * Checks that the seeded service lists lead somewhere: it signs in as a demo account, gathers both
 * lists over their pages, requests what each entry opens and compares the reply with the entry.
 * Chat histories collected on the way share one array, in which the litigation and meeting checks
 * look for their cards, so chats have to be opened first. A separate case checks that one account
 * cannot read another's tree conversation or intelligent room.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

const { session } = useSandbox();

type Msg = Record<string, unknown>;
type Api = ReturnType<typeof session>;

async function asUser(tel: string, password: string) {
  // The prefix already contains `/api/`, so paths here leave it out.
  const api = session('/api/');
  const login = await api<{ msg: { userinfo: { id: number } } }>('users/login', {
    tel,
    password,
    app_type: 'app',
  });
  return { api, uid: login.msg.userinfo.id };
}

/** Both lists, every page. */
async function allEntries(api: Api, uid: number): Promise<{ intell: Msg[]; paid: Msg[] }> {
  type First = { msg: { intellConvs: { list: Msg[] }; paidConvs: { list: Msg[] } } };
  // This first request also triggers seeding and returns page 0 of both lists, which is why the
  // loops below start at 1.
  const first = await api<First>('intelligent/user/myservice', { uid });
  const intell = [...first.msg.intellConvs.list];
  const paid = [...first.msg.paidConvs.list];
  for (let n = 1; ; n++) {
    const more = await api<{ msg: { list: Msg[] } }>('intelligent/user/moreintellconv', { uid, page: n });
    // An empty page ends the loop. With 14 entries, page 1 brings the last 4 and page 2 stops it.
    if (!more.msg.list.length) break;
    intell.push(...more.msg.list);
  }
  // The paid list expects its page as JSON text with a `num` field, unlike the plain number above.
  for (let n = 1; ; n++) {
    const more = await api<{ msg: { list: Msg[] } }>('intelligent/user/morepaidconv', {
      uid,
      page: JSON.stringify({ num: n }),
    });
    if (!more.msg.list.length) break;
    paid.push(...more.msg.list);
  }
  return { intell, paid };
}

/**
 * Lets a check search a nested reply for a text without knowing where it sits.
 */
const text = (value: unknown) => JSON.stringify(value);

/** What the screen an entry opens asks for, and a check that the reply is the entry's record. */
async function opened(api: Api, uid: number, entry: Msg, chats: Msg[]): Promise<void> {
  const kind = String(entry.convtype ?? '');
  const cid = String(entry.cid);
  // Fails with the entry's kind, id and path in the message, so a broken entry can be told from
  // the others in the loop.
  const reply = async (path: string, fields: Record<string, string | number>) => {
    const answer = await api<{ code: number; msg: Msg }>(path, fields);
    expect(answer, `${kind} ${cid} ${path}`).toMatchObject({ code: 0 });
    return answer.msg;
  };
  switch (kind) {
    case '1': {
      const history = await reply('users/convmsg', { cid });
      expect(history.content).toBe(entry.content);
      // Kept for the litigation and meeting entries, which look for their cards in these messages.
      chats.push(history);
      return;
    }
    case '2': {
      expect(await reply('litigation/details', { litigationId: cid })).toMatchObject({ type: entry.type });
      // Its order card is in the chat it was sent in, as an entrustment order card.
      const cards = chats.flatMap((c) => c.message as Msg[]).filter((m) => m.msg_type === 2);
      expect(cards.map((m) => (m.content as Msg).litigationId)).toContain(entry.cid);
      return;
    }
    case '3': {
      // A meeting opens nothing: it is an invitation card of one of the user's lawyer chats.
      const cards = chats
        .flatMap((c) => c.message as Msg[])
        .filter((m) => m.msg_type === 3)
        .map((m) => m.content as Msg);
      // The card stores its state as text while the entry holds a number, hence the conversion.
      expect(cards).toContainEqual(
        expect.objectContaining({ see_time: entry.seetime, state: String(entry.status) }),
      );
      return;
    }
    case '4': {
      const history = await reply('users/intelligent/convmsg', { cid });
      expect(history.content).toBe(entry.content);
      expect(text(history.message)).toContain(String(entry.content));
      return;
    }
    case '5':
      expect(await reply('users/consignation/detail', { cons_id: cid })).toBeTruthy();
      return;
    case '6':
      expect(await reply('users/phoneconv/state', { telcid: String(entry.telcid), uid })).toMatchObject({
        telcid: entry.telcid,
      });
      return;
    case '7': {
      // An agreement is opened by the entrustment it belongs to, `cons_id`, and not by its own
      // `cid`.
      const order = await reply('litigation/details', { cons_id: String(entry.cons_id) });
      expect(order).toMatchObject({ price: entry.price, lawyer: { name: entry.lawyername } });
      return;
    }
    // Handles the intelligent consultations, kinds 8 and 9; an entry without a kind counts as 8.
    default: {
      const room = await reply('intelligent/room', { cid });
      expect(room.convInfo).toMatchObject({ cid: entry.cid, convtype: Number(entry.convtype ?? 8) });
      expect(text(room.chatRoomInfo)).toContain(String(entry.content));
      return;
    }
  }
}

describe('the seeded "我的服务" lists', () => {
  it.each([
    ['13800000001', 'demo1234'],
    ['13800000002', 'demo5678'],
  ])('of %s open a record of their own module for every entry', async (tel, password) => {
    const { api, uid } = await asUser(tel, password);
    const { intell, paid } = await allEntries(api, uid);
    expect(intell).toHaveLength(14);
    // Compares sets, so it demands that every kind appears without fixing how many entries each
    // has.
    expect(new Set(paid.map((e) => String(e.convtype)))).toEqual(
      new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9']),
    );
    const chats: Msg[] = [];
    // Chats first: the meetings are cards in them.
    const ordered = [...paid].sort((a, b) => Number(a.convtype !== 1) - Number(b.convtype !== 1));
    // The default kind stands before the spread, so an entry's own `convtype` wins when it has
    // one.
    for (const entry of [...intell.map((e) => ({ convtype: e.convtype ?? 8, ...e })), ...ordered])
      await opened(api, uid, entry, chats);
  });

  it('keeps the records of another account out of reach', async () => {
    const first = await asUser('13800000001', 'demo1234');
    const { intell, paid } = await allEntries(first.api, first.uid);
    const other = await asUser('13800000002', 'demo5678');
    // Lists the second account too, so that both are seeded before one asks for the other's
    // records.
    await allEntries(other.api, other.uid);
    const tree = paid.find((e) => e.convtype === 4) as Msg;
    // The id belongs to a real conversation of the first account, so the refusal concerns
    // ownership and not an unknown id.
    expect(await other.api('users/intelligent/convmsg', { cid: String(tree.cid) })).toMatchObject({
      code: 1,
    });
    expect(await other.api('intelligent/room', { cid: String(intell[0].cid) })).toMatchObject({ code: 1 });
  });
});
