/** Steps that several browser tests share: the demo account, the top screen and the phone sign-in. */
import type { Page } from 'playwright-core';
import { launch, type App } from './harness';
import { expectAccessible } from './a11y';

export const DEMO = { tel: '13800000001', password: 'demo1234' };

export interface Account {
  tel: string;
  password: string;
}

/** The screen on top of the stack (screens further down stay in the page). */
export function top(page: Page) {
  return page.locator('.shell-layer.is-top');
}

export function field(page: Page, placeholder: string) {
  return top(page).getByPlaceholder(placeholder, { exact: true });
}

export function topButton(page: Page, name: string | RegExp) {
  return top(page).getByRole('button', { name, exact: typeof name === 'string' });
}

/** Types the number and password on the phone sign-in screen. */
export async function fillSignIn(page: Page, account: Account): Promise<void> {
  await field(page, '请输入手机号').fill(account.tel);
  await field(page, '请输入密码').fill(account.password);
}

/** Types the number and password, then taps "开始". */
export async function submitSignIn(page: Page, account: Account): Promise<void> {
  await fillSignIn(page, account);
  await topButton(page, '开始').click();
}

/** From the home tab through "注册/登录" → "手机号码登录"; the sign-in returns to the home tab. */
export async function signInFromHome(page: Page, account: Account = DEMO): Promise<void> {
  await page.getByText('注册/登录').click({ timeout: 20_000 });
  await page.getByText('手机号码登录').click();
  await submitSignIn(page, account);
  await page.getByText('完善个人资料').waitFor({ timeout: 15_000 });
}

/** Shows a tab through the tab bar ("首页", "个人中心", ...). */
export async function openTab(page: Page, title: string): Promise<void> {
  await page.locator('.tabs__bar').getByText(title, { exact: true }).click();
}

/** Sign-out as a person does it: "个人中心" → "设置" → "切换账号" (the sign-in entry opens over the home tab). */
export async function signOut(page: Page): Promise<void> {
  await openTab(page, '个人中心');
  await topButton(page, '设置').click();
  await topButton(page, '切换账号').click();
}

/** Waits until every finite animation has finished (endless ones, such as a ringing bell, do not count). */
export async function finiteAnimationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/** Waits until no screen or overlay transition is running and every finite animation has finished. */
export async function transitionsDone(page: Page): Promise<void> {
  // Two frames first: a transition starts a frame after its element is inserted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document
        .getAnimations()
        .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/** Once the screen has settled: a screenshot under `name`, then the accessibility check. */
export async function look(current: App, name: string): Promise<void> {
  await transitionsDone(current.page);
  await current.screenshot(name);
  await expectAccessible(current.page);
}

/** Signed in as the demo user at 10:00 local time (lawyers' working hours), on the home tab. */
export async function launchSignedIn(): Promise<App> {
  const current = await launch({ installed: true });
  const { page } = current;
  await page.clock.setFixedTime(new Date(2026, 11, 24, 10, 0, 0));
  await page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
  await signInFromHome(page);
  return current;
}

/** "确认支付" in the sandbox's simulated payment client ("模拟支付" sheet). */
export async function payInSimulator(page: Page): Promise<void> {
  const sheet = page.getByTestId('sandbox-pay-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: '确认支付' }).click();
}
