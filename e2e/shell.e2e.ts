import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, waitForText, type App } from './harness';
import { expectAccessible } from './a11y';

let app: App | undefined;
closeAfterEach(() => app);

const hashOf = (page: Page) => page.evaluate(() => location.hash);

async function waitForHash(page: Page, pattern: RegExp, timeout = 5000): Promise<void> {
  await page.waitForFunction((source) => new RegExp(source).test(location.hash), pattern.source, { timeout });
}

/** A finger drawn from right to left across the screen, as the slide set expects. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let x = 300; x >= 60; x -= 40)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** An address typed into the address bar. */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((value) => {
    location.hash = value;
  }, hash);
  await waitForHash(page, new RegExp(`^${hash.replace(/[.?]/g, '\\$&')}`));
}

/** Waits until no screen is sliding in or out. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[class*="shell-forward-"], [class*="shell-back-"]'),
  );
}

const tabBar = (page: Page) => page.locator('.shell-layer.is-top .tabs__bar');

/** The home tab's loads ("userinit") the page has asked for so far. */
const loads = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/userinit')).length);

describe('app shell', () => {
  it('shows the first-start slides without a countdown and leaves towards sign-up', async () => {
    app = await launch();
    const { page } = app;
    await page.locator('img[src="img/ad0.jpg"]').waitFor({ state: 'visible' });
    expect(await page.getByText(/^跳过/).count()).toBe(0);
    await app.screenshot('shell-launch-first-start');
    await expectAccessible(app.page);

    await swipeLeft(page);
    await swipeLeft(page);
    const start = page.getByRole('button', { name: '立刻体验' });
    await start.waitFor({ state: 'visible' });
    // The slide set has come to rest on the last page.
    await page.waitForFunction(
      () => Math.abs(document.querySelector('img[src="img/ad2.jpg"]')?.getBoundingClientRect().left ?? 1) < 1,
    );
    await app.screenshot('shell-launch-last-slide');
    await start.tap();

    await waitForHash(page, /^#\/firstpage\?data=/);
    const data = decodeURIComponent((await hashOf(page)).split('data=')[1]);
    expect(JSON.parse(data)).toEqual({ state: 'tab.home', data: { backView: true } });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.install_config'))).toBe(
      JSON.stringify({ firstInstall: false }),
    );

    // Every later start counts down instead.
    await relaunch(app);
    await waitForText(app.page, /跳过 [123]/);
    expect(await app.page.locator('img[src="img/ad0.jpg"]').count()).toBe(0);
  });

  it('counts down on a later start and lands on the home tab', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    // The seconds count from the launch picture's first paint: a slow load shows fewer of them.
    await waitForText(page, /跳过 [123]/);
    const first = Number((await page.getByText(/跳过 [123]/).first().textContent())?.slice(-1));
    const background = await page
      .locator('.adverts__poster')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain('img/adverts.jpg');
    // The countdown goes on while the picture is taken; the home tab is due at most 3 s later.
    await Promise.all([
      waitForHash(page, /^#\/tab\/home$/, 3500),
      (async () => {
        await app?.screenshot('shell-launch-countdown');
        if (first > 1) await waitForText(page, `跳过 ${first - 1}`);
        // The home tab's first load goes out during the countdown.
        await expect.poll(() => loads(page)).toBe(1);
      })(),
    ]);
    await tabBar(page).waitFor({ state: 'visible' });
    expect(await page.getByText(/^跳过/).count()).toBe(0);
    // The tab took that reply instead of asking again.
    await page.locator('.plaza-entry').first().waitFor();
    expect(await loads(page)).toBe(1);
  });

  it('keeps each tab its own history and routes the browser back through the back button', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    await waitForText(page, /跳过 [123]/);
    await page.getByRole('button', { name: /^跳过/ }).tap();
    await waitForHash(page, /^#\/tab\/home$/);
    await tabBar(page).waitFor({ state: 'visible' });
    await app.screenshot('shell-tabs-home');
    await expectAccessible(app.page);

    await tabBar(page).getByText('法律专家').tap();
    await waitForHash(page, /^#\/tab\/online$/);
    await tabBar(page).getByText('首页').tap();
    await waitForHash(page, /^#\/tab\/home$/);

    // Home opens a full-screen screen; the tab bar goes away with it.
    await typeAddress(page, '#/tab/calculator');
    await tabBar(page).waitFor({ state: 'hidden' });
    await typeAddress(page, '#/tab/account');
    await tabBar(page).waitFor({ state: 'visible' });
    await app.screenshot('shell-tabs-account');

    // Back on the home tab its history is as it was left.
    await tabBar(page).getByText('首页').tap();
    await waitForHash(page, /^#\/tab\/calculator$/);
    await tabBar(page).waitFor({ state: 'hidden' });

    await page.goBack();
    await waitForHash(page, /^#\/tab\/home$/);
    await tabBar(page).waitFor({ state: 'visible' });
    // On a tab root the back button asks before leaving the app.
    await page.goBack();
    await waitForText(page, '再按一次退出系统');
    expect(await hashOf(page)).toBe('#/tab/home');
  });

  it('lets the second tap of a double tap on "跳过" fall on nothing while the screen slides away', async () => {
    app = await launch({ installed: true, hash: '#/tab/home' });
    const { page } = app;
    await page.getByText('注册/登录').tap();
    await waitForHash(page, /^#\/firstpage/);
    await settled(page);
    // "跳过" sits where the home screen has its message icon.
    const skip = await page.locator('.shell-layer.is-top').getByText('跳过').boundingBox();
    if (!skip) throw new Error('"跳过" is not laid out');
    const at = { x: skip.x + skip.width / 2, y: skip.y + skip.height / 2 };
    await page.touchscreen.tap(at.x, at.y);
    await waitForHash(page, /^#\/tab\/home$/);
    await page.touchscreen.tap(at.x, at.y);
    await settled(page);
    expect(await hashOf(page)).toBe('#/tab/home');
  });
});

/** Opens the no-internet overlay through the running client's services, as a failed request would. */
function showNoInternetPop(page: Page): Promise<void> {
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _context: { provides: Record<symbol, unknown> } };
    };
    const provides = host.__vue_app__._context.provides;
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const value = provides[key] as { HttpConfig?: { showNoInternetPop(): void } } | null;
      if (value?.HttpConfig) return value.HttpConfig.showNoInternetPop();
    }
    throw new Error('services not provided');
  });
}

describe('no-internet help', () => {
  it('leads from the no-internet overlay to the help screen and goes back once', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    await waitForText(page, /跳过 [123]/);
    await page.getByRole('button', { name: /^跳过/ }).tap();
    await waitForHash(page, /^#\/tab\/home$/);

    await showNoInternetPop(page);
    await showNoInternetPop(page);
    const box = page.getByRole('dialog');
    await box.getByText('无法连接网络').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await box.innerText()).toContain('您可以在"设置"中为"澄律智能律师"\n打开无线网络连接和移动数据');
    await app.screenshot('shell-netconnectbox');
    await expectAccessible(app.page);
    // Neither the backdrop nor the back key dismisses it.
    await page.mouse.click(195, 80);
    await page.keyboard.press('Escape');
    expect(await box.isVisible()).toBe(true);
    expect(await hashOf(page)).toBe('#/tab/home');

    await box.getByRole('button', { name: '查看教程' }).tap();
    await box.waitFor({ state: 'detached' });
    const screen = page.locator('.shell-layer.is-top .netconnect');
    await screen.getByText('无法连接网络').waitFor();
    for (const brand of ['iPhone', '华为', 'vivo', 'oppo', '小米'])
      await screen.getByText(brand, { exact: true }).waitFor();
    expect(await screen.innerText()).toContain('“澄律智能律师”');
    await settled(page);
    await app.screenshot('shell-netconnect');
    await expectAccessible(app.page);
    await screen.locator('.screen-header__back').tap();
    await waitForHash(page, /^#\/tab\/home$/);
    await tabBar(page).waitFor({ state: 'visible' });
  });

  it('shows a screen that cannot be loaded with a working back arrow and back key', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    await waitForText(page, /跳过 [123]/);
    await page.getByRole('button', { name: /^跳过/ }).tap();
    await waitForHash(page, /^#\/tab\/home$/);
    await typeAddress(page, '#/tab/calculator');
    await settled(page);

    // A screen whose code cannot be fetched says so, after a few tries, and still lets the user out.
    await page.route(/\/assets\/netconnect-[^/]*\.js$/, (route) => route.abort());
    await typeAddress(page, '#/tab/netconnect');
    await waitForText(page, '网络开小差了，稍后试试吧！', 15_000);
    await settled(page);
    await app.screenshot('shell-screen-load-failed');
    await page.keyboard.press('Escape');
    await waitForHash(page, /^#\/tab\/calculator$/);
    await settled(page);
    await page.locator('.shell-layer.is-top .screen-header__back').tap();
    await waitForHash(page, /^#\/tab\/home$/);
  });
});
