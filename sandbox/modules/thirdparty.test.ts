/*
 * Exercises the sign-in and payment simulator from two sides: control routes play the client,
 * while createPayOrder, findOrder and isPaid are called directly, as another server module would.
 * Both sides meet in one module-level order map, so the sandbox has to run in the test's own
 * process. Credentials from the authorize route go on to the server's sign-in callback, and order
 * signs or texts go to the settle route. Refusals are tried before the successful settlement,
 * because a settled order stays paid.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';
import { createPayOrder, findOrder, isPaid } from './thirdparty';

type ControlReply = { code: number; msg: Record<string, unknown> & { userId?: string } };

const { reset, post, control: send, records } = useSandbox();
/**
 * Types msg as an object, though refusals answer with a plain string; those replies are checked by
 * code alone.
 */
const control = (path: string, body: Record<string, unknown>) => send<ControlReply>(path, body);

const socialSignIn = (fields: Record<string, string>) =>
  post<{ code: number; msg: { userinfo?: { auth_type?: string; userId?: string; name?: string } } }>('/api/users/auth/callback', { app_type: 'app', ...fields });

/** The client's decoding of an Alipay order text: split at "&" and "=", quotes removed. */
function decodeAlipay(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const piece of text.split('&')) {
    // Only the text between the first and second "=" is kept. That suffices because the subject is
    // URL-encoded, which turns "=" into %3D and "&" into %26.
    const parts = piece.split('=');
    if (parts.length >= 2) fields[parts[0]] = parts[1].replace(/"/g, '');
  }
  return fields;
}

describe('social sign-in simulator', () => {
  it('hands out a stable identity per provider whose credentials the server sign-in accepts once', async () => {
    const wx = await control('/sandbox/social/authorize', { provider: 'wechat' });
    const again = await control('/sandbox/social/authorize', { provider: 'wechat' });
    expect(again.msg.userId).toBe(wx.msg.userId);
    // Both calls fall back to the provider's default identity, but each draws a new random code.
    expect(again.msg.code).not.toBe(wx.msg.code);

    const signedIn = await socialSignIn({ auth_type: 'wechat', code: String(wx.msg.code) });
    expect(signedIn.code).toBe(0);
    expect(signedIn.msg.userinfo).toMatchObject({ auth_type: 'wechat', userId: wx.msg.userId });
    // The first sign-in deleted the code, so a repeat finds no identity, just like an invented
    // code.
    expect((await socialSignIn({ auth_type: 'wechat', code: String(wx.msg.code) })).code).not.toBe(0);
    expect((await socialSignIn({ auth_type: 'wechat', code: 'made-up' })).code).not.toBe(0);
  });

  it('gives the scripted next identity once, and binds a QQ token to its user id', async () => {
    await control('/sandbox/social/next', { provider: 'qq', userId: 'qq-42', name: '测试QQ' });
    const qq = await control('/sandbox/social/authorize', { provider: 'qq' });
    expect(qq.msg).toMatchObject({ provider: 'qq', userId: 'qq-42', name: '测试QQ' });
    // The first authorize used up the scripted identity, so this one returns the default.
    expect((await control('/sandbox/social/authorize', { provider: 'qq' })).msg.userId).not.toBe('qq-42');

    const token = String(qq.msg.access_token);
    // A wrong user id is refused without using up the token, so the same token still works below.
    expect((await socialSignIn({ auth_type: 'qq', userId: 'someone-else', access_token: token })).code).not.toBe(0);
    const signedIn = await socialSignIn({ auth_type: 'qq', userId: 'qq-42', access_token: token });
    expect(signedIn.msg.userinfo).toMatchObject({ auth_type: 'qq', userId: 'qq-42', name: '测试QQ' });
  });

  it('records shares', async () => {
    await control('/sandbox/social/share', { provider: 'wechat', webpageUrl: 'https://example.test/a', scene: 1 });
    expect(await records('share')).toEqual([{ provider: 'wechat', webpageUrl: 'https://example.test/a', scene: 1 }]);
  });
});

describe('pay orders', () => {
  it('settles a WeChat order by its prepay id and sign, and only then counts it paid', async () => {
    const order = createPayOrder({ uid: 1000, amount: 30, subject: '委托保证金', kind: 'deposit', meta: { cons_id: 5 } });
    expect(order.wechat).toMatchObject({ partnerid: expect.any(String), package: 'Sign=WXPay', out_trade_no: order.orderNo });
    expect(findOrder(order.wechat.prepayid)?.orderNo).toBe(order.orderNo);

    const lookup = await control('/sandbox/pay/lookup', { prepayid: order.wechat.prepayid, sign: order.wechat.sign });
    expect(lookup.msg).toMatchObject({ amount: 30, subject: '委托保证金', paid: false });
    // A wrong sign names no order at all, hence 404, and paid stays false.
    expect((await control('/sandbox/pay/settle', { prepayid: order.wechat.prepayid, sign: 'forged' })).code).toBe(404);
    expect(isPaid(order.orderNo)).toBe(false);

    expect((await control('/sandbox/pay/settle', { prepayid: order.wechat.prepayid, sign: order.wechat.sign })).code).toBe(0);
    expect(isPaid(order.orderNo)).toBe(true);
  });

  it('settles an Alipay order by its signed text and refuses an altered one', async () => {
    const order = createPayOrder({ uid: 1000, amount: 99.5, subject: '电话咨询费用', kind: 'phone' });
    const decoded = decodeAlipay(order.alipayText);
    expect(decoded.out_trade_no).toBe(order.orderNo);
    expect(decodeURIComponent(decoded.subject)).toBe('电话咨询费用');
    expect(decoded.total_fee).toBe('99.50');

    // The replacement needs the exact two-decimal text checked above. The old sign stays attached
    // but no longer fits the changed amount.
    const cheaper = order.alipayText.replace('total_fee="99.50"', 'total_fee="0.01"');
    expect((await control('/sandbox/pay/settle', { orderText: cheaper })).code).toBe(404);
    // Without a sign field the text is refused before any signature is computed.
    expect((await control('/sandbox/pay/settle', { orderText: 'out_trade_no="nothing"' })).code).toBe(404);
    expect((await control('/sandbox/pay/settle', { orderText: order.alipayText })).code).toBe(0);
    expect(isPaid(order.orderNo)).toBe(true);
  });

  it('forgets orders on reset', async () => {
    const order = createPayOrder({ uid: 1000, amount: 1, subject: 'x', kind: 'consult' });
    await reset();
    expect(findOrder(order.orderNo)).toBeUndefined();
    // The text still carries a valid sign after the reset; it fails because its order number is
    // gone from the map.
    expect((await control('/sandbox/pay/settle', { orderText: order.alipayText })).code).toBe(404);
  });
});
