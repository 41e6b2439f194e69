import { describe, expect, it } from 'vitest';
import { closeAfterEach, launch, type App } from './harness';

let app: App | undefined;
closeAfterEach(() => app);

describe('start-up configuration', () => {
  it('posts the device record, receives the addresses and reports activation once', async () => {
    app = await launch({ installed: true });
    const current = app;

    await expect
      .poll(async () => (await current.records('config')).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    const [config] = await current.records('config');
    // The browser platform's sample device, form-encoded, without the API client's marker.
    expect(config).toMatchObject({
      available: 'true',
      platform: 'brower',
      isVirtual: 'false',
      appversion: '1.0.0',
      package: 'com.chenglv.client',
      channel: 'sandbox',
    });
    expect(config).not.toHaveProperty('app_type');

    // The activation report follows the first good reply and carries the same record.
    await expect.poll(async () => (await current.records('activation')).length, { timeout: 15_000 }).toBe(1);
    const [activation] = await current.records('activation');
    expect(activation).toMatchObject({ platform: 'brower' });

    // The base address reached the screens waiting for it: the home screen's first load used it.
    await expect
      .poll(() => current.sandbox.logLines.some((line) => line.startsWith('POST /api/userinit ')), {
        timeout: 15_000,
      })
      .toBe(true);
    await current.screenshot('spine-home');

    // An online notice after the configuration is known sends nothing more. The notice's handler
    // runs when the page sees the event; a request the page makes afterwards is issued later.
    await current.context.setOffline(true);
    await current.context.setOffline(false);
    await current.page.waitForFunction(() => navigator.onLine);
    const after = await current.page.evaluate(async () => {
      const read = async (kind: string) =>
        ((await (await fetch(`/sandbox/records?kind=${kind}`)).json()) as { msg: unknown[] }).msg.length;
      return { config: await read('config'), activation: await read('activation') };
    });
    expect(after).toEqual({ config: 1, activation: 1 });
    expect(await current.records('activation')).toHaveLength(1);
    expect(await current.records('config')).toHaveLength(1);
  });
});

describe('hardware back button on a tab root', () => {
  it('asks for a second press, shown as a plain dialog off the phone', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    await page.getByRole('button', { name: /^跳过/ }).tap();
    await page.waitForFunction(() => location.hash === '#/tab/home');
    await page.goBack();
    await page.getByRole('dialog').getByText('再按一次退出系统').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/home');
    // The dialog fades in: shoot it once no animation runs any more.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await app.screenshot('spine-exit-hint');
  });
});
