import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startSandbox, type RunningSandbox } from '../server';

let sandbox: RunningSandbox;
const sockets: Socket[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

interface Reply {
  code: number | string;
  msg: unknown;
}

async function post(path: string, fields: Record<string, string | number>, cookie = ''): Promise<Reply> {
  const response = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as Reply;
}

async function control(path: string, body: unknown): Promise<Reply> {
  const response = await fetch(`${sandbox.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Reply;
}

/** Signs a demo account in over HTTP: its id and session cookie. */
async function signIn(tel = '13800000001', password = 'demo1234') {
  const response = await fetch(`${sandbox.url}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tel, password, app_type: 'app' }).toString(),
  });
  const reply = (await response.json()) as { code: number; msg: { userinfo: { id: number; name: string; head: string } } };
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  return { user: reply.msg.userinfo, cookie };
}

async function connect(cookie: string): Promise<Socket> {
  const socket = io(sandbox.url, { transports: ['websocket'], extraHeaders: { cookie }, forceNew: true });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return socket;
}

const next = (socket: Socket, event: string) => new Promise<unknown>((resolve) => socket.once(event, resolve));

async function channelSignIn(tel?: string, password?: string) {
  const { user, cookie } = await signIn(tel, password);
  const socket = await connect(cookie);
  const answer = next(socket, 'responseLogin');
  socket.emit('login', { id: user.id, name: user.name, head: user.head, sender_type: '0' });
  expect(await answer).toMatchObject({ code: 0 });
  return { user, cookie, socket };
}

async function records(kind: string): Promise<unknown[]> {
  return ((await (await fetch(`${sandbox.url}/sandbox/records?kind=${kind}`)).json()) as { msg: unknown[] }).msg;
}

describe('message server', () => {
  it('accepts "login" only for the user of the handshake session', async () => {
    const { user: me, cookie } = await signIn();
    const { user: other } = await signIn('13800000002', 'demo5678');
    const socket = await connect(cookie);
    const refused = next(socket, 'responseLogin');
    socket.emit('login', { id: other.id, name: other.name, head: '', sender_type: '0' });
    expect(await refused).toMatchObject({ code: 403 });
    const anonymous = await connect('');
    const refusedToo = next(anonymous, 'responseLogin');
    anonymous.emit('login', { id: me.id, name: me.name, head: '', sender_type: '0' });
    expect(await refusedToo).toMatchObject({ code: 403 });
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
    ['postDirectPhoneConv', 'responseDirectPhoneConv', { lawyer: 601 }, { lawyer: 601 }],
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
    const reply = next(socket, 'responseEval');
    socket.emit('postEval', { cid: 1 });
    await reply;
    const seen = (await records('channel')) as Array<{ event: string }>;
    expect(seen.map((r) => r.event)).toEqual(['login', 'postEval']);
  });
});

describe('entrustment endpoints', () => {
  it('a deposit preorder settles in the simulated pay sheet and the order check reports it paid', async () => {
    const { cookie } = await signIn();
    const api = (path: string, fields: Record<string, string | number>) => post(`/api/${path}`, { app_type: 'app', ...fields }, cookie);
    const published = (await api('users/consignation/publish', { uid: 1000, content: '公司拖欠三个月工资，想申请劳动仲裁', public: 'public', demand_type: '31', zone: '0106' })) as { code: number; msg: { id: number } };
    expect(published.code).toBe(0);
    const cons_id = published.msg.id;
    const order = { uid: 1000, order_type: 10, cons_id, app_type: 'app', body: '支付委托保证金', subject: '委托保证金', history: '' };
    const wechat = (await api('consignation/consbail/wxpaypreorder', { ...order, pay_way: 'wechat' })) as { code: number; msg: Record<string, string> };
    expect(wechat.msg).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), out_trade_no: expect.any(String) });
    expect(await api('question/checkOrder', { orderId: wechat.msg.out_trade_no })).toMatchObject({ code: 1 });
    await control('/sandbox/pay/settle', { prepayid: wechat.msg.prepayid, sign: wechat.msg.sign });
    expect(await api('question/checkOrder', { orderId: wechat.msg.out_trade_no })).toMatchObject({ code: 0 });
    const detail = (await api('users/consignation/detail', { uid: 1000, cons_id })) as { msg: { detail: { cons: { state: string; zone_name: string } }; is_myself: boolean } };
    expect(detail.msg.detail.cons).toMatchObject({ state: 'bail', zone_name: '北京市 海淀区' });
    expect(detail.msg.is_myself).toBe(true);
    expect(await api('consignation/consbail/alipaypreorder', { ...order, pay_way: 'alipay' })).toMatchObject({ code: 1, msg: '保证金已支付' });
  });

  it('refuses another user\'s entrustment and hides fees from non-owners', async () => {
    const { cookie } = await signIn('13800000002', 'demo5678');
    const api = (path: string, fields: Record<string, string | number>) => post(`/api/${path}`, fields, cookie);
    expect(await api('users/consignation/bid/adopt', { bid_id: 4001 })).toMatchObject({ code: 1 });
    expect(await api('consignation/consbail/wxpaypreorder', { order_type: 10, cons_id: 3002, pay_way: 'wechat' })).toMatchObject({ code: 1 });
    expect(await api('users/consignation/list', { uid: 1000, myself: 'true' })).toEqual({ code: 0, msg: [] });
    const detail = (await api('users/consignation/detail', { cons_id: 3001 })) as { msg: { bids: Array<{ bid: { price: unknown } }>; is_myself: boolean } };
    expect(detail.msg.is_myself).toBe(false);
    expect(detail.msg.bids.every((b) => b.bid.price === null)).toBe(true);
  });

  it('the plaza pages by cursor and filters by zone, type and myself', async () => {
    const { cookie } = await signIn();
    const list = async (fields: Record<string, string>) =>
      ((await post('/api/users/consignation/list', { uid: 1000, zone: '', type: '', myself: 'false', cons_id: '', ...fields }, cookie)) as { msg: Array<{ cons: { id: number } }> }).msg.map((e) => e.cons.id);
    expect(await list({})).toEqual([3004, 3003, 3002, 3001]);
    expect(await list({ cons_id: '3003' })).toEqual([3002, 3001]);
    expect(await list({ zone: '0100' })).toEqual([3004, 3001]);
    expect(await list({ type: '0102' })).toEqual([3003]);
    expect(await list({ myself: 'true' })).toEqual([3002, 3001]);
  });

  it('a bid chat message goes over the channel and stays in the room\'s messages', async () => {
    const { user, cookie, socket } = await channelSignIn();
    const answer = next(socket, 'respBidMsg');
    socket.emit('postBidMsg', { uid: user.id, bid_id: 4001, content: '请问费用包含鉴定费吗？' });
    expect(await answer).toMatchObject({ code: 0, msg: { bid: 4001, sender_type: 'user', content: '请问费用包含鉴定费吗？' } });
    const pushed = next(socket, 'newBidMsg');
    await control('/sandbox/entrust/bidmsg', { bid_id: 4001, content: '鉴定费需另付。' });
    expect(await pushed).toMatchObject({ code: 0, msg: { bid: 4001, sender_type: 'lawyer' } });
    const init = (await post('/api/users/consignation/bid/initmsgs', { uid: user.id, bid_id: 4001 }, cookie)) as { msg: { initmsgs: Array<{ content: string }> } };
    expect(init.msg.initmsgs.slice(-2).map((m) => m.content)).toEqual(['请问费用包含鉴定费吗？', '鉴定费需另付。']);
  });
});
