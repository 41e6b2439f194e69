/*
 * Takes accounts through registration, sign-in, sign-out, password reset and WeChat binding in a
 * real browser against the sandbox server. Each test launches its own app into the shared `app`
 * variable, which the after-each hook closes. Steps act on the top screen of the stack, SMS codes
 * come from the sandbox outbox, and results are read back from the user record in the browser's
 * storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, waitForText, type App } from './harness';
import { expectAccessible } from './a11y';
import { DEMO, field as visible, fillSignIn, signOut, submitSignIn, top, topButton as button } from './flows';

let app: App | undefined;
// Passed as a function because `app` is still undefined when the hook is registered; it is read
// after a test has set it.
closeAfterEach(() => app);

const NEW_TEL = '13912345678';

/**
 * Doubles as the check that a navigation has arrived: the text has to be visible within the top
 * screen, so the same words on a screen underneath don't count.
 */
async function onTop(page: Page, text: string | RegExp): Promise<void> {
  await top(page).getByText(text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Off the phone a toast is a dialog: wait for its text, then close it. */
async function dismiss(page: Page, text: string): Promise<void> {
  await waitForText(page, text);
  await page.getByRole('button', { name: '确定', exact: true }).click();
}

/** A screenshot once the screen transition has ended. */
async function shot(current: App, name: string): Promise<void> {
  // Sliding layers carry an `-active` class. Waiting for them first, then for running animations,
  // keeps half-moved screens out of the picture and the accessibility check. An endless animation
  // would keep the second count above 0 and fail the poll.
  await expect.poll(() => current.page.locator('.shell-layer[class*="-active"]').count()).toBe(0);
  await expect
    .poll(() => current.page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await current.screenshot(name);
  await expectAccessible(current.page);
}

/**
 * Polls the outbox until the number has a code and returns the newest. It accepts the first
 * non-empty answer, so a second request for the same number in one test could get the earlier code
 * back.
 */
async function lastCode(current: App, tel: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = (await (await fetch(`${current.url}/sandbox/outbox?tel=${tel}`)).json()) as { msg: Array<{ code: string }> };
      code = answer.msg.at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * Reads the stored record directly, under the prefix Capacitor's key-value storage uses in a
 * browser. With no record it gives an empty object, so matches on its fields fail with a readable
 * difference instead of a null error.
 */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as Record<string, unknown>);
}

/** From the home tab, an action that needs an account passes the sign-in gate. */
async function gatedAction(page: Page): Promise<void> {
  await top(page).getByText('法律事务委托').click();
}

async function openHome(current: App): Promise<void> {
  await onTop(current.page, '法律事务委托');
}

describe('phone accounts', () => {
  it('registers with the SMS code, lands on the return target, signs out and signs in again', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    await openHome(app);
    await gatedAction(page);
    await onTop(page, '手机号码登录');
    await shot(app, 'account-firstpage');

    await button(page, '手机号码登录').click();
    await visible(page, '请输入手机号').waitFor();
    await shot(app, 'account-login');
    await button(page, '注册').click();
    await visible(page, '请输入手机号').fill(NEW_TEL);
    await button(page, '获取验证码').click();
    const code = await lastCode(app, NEW_TEL);
    // The button has turned into a countdown such as "59s", which shows that the app took the
    // request as successful.
    await onTop(page, /^\d+s$/);
    await visible(page, '请输入验证码').fill(code);
    await visible(page, '请输入密码').fill('secret12');
    await shot(app, 'account-register');
    await button(page, '开始').click();

    await openHome(app);
    const stored = await storedUser(page);
    expect(stored).toMatchObject({ tel: NEW_TEL, auto: true, actualname: '【待填写】' });
    expect(JSON.stringify(stored)).not.toContain('secret12');
    // Copies every localStorage entry, so the password would be found under another key too, not
    // just in the user record.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('secret12');

    await signOut(page);
    await dismiss(page, '注销成功');
    // Signing out keeps the record and its number and turns `auto` off. The sign-in form opened
    // next must nevertheless start with an empty number.
    expect(await storedUser(page)).toMatchObject({ tel: NEW_TEL, auto: false });
    await button(page, '手机号码登录').click();
    await visible(page, '请输入手机号').waitFor();
    expect(await visible(page, '请输入手机号').inputValue()).toBe('');
    await submitSignIn(page, { tel: NEW_TEL, password: 'secret12' });
    await openHome(app);
    expect(await storedUser(page)).toMatchObject({ tel: NEW_TEL, auto: true });
  });

  it('a sign-in started before the configuration reply arrives is sent once it does', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    // The promise executor runs at once, so `release` is the real resolver before the route
    // handler can wait on `held`.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/sandbox/config', async (route) => {
      await held;
      await route.continue();
    });
    // The route is in place before this reload, so the configuration request of the new page load
    // is the one held back.
    await page.reload();
    await openHome(app);
    await gatedAction(page);
    await button(page, '手机号码登录').click();
    await fillSignIn(page, DEMO);
    // Listening starts before the tap and before the release; a login request sent in between
    // would otherwise be missed.
    const login = page.waitForRequest((request) => request.url().endsWith('/api/users/login'));
    await button(page, '开始').click();
    release();
    await login;
    await expect.poll(async () => (await storedUser(page)).auto).toBe(true);
  });

  it('a password reset lets the user sign in with the new password', async () => {
    app = await launch({ installed: true, hash: `#/loginAndRegister?data=${encodeURIComponent(JSON.stringify({ state: 'tab.home' }))}` });
    const { page } = app;
    await submitSignIn(page, { tel: DEMO.tel, password: 'wrong999' });
    await onTop(page, '密码错误，请重新输入');
    await shot(app, 'account-login-error');

    await button(page, '忘记密码？').click();
    await onTop(page, '重置您的登录密码');
    // The number typed on the sign-in screen is carried over to the reset form.
    expect(await visible(page, '请输入手机号').inputValue()).toBe('13800000001');
    await visible(page, '请输入密码').fill('fresh123');
    await button(page, '获取验证码').click();
    await visible(page, '请输入验证码').fill(await lastCode(app, '13800000001'));
    await shot(app, 'account-reset');
    await button(page, '开始').click();
    await dismiss(page, '密码已重置，请登录');
    // An exact match: after the reset just the number is left on the device, with no name and no
    // `auto` flag.
    expect(await storedUser(page)).toEqual({ tel: '13800000001' });

    // Back on the sign-in screen once the reset screen has slid away.
    await top(page).getByText('重置您的登录密码').waitFor({ state: 'detached' });
    // The number isn't typed again; this sign-in relies on the form still holding it.
    await visible(page, '请输入密码').fill('fresh123');
    await button(page, '开始').click();
    await openHome(app);
    expect(await storedUser(page)).toMatchObject({ tel: '13800000001', name: '王小明', auto: true });
  });
});

describe('social accounts', () => {
  it('a WeChat sign-in without phone is sent to binding by the gate and binds a number', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    await openHome(app);
    await gatedAction(page);
    await button(page, '微信登录').click();
    await dismiss(page, '微信授权登录成功');
    await onTop(page, '登录并设置您的登录密码');
    await shot(app, 'account-bind');
    expect(await storedUser(page)).toMatchObject({ tel: '', auth_type: 'wechat', auto: true });

    // Skipping leads home, but the account still has no number, so the next gated action must
    // bring the binding screen back.
    await button(page, '跳过').click();
    await openHome(app);
    await gatedAction(page);
    await onTop(page, '登录并设置您的登录密码');
    await button(page, '注册').click();
    await onTop(page, '您尚未注册');
    await shot(app, 'account-bind-register-tab');
    await button(page, '短信验证').click();

    await visible(page, '请输入手机号').fill(NEW_TEL);
    await visible(page, '请输入密码').fill('bind1234');
    await button(page, '获取验证码').click();
    await visible(page, '请输入验证码').fill(await lastCode(app, NEW_TEL));
    await button(page, '开始').click();
    await openHome(app);
    expect(await storedUser(page)).toMatchObject({ tel: NEW_TEL, auth_type: 'wechat', auto: true });

    // The gate now lets the action through.
    await gatedAction(page);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('entrustinfo');
  });

  it('shows the registration agreement', async () => {
    app = await launch({ installed: true, hash: `#/loginAndRegister?data=${encodeURIComponent('{}')}` });
    const { page } = app;
    await button(page, '注册').click();
    await button(page, '《注册服务协议》').click();
    const agree = page.getByRole('button', { name: '同意条款' });
    await agree.waitFor();
    await shot(app, 'account-agreement');
    await agree.click();
    await agree.waitFor({ state: 'hidden' });
  });
});

describe('older screens', () => {
  it('login fills the stored number and saved name; register and findoutpwd check their fields', async () => {
    // Starts from a signed-out record (`auto` is false), which the old login screen uses to show
    // the name and fill in the number.
    app = await launch({
      installed: true,
      kv: { user: JSON.stringify({ tel: '13800000002', name: '李晓红', auto: false }) },
      hash: `#/login?data=${encodeURIComponent(JSON.stringify({ state: 'tab.home' }))}`,
    });
    const { page } = app;
    await onTop(page, '李晓红');
    expect(await visible(page, '手机号').inputValue()).toBe('13800000002');
    await shot(app, 'account-old-login');

    await button(page, '注册').click();
    await visible(page, '昵称（最多7个字）').waitFor();
    await visible(page, '手机号').fill('13912345678');
    // The pattern demands white space between the two characters, which tells the submit button
    // from the "注册" link.
    await button(page, /注\s+册/).click();
    // Nickname and password are empty as well, so this also fixes which message comes first.
    await dismiss(page, '验证码不允许为空！');
    await shot(app, 'account-old-register');
    await top(page).getByRole('button', { name: '返回' }).click();

    await button(page, '忘记密码？').click();
    await visible(page, '请输入新密码（6~12位）').waitFor();
    await button(page, '重置密码').click();
    await dismiss(page, '手机号不允许为空！');
    await shot(app, 'account-findoutpwd');

    await top(page).getByRole('button', { name: '返回' }).click();
    // Only the password is entered; the number comes from the stored record.
    await visible(page, '密码').fill('demo5678');
    await button(page, /登\s+录/).click();
    await openHome(app);
    expect(await storedUser(page)).toMatchObject({ tel: '13800000002', auto: true });
  });
});
