/*
 * Exercises the account endpoints over HTTP against a running sandbox: profile edits, picture
 * upload, password change, notices, coins and the banner pages. Tests that need an account sign in
 * through `signedIn` or `cookieOf` and send their requests with that session. They then look at
 * the reply, a second sign-in or the control routes under /sandbox/ to see what was kept. Expected
 * balances start from the 49 coins of the first demo account and build up request by request, so
 * the order inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox, type Reply } from '../testing';

/**
 * The tests lean on the seeded state coming back between them: one leaves the first demo account
 * at 99 coins and another gives it a new password, yet later ones expect 49 coins and the old
 * password.
 */
const { url, session, control, channelSignIn, next } = useSandbox();

const DEMO = { tel: '13800000001', password: 'demo1234' };

/** A client signed in as a demo account (its own session cookie), paths under /api/. */
async function signedIn(account = DEMO) {
  const post = session('/api/');
  const reply = await post<{ code: number; msg: { userinfo: Record<string, unknown> } }>(
    'users/login',
    account,
  );
  expect(reply.code).toBe(0);
  return { post, user: reply.msg.userinfo };
}

/**
 * Reads the account through the control route, which takes a phone number and needs no session, so
 * a test can look at an account it is not signed in to.
 */
async function profile(tel: string): Promise<Record<string, unknown>> {
  return (
    (await (await fetch(`${url()}/sandbox/account/profile?tel=${tel}`)).json()) as {
      msg: Record<string, unknown>;
    }
  ).msg;
}

/**
 * The upload route judges a picture by its leading bytes, so these have to pass as a PNG; the
 * round trip below then compares the whole buffer.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e1d1a90000000049454e44ae426082',
  'hex',
);

/**
 * `uid` is appended before the file because the route reads it as soon as the file part arrives,
 * before the file's bytes are consumed. No content type is set by hand: fetch adds the multipart
 * one together with its boundary.
 */
async function upload(cookie: string, bytes: Buffer, uid: string | number, type = 'image/png') {
  const form = new FormData();
  form.append('uid', String(uid));
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'head.png');
  const response = await fetch(`${url()}/api/users/modify/uphead`, {
    method: 'POST',
    body: form,
    headers: { cookie },
  });
  return JSON.parse(await response.text()) as Reply;
}

/**
 * Signs in with a plain fetch because the multipart upload needs the raw cookie, which `signedIn`
 * does not return.
 */
async function cookieOf(account = DEMO): Promise<{ cookie: string; id: number }> {
  const response = await fetch(`${url()}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(account).toString(),
  });
  const reply = (await response.json()) as { msg: { userinfo: { id: number } } };
  // Keeps the `name=value` part before the first semicolon, the form a Cookie header takes, and
  // drops the attributes behind it.
  return { cookie: (response.headers.get('set-cookie') ?? '').split(';')[0], id: reply.msg.userinfo.id };
}

describe('profile', () => {
  it('keeps details, nickname, real-name data and the picture for the next sign-in; the first save pays 50 coins once', async () => {
    const { post, user } = await signedIn();
    const details = {
      uid: String(user.id),
      name: '小明',
      sex: '男',
      age: '33',
      profession: '律师助理',
      edu: '硕士',
    };
    // 49 seeded coins plus 50 for the first save make 99; the identical second save must leave it
    // at 99.
    expect(await post('users/modify/info', details)).toEqual({
      code: 0,
      msg: { currency_account: 99, first_edit: true },
    });
    expect(await post('users/modify/info', details)).toMatchObject({ msg: { currency_account: 99 } });
    expect(await post('users/modify/upname', { uid: String(user.id), name: '明明' })).toMatchObject({
      code: 0,
    });
    expect(
      await post('users/modify/uactualname', {
        uid: String(user.id),
        actualname: '王小明',
        id_card: '11010519491231002X',
      }),
    ).toMatchObject({ code: 0 });
    const { cookie } = await cookieOf();
    const uploaded = await upload(cookie, PNG, user.id as number);
    expect(uploaded.code).toBe(0);
    const head = (uploaded.msg as { head: string }).head;
    const served = await fetch(head);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // A new sign-in shows that the values live on the account and not in the session that wrote
    // them. The name is the one from `upname`, which came after the details.
    const again = await signedIn();
    expect(again.user).toMatchObject({
      name: '明明',
      age: '33',
      actualname: '王小明',
      id_card: '11010519491231002X',
      head,
      first_edit: true,
      currency_account: 99,
    });
    const held = await profile(DEMO.tel);
    expect(JSON.stringify(held)).not.toMatch(/demo1234|passwordHash|salt/);
    expect(held).toMatchObject({ replymsg_state: '1', sysmsg_state: '1' });
  });

  // The second row starts with a valid PNG signature and adds 2 MB of zeros, so the size alone can
  // be the reason for its refusal.
  it.each([
    ['not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), '只支持JPEG、PNG或WebP图片'],
    ['over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('refuses an upload that is %s', async (_name, bytes, msg) => {
    const { cookie, id } = await cookieOf();
    expect(await upload(cookie, bytes, id)).toEqual({ code: 1, msg });
  });

  it('refuses requests naming another account and answers 100 without a session', async () => {
    const { post } = await signedIn();
    const other = await cookieOf({ tel: '13800000002', password: 'demo5678' });
    // Three different checks are covered: `uid` and `id` in ordinary fields, and the `uid` of the
    // multipart form, which the upload route compares itself.
    expect(await post('users/modify/upname', { uid: String(other.id), name: '冒名' })).toMatchObject({
      code: 403,
    });
    expect(await post('currency/user/checkin', { id: String(other.id) })).toMatchObject({ code: 403 });
    const { cookie } = await cookieOf();
    expect(await upload(cookie, PNG, other.id)).toMatchObject({ code: 403 });
    // A fresh session that never signed in, so the missing account is reported and not a mismatch.
    expect(await session('/api/')('users/sysmsg', { page: 1 })).toMatchObject({ code: 100 });
    expect((await profile('13800000002')).name).toBe('李晓红');
  });

  it('switches notifications one at a time and keeps them', async () => {
    const { post, user } = await signedIn();
    // Type "1" flips `sysmsg_state` from its default "1" to "0" and must leave `replymsg_state`
    // alone.
    expect(await post('users/state/umessage', { uid: String(user.id), type: '1' })).toEqual({
      code: 0,
      msg: { replymsg_state: '1', sysmsg_state: '0' },
    });
    expect(await (await signedIn()).post('users/state/qmessage', { uid: String(user.id) })).toEqual({
      code: 0,
      msg: { replymsg_state: '1', sysmsg_state: '0' },
    });
  });
});

describe('password change', () => {
  // The old password is checked first, so the first row pairs a wrong one with an acceptable new
  // one. The other rows send the right old password to reach the rule for the new one; the last is
  // 8 characters long, within 6 to 12, and fails on its characters.
  it.each([
    ['a wrong old password', 'wrong123', 'newpass1', '旧密码错误'],
    ['13 characters', 'demo1234', 'abcdefgh12345', '密码为6到12位的数字或字母组合'],
    ['a Chinese character', 'demo1234', 'abc123密码', '密码为6到12位的数字或字母组合'],
  ])('refuses %s', async (_name, oldpassword, newpassword, msg) => {
    const { post, user } = await signedIn();
    expect(await post('users/chagepasswd', { id: String(user.id), oldpassword, newpassword })).toEqual({
      code: 1,
      msg,
    });
  });

  it('changes it: the old one no longer signs in', async () => {
    const { post, user } = await signedIn();
    expect(
      await post('users/chagepasswd', {
        id: String(user.id),
        oldpassword: 'demo1234',
        newpassword: 'newpass1',
      }),
    ).toMatchObject({ code: 0 });
    expect(await session('/api/')('users/login', DEMO)).toMatchObject({ code: 2 });
    expect(await session('/api/')('users/login', { tel: DEMO.tel, password: 'newpass1' })).toMatchObject({
      code: 0,
    });
  });

  it('a reset refuses Chinese characters too', async () => {
    expect(
      await session('/api/')('users/forgot/covering', {
        tel: DEMO.tel,
        telcode: '000000',
        newpassword: '密码abc123',
      }),
    ).toEqual({
      code: 1,
      msg: '密码为6到12位的数字或字母组合',
    });
  });
});

describe('system notices', () => {
  it('pages 20 seeded notices newest first by 15; a pushed notice goes on top and reaches the channel', async () => {
    const { post, user } = await signedIn();
    const first = (await post('users/sysmsg', { uid: String(user.id), page: 1 })).msg as Array<{
      tranid: number;
      time: number;
    }>;
    const second = (await post('users/sysmsg', { uid: String(user.id), page: 2 })).msg as Array<{
      tranid: number;
    }>;
    // Twenty notices at 15 a page leave 5 for the second page; the set of ids below proves that
    // the pages neither overlap nor skip one.
    expect([first.length, second.length]).toEqual([15, 5]);
    expect(first[0].time).toBeGreaterThan(first[1].time);
    expect(new Set([...first, ...second].map((n) => n.tranid)).size).toBe(20);

    const { socket } = await channelSignIn();
    // The listener has to be in place before the control request, because the route pushes the
    // event before it answers.
    const heard = next(socket, 'newSysInfo');
    const pushed = await control<{ code: number; msg: { tranid: number; title: string } }>(
      '/sandbox/account/notice',
      { tel: DEMO.tel, title: '<b>新通知</b>' },
    );
    // The markup comes back unchanged: the title is stored and sent as plain data.
    expect(pushed.msg.title).toBe('<b>新通知</b>');
    expect(await heard).toEqual({ code: 0, msg: pushed.msg });
    const top = (await post('users/sysmsg', { uid: String(user.id), page: 1 })).msg as Array<{
      tranid: number;
    }>;
    expect(top[0].tranid).toBe(pushed.msg.tranid);
    expect(top[0].tranid).toBeGreaterThan(first[0].tranid);
  });
});

describe('gold coins', () => {
  it('check-in and the share reward pay once per sandbox day; the day route opens them again', async () => {
    const { post, user } = await signedIn();
    const id = String(user.id);
    expect(await post('currency/user/query', { id })).toEqual({
      code: 0,
      msg: { currency_account: 49, checkin_exist: false, tel_exist: true },
    });
    // The balance runs 49, 99 after the check-in, 149 after the share, and after the day change
    // 199 and 249. Each repeat on the same day returns the previous figure with code 0, not an
    // error.
    expect(await post('currency/user/checkin', { id })).toEqual({ code: 0, msg: { currency_account: 99 } });
    expect(await post('currency/user/checkin', { id })).toEqual({ code: 0, msg: { currency_account: 99 } });
    expect(await post('currency/user/share', { id, share_source: '1' })).toEqual({
      code: 0,
      msg: { currency_account: 149 },
    });
    expect(await post('currency/user/share', { id, share_source: '1' })).toEqual({
      code: 0,
      msg: { currency_account: 149 },
    });
    expect(await post('currency/user/query', { id })).toMatchObject({ msg: { checkin_exist: true } });

    expect(await control('/sandbox/account/day', {})).toMatchObject({ code: 0 });
    expect(await post('currency/user/query', { id })).toMatchObject({ msg: { checkin_exist: false } });
    expect(await post('currency/user/checkin', { id })).toEqual({ code: 0, msg: { currency_account: 199 } });
    expect(await post('currency/user/share', { id, share_source: '1' })).toEqual({
      code: 0,
      msg: { currency_account: 249 },
    });
  });
});

describe('banner pages', () => {
  it('serves the pages the home banners name from its own origin', async () => {
    const response = await fetch(`${url()}/pages/activity/intelligent.html`);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await response.text()).toContain('智能律师 免费咨询');
  });
});
