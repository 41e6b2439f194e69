/*
 * Drives the sign-in service end to end against in-memory platform services, covering phone,
 * registration, social and binding sign-ins as well as sign-out. Each test queues a canned reply
 * for an endpoint, runs one operation, then checks what it left behind: the stored record, the
 * saved password, the channel events, the counters and the navigation. The service set is shared
 * through one variable that is rebuilt before every test, so the helpers must read it at call
 * time. Counters are seeded a turn after the sign-in resolves, so checks on them have to wait for
 * that turn first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { Reply } from '../core/types';
import { unanswered } from './SsoLogin';

const TEL = '13800000001';
/**
 * Tests search the serialised record and the request address for this text, so it must stay
 * distinct from every other value in the fixtures.
 */
const PASSWORD = 'demo1234';

/** A sign-in reply as the server sends it; `user` overrides the user record. */
function signInReply(user: Record<string, unknown> = {}, msg: Record<string, unknown> = {}): Reply {
  // The spreads come last and are shallow: an override in `msg` replaces a whole key. Passing
  // `myservice_newmsg` with only `paidNum` and `intell_new_msg` therefore also drops the default
  // `intellNum`.
  return {
    code: 0,
    msg: {
      userinfo: { id: 1000, tel: TEL, name: '王小明', head: '', actualname: '', ...user },
      myservice_newmsg: { paidNum: 2, intellNum: 3, intell_new_msg: [{ cid: 7, count: 3 }] },
      translations_sys_new_num: 4,
      relatedlawyer: [{ lawyerid: 9, name: '张律师' }],
      cons_type: [{ id: '01', name: '民事纠纷', sub: [{ id: '0100', name: '婚姻家庭' }] }],
      cons_demand_type: [],
      ...msg,
    },
    share: { title: '分享', description: '说明', thumb: 't.png', webpageUrl: 'https://share.test' },
  };
}

let services: TestServices;

/**
 * Status 0 with null data plays a request that got no response at all, which the service treats
 * differently from an HTTP error.
 */
function respond(path: string, data: unknown, status = 200): void {
  services.platform.http.respond(path, { data, status });
}

/**
 * Gathers the event over every connection made so far, so a length check also catches a repeat
 * sent on another connection.
 */
function channelEvents(event: string): unknown[] {
  return services.platform.channel.connections.flatMap((connection) => connection.emittedOf(event));
}

/**
 * Reads what was persisted, not the user in memory. A missing record reads as an empty object
 * here, so tests that require nothing to be written query the store directly and expect null.
 */
async function storedUser(): Promise<Record<string, unknown>> {
  return JSON.parse((await services.platform.kv.get('user')) ?? '{}') as Record<string, unknown>;
}

/** Lets the completion's zero-delay counter seeding run. */
const afterTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  services = createTestServices({ native: true });
  // Readiness leads to the configuration reply, and the wait below is needed because sign-in
  // requests are held back until that reply supplies the server address.
  services.platform.lifecycle.ready();
  // Requests need the application-server address from the configuration reply.
  await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeTruthy());
});

/** Each kind of sign-in, run to its reply. */
const kinds = {
  phone: async () => {
    respond('users/login', signInReply());
    return services.SsoLogin.login_local({ tel: TEL, password: PASSWORD });
  },
  registration: async () => {
    respond('users/registered', signInReply());
    return services.SsoLogin.register_local({ tel: TEL, password: PASSWORD, code: '123456' });
  },
  'social with phone': async () => {
    respond('users/auth/callback', signInReply({ auth_type: 'wechat', userId: 'wx-1' }));
    return services.SsoLogin.authorise('wechat');
  },
  'social without phone': async () => {
    // The empty `tel` overrides the default number, giving a social account with no phone bound;
    // the table below expects no channel login for it.
    respond('users/auth/callback', signInReply({ tel: '', auth_type: 'qq', userId: 'qq-1' }));
    return services.SsoLogin.authorise('qq');
  },
  binding: async () => {
    respond('users/validateOrReg', signInReply({ auth_type: 'weibo', userId: 'wb-1' }));
    return services.SsoLogin.bind_phone({ tel: TEL, password: PASSWORD, code: '123456', auth_type: 'weibo' });
  },
};

describe('the sign-in completion', () => {
  // `password` is what the credential store should hold for the number afterwards, `channel` the
  // number of login events, and `authType` the provider kept in the record. The social rows expect
  // an empty password because that path hands the completion none.
  it.each([
    ['phone', { password: PASSWORD, channel: 1, authType: undefined }],
    ['registration', { password: PASSWORD, channel: 1, authType: undefined }],
    ['social with phone', { password: '', channel: 1, authType: 'wechat' }],
    ['social without phone', { password: '', channel: 0, authType: 'qq' }],
    ['binding', { password: PASSWORD, channel: 1, authType: 'weibo' }],
  ] as const)('%s', async (kind, expected) => {
    const result = await kinds[kind]();
    // The sign-in promise resolves before the counters are seeded; without this turn the unread
    // totals below would be read too early.
    await afterTurn();

    expect(result?.code).toBe(0);
    expect(services.Chats.getIsLogin()).toBe(true);
    const stored = await storedUser();
    expect(stored.auto).toBe(true);
    expect(stored.auth_type).toBe(expected.authType);
    expect(stored.actualname).toBe('【待填写】');
    expect(stored).not.toHaveProperty('password');
    // Searching the whole serialised record also catches the password under another key or nested
    // deeper, which the property check above would miss.
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
    expect(await services.Chats.getPassword(TEL)).toBe(expected.password);
    expect(services.Chats.getShare().webpageUrl).toBe('https://share.test');

    expect(channelEvents('login')).toHaveLength(expected.channel);
    const tip = services.SocketUtil.getMsgTip();
    // Intelligent unread (3) plus one entry per paid unread (2); notices only with the channel.
    expect(tip.totleNewCount).toBe(5);
    // The 4 is `translations_sys_new_num` from the reply.
    expect(tip.system).toBe(expected.channel ? 4 : 0);
    // '01' is the id in the reply's `cons_type`; '08' appears nowhere in the reply, so it shows
    // that the reply's list was not taken over when there is no channel.
    expect(services.Entrust.getLocalTypeList()[0].id).toBe(expected.channel ? '01' : '08');
  });

  it('the older screens load the full lists instead of seeding the counters', async () => {
    respond(
      'users/login',
      signInReply({}, { translations_push: [{ cid: 3, convtype: 1, unread: 1, advtime: 1 }] }),
    );
    await services.SsoLogin.login_local({ tel: TEL, password: PASSWORD }, undefined, { fullLists: true });
    await afterTurn();
    expect(services.SocketUtil.getTalkMsg().map((conv) => conv.cid)).toEqual([3]);
    // The reply still carries a system count of 4, so 0 here shows that the seeding step was
    // skipped.
    expect(services.SocketUtil.getMsgTip().system).toBe(0);
    expect(services.SocketUtil.getLawyerList()).toHaveLength(1);
    expect((await storedUser()).auto).toBe(true);
  });

  it('sends the device record and push id, never the password in the address', async () => {
    // Must be set before the sign-in, because the push id is read while the request fields are
    // being built.
    services.UserData.set('PushID', 'push-1');
    await kinds.phone();
    const [request] = services.platform.http.requestsTo('users/login');
    expect(request.fields).toMatchObject({ tel: TEL, password: PASSWORD, app_type: 'app', pid: 'push-1' });
    expect(request.url).not.toContain(PASSWORD);
  });

  it('a reply with paidNum 0 seeds the total from the intelligent counts alone', async () => {
    respond(
      'users/login',
      signInReply({}, { myservice_newmsg: { paidNum: 0, intell_new_msg: [{ cid: 1, count: 2 }] } }),
    );
    await services.SsoLogin.login_local({ tel: TEL, password: PASSWORD });
    await afterTurn();
    // The single entry's count of 2 plus 0 paid unread gives 2.
    expect(services.SocketUtil.getMsgTip().totleNewCount).toBe(2);
  });

  it('a sign-in asked for while another is awaited is sent after it, not dropped', async () => {
    // Holds the resolver of the first reply once the handler runs, so the test decides when the
    // first sign-in finishes.
    let release: (value: { data: Reply }) => void = () => undefined;
    let calls = 0;
    services.platform.http.respond('users/login', () => {
      calls += 1;
      return calls === 1
        ? new Promise((resolve) => (release = resolve))
        : { data: signInReply({ name: '第二次' }) };
    });
    const done = vi.fn();
    const first = services.SsoLogin.login_local({ tel: TEL, password: PASSWORD }, done);
    const second = services.SsoLogin.login_local({ tel: TEL, password: 'other123' }, done);
    await vi.waitFor(() => expect(services.platform.http.requestsTo('users/login')).toHaveLength(1));
    // Gives a second request that wrongly ran in parallel time to appear before the count is
    // checked again.
    await afterTurn();
    expect(services.platform.http.requestsTo('users/login')).toHaveLength(1);
    release({ data: signInReply() });
    await Promise.all([first, second]);
    expect(done.mock.calls.map(([result]) => result?.code)).toEqual([0, 0]);
    // Each request keeps the credentials it was called with, in call order, although the second
    // was queued while the first was still open.
    expect(
      services.platform.http.requestsTo('users/login').map((request) => request.fields.password),
    ).toEqual([PASSWORD, 'other123']);
    // The later sign-in completes last, so its record is the one that remains.
    expect(services.Chats.getUser().name).toBe('第二次');
    expect(services.SsoLogin.busy).toBe(false);
  });

  // The columns are reply data, HTTP status, expected code and whether the overlay opens. Three
  // rows end in code -1, but only status 0 counts as unanswered, so a screen can tell when the
  // overlay has already informed the user.
  it.each([
    [
      'a refusal goes to the caller untouched',
      { code: 1, errcode: 1, msg: '该手机号尚未注册' },
      200,
      1,
      false,
    ],
    ['no response opens the no-internet overlay and becomes code -1', null, 0, -1, true],
    ['an HTTP error becomes code -1 without the overlay', null, 502, -1, false],
    ['an empty body becomes code -1 without the overlay', null, 200, -1, false],
  ])('%s', async (_name, data, status, code, overlay) => {
    respond('users/login', data, status);
    const result = await services.SsoLogin.login_local({ tel: TEL, password: PASSWORD });
    expect(result?.code).toBe(code);
    expect(unanswered(result)).toBe(overlay);
    // The overlay may never have been created, in which case it counts as not shown.
    expect(services.platform.ui.overlay('netconnectbox')?.shown ?? false).toBe(overlay);
    expect(services.Chats.getIsLogin()).toBe(false);
    expect(await services.platform.kv.get('user')).toBeNull();
  });

  // The refused login leaves 'wrong999' held in memory but never reaches the completion, and the
  // social sign-in passes an empty password, so neither may overwrite the saved one.
  it('a social sign-in after a refused phone login keeps the saved password', async () => {
    await services.Chats.setPassword(TEL, PASSWORD);
    respond('users/login', { code: 2, msg: '密码错误，请重新输入' });
    await services.SsoLogin.login_local({ tel: TEL, password: 'wrong999' });
    await kinds['social with phone']();
    expect(await services.Chats.getPassword(TEL)).toBe(PASSWORD);
  });

  it('the older screens keep the auth_type of the record', async () => {
    respond('users/login', signInReply({ auth_type: 'qq', userId: 'qq-1' }));
    await services.SsoLogin.login_local({ tel: TEL, password: PASSWORD }, undefined, { fullLists: true });
    // A phone sign-in passes no provider to the completion, so 'qq' can only have come from the
    // user record in the reply.
    expect((await storedUser()).auth_type).toBe('qq');
  });
});

describe('before the server address is known', () => {
  it('a sign-in waits for the configuration reply and is then sent', async () => {
    // Replaces the set prepared before each test with one whose readiness has not fired, so no
    // server address is known yet.
    services = createTestServices({ native: true });
    respond('users/login', signInReply());
    const pending = services.SsoLogin.login_local({ tel: TEL, password: PASSWORD });
    await afterTurn();
    expect(services.platform.http.requestsTo('users/login')).toHaveLength(0);
    services.platform.lifecycle.ready();
    expect((await pending)?.code).toBe(0);
    expect(services.platform.http.requestsTo('users/login')).toHaveLength(1);
  });
});

describe('social sign-in', () => {
  it.each([
    ['wechat', '尚未安装微信'],
    ['qq', '尚未安装QQ'],
    ['weibo', '尚未安装微博'],
  ] as const)('%s not installed: its toast, nothing sent', async (provider, text) => {
    services.platform[provider].installed = false;
    const done = vi.fn();
    await services.SsoLogin.authorise(provider, done);
    // The completion is still called, with null, so a screen waiting on it can clear its busy
    // state.
    expect(done).toHaveBeenCalledWith(null);
    expect(services.platform.ui.toasts.map((toast) => toast.message)).toContain(text);
    expect(services.platform.http.requestsTo('users/auth/callback')).toHaveLength(0);
  });

  it('a cancelled authorisation completes with nothing and no message', async () => {
    services.platform.wechat.authResult = { ok: false, cancelled: true };
    expect(await services.SsoLogin.authorise('wechat')).toBeNull();
    expect(services.platform.ui.toasts).toHaveLength(0);
    // The indicator opens only once the request to the server starts, so a cancelled authorisation
    // must leave no hold behind.
    expect(services.platform.ui.backdropHolds).toBe(0);
  });

  // WeChat hands over a one-time code that the server exchanges, while QQ and Weibo send a user id
  // with an access token.
  it.each([
    ['wechat', { auth_type: 'wechat', code: 'fake-wechat-code' }],
    ['qq', { auth_type: 'qq', userId: 'fake-qq-user', access_token: 'fake-qq-token' }],
    ['weibo', { auth_type: 'weibo', userId: 'fake-weibo-user', access_token: 'fake-weibo-token' }],
  ] as const)('%s sends the provider identity', async (provider, fields) => {
    respond('users/auth/callback', signInReply({ auth_type: provider }));
    await services.SsoLogin.authorise(provider);
    expect(services.platform.http.requestsTo('users/auth/callback')[0].fields).toMatchObject(fields);
    if (provider === 'wechat') {
      const [options] = services.platform.wechat.calls
        .filter((call) => call.name === 'auth')
        .map((call) => call.args[0]);
      // The state is an underscore followed by the current time, so only its shape can be matched.
      expect(options).toMatchObject({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^_\d+$/) });
    }
  });

  it('no response opens the no-internet overlay, closes the indicator and completes with code -1', async () => {
    respond('users/auth/callback', null, 0);
    const result = await services.SsoLogin.authorise('weibo');
    expect(unanswered(result)).toBe(true);
    expect(services.platform.ui.overlay('netconnectbox')?.shown).toBe(true);
    // The indicator was opened before the request; zero holds shows that the failure branch closed
    // it too.
    expect(services.platform.ui.backdropHolds).toBe(0);
    expect(services.Chats.getIsLogin()).toBe(false);
  });

  // This path skips the installed check and the provider's client and posts the stored user id
  // straight away. Code 3 is not a success, so no completion runs and the reply reaches the caller
  // as it came.
  it('the quick re-login sends the stored identity; code 3 is handed to the caller', async () => {
    respond('users/auth/callback', { code: 3, msg: { auth_type: 'qq' } });
    const result = await services.SsoLogin.quickRelogin({ auth_type: 'qq', userId: 'qq-7' });
    expect(services.platform.http.requestsTo('users/auth/callback')[0].fields).toMatchObject({
      auth_type: 'qq',
      userId: 'qq-7',
    });
    expect(result?.code).toBe(3);
    expect(services.Chats.getIsLogin()).toBe(false);
  });
});

describe('sign-out', () => {
  // The number is how many logout calls the QQ client should receive: one after a QQ sign-in, none
  // after a WeChat one.
  it.each([
    ['qq', 1],
    ['wechat', 0],
  ] as const)(
    'after a %s sign-in clears everything and keeps the phone number',
    async (provider, providerLogouts) => {
      respond('users/auth/callback', signInReply({ auth_type: provider, userId: 'u-1' }));
      await services.SsoLogin.authorise(provider);
      await afterTurn();
      // Proves the counters were filled beforehand; otherwise the zeros after the sign-out would
      // show nothing.
      expect(services.SocketUtil.getMsgTip().totleNewCount).toBe(5);

      await services.SsoLogin.logOut();

      expect(services.Chats.getIsLogin()).toBe(false);
      expect(services.Chats.getUser()).toEqual({});
      expect(services.SsoLogin.getAuth()).toBeNull();
      const stored = await storedUser();
      // The number survives while `auto` turns false and the provider is dropped, so the record no
      // longer describes a social account.
      expect(stored).toMatchObject({ tel: TEL, auto: false });
      expect(stored).not.toHaveProperty('auth_type');
      expect(channelEvents('logout')).toHaveLength(1);
      const tip = services.SocketUtil.getMsgTip();
      expect([tip.talk, tip.system, tip.all, tip.totleNewCount]).toEqual([0, 0, 0, 0]);
      expect(services.SocketUtil.getLawyerList()).toEqual([]);
      expect(services.platform.qq.calls.filter((call) => call.name === 'logout')).toHaveLength(
        providerLogouts,
      );
      expect(services.platform.ui.toasts.map((toast) => toast.message)).toContain('注销成功');
      expect(services.platform.nav.currentName()).toBe('firstpage');
      // The sign-in entry receives its return target as a JSON string: the home tab, with a flag
      // to clear.
      expect(JSON.parse(services.platform.nav.currentData() ?? '{}')).toEqual({
        state: 'tab.home',
        data: { clear: true },
      });
    },
  );

  // No turn is awaited between the two calls, so the seeding scheduled by the sign-in can come due
  // after the counters were cleared and must not fill them again.
  it('counters seeded after a sign-out that came first stay cleared', async () => {
    await kinds.phone();
    await services.SsoLogin.logOut();
    await afterTurn();
    expect(services.SocketUtil.getMsgTip().totleNewCount).toBe(0);
  });

  // With no login flag and no user id the sign-out returns at once, so it neither navigates nor
  // writes a record.
  it('does nothing when nobody is signed in', async () => {
    await services.SsoLogin.logOut();
    expect(services.platform.nav.currentName()).toBe('');
    expect(await services.platform.kv.get('user')).toBeNull();
  });
});
