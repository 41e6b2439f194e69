/*
 * Drives the message channel through a rig with a fake platform: the tests act on `rig.socket`,
 * play the server with `serverEmit`, and read what was sent from the connection's `emitted` list.
 * An address must be provided before any connection exists, and the sign-in counts only after the
 * server's "responseLogin". Most tests of a working channel start from `signedInChannel`, which
 * runs those steps in that order; the others stop part-way to check waiting, refusal or
 * replacement.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_USER, realtimeRig, settle } from './testing';

function signedInChannel() {
  const rig = realtimeRig();
  rig.utility.provideSocket('http://msg.test');
  rig.signIn();
  rig.socket.loginIn();
  const connection = rig.platform.channel.last!;
  // The code is the string "0" here and the number 0 in other tests; both confirm the sign-in.
  connection.serverEmit('responseLogin', { code: '0' });
  return { rig, connection };
}

describe('connection and channel sign-in', () => {
  it('waits for the configured address instead of the built-in default', () => {
    const rig = realtimeRig();
    rig.socket.intiSocket();
    // The second call finds the wait already running and returns, which is why one address later
    // yields one connection and not two.
    rig.socket.intiSocket();
    expect(rig.platform.channel.connections).toHaveLength(0);
    rig.utility.provideSocket('http://configured.test');
    expect(rig.platform.channel.connections.map((c) => [c.url, c.options])).toEqual([['http://configured.test', { withCredentials: true }]]);
  });

  it('signs in with the four fields once the server confirms, and only once', () => {
    const rig = realtimeRig();
    rig.utility.provideSocket('http://msg.test');
    rig.signIn();
    rig.socket.loginIn();
    const connection = rig.platform.channel.last!;
    expect(connection.emittedOf('login')).toEqual([{ id: 1000, name: '王小明', head: 'h.png', sender_type: '0' }]);
    // Sending "login" is not enough: the flag turns true only when the server answers.
    expect(rig.socket.isSignedIn()).toBe(false);
    connection.serverEmit('responseLogin', { code: 0 });
    // Returns at once because the sign-in is confirmed. Without that check a second "login" would
    // go out and the count below would be 2.
    rig.socket.loginIn();
    expect(rig.socket.isSignedIn()).toBe(true);
    expect(connection.emittedOf('login')).toHaveLength(1);
  });

  it('a sign-in before the address is known is sent when the connection opens', () => {
    const rig = realtimeRig();
    rig.signIn();
    // With no connection yet, "login" goes into the queue that is flushed as soon as the address
    // arrives.
    rig.socket.loginIn();
    rig.utility.provideSocket('http://msg.test');
    expect(rig.platform.channel.last!.emittedOf('login')).toHaveLength(1);
  });

  it('a sign-out while the address is awaited leaves one connection for the next sign-in', () => {
    const rig = realtimeRig();
    rig.socket.intiSocket();
    rig.signIn();
    rig.socket.loginIn();
    // Queues a "logout", then drops the whole queue and resets the wait token, so neither the
    // first "login" nor the "logout" survives. The next `loginIn` waits under token 2; when the
    // address arrives, the callback holding token 1 sees the mismatch and returns, and only the
    // second one opens a connection.
    rig.socket.loginOut();
    rig.socket.loginIn();
    rig.utility.provideSocket('http://msg.test');
    expect(rig.platform.channel.connections).toHaveLength(1);
    expect(rig.platform.channel.last!.emitted.map((e) => e.event)).toEqual(['login']);
  });

  it('a connection opened before the sign-in is replaced so the handshake carries the session', () => {
    const rig = realtimeRig();
    rig.utility.provideSocket('http://msg.test');
    rig.socket.intiSocket();
    const anonymous = rig.platform.channel.last!;
    rig.signIn();
    // The open connection was recorded for user "", which differs from "1000", so it is closed and
    // a new one opened before "login" is sent.
    rig.socket.loginIn();
    expect(anonymous.closed).toBe(true);
    // Handlers are removed as well as the link closed, so a late event on the old connection
    // cannot be routed.
    expect(anonymous.listens('newMsg')).toBe(false);
    expect(rig.platform.channel.connections).toHaveLength(2);
    expect(rig.platform.channel.last!.emittedOf('login')).toHaveLength(1);
  });

  it.each([
    ['nobody signed in', {}, false, 'firstpage', { state: 'tab.home' }],
    ['signed in without a phone number', { id: 3, auth_type: 'wechat' }, true, 'bindAndRegister', { state: 'tab.home', data: { auth_type: 'wechat' } }],
  ])('loginIn with %s opens the sign-in gate and sends nothing', (_n, user, isLogin, route, data) => {
    const rig = realtimeRig();
    rig.utility.provideSocket('http://msg.test');
    rig.Chats.setUser(user);
    rig.Chats.setIsLogin(isLogin);
    rig.socket.loginIn();
    // The gate check comes before `intiSocket`, so a refused sign-in does not even open a
    // connection although the address is known.
    expect(rig.platform.channel.connections).toHaveLength(0);
    expect(rig.platform.nav.names).toEqual([route]);
    expect(JSON.parse(rig.platform.nav.currentData()!)).toEqual(data);
  });

  it('loginOut says logout, closes the connection and clears every registry and counter', () => {
    const { rig, connection } = signedInChannel();
    // Filled before the sign-out, so that the zeros and the empty list below show clearing and not
    // just a fresh start.
    rig.socket.setNoReadMsg([{ cid: 1, count: 3 }], [{}]);
    rig.socket.addTalkMsg({ cid: 2, convtype: 1 });
    const home = vi.fn();
    rig.socket.addCallBack({ key: 'home', value: home });
    rig.socket.loginOut();
    // The "logout" must be sent before the connection is closed and the channel user emptied,
    // since it needs both.
    expect(connection.emittedOf('logout')).toEqual([{ id: 1000, name: '王小明', head: 'h.png', sender_type: '0' }]);
    expect(connection.closed).toBe(true);
    expect(rig.socket.isSignedIn()).toBe(false);
    expect(rig.socket.getMsgTip()).toEqual({ talk: 0, system: 0, all: 0, lawyer: 0, totleNewCount: 0 });
    expect(rig.socket.getTalkMsg()).toEqual([]);
    // Closing also forgets the old connection; otherwise this call would return early and the
    // count would stay at 1.
    rig.socket.intiSocket();
    expect(rig.platform.channel.connections).toHaveLength(2);
  });

  it('after sign-out and a second sign-in every inbound event is handled exactly once', () => {
    const { rig } = signedInChannel();
    rig.socket.loginOut();
    rig.signIn();
    rig.socket.loginIn();
    const second = rig.platform.channel.last!;
    second.serverEmit('responseLogin', { code: 0 });
    const onNew = vi.fn();
    rig.socket.addCallBack({ key: '5_new', value: onNew });
    // Handlers left over from the first sign-in would show up here as a second callback or a
    // second read receipt.
    second.serverEmit('newMsg', { code: 0, msg: { cid: 5 } });
    expect(onNew).toHaveBeenCalledOnce();
    expect(second.emittedOf('postConvMsgReaded')).toHaveLength(1);
    rig.socket.removeTalkCallBack('5_new');
    second.serverEmit('newMsg', { code: 0, msg: { cid: 6 } });
    // Only cid 6 is counted: cid 5 arrived while its screen callback was registered, and cid 6 has
    // none.
    expect(rig.socket.getMsgTip().totleNewCount).toBe(1);
    // the first connection's handlers are gone
    expect(rig.platform.channel.connections[0].listens('newMsg')).toBe(false);
  });

  it('reconnection re-announces the user (without password) only when signed in on the channel', () => {
    const { rig, connection } = signedInChannel();
    connection.dropAndReconnect();
    expect(connection.emittedOf('reconnection')).toEqual([{ ...DEMO_USER, sender_type: '0' }]);
    // This connection is open but never signed in, so its reconnection handler returns before
    // sending anything.
    const fresh = realtimeRig();
    fresh.utility.provideSocket('http://msg.test');
    fresh.socket.intiSocket();
    fresh.platform.channel.last!.dropAndReconnect();
    expect(fresh.platform.channel.last!.emittedOf('reconnection')).toEqual([]);
    expect(rig.socket.isSignedIn()).toBe(true);
  });
});

describe('app state reports', () => {
  it('pause and resume report the state; resume and ready reset the badges', () => {
    const { rig, connection } = signedInChannel();
    rig.platform.lifecycle.pause();
    rig.platform.lifecycle.resume();
    // `sender_type` is the number 0 in state reports but the string "0" in "login", "logout" and
    // "reconnection".
    expect(connection.emittedOf('activeState')).toEqual([
      { id: 1000, active: 0, sender_type: 0 },
      { id: 1000, active: 1, sender_type: 0 },
    ]);
    // The exact list also shows that the pause leaves the badge alone; only coming to the
    // foreground resets it.
    expect(rig.platform.push.calls.map((c) => c.name)).toEqual(['resetBadge', 'setApplicationIconBadgeNumber']);
  });

  it('a pause while nobody is signed in sends nothing, the badge is still reset on ready', async () => {
    const rig = realtimeRig();
    rig.utility.provideSocket('http://msg.test');
    rig.socket.intiSocket();
    rig.platform.lifecycle.pause();
    rig.platform.lifecycle.ready();
    await settle();
    // No channel user has been set, so the report is skipped for want of an id, while the badge
    // reset does not depend on one.
    expect(rig.platform.channel.last!.emittedOf('activeState')).toEqual([]);
    expect(rig.platform.push.iconBadge).toBe(0);
    expect(rig.platform.push.calls.map((c) => c.name)).toContain('resetBadge');
  });

  it('exitApp reports inactive, signs out and writes the user record', async () => {
    const { rig, connection } = signedInChannel();
    // Empties the list in place to drop the "login" sent by the helper, leaving just the exit
    // events.
    connection.emitted.length = 0;
    await rig.socket.exitApp();
    // The order matters: signing out clears the channel user and the connection, after which the
    // inactive report could not be sent.
    expect(connection.emitted.map((e) => e.event)).toEqual(['activeState', 'logout']);
    expect(JSON.parse((await rig.platform.kv.get('user'))!)).toMatchObject({ id: 1000, tel: '13800000001' });
  });
});

describe('outbound operations', () => {
  const payload = { id: 1000, cid: 3 };
  // `as const` keeps the operation names as literal types, so that `rig.socket[operation]` can be
  // called with type checking.
  it.each([
    ['joinInRoom', 'join_room'],
    ['questionTreeNext', 'postIntelligentNext'],
    ['questionTreeOption', 'postIntelligentOption'],
    ['postIntelligentText', 'postIntelligentText'],
    ['postIntelligentRevocation', 'postIntelligentRevocation'],
    ['postBidMsg', 'postBidMsg'],
    ['sendNewSession', 'postFreeConv'],
    ['sendNewSessionPay', 'postPayConv'],
    ['sendMind', 'postMind'],
    ['sendSuitPaied', 'postLitiPay'],
    ['sendReceiveMeet', 'postSeeAccept'],
    ['sendPhoneInvitation', 'postInvitationPhoneConv'],
    ['createPhoneInvitation', 'postDirectPhoneConv'],
    ['createPhoneInvitationReward', 'postRewardPhoneConv'],
    ['evaluateSend', 'postEval'],
  ] as const)('%s emits "%s" with the caller\'s payload unchanged', (operation, event) => {
    const { rig, connection } = signedInChannel();
    connection.emitted.length = 0;
    // Passes a copy, so an operation that altered its argument would no longer match the untouched
    // `payload` below.
    rig.socket[operation]({ ...payload });
    expect(connection.emitted).toEqual([{ event, payload }]);
  });

  it('talkSend registers both callbacks (first wins) and sends postMsg', () => {
    const { rig, connection } = signedInChannel();
    const response = vi.fn();
    const held = vi.fn();
    rig.socket.addCallBack({ key: '3_response', value: held });
    rig.socket.talkSend({ cid: 3, content: '你好', tempId: 1 }, { key: '3_response', value: response }, { key: '3_new', value: vi.fn() });
    expect(connection.emittedOf('postMsg')).toEqual([{ cid: 3, content: '你好', tempId: 1 }]);
    // `held` took the key "3_response" first, so the entry given to `talkSend` was ignored and the
    // answer reaches `held` alone.
    connection.serverEmit('responseMsg', { code: 0, msg: { cid: 3 } });
    expect([held.mock.calls.length, response.mock.calls.length]).toEqual([1, 0]);
  });

  it.each(['talkSend', 'evaluateSend'] as const)('%s without a signed-in user opens the gate and sends nothing', (operation) => {
    const rig = realtimeRig();
    rig.utility.provideSocket('http://msg.test');
    // The connection is opened on purpose: the empty list below then proves that the sign-in check
    // stopped the send, not a lack of connection.
    rig.socket.intiSocket();
    const entry = { key: '3_new', value: vi.fn() };
    if (operation === 'talkSend') rig.socket.talkSend({ cid: 3 }, entry, entry);
    else rig.socket.evaluateSend({ cid: 3 });
    expect(rig.platform.channel.last!.emitted).toEqual([]);
    expect(rig.platform.nav.names).toEqual(['firstpage']);
  });
});
