/*
 * Plays the message server of the sandbox: it signs sockets in, answers their events with canned
 * replies and lets tests push events to a user. A socket starts unsigned; a successful "login" or
 * "reconnection" stores the user id on the socket and adds it to the online map, which the push
 * and online endpoints count from. Later events pass a check on the signed-in user, are recorded,
 * and go to the answer held in a map per sandbox context. Other modules can put their own answers
 * in that map, and the defaults fill only the gaps.
 */
import type { Socket } from 'socket.io';
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';

type Payload = Record<string, unknown>;

/** How the message server answers one client event; `user` is the socket's signed-in user. */
export type ChannelAnswer = (args: { ctx: SandboxContext; socket: Socket; user: SandboxUser; payload: Payload }) => void;

/** Per sandbox: the events a signed-in client may send, with the message server's answer. */
const answersByContext = new WeakMap<SandboxContext, Map<string, ChannelAnswer | null>>();

/**
 * Creates the map on first use, so an answer can be registered before the message server module
 * has run for this context.
 */
function answersOf(ctx: SandboxContext): Map<string, ChannelAnswer | null> {
  let answers = answersByContext.get(ctx);
  if (!answers) answersByContext.set(ctx, (answers = new Map()));
  return answers;
}

/** Lets another sandbox module answer a client event in its own way (replaces the default). */
export function registerChannelAnswer(ctx: SandboxContext, event: string, answer: ChannelAnswer): void {
  // Replacing an answer also affects sockets already connected, since the handler looks it up per
  // event. An event name that is new to the map gets a listener only on sockets that connect
  // afterwards.
  answersOf(ctx).set(event, answer);
}

/**
 * Shared by all contexts in the process and not set back by a reset, so tests should not count on
 * exact ids.
 */
let nextMid = 50_000;
const now = () => Math.floor(Date.now() / 1000);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Turns a function that builds the message body into an answer sent only to the socket that asked,
 * wrapped as a success with code 0.
 */
function reply(event: string, build: (user: SandboxUser, payload: Payload) => unknown): ChannelAnswer {
  return ({ socket, user, payload }) => socket.emit(event, { code: 0, msg: build(user, payload) });
}

const sender = (user: SandboxUser) => ({ name: user.name, head: user.head });

/**
 * A null entry is still listened for and recorded, but nothing is sent back. Where an answer uses
 * nextMid twice, the order matters: postBidMsg reads it for id and then increments it at mid, so
 * both fields carry the same number, for example 50000.
 */
const defaults: Record<string, ChannelAnswer | null> = {
  activeState: null,
  postConvMsgReaded: null,
  postMsgReaded: null,
  // With cid 5 the socket joins room "conv:5"; no reply is emitted.
  join_room: ({ socket, payload }) => void socket.join(`conv:${text(payload.cid)}`),
  postMsg: reply('responseMsg', (user, p) => ({
    mid: nextMid++,
    cid: p.cid,
    content: p.content,
    tempId: p.tempId,
    sender_type: '0',
    msg_type: 1,
    time: now(),
    ...sender(user),
  })),
  postIntelligentNext: reply('newIntelligentNext', (_user, p) => ({
    cid: p.cid,
    mid: nextMid++,
    questionId: p.questionId,
    sender_type: '2',
    msg_type: 1,
    content: '好的，已记录您的回答。请问事情发生在什么时候？',
    time: now(),
  })),
  postIntelligentOption: reply('responseIntelligentOption', (_user, p) => ({
    cid: p.cid,
    mid: nextMid++,
    options: p.options,
    content: p.content,
    sender_type: '0',
    time: now(),
  })),
  postIntelligentText: reply('responseIntelligentText', (user, p) => ({
    cid: p.cid,
    mid: nextMid++,
    content: p.content,
    tempId: p.tempId,
    sender_type: '0',
    time: now(),
    ...sender(user),
  })),
  postIntelligentRevocation: reply('responseIntelligentRevocation', (_user, p) => ({ cid: p.cid, mid: p.mid })),
  postBidMsg: reply('respBidMsg', (user, p) => ({
    id: nextMid,
    mid: nextMid++,
    bid: p.bid_id,
    msg_type: 1,
    sender_type: 'user',
    content: p.content,
    time: now(),
    ...sender(user),
  })),
  postEval: reply('responseEval', (_user, p) => ({ cid: p.cid })),
  postFreeConv: reply('responseFreeConv', (_user, p) => ({ cid: p.cid, type: p.type ?? '', state: { colse: '0' } })),
  postPayConv: reply('responsePayConv', (_user, p) => ({ cid: p.cid, state: { colse: '0' } })),
  postMind: reply('responseMind', (_user, p) => ({ cid: p.cid, lawyerid: p.lawyerid, orderid: p.orderid })),
  postLitiPay: reply('responseLitiPay', (_user, p) => ({ litigationId: p.litigationId, status: '3' })),
  postSeeAccept: reply('responsepostSeeAccept', () => '已接受律师的见面邀请'),
  postInvitationPhoneConv: reply('responseInvitationPhoneConv', (_user, p) => ({ cid: p.cid, telcid: `T${nextMid++}`, content: '电话咨询邀请已发出' })),
  postDirectPhoneConv: reply('responseDirectPhoneConv', (_user, p) => ({ telcid: `T${nextMid++}`, lawyer: p.lawyer })),
  postRewardPhoneConv: reply('responseRewardPhoneConv', (_user, p) => ({
    telcid: `T${nextMid++}`,
    files_time: p.files_time,
    files_price: p.files_price,
  })),
};

/** The fields by which a client event names its user. */
function namesOtherUser(payload: Payload, uid: number): boolean {
  // Both sides are compared as strings, so "7" matches 7. A missing or empty field names nobody
  // and passes, while null becomes "null" and counts as another user.
  return ['id', 'uid'].some((field) => payload[field] !== undefined && payload[field] !== '' && String(payload[field]) !== String(uid));
}

/**
 * The message server. A socket is signed in by "login" (or "reconnection") only for the user of
 * its handshake's session cookie; afterwards events naming another user are ignored.
 */
export const realtimeModule: SandboxModule = (ctx) => {
  const online = new Map<number, Set<Socket>>();
  const answers = answersOf(ctx);
  // Answers registered earlier by other modules are kept, even when they are null, because the
  // test is for the key and not the value.
  for (const [event, answer] of Object.entries(defaults)) if (!answers.has(event)) answers.set(event, answer);

  const join = (socket: Socket, user: SandboxUser) => {
    // Leaving first takes the socket out of its previous user's set, so a second login cannot
    // leave it counted under two users.
    leave(socket);
    ctx.joinUser(socket, user.id);
    socket.data.uid = user.id;
    let set = online.get(user.id);
    if (!set) online.set(user.id, (set = new Set()));
    set.add(socket);
  };
  const leave = (socket: Socket) => {
    const uid = socket.data.uid as number | undefined;
    // The stored uid is the only way back to the right set, so it must be read before it is
    // cleared. A socket that never signed in passes through without effect.
    if (uid !== undefined) online.get(uid)?.delete(socket);
    socket.data.uid = undefined;
    ctx.leaveUser(socket);
  };

  ctx.onReset(() => {
    // The sockets stay connected but lose their sign-in, so their events are ignored until they
    // log in again. Deleting the current socket from the set being looped over does not disturb
    // the loop.
    for (const sockets of online.values()) for (const socket of sockets) leave(socket);
    online.clear();
  });

  ctx.onConnection((socket) => {
    socket.on('disconnect', () => leave(socket));

    const signIn = (event: string, payload: unknown) => {
      // A payload that is no object becomes an empty one, whose missing id then fails the
      // comparison below.
      const p = (payload && typeof payload === 'object' ? payload : {}) as Payload;
      const user = ctx.socketUser(socket);
      // Recorded before the check, so refused attempts show up too, with the uid of the session
      // and not the one claimed.
      ctx.record('channel', { event, uid: user?.id ?? null, payload: p });
      if (!user || String(p.id) !== String(user.id)) {
        ctx.log(`channel ${event} refused: the session does not belong to user ${text(p.id)}`);
        if (event === 'login') socket.emit('responseLogin', { code: 403, msg: '登录信息与当前会话不符' });
        // A refused attempt returns before join, so a sign-in the socket already had stays as it
        // was.
        return;
      }
      join(socket, user);
      ctx.log(`channel ${event}: user ${user.id}`);
      if (event === 'login') socket.emit('responseLogin', { code: 0, msg: '登录成功' });
    };
    socket.on('login', (p: unknown) => signIn('login', p));
    socket.on('reconnection', (p: unknown) => signIn('reconnection', p));
    socket.on('logout', (p: unknown) => {
      const uid = socket.data.uid as number | undefined;
      ctx.record('channel', { event: 'logout', uid: uid ?? null, payload: p });
      // The logout is recorded in any case, but takes effect only when its id is that of the
      // signed-in user.
      if (uid !== undefined && p && typeof p === 'object' && String((p as Payload).id) === String(uid)) leave(socket);
    });

    for (const event of answers.keys()) {
      socket.on(event, (payload: unknown) => {
        const uid = socket.data.uid as number | undefined;
        // The user is looked up again for each event, so an id no longer found in ctx.users counts
        // as not signed in.
        const user = uid === undefined ? undefined : ctx.users.get(uid);
        const p = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Payload) : null;
        if (!user || !p || namesOtherUser(p, user.id)) {
          ctx.log(`channel ${event} ignored: not signed in or naming another user`);
          return;
        }
        ctx.record('channel', { event, uid: user.id, payload: p });
        // Null answers end here, after the event has been recorded.
        answers.get(event)?.({ ctx, socket, user, payload: p });
      });
    }
  });

  /** Pushes any inbound event to a signed-in user: {uid, event, payload}. */
  ctx.app.post('/sandbox/push', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const uid = Number(body.uid);
    const event = typeof body.event === 'string' ? body.event : '';
    if (!Number.isInteger(uid) || !event) return { code: 1, msg: 'uid and event are required' };
    let payload = body.payload;
    if (typeof payload === 'string') {
      try {
        // A string such as '{"code":0}' is pushed as an object, so a caller may send the payload
        // as JSON text.
        payload = JSON.parse(payload);
      } catch {
        // A plain text payload is pushed as it is.
      }
    }
    // Counts the sockets signed in just before the push; it does not confirm that a client
    // received the event. With nobody online the push is still made and recorded with 0.
    const delivered = online.get(uid)?.size ?? 0;
    ctx.pushTo(uid, event, payload);
    ctx.record('push', { uid, event, payload, delivered });
    return { code: 0, msg: { delivered } };
  });

  /** How many sockets are signed in on the channel as this user. */
  ctx.app.get('/sandbox/channel/online', async (req) => {
    const uid = Number((req.query as Record<string, unknown>).uid);
    // A missing or non-numeric uid becomes NaN, which has no entry in the map, so the answer is 0.
    return { code: 0, msg: { online: online.get(uid)?.size ?? 0 } };
  });
};
