/*
 * Runs the account screen controllers without a view, against the fake platform that
 * `createTestServices` supplies. A test queues HTTP replies, enters a controller with a return
 * target, writes form fields straight into `ctrl.state` and triggers an action. It then reads the
 * outcome from the recorded requests, toasts, overlays, navigation and stored record. Everything
 * hangs on the shared `services` variable, which is replaced before each test, so replies must be
 * queued before the action that consumes them. The last group sends several screens' requests
 * through the same two transport failures by means of one table of actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { Reply } from '../core/types';
import { LoginAndRegisterCtrl } from './LoginAndRegisterCtrl';
import { BindAndRegisterCtrl } from './BindAndRegisterCtrl';
import { FirstPageCtrl } from './FirstPageCtrl';
import { FindOutPwdCtrl } from './FindOutPwdCtrl';
import { LoginCtrl } from './LoginCtrl';
import { RegisterCtrl } from './RegisterCtrl';

const TEL = '13800000001';

/**
 * Overrides are spread last, so `userReply({ tel: '' })` replaces the default number and describes
 * an account without a phone.
 */
function userReply(user: Record<string, unknown> = {}): Reply {
  return { code: 0, msg: { userinfo: { id: 1000, tel: TEL, name: '王小明', ...user } } };
}

let services: TestServices;

/**
 * Wraps the reply as an HTTP body. Tests that need a status, a delayed answer or a different
 * answer per call use `http.respond` directly.
 */
function respond(path: string, data: unknown): void {
  services.platform.http.respond(path, { data });
}

function messages(): string[] {
  return services.platform.ui.toasts.map((toast) => toast.message);
}

/**
 * Route data travels as JSON text, so it is parsed before comparison; a route opened without data
 * gives null.
 */
function current(): { name: string; data: unknown } {
  const text = services.platform.nav.currentData();
  return { name: services.platform.nav.currentName(), data: text ? JSON.parse(text) : null };
}

/** Waits until every pending reply has been handled. */
async function settle(): Promise<void> {
  // Passes at once when no sign-in is running, so an action that works outside `SsoLogin` needs
  // its own wait.
  await vi.waitFor(() => expect(services.SsoLogin.busy).toBe(false));
  // One timer turn lets queued promise callbacks finish, along with zero-delay timers set earlier,
  // such as the unread counters in `completeSignIn`. Under fake timers this promise would not
  // resolve by itself, so the countdown tests do not call `settle`.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  services = createTestServices({ native: true });
  services.platform.lifecycle.ready();
  // The base address becomes available some time after `ready()`; waiting here keeps a test from
  // starting a request without it.
  await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeTruthy());
});

afterEach(() => {
  // Some tests install fake timers; leaving them on would stall the real-time waits of the next
  // test.
  vi.useRealTimers();
});

/**
 * Shared by many tests and also used in their expected values, so code under test must not write
 * into it.
 */
const target = { state: 'quickAsk', data: { from: 'home' } };

/**
 * The default applies only when the argument is omitted; an explicit null reaches `enter` as null.
 * Settling before returning lets the fields be filled from storage first, so values a test assigns
 * afterwards are not overwritten.
 */
async function loginScreen(data: Record<string, unknown> | null = target): Promise<LoginAndRegisterCtrl> {
  const ctrl = new LoginAndRegisterCtrl(services);
  ctrl.enter(data);
  await settle();
  return ctrl;
}

describe('loginAndRegister', () => {
  it('a successful login opens the return target with its data', async () => {
    respond('users/login', userReply());
    const ctrl = await loginScreen();
    Object.assign(ctrl.state, { tel: TEL, loginPwd: 'demo1234' });
    ctrl.start();
    await settle();
    expect(current()).toEqual({ name: 'quickAsk', data: { from: 'home' } });
  });

  // A target is followed only if its state is a known route; the other two states end on the home
  // tab. The second row shows that missing target data stays null and does not become an empty
  // object.
  it.each([
    ['an empty state', { state: '' }, 'tab.home', null],
    ['a state without data', { state: 'quickAsk' }, 'quickAsk', null],
    ['a route that is not in the table', { state: 'javascript:alert(1)' }, 'tab.home', null],
  ])('%s', async (_name, returnTarget, name, data) => {
    respond('users/login', userReply());
    const ctrl = await loginScreen(returnTarget);
    Object.assign(ctrl.state, { tel: TEL, loginPwd: 'demo1234' });
    ctrl.start();
    await settle();
    expect(current()).toEqual({ name, data });
  });

  it('a second tap on "开始" while the login is awaited sends nothing more', async () => {
    // The placeholder satisfies the type until the request handler runs and stores the real
    // resolver.
    let release: (value: { data: Reply }) => void = () => undefined;
    services.platform.http.respond('users/login', () => new Promise((resolve) => (release = resolve)));
    const ctrl = await loginScreen();
    Object.assign(ctrl.state, { tel: TEL, loginPwd: 'demo1234' });
    ctrl.start();
    // The handler must have run before `release` is called; otherwise the placeholder would be
    // called and the login would stay pending.
    await vi.waitFor(() => expect(services.platform.http.requestsTo('users/login')).toHaveLength(1));
    ctrl.start();
    release({ data: userReply() });
    await settle();
    expect(services.platform.http.requestsTo('users/login')).toHaveLength(1);
    // Navigation is counted as well as requests, since one reply handled twice would open the
    // target twice without a second request.
    expect(services.platform.nav.callsOf('go').filter(([name]) => name === 'quickAsk')).toHaveLength(1);
  });

  it('validation stops before any request and shows the text inline', async () => {
    const ctrl = await loginScreen();
    Object.assign(ctrl.state, { tel: '12800000001', loginPwd: 'demo1234' });
    ctrl.start();
    // There is no wait between `start()` and this check, so validation has to set its text
    // synchronously.
    expect(ctrl.state.error).toBe('手机号码格式错误');
    expect(services.platform.http.requestsTo('users/login')).toHaveLength(0);
  });

  // This refusal is told apart from a wrong password: it switches the tab at the first attempt,
  // and the number stays so that the user need not type it again.
  it('errcode 1 moves to the registration tab and keeps the number', async () => {
    respond('users/login', { code: 1, errcode: 1, msg: '该手机号尚未注册' });
    const ctrl = await loginScreen();
    Object.assign(ctrl.state, { tel: TEL, loginPwd: 'demo1234' });
    ctrl.start();
    await settle();
    expect(ctrl.state.tab).toBe('register');
    expect(ctrl.state.tel).toBe(TEL);
    expect(messages()).toContain('该手机号不存在，已为您跳转到注册页面');
  });

  it('three refused passwords lead to the reset mode with the typed number; a new visit starts again', async () => {
    respond('users/login', { code: 2, msg: '密码错误，请重新输入' });
    const ctrl = await loginScreen();
    Object.assign(ctrl.state, { tel: TEL, loginPwd: 'wrong123' });
    // Two refusals keep the user on the screen with the server's text inline; the third `start()`,
    // after the loop, crosses the limit.
    for (let attempt = 0; attempt < 2; attempt++) {
      ctrl.start();
      await settle();
    }
    expect(ctrl.state.error).toBe('密码错误，请重新输入');
    expect(current().name).not.toBe('bindAndRegister');
    ctrl.start();
    await settle();
    expect(messages()).toContain('您可能已经忘记了密码，已为您跳转到密码重置页');
    // The reset flag and the typed number are merged into the target's data while `state` and
    // `from` stay, so the original destination survives the detour.
    expect(current()).toEqual({
      name: 'bindAndRegister',
      data: { ...target, data: { from: 'home', lostPwd: true, login_tel: TEL } },
    });

    ctrl.leave();
    // The same controller instance is entered again, so the failure count has to be reset by the
    // visit and not just by construction.
    ctrl.enter(target);
    expect(ctrl.state.failures).toBe(0);
  });

  it('fills the fields from the stored record unless the target says clear', async () => {
    // The stored record supplies only the number; the password is looked up separately in the
    // credential store under that number.
    await services.platform.kv.set('user', JSON.stringify({ tel: TEL, auto: false }));
    await services.Chats.setPassword(TEL, 'demo1234');
    const filled = await loginScreen();
    expect([filled.state.tel, filled.state.loginPwd]).toEqual([TEL, 'demo1234']);
    // Storage still holds both values from the first half, so the empty fields can only result
    // from the `clear` flag.
    const cleared = await loginScreen({ state: 'tab.home', data: { clear: true } });
    expect([cleared.state.tel, cleared.state.loginPwd]).toEqual(['', '']);
  });

  it('a social sign-in without a phone number goes to binding with its provider', async () => {
    respond('users/auth/callback', userReply({ tel: '', auth_type: 'wechat', userId: 'wx-1' }));
    const ctrl = await loginScreen();
    ctrl.social('wechat');
    await vi.waitFor(() => expect(current().name).toBe('bindAndRegister'));
    expect(current().data).toEqual({ ...target, data: { from: 'home', auth_type: 'wechat' } });
    expect(messages()).toContain('授权登录成功');
    // `completeSignIn` returns before the channel login when the account has no number. No
    // connection may therefore have emitted a login yet; the binding test below expects exactly
    // one.
    expect(services.platform.channel.connections.flatMap((c) => c.emittedOf('login'))).toHaveLength(0);
  });

  it("a quick re-login answered with code 3 starts that provider's client sign-in", async () => {
    await services.platform.kv.set('user', JSON.stringify({ tel: '', auth_type: 'qq', userId: 'qq-1' }));
    // The handler answers by call order: the first call gets code 3, which asks for a full
    // sign-in, and later calls succeed.
    let calls = 0;
    services.platform.http.respond('users/auth/callback', () => {
      calls += 1;
      return {
        data:
          calls === 1
            ? { code: 3, msg: { auth_type: 'qq' } }
            : userReply({ auth_type: 'qq', userId: 'qq-1' }),
      };
    });
    const ctrl = await loginScreen();
    ctrl.social('qq');
    await vi.waitFor(() => expect(current().name).toBe('quickAsk'));
    expect(services.platform.qq.callsOf('login')).toHaveLength(1);
    // The quick attempt carries no token. Only the second request, made after the provider's
    // client has answered, holds the client's user id and access token.
    const [quick, full] = services.platform.http.requestsTo('users/auth/callback');
    expect(quick.fields).not.toHaveProperty('access_token');
    expect(full.fields).toMatchObject({ userId: 'fake-qq-user', access_token: 'fake-qq-token' });
  });

  it('the code countdown shows 60s, counts down and enables the button after a minute', async () => {
    // Installed before the controller is built, so that the countdown is created on the fake
    // clock. The screen is entered directly because `loginScreen` would hang in `settle`.
    vi.useFakeTimers();
    // The success code is a string here and a number in other tests; both must start the
    // countdown.
    respond('users/smssend/new', { code: '0', msg: '验证码已发送' });
    const ctrl = new LoginAndRegisterCtrl(services);
    ctrl.enter(target);
    ctrl.switchTab('register');
    ctrl.state.tel = TEL;
    await ctrl.requestCode();
    const [request] = services.platform.http.requestsTo('users/smssend/new');
    // The time stamp is cut to whole seconds before it is hashed, so its last three digits are
    // zeros.
    expect(request.fields.timeStamp).toMatch(/000$/);
    expect(request.fields.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(ctrl.state.codeBtn).toMatchObject({ text: '60s', disabled: true });
    // At the checked points the label equals 61 minus the elapsed seconds: 2 s gives 59 and 60 s
    // gives 1. The button therefore comes back after 61 s, not 60.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.codeBtn.text).toBe('59s');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(ctrl.state.codeBtn.text).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.codeBtn).toMatchObject({ text: '获取验证码', disabled: false });
  });

  it('leaving removes the overlay, the countdown and the loading indicator', async () => {
    vi.useFakeTimers();
    respond('users/smssend/new', { code: 0 });
    const ctrl = new LoginAndRegisterCtrl(services);
    ctrl.enter(target);
    ctrl.state.tel = TEL;
    // The code is requested and the agreement opened before leaving, so a running countdown and an
    // open overlay both exist to be removed.
    await ctrl.requestCode();
    ctrl.showAgreement();
    ctrl.leave();
    expect(services.platform.ui.overlays.every((overlay) => overlay.removed)).toBe(true);
    expect(ctrl.state.codeBtn.disabled).toBe(false);
    // A disabled flag that was merely reset could hide a countdown still ticking; a timer count of
    // zero rules that out.
    expect(vi.getTimerCount()).toBe(0);
    expect(services.platform.ui.backdropHolds).toBe(0);
  });
});

describe('bindAndRegister', () => {
  // Each row names the field that must be sent and the one that must be missing, because
  // `auth_type` and `operation_type` exclude each other. In reset mode the tab picks the
  // operation: left sends `reset`, right sends `register`. `as const` keeps the tab values as
  // literals, which `switchTab` needs for its parameter type.
  it.each([
    ['binding, left tab', { auth_type: 'wechat' }, 'left', { auth_type: 'wechat' }, 'operation_type'],
    ['reset, left tab', { lostPwd: true }, 'left', { operation_type: 'reset' }, 'auth_type'],
    ['reset, right tab', { lostPwd: true }, 'right', { operation_type: 'register' }, 'auth_type'],
  ] as const)('the code request of %s', async (_name, data, tab, fields, absent) => {
    respond('users/forgot/smssend', { code: 0 });
    const ctrl = new BindAndRegisterCtrl(services);
    ctrl.enter({ state: 'tab.home', data });
    ctrl.switchTab(tab);
    ctrl.state.tel = TEL;
    await ctrl.requestCode();
    const [request] = services.platform.http.requestsTo('users/forgot/smssend');
    expect(request.fields).toMatchObject(fields);
    expect(request.fields).not.toHaveProperty(absent);
    // Stops the countdown begun by the accepted request, so its timer does not outlive the test.
    ctrl.leave();
  });

  it('binding runs the full completion and opens the return target', async () => {
    // The provider's user id is put in the stored and the in-memory record but not in the route
    // data, so the `userId` expected in the request must come from one of those records.
    await services.platform.kv.set('user', JSON.stringify({ tel: '', auth_type: 'wechat', userId: 'wx-1' }));
    services.Chats.setUser({ id: 5, tel: '', auth_type: 'wechat', userId: 'wx-1' });
    respond('users/validateOrReg', userReply({ auth_type: 'wechat', userId: 'wx-1' }));
    const ctrl = new BindAndRegisterCtrl(services);
    ctrl.enter({ state: 'quickAsk', data: { auth_type: 'wechat' } });
    Object.assign(ctrl.state, { tel: TEL, password: 'demo1234', code: '123456' });
    ctrl.start();
    await vi.waitFor(() => expect(current().name).toBe('quickAsk'));
    expect(services.platform.http.requestsTo('users/validateOrReg')[0].fields).toMatchObject({
      tel: TEL,
      auth_type: 'wechat',
      telcode: '123456',
      password: 'demo1234',
      userId: 'wx-1',
    });
    const stored = JSON.parse((await services.platform.kv.get('user')) ?? '{}');
    // `auto` and `auth_type` are set by `completeSignIn`, and the number comes from the reply, as
    // the record stored beforehand had none.
    expect(stored).toMatchObject({ tel: TEL, auto: true, auth_type: 'wechat' });
    expect(await services.Chats.getPassword(TEL)).toBe('demo1234');
    expect(services.platform.channel.connections.flatMap((c) => c.emittedOf('login'))).toHaveLength(1);
  });

  it('a reset leaves only the phone number stored, forgets the password and goes back', async () => {
    await services.platform.kv.set('user', JSON.stringify({ tel: TEL, name: '王小明', auto: false }));
    await services.Chats.setPassword(TEL, 'old12345');
    // Going to the login screen first and to this one afterwards builds the history that the final
    // step back relies on.
    services.platform.nav.go('loginAndRegister');
    respond('users/forgot/covering', { code: 0, msg: '密码已重置' });
    const ctrl = new BindAndRegisterCtrl(services);
    services.platform.nav.go('bindAndRegister');
    ctrl.enter({ state: 'tab.home', data: { lostPwd: true, login_tel: TEL } });
    expect([ctrl.state.title, ctrl.state.hint, ctrl.state.tel]).toEqual([
      '密码重置',
      '重置您的登录密码',
      TEL,
    ]);
    // The number is left out on purpose: it was already prefilled from `login_tel`.
    Object.assign(ctrl.state, { password: 'new12345', code: '123456' });
    ctrl.start();
    await vi.waitFor(() => expect(current().name).toBe('loginAndRegister'));
    // `toEqual` demands an exact match, so `name` and `auto` must be gone and not just changed.
    expect(JSON.parse((await services.platform.kv.get('user')) ?? '{}')).toEqual({ tel: TEL });
    expect(await services.Chats.getPassword(TEL)).toBe('');
    expect(messages()).toContain('密码已重置，请登录');
  });

  it('without route data "开始" sends nothing', async () => {
    const ctrl = new BindAndRegisterCtrl(services);
    ctrl.enter(null);
    Object.assign(ctrl.state, { tel: TEL, password: 'demo1234', code: '123456' });
    ctrl.start();
    await settle();
    // Filtering by path ignores requests that do not concern an account, such as any made while
    // the services start.
    expect(services.platform.http.requests.filter((req) => req.url.includes('users/'))).toHaveLength(0);
  });
});

describe('firstpage', () => {
  it.each([
    ['with backView opens the home tab', { state: 'tab.home', data: { backView: true } }, 'tab.home'],
    ['otherwise goes back', { state: 'quickAsk' }, 'quickAsk'],
  ])('"跳过" %s, once per visit, also from the back button', async (_name, data, expected) => {
    services.platform.nav.go('quickAsk');
    services.platform.nav.go('firstpage');
    const ctrl = new FirstPageCtrl(services);
    ctrl.enter(data);
    // The back button and `skip()` are two ways to the same exit, so the second one in a visit
    // must do nothing.
    services.platform.lifecycle.pressBack();
    ctrl.skip();
    expect(current().name).toBe(expected);
    // Two of the three calls are the setup above; the third is the single exit, counted as `go`
    // for the home tab or `back` otherwise.
    expect(services.platform.nav.callsOf('go').length + services.platform.nav.callsOf('back').length).toBe(3);
    ctrl.leave();
    ctrl.enter(data);
    ctrl.leave();
    const skip = vi.spyOn(ctrl, 'skip');
    // After `leave()` the screen must no longer listen to the back button, even on an instance
    // that has been entered twice.
    services.platform.lifecycle.pressBack();
    expect(skip).not.toHaveBeenCalled();
  });

  it('shows only the installed clients', async () => {
    // Set before `enter`, which starts the asynchronous check of the clients; the result is
    // therefore polled for.
    services.platform.qq.installed = false;
    const ctrl = new FirstPageCtrl(services);
    ctrl.enter(null);
    await vi.waitFor(() => expect(ctrl.state.installed).toEqual({ wechat: true, qq: false, weibo: true }));
  });
});

describe('findoutpwd', () => {
  it('an empty phone number is refused before anything is sent', async () => {
    const ctrl = new FindOutPwdCtrl(services);
    ctrl.enter();
    await ctrl.requestCode();
    await ctrl.submit();
    // The same text appears twice because both actions check the number on their own.
    expect(messages()).toEqual(['手机号不允许为空！', '手机号不允许为空！']);
    expect(services.platform.http.requestsTo(/users\/forgot/)).toHaveLength(0);
  });

  it('a reset empties the stored record and the saved password', async () => {
    await services.platform.kv.set('user', JSON.stringify({ tel: TEL, name: '王小明' }));
    await services.Chats.setPassword(TEL, 'old12345');
    respond('users/forgot/covering', { code: 0, msg: '密码已重置' });
    const ctrl = new FindOutPwdCtrl(services);
    ctrl.enter();
    Object.assign(ctrl.state, { tel: TEL, code: '123456', password: 'new12345' });
    await ctrl.submit();
    // The record must be emptied, not removed: a missing record would parse to null and fail here.
    // The reset on `bindAndRegister` differs in that it keeps the number.
    expect(JSON.parse((await services.platform.kv.get('user')) ?? 'null')).toEqual({});
    expect(await services.Chats.getPassword(TEL)).toBe('');
    expect(messages()).toContain('密码重置成功');
    expect(ctrl.state.submitDisabled).toBe(false);
  });
});

describe('a request that fails', () => {
  const CONN = '网络开小差了，稍后试试吧！';
  // Fields shared by several screens. `LoginAndRegisterCtrl` keeps its login password in
  // `loginPwd`, so its action sets the fields itself.
  const form = { tel: TEL, password: 'demo1234', code: '123456' };

  /** Runs one screen action to its end. */
  const actions: Record<string, [path: string, run: () => Promise<void>, transportText: string | null]> = {
    'login on loginAndRegister': [
      'users/login',
      async () => {
        const ctrl = await loginScreen();
        Object.assign(ctrl.state, { tel: TEL, loginPwd: 'demo1234' });
        ctrl.start();
        await settle();
        // A transport failure must not appear as an inline form error. The null that follows means
        // an HTTP error raises no toast either.
        expect(ctrl.state.error).toBe('');
      },
      null,
    ],
    'code on loginAndRegister': [
      'users/smssend/new',
      async () => {
        const ctrl = await loginScreen();
        Object.assign(ctrl.state, { tab: 'register', tel: TEL });
        await ctrl.requestCode();
        // A failed request gives the button back at once instead of starting the minute of
        // waiting.
        expect(ctrl.state.codeBtn).toMatchObject({ text: '获取验证码', disabled: false });
        ctrl.leave();
      },
      CONN,
    ],
    'binding on bindAndRegister': [
      'users/validateOrReg',
      async () => {
        const ctrl = new BindAndRegisterCtrl(services);
        ctrl.enter({ state: 'tab.home', data: { auth_type: 'wechat' } });
        Object.assign(ctrl.state, form);
        ctrl.start();
        await vi.waitFor(() => expect(ctrl.state.busy).toBe(false));
        expect(ctrl.state.error).toBe('');
      },
      CONN,
    ],
    'reset on bindAndRegister': [
      'users/forgot/covering',
      async () => {
        const ctrl = new BindAndRegisterCtrl(services);
        ctrl.enter({ state: 'tab.home', data: { lostPwd: true } });
        Object.assign(ctrl.state, form);
        ctrl.start();
        // The request is awaited first, so the `busy` check cannot pass on the state from before
        // it was sent.
        await vi.waitFor(() =>
          expect(services.platform.http.requestsTo('users/forgot/covering')).toHaveLength(1),
        );
        await vi.waitFor(() => expect(ctrl.state.busy).toBe(false));
      },
      CONN,
    ],
    'code on findoutpwd': [
      'users/forgot/smssend',
      async () => {
        const ctrl = new FindOutPwdCtrl(services);
        ctrl.enter();
        ctrl.state.tel = TEL;
        await ctrl.requestCode();
        expect(ctrl.state.codeBtn.disabled).toBe(false);
      },
      '服务器错误，请检查网络！',
    ],
    'submit on findoutpwd': [
      'users/forgot/covering',
      async () => {
        const ctrl = new FindOutPwdCtrl(services);
        ctrl.enter();
        Object.assign(ctrl.state, form);
        await ctrl.submit();
        expect(ctrl.state.submitDisabled).toBe(false);
      },
      CONN,
    ],
    'older login': [
      'users/login',
      async () => {
        const ctrl = new LoginCtrl(services);
        ctrl.enter(target);
        // Lets the work started by `enter` finish before the fields are typed, as `loginScreen`
        // does for the newer screen.
        await settle();
        Object.assign(ctrl.state, { tel: TEL, password: 'demo1234' });
        ctrl.login();
        await settle();
      },
      CONN,
    ],
    'older register': [
      'users/registered',
      async () => {
        const ctrl = new RegisterCtrl(services);
        ctrl.enter(target);
        Object.assign(ctrl.state, { ...form, name: '小明' });
        ctrl.register();
        await settle();
      },
      '无法连接网络，请杀掉应用后重试！',
    ],
    'code on the older register': [
      'users/smssend/new',
      async () => {
        const ctrl = new RegisterCtrl(services);
        ctrl.enter(target);
        ctrl.state.tel = TEL;
        await ctrl.requestCode();
      },
      CONN,
    ],
  };
  // Both failure tests below run over these keys, so a new table entry is covered by each without
  // further code.
  const names = Object.keys(actions);

  it.each(names)('%s: no response opens the no-internet overlay and shows no text', async (name) => {
    const [path, run] = actions[name];
    // Status 0 stands for a request that got no response, unlike the 502 used in the next test.
    services.platform.http.respond(path, { status: 0 });
    await run();
    // Exactly one request also shows that the action reached the network and did not retry.
    expect(services.platform.http.requestsTo(path)).toHaveLength(1);
    expect(services.platform.ui.overlay('netconnectbox')?.shown).toBe(true);
    expect(messages()).toEqual([]);
  });

  it.each(names)('%s: an HTTP error shows its connection text', async (name) => {
    const [path, run, text] = actions[name];
    services.platform.http.respond(path, { status: 502 });
    await run();
    expect(services.platform.ui.overlay('netconnectbox')).toBeUndefined();
    // The whole list is compared, so a second toast or an unexpected one fails the test too.
    expect(messages()).toEqual(text ? [text] : []);
  });

  it('an empty reply to a code request opens the no-internet overlay', async () => {
    // The transport succeeds with status 200, yet a missing body is treated as no response and not
    // as a refusal by the server.
    services.platform.http.respond('users/forgot/smssend', { status: 200, data: null });
    const ctrl = new BindAndRegisterCtrl(services);
    ctrl.enter({ state: 'tab.home', data: { lostPwd: true } });
    ctrl.state.tel = TEL;
    await ctrl.requestCode();
    expect(services.platform.ui.overlay('netconnectbox')?.shown).toBe(true);
    expect(messages()).toEqual([]);
  });
});
