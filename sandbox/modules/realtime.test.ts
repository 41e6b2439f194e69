/*
 * Drives the message server over real socket connections to check who may sign in on the channel,
 * what the control API delivers, and which events get an answer. The tests take a session cookie
 * over HTTP, open a socket with it and then emit events. Reply listeners are set up before the
 * emit or push that triggers them, and silence is proved through delivery counts and server
 * records.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

const { control, signIn, connect, next, channelSignIn, records } = useSandbox();

describe('message server', () => {
  it('accepts "login" only for the user of the handshake session', async () => {
    const { user: me, cookie } = await signIn();
    const { user: other } = await signIn('13800000002', 'demo5678');
    const socket = await connect(cookie);
    const refused = next(socket, 'responseLogin');
    // The cookie belongs to one user and the id to another, so the handshake's session decides and
    // the login is refused.
    socket.emit('login', { id: other.id, name: other.name, head: '', sender_type: '0' });
    expect(await refused).toMatchObject({ code: 403 });
    const anonymous = await connect('');
    const refusedToo = next(anonymous, 'responseLogin');
    anonymous.emit('login', { id: me.id, name: me.name, head: '', sender_type: '0' });
    expect(await refusedToo).toMatchObject({ code: 403 });
    // A count of 0 shows that neither refused socket was put among the user's online sockets.
    expect(await control('/sandbox/push', { uid: me.id, event: 'newMsg', payload: { code: 0, msg: { cid: 1 } } })).toMatchObject({ msg: { delivered: 0 } });
  });

  it('pushes any inbound event to a signed-in user through the control API', async () => {
    const { user, socket } = await channelSignIn();
    const pushed = next(socket, 'newMsg');
    const reply = await control('/sandbox/push', { uid: user.id, event: 'newMsg', payload: { code: 0, msg: { cid: 12, content: '律师回复' } } });
    expect(reply).toEqual({ code: 0, msg: { delivered: 1 } });
    expect(await pushed).toEqual({ code: 0, msg: { cid: 12, content: '律师回复' } });
  });

  it.each([
    ['postMsg', 'responseMsg', { cid: 5, content: '你好', tempId: 123 }, { cid: 5, content: '你好', tempId: 123, sender_type: '0' }],
    ['postFreeConv', 'responseFreeConv', { cid: 5 }, { cid: 5 }],
    ['postPayConv', 'responsePayConv', { cid: 5 }, { cid: 5 }],
    ['postEval', 'responseEval', { cid: 5 }, { cid: 5 }],
    ['postIntelligentText', 'responseIntelligentText', { cid: 5, content: '补充', tempId: 9 }, { cid: 5, content: '补充', tempId: 9 }],
    ['postDirectPhoneConv', 'responseDirectPhoneConv', { lawyer: 2001 }, { telcid: expect.stringMatching(/^T/), lawyer: { lid: 2001 } }],
  ])('answers %s with %s', async (event, answer, payload, expected) => {
    const { user, socket } = await channelSignIn();
    const reply = next(socket, answer);
    socket.emit(event, { id: user.id, uid: user.id, ...payload });
    expect(await reply).toMatchObject({ code: 0, msg: expected });
  });

  it('ignores events that name another user', async () => {
    const { socket } = await channelSignIn();
    socket.emit('postMsg', { id: 9999, cid: 5, content: '冒名' });
    socket.emit('activeState', { id: 9999, active: 1, sender_type: 0 });
    // Events from one socket arrive in order, so once this reply is back the two ignored events
    // have been handled too. The payload has no id or uid, which counts as not naming another
    // user.
    const reply = next(socket, 'responseEval');
    socket.emit('postEval', { cid: 1 });
    await reply;
    const seen = (await records('channel')) as Array<{ event: string }>;
    expect(seen.map((r) => r.event)).toEqual(['login', 'postEval']);
  });
});
