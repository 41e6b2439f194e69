/** The client in chromium under broken storage, a misbehaving server and a bad network. */
import { describe, expect, it } from 'vitest';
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
    const kept = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`));
    expect(kept.filter((entry) => entry.includes(DEMO.password))).toEqual([]);
    expect(pageErrors(app)).toEqual([]);
  });
});
