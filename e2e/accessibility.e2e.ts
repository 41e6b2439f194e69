import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { expectAccessible } from './a11y';
import { top } from './flows';

let app: App | undefined;
closeAfterEach(() => app);

/** The screens of today's client that a person can open by address, with a text each shows once loaded. */
const SCREENS: [hash: string, shows: string][] = [
  ['#/tab/home', '法律事务委托'],
  ['#/firstpage', '登录'],
  ['#/loginAndRegister', '使用社交账号一键登录'],
  ['#/login', '忘记密码'],
  ['#/register', '我已阅读并同意'],
];

/** Elements whose content is cut off: text wider or taller than its box while the box hides the overflow. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layer = document.querySelector('.shell-layer.is-top');
    if (!layer) return ['no screen'];
    const cut: string[] = [];
    for (const el of layer.querySelectorAll<HTMLElement>('button, a, label, h1, h2, h3, p, span, li')) {
      if (!el.offsetParent || !el.textContent?.trim() || el.children.length > 0) continue;
      // The home ticker rotates one-line headlines by design; each whole line is in the page for readers.
      if (el.closest('.home-ticker')) continue;
      const style = getComputedStyle(el);
      const hides = style.overflow === 'hidden' || style.textOverflow === 'ellipsis';
      if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        cut.push(el.textContent.trim().slice(0, 40));
      }
    }
    return cut;
  });
}

describe('accessibility', () => {
  it('lets the page be zoomed', async () => {
    app = await launch({ installed: true, hash: '#/tab/home' });
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });

  // The narrowest reflow width browsers are held to (a 1280-pixel window at 400 %): nothing cut off.
  it('shows every screen whole at a 320-pixel width', async () => {
    for (const [hash, shows] of SCREENS) {
      app = await launch({ installed: true, hash, viewport: { width: 320, height: 693 } });
      await top(app.page).getByText(shows).first().waitFor({ state: 'visible', timeout: 15_000 });
      await app.screenshot(`a11y-narrow-${hash.replace(/\W+/g, '_')}`);
      expect({ hash, cut: await clippedTexts(app.page) }).toEqual({ hash, cut: [] });
      await app.close();
      app = undefined;
    }
  }, 180_000);

  it('moves the focus into an opened dialog, keeps it there and gives it back', async () => {
    app = await launch({ installed: true, hash: '#/tab/home' });
    const { page } = app;
    await page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
    const opener = page.getByLabel('客服');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '联系客服' });
    await dialog.waitFor();
    // Checked once it has faded in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expect.poll(() => dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await expectAccessible(page);

    // Tab and Shift+Tab go round the dialog's controls.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }

    await page.getByRole('button', { name: '我知道了' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('reaches the tab bar by keyboard and names it', async () => {
    app = await launch({ installed: true, hash: '#/tab/home' });
    const nav = app.page.getByRole('navigation', { name: '主导航' });
    await nav.waitFor();
    await nav.getByRole('button', { name: '法律专家' }).focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app!.page.evaluate(() => location.hash)).toBe('#/tab/online');
    await expect
      .poll(() => nav.getByRole('button', { name: '法律专家' }).getAttribute('aria-current'))
      .toBe('page');
  });
});
