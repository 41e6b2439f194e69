import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, waitForText, type App } from './harness';
import { expectAccessible } from './a11y';

let app: App | undefined;
closeAfterEach(() => app);

const wheel = (page: Page, column: number) => page.locator('.van-picker-column').nth(column);
const selectedOf = (page: Page, column: number) =>
  wheel(page, column).locator('.van-picker-column__item--selected').textContent();

/** Waits until the popup's slide-in and the wheels' rolls have finished. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * Turns a wheel to the option at `target` the way a finger does on a phone: tapping a visible
 * option rolls the wheel to it, so far options take several taps towards them.
 */
async function turnTo(page: Page, column: number, target: number): Promise<void> {
  const items = wheel(page, column).locator('.van-picker-column__item');
  const names = await items.allTextContents();
  for (let step = 0; step < names.length; step++) {
    const current = names.indexOf((await selectedOf(page, column)) ?? '');
    if (current === target) return;
    const next = Math.max(current - 2, Math.min(current + 2, target));
    await settled(page);
    // A tap at the option's place: locator clicks would scroll the clipped wheel to reach it.
    const box = await items.nth(next).boundingBox();
    if (!box) throw new Error(`option ${next} of wheel ${column} is not laid out`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => selectedOf(page, column), { timeout: 5_000 }).toBe(names[next]);
  }
  throw new Error(`wheel ${column} did not reach option ${target}`);
}

/** The running client's area code and entrustment form, read from the mounted app's services. */
function clientArea(page: Page): Promise<{ cityId: string; zone?: string; zoneStr?: string }> {
  return page.evaluate(() => {
    type Services = {
      utility: { cityId: string };
      Entrust: { getEntrustForm(): Record<string, string> };
    };
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { _context: { provides: object } };
    };
    const provides = host.__vue_app__._context.provides as Record<symbol, unknown>;
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const value = provides[key] as Partial<Services> | null;
      if (value?.utility && value.Entrust) {
        const { zone, zoneStr } = value.Entrust.getEntrustForm();
        return { cityId: value.utility.cityId, zone, zoneStr };
      }
    }
    throw new Error('services not provided');
  });
}

/** Launches the client and opens "publish_area" from the home tab. */
async function openPublishArea(): Promise<App> {
  app = await launch({ installed: true });
  await waitForText(app.page, '首页');
  await app.page.evaluate(() => {
    location.hash = '#/tab/publish_area';
  });
  await waitForText(app.page, '请选择委托地点：');
  return app;
}

describe('area picker on "publish_area"', () => {
  it('binds region-area text and the area code, passes them on, and drops them on the way back', async () => {
    const current = await openPublishArea();
    const { page } = current;
    const control = page.locator('[data-test="area-picker"]');
    const next = page.getByRole('button', { name: '下一步' });
    const confirm = page.getByRole('button', { name: '确定', exact: true });
    await expect.poll(() => control.textContent()).toContain('优先选择被告户籍所在地');
    expect(await next.isDisabled()).toBe(true);
    expect((await clientArea(page)).cityId).toBe('0000');

    await control.click();
    await confirm.waitFor();
    expect(await selectedOf(page, 0)).toBe('全国');
    await turnTo(page, 0, 5);
    expect(await selectedOf(page, 0)).toBe('重庆市');
    // Turning the region wheel chose the region's first area.
    await expect.poll(() => selectedOf(page, 1)).toBe('全部');
    await expect.poll(() => control.textContent()).toContain('重庆市-全部');
    await turnTo(page, 1, 38);
    await expect.poll(() => control.textContent()).toContain('重庆市-酉阳土家族苗族自治县');
    expect((await clientArea(page)).cityId).toBe('0539');
    await settled(page);
    const scrolled = await page.$$eval('.van-picker__columns, .van-picker-column', (nodes) =>
      nodes.some((node) => node.scrollTop !== 0),
    );
    expect(scrolled).toBe(false);
    await current.screenshot('areas-picker-open');
    // The picker's wheels are the kit's own markup: items with role "button" inside a list.
    await expectAccessible(current.page, { disableRules: ['list'] });

    // This screen's backdrop does not close the picker.
    await page.locator('.van-overlay').click({ position: { x: 195, y: 120 } });
    expect(await confirm.isVisible()).toBe(true);

    await confirm.click();
    await confirm.waitFor({ state: 'hidden' });
    await expect.poll(() => next.isDisabled()).toBe(false);
    await current.screenshot('areas-picked');

    await next.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/tab/publish_edit');
    expect(await clientArea(page)).toEqual({
      cityId: '0539',
      zone: '0539',
      zoneStr: '重庆市-酉阳土家族苗族自治县',
    });

    // Back from the next step keeps the choice; back from this screen drops it.
    const back = page.locator('.shell-layer.is-top').getByRole('button', { name: '返回' });
    await back.click();
    await waitForText(page, '请选择委托地点：');
    await expect.poll(() => control.textContent()).toContain('重庆市-酉阳土家族苗族自治县');
    // Once the next step has slid away, only this screen's header is on top.
    const header = page.locator('.shell-layer.is-top header', { hasText: '发布需求' });
    await expect.poll(() => header.count()).toBe(1);
    await header.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/tab/home');
    expect((await clientArea(page)).cityId).toBe('0000');
  });

  it('the back key first closes the wheels, then leaves backwards and resets the area code', async () => {
    const { page } = await openPublishArea();
    const confirm = page.getByRole('button', { name: '确定', exact: true });
    await page.locator('[data-test="area-picker"]').click();
    await confirm.waitFor();
    await turnTo(page, 0, 1);
    await turnTo(page, 1, 1);
    expect((await clientArea(page)).cityId).toBe('0101');

    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'hidden' });
    expect(page.url()).toContain('/tab/publish_area');
    await expect
      .poll(() => page.locator('[data-test="area-picker"]').textContent())
      .toContain('北京市-东城区');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/tab/home');
    expect((await clientArea(page)).cityId).toBe('0000');
  });
});
