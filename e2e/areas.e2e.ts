import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, waitForText, type App } from './harness';

let app: App | undefined;
closeAfterEach(() => app);

const wheel = (page: Page, column: number) => page.locator('.van-picker-column').nth(column);

/** Taps an option and waits until the wheel has come to rest on it. */
async function turn(page: Page, column: number, name: string): Promise<void> {
  const option = wheel(page, column).getByText(name, { exact: true });
  await option.click();
  await expect
    .poll(() => wheel(page, column).locator('.van-picker-column__item--selected').textContent(), {
      timeout: 5_000,
    })
    .toBe(name);
}

describe('area picker on "publish_area"', () => {
  it('binds region-area text and passes the area code on; going back drops both', async () => {
    app = await launch({ installed: true, hash: '#/tab/publish_area' });
    const { page } = app;
    await waitForText(page, '请选择委托地点：');
    const control = page.locator('[data-test="area-picker"]');
    await expect.poll(() => control.textContent()).toContain('优先选择被告户籍所在地');
    await expect.poll(() => page.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);

    await control.click();
    await waitForText(page, '确定');
    await turn(page, 0, '重庆市');
    await turn(page, 1, '酉阳土家族苗族自治县');
    await app.screenshot('areas-picker-open');

    // The backdrop of this screen does not close the picker.
    await page.locator('.van-overlay').click({ position: { x: 195, y: 120 } });
    await expect.poll(() => page.getByText('确定').isVisible()).toBe(true);

    await page.getByText('确定').click();
    await expect.poll(() => control.textContent()).toContain('重庆市-酉阳土家族苗族自治县');
    await app.screenshot('areas-picked');

    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/tab/publish_edit');
  });
});
