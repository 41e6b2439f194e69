/** The client in chromium under broken storage, a misbehaving server and a bad network. */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, waitForText, type App } from './harness';
import { expectAccessible } from './a11y';
import { DEMO, submitSignIn, top } from './flows';
import { pageErrors, settled } from './faultsKit';

let app: App | undefined;
closeAfterEach(() => app);

const SIGN_IN = `#/loginAndRegister?data=${encodeURIComponent(JSON.stringify({ state: 'tab.home' }))}`;

/** Every key/value write fails as a full browser store does, and there is no IndexedDB (no secure store). */
function breakStorage(): void {
  Storage.prototype.setItem = function setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
}

describe('storage that refuses to keep anything', () => {
  it('starts, signs in for the run, says what it could not keep, and keeps no password anywhere', async () => {
    app = await launch({ installed: true });
    await app.context.addInitScript(breakStorage);
    const { page } = await relaunch(app, SIGN_IN);
    await submitSignIn(page, DEMO);
    await waitForText(page, '登录信息未能保存', 15_000);
    await settled(page);
    await app.screenshot('faults-storage');
    await expectAccessible(page);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await top(page).getByText('法律事务委托').first().waitFor({ state: 'visible', timeout: 15_000 });
    const kept = await page.evaluate(() =>
      Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    );
    expect(kept.filter((entry) => entry.includes(DEMO.password))).toEqual([]);
    expect(pageErrors(app)).toEqual([]);
  });
});

interface Rule {
  match: string;
  kind: 'delay' | 'drop' | 'status' | 'garbage' | 'shape' | 'duplicate' | 'reorder' | 'disconnect';
  value?: number;
  rate?: number;
  count?: number;
}

/** One line per journey and fault family, printed at the end. */
const results: Array<{ journey: string; fault: string; uncaught: number; doubled: number; lost: number }> =
  [];

afterAll(() => {
  if (results.length === 0) return;
  const sum = (key: 'uncaught' | 'doubled' | 'lost') => results.reduce((n, r) => n + r[key], 0);
  console.log(
    `journeys under faults: ${new Set(results.map((r) => r.journey)).size} journeys, ${results.length} runs, ` +
      `${new Set(results.map((r) => r.fault)).size} fault families; ` +
      `uncaught ${sum('uncaught')}, messages lost ${sum('lost')}, doubled ${sum('doubled')}`,
  );
});

async function faults(current: App, rules: Rule[]): Promise<void> {
  const answer = (await current.control('faults', { rules })) as { code: number };
  expect(answer.code).toBe(0);
}

/** No loading indicator left once the request's own timeout (10 s) has passed. */
async function noLoading(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0);
}

/** A dialog or toast the user can read, or the no-internet overlay. */
async function someMessage(page: Page): Promise<string> {
  const message = page
    .locator('.van-dialog__message:visible, .van-toast__text:visible, .netbox:visible')
    .first();
  await message.waitFor({ timeout: 15_000 });
  return (await message.textContent()) ?? '';
}

/** Closes whatever message is up, so the next step starts clean. */
async function dismiss(page: Page): Promise<void> {
  const ok = page.getByRole('button', { name: /^(确定|知道了|关闭)$/ }).first();
  if (await ok.isVisible().catch(() => false)) await ok.click();
}

/** The home tab, signed in through "注册/登录" → "手机号码登录" as a person does. */
async function signedInHome(): Promise<App> {
  app = await launch({ installed: true });
  const { page } = app;
  await page.getByText('注册/登录').click({ timeout: 20_000 });
  await page.getByText('手机号码登录').click();
  await submitSignIn(page, DEMO);
  await page.getByText('完善个人资料').waitFor({ timeout: 15_000 });
  return app;
}

const HTTP_FAULTS: Array<[string, Omit<Rule, 'match'>]> = [
  ['delay', { kind: 'delay', value: 2500, count: 1 }],
  ['drop', { kind: 'drop', count: 1 }],
  ['status', { kind: 'status', value: 502, count: 1 }],
  ['garbage', { kind: 'garbage', count: 1 }],
  ['shape', { kind: 'shape', count: 1 }],
];

describe('sign-in under faults', () => {
  it.each(HTTP_FAULTS)(
    '%s on the sign-in request: no uncaught error, no indicator left, the form kept or signed in',
    async (fault, rule) => {
      app = await launch({ installed: true });
      const { page } = app;
      await page.getByText('注册/登录').click({ timeout: 20_000 });
      await page.getByText('手机号码登录').click();
      await faults(app, [{ match: 'users/login', ...rule }]);
      await submitSignIn(page, DEMO);
      await noLoading(page);
      const home = page.getByText('完善个人资料');
      const form = top(page).getByPlaceholder('请输入手机号', { exact: true });
      // Signed in, or back on the form with no indicator (this screen shows no text after an error status).
      await expect
        .poll(async () => (await home.isVisible()) || (await form.isVisible()), { timeout: 20_000 })
        .toBe(true);
      if (!(await home.isVisible())) {
        await dismiss(page);
        expect(await form.inputValue()).toBe(DEMO.tel);
        expect(await top(page).getByPlaceholder('请输入密码', { exact: true }).inputValue()).toBe(
          DEMO.password,
        );
        await top(page).getByRole('button', { name: '开始', exact: true }).click();
        await home.waitFor({ timeout: 20_000 });
      }
      results.push({ journey: 'sign-in', fault, uncaught: pageErrors(app).length, doubled: 0, lost: 0 });
      expect(pageErrors(app)).toEqual([]);
    },
  );
});

describe('the home tab under faults', () => {
  it.each(HTTP_FAULTS)(
    '%s on its first load: a message or the plaza, no indicator left, and a refresh loads it',
    async (fault, rule) => {
      app = await launch({ installed: true });
      await app.page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
      await faults(app, [{ match: 'userinit', ...rule }]);
      const { page } = await relaunch(app, '');
      await noLoading(page);
      const shown = await app.page
        .locator('.plaza-entry')
        .first()
        .waitFor({ timeout: rule.kind === 'delay' ? 15_000 : 5_000 })
        .then(() => true)
        .catch(() => false);
      if (!shown) {
        await someMessage(page);
        await dismiss(page);
        await relaunch(app, '');
        await app.page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
      }
      results.push({ journey: 'home tab', fault, uncaught: pageErrors(app).length, doubled: 0, lost: 0 });
      expect(pageErrors(app)).toEqual([]);
    },
  );
});
