/*
 * Follows an intelligent consultation from its creation to the lawyers' answers, over HTTP and the
 * push channel together. A test signs in, opens a robot room and sends requests with the session
 * cookie, then checks the replies, the pushes collected from the socket and the rooms as the
 * sandbox stored them. Control routes set the script's delays, switch its answers off or place
 * messages directly. Pushes arrive on their own time, so a collector has to be attached before the
 * request that causes them.
 */
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { useSandbox, type Reply } from '../testing';

const { post, control, channelSignIn, records, url } = useSandbox();

/**
 * `chatRoomInfo` is left unknown because it comes in two shapes: a single message for an echo, an
 * array for an answer batch.
 */
interface Pushed {
  code: number;
  msg: { sendMsgType: number; convInfo: Record<string, unknown>; chatRoomInfo: unknown };
}

interface StoredRoom {
  cid: number;
  lid: number;
  convtype: number;
  messages: Array<{ id: number; role: string; data_type: number; say: unknown; content?: string }>;
}

/** Collects every "hasnewmsg" a socket receives. */
function collect(socket: Socket): Pushed[] {
  const seen: Pushed[] = [];
  socket.on('hasnewmsg', (payload: Pushed) => seen.push(payload));
  return seen;
}

/**
 * Polls every 20 ms until `read` gives something other than undefined, so null or false would
 * count as a result. Throws after the timeout, which turns a missing push into a clear failure.
 */
async function until<T>(read: () => T | undefined, timeout = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() - start > timeout) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads the stored rooms through a control route, without a session, so a test can compare them
 * with what was pushed.
 */
const rooms = async (tel: string) =>
  ((await (await fetch(`${url()}/sandbox/intelligent/rooms?tel=${tel}`)).json()) as { msg: StoredRoom[] })
    .msg;

/** Demo user 2 (200 coins), signed in on HTTP and the channel, with a fresh robot room. */
async function robotRoom(content = '公司拖欠我三个月工资不发怎么办') {
  const signed = await channelSignIn('13800000002', 'demo5678');
  const created = await post<{ code: number; msg: { cid: number } }>(
    '/api/intelligent/create',
    { uid: signed.user.id, content, public: 0, amountType: 2, otherContent: '' },
    signed.cookie,
  );
  // Checked in the helper so that a failed creation stops the test here and not at a later step
  // that lacks a room.
  expect(created.code).toBe(0);
  return { ...signed, cid: created.msg.cid };
}

describe('intelligent consultation sandbox', () => {
  it('charges 50 coins from its own count and refuses below 50', async () => {
    // This user's balance is below the price of 50, so the creation must fail with a message about
    // coins.
    const poor = await channelSignIn('13800000001', 'demo1234');
    const refused = await post(
      '/api/intelligent/create',
      {
        uid: poor.user.id,
        content: '公司拖欠我三个月工资不发怎么办',
        public: 0,
        amountType: 1,
        otherContent: '',
      },
      poor.cookie,
    );
    expect(refused.code).not.toBe(0);
    expect(String(refused.msg)).toContain('金币');
    const { cookie, user, cid } = await robotRoom();
    const start = await post<{ code: number; msg: Record<string, unknown> }>(
      '/api/intelligent/start_consult',
      { uid: user.id },
      cookie,
    );
    // 200 coins minus the 50 charged leaves 150. The new room also counts as the unfinished
    // consultation, with its cid as text.
    expect(start.msg).toMatchObject({ unexpired_conv: 1, cid: String(cid), checkCurrency: 150 });
    const [stored] = await rooms('13800000002');
    expect(stored).toMatchObject({ cid, lid: 570, convtype: 8 });
    // The question given at creation is already the room's first message.
    expect(stored.messages[0]).toMatchObject({
      role: '0',
      data_type: 1,
      say: '公司拖欠我三个月工资不发怎么办',
    });
  });

  it('answers the room only to its owner', async () => {
    const { cid, cookie } = await robotRoom();
    const own = await post<{ code: number; msg: { convInfo: { state: string; cid: number } } }>(
      '/api/intelligent/room',
      { cid, role: 0 },
      cookie,
    );
    expect(own.code).toBe(0);
    // The state travels as JSON text inside the reply and has to be parsed. The key is spelled
    // "colse" on the wire.
    expect(JSON.parse(own.msg.convInfo.state)).toEqual({ colse: 0, eval: 0 });
    // A second signed-in user knows the cid but may neither read the room nor write into it.
    const other = await channelSignIn('13800000001', 'demo1234');
    expect((await post('/api/intelligent/room', { cid, role: 0 }, other.cookie)).code).not.toBe(0);
    expect(
      (
        await post(
          '/api/intelligent/sendMsg',
          { cid, role: 0, uid: other.user.id, content: '你好' },
          other.cookie,
        )
      ).code,
    ).not.toBe(0);
  });

  it('echoes a text, answers it with the first-answer extras, hands over, and a lawyer answers in their own room', async () => {
    // Short delays let the whole scripted exchange finish well within the 5 seconds `until` waits.
    await control('/sandbox/intelligent/script', { robotDelayMs: 50, lawyerDelayMs: 100 });
    const { cid, cookie, user, socket } = await robotRoom();
    const seen = collect(socket);
    expect(
      (
        await post(
          '/api/intelligent/sendMsg',
          { cid, role: 0, uid: user.id, content: '单位一直拖欠工资' },
          cookie,
        )
      ).code,
    ).toBe(0);
    // The card of type 8 ends the exchange, so once it is here the echo and the answer batch have
    // been collected too.
    const card = await until(() =>
      seen.find(
        (p) =>
          Array.isArray(p.msg.chatRoomInfo) &&
          (p.msg.chatRoomInfo as Array<{ data_type: number }>).some((m) => m.data_type === 8),
      ),
    );
    // Relies on arrival order: the echo of the user's text first, then the robot's batch.
    const [echo, answer] = seen;
    expect(echo.msg).toMatchObject({
      sendMsgType: 0,
      chatRoomInfo: { role: '0', say: '单位一直拖欠工资' },
      convInfo: { cid },
    });
    const kinds = (
      answer.msg.chatRoomInfo as Array<{ data_type: number; say: unknown; needpay?: string }>
    ).map((m) => m.data_type);
    expect(kinds).toEqual([1, 16, 17, 18, 15]);
    const batch = answer.msg.chatRoomInfo as Array<{ data_type: number; say: unknown; needpay?: string }>;
    // Tags are stripped first, so the length counts the answer's text and not its markup.
    expect(String(batch[0].say).replace(/<[^>]*>/g, '').length).toBeGreaterThan(100);
    expect((batch[2].say as { sku: Array<{ type: number }> }).sku.map((s) => s.type)).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect(batch[4].needpay).toBe('1');
    const reminder = (card.msg.chatRoomInfo as Array<{ content: string }>)[0];
    // The card's content is JSON text that names the lawyer's own room, a different one from the
    // robot room.
    const lawyerCid = (JSON.parse(reminder.content) as { cid: number }).cid;
    const all = await rooms('13800000002');
    const lawyerRoom = all.find((r) => r.cid === lawyerCid);
    expect(lawyerRoom?.lid).toBe(2002);
    expect(lawyerRoom?.messages.at(-1)).toMatchObject({ role: '3', data_type: 1 });
    // Everything pushed is in the robot room's history, in push order.
    const robot = all.find((r) => r.cid === cid);
    // Seven entries: the echo (1), the batch of five (1, 16, 17, 18, 15) and the card (8). Taking
    // the last seven leaves out the question stored at creation.
    expect(robot?.messages.map((m) => m.data_type).slice(-7)).toEqual([1, 1, 16, 17, 18, 15, 8]);
  });

  it('refuses a text into a closed room and answers the phone invitation with the user card', async () => {
    // With the scripted robot and lawyers off, the lawyer's answer comes from the control call
    // below.
    await control('/sandbox/intelligent/script', { robot: false, lawyers: false });
    const { cid, cookie, user, socket } = await robotRoom();
    const { lawyerCid } = await control<Reply & { lawyerCid: number }>('/sandbox/intelligent/answer', {
      cid,
      lid: 2001,
      say: '您好',
    });
    const seen = collect(socket);
    expect((await post('/api/intelligent/user/phone/invitation', { cid: lawyerCid }, cookie)).code).toBe(0);
    const invite = await until(() => seen.find((p) => p.msg.sendMsgType === 0));
    expect(invite.msg.chatRoomInfo).toMatchObject({ role: '0', data_type: 11, phone_conv_state: 1 });
    // Closes the robot room; the invitation above went to the lawyer's room.
    await control('/sandbox/intelligent/state', { cid, colse: 1 });
    expect(
      (await post('/api/intelligent/sendMsg', { cid, role: 0, uid: user.id, content: '还在吗' }, cookie))
        .code,
    ).not.toBe(0);
    // The refused text is the only one this test sends, and it must leave no record.
    expect(await records('intelligent/sendMsg')).toEqual([]);
  });

  it('keeps a newer card in place of the older and seeds a mixed room', async () => {
    const { cid } = await robotRoom();
    const order = { role: '3', data_type: 13, say: { entrustType: '诉讼代理', state: 1 } };
    const [id] = (
      await control<Reply & { ids: number[] }>('/sandbox/intelligent/message', { cid, messages: [order] })
    ).ids;
    // Sends the card again under the id the first call returned, with state 3 instead of 1.
    await control('/sandbox/intelligent/message', {
      cid,
      messages: [{ ...order, id, say: { entrustType: '诉讼代理', state: 3 } }],
    });
    const [room] = await rooms('13800000002');
    // Expects exactly one card, so appending the newer one beside the older would fail.
    expect(room.messages.filter((m) => m.data_type === 13)).toEqual([
      expect.objectContaining({ id, say: { entrustType: '诉讼代理', state: 3 } }),
    ]);
    const seeded = await control<Reply & { cid: number }>('/sandbox/intelligent/seed', {
      tel: '13800000002',
      count: 300,
    });
    const big = (await rooms('13800000002')).find((r) => r.cid === seeded.cid);
    expect(big?.messages).toHaveLength(300);
    // Comparing sets proves that each of the four types occurs at least once and that no other
    // does.
    expect(new Set(big?.messages.map((m) => m.data_type))).toEqual(new Set([1, 15, 16, 18]));
  });
});
