import { describe, expect, it } from 'vitest';
import { closeAfterEach, launch, type App } from './harness';

// The built client against a real sandbox: HTTP for the configuration, Socket.IO for the channel.
describe('built client reaches the sandbox', () => {
  let app: App | undefined;
  closeAfterEach(() => app);

  it('loads, posts its device record to the configuration endpoint and opens the channel', async () => {
    app = await launch({ installed: true });
    const { page } = app;

    await expect.poll(() => page.locator('#app *').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => app!.records('config'), { timeout: 15_000 }).not.toHaveLength(0);
    const [device] = await app.records('config');
    // Off the phone the client describes itself with the development-host sample record.
    expect(device).toMatchObject({ platform: 'brower' });

    await expect.poll(() => app!.records('socket'), { timeout: 15_000 }).not.toHaveLength(0);
    expect(app.consoleLines.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
    await app.screenshot('smoke-first-screen');
  });
});
