import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

const { post, control, signIn, next, channelSignIn } = useSandbox();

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

  it('the agency fee of an adopted bid is payable by Alipay once the lawyer has confirmed the scheme', async () => {
    const { cookie } = await signIn();
    const api = (path: string, fields: Record<string, string | number>) => post(`/api/${path}`, { app_type: 'app', ...fields }, cookie);
    const order = { uid: 1000, order_type: 11, bid_id: 4001, pay_way: 'alipay', body: '支付委托代理费', subject: '委托代理费', history: '' };
    expect(await api('users/consignation/bid/adopt', { uid: 1000, bid_id: 4001 })).toMatchObject({ code: 0, msg: { state: 'adopt' } });
    expect(await api('consignation/consbail/alipaypreorder', order)).toEqual({ code: 1, msg: '律师尚未确认服务方案' });
    await control('/sandbox/entrust/confirm', { bid_id: 4001, price: 3000 });
    const preorder = await api('consignation/consbail/alipaypreorder', order);
    const orderText = String(preorder.msg);
    const orderId = /out_trade_no="([^"]+)"/.exec(orderText)?.[1] ?? '';
    expect(orderId).not.toBe('');
    expect(await api('question/checkOrder', { orderId })).toEqual({ code: 1, msg: '订单尚未支付，请完成支付后再试' });
    expect(await control('/sandbox/pay/settle', { orderText })).toMatchObject({ code: 0 });
    expect(await api('question/checkOrder', { orderId })).toEqual({ code: 0, msg: '支付成功' });
    const detail = (await api('users/consignation/detail', { uid: 1000, cons_id: 3001 })) as { msg: { detail: { cons: { state: string } } } };
    expect(detail.msg.detail.cons.state).toBe('paid');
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
