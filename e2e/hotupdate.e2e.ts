/*
 * Publishes content releases in the sandbox and checks in a real browser what the app offers,
 * installs, refuses or rolls back. Each test lets the first start finish its update check on the
 * built-in content, then publishes a release and relaunches so that the app checks again. That
 * first check must settle before publishing, or it might already pick up the new release. Results
 * are read from several sides: the manifest the page runs on, the browser's caches, the update
 * worker and the requests the sandbox recorded. Server records accumulate within a test, so waits
 * for a later check compare against a count taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, type App } from './harness';
import { expectAccessible } from './a11y';

/**
 * Compared exactly with the manifest of the shipped content, so the two have to agree.
 */
const BUILT_IN = '2018.07.19-00.00.00';
/**
 * The release `publish` uses by default. It must be newer than `BUILT_IN`; the refusal test for an
 * older release overrides it with one from 2017.
 */
const LATER = '2026.01.02-03.04.05';

let app: App | undefined;
closeAfterEach(() => app);

/** The release of the content the page runs on (its own manifest). */
function running(page: Page): Promise<string> {
  // Fetched from inside the page, so an installed update worker can answer as it would for the
  // app. `no-store` bypasses the browser's HTTP cache, which might otherwise return the previous
  // manifest.
  return page.evaluate(
    async () =>
      ((await (await fetch('./chcp.json', { cache: 'no-store' })).json()) as { release: string }).release,
  );
}

/**
 * Installing a release replaces the page, and an evaluation caught in the middle rejects. Mapping
 * that to an empty text lets the poll try again until the release matches or 20 seconds have
 * passed.
 */
function pollRunning(page: Page, release: string): Promise<void> {
  return expect.poll(() => running(page).catch(() => ''), { timeout: 20_000 }).toBe(release);
}

/** The releases whose files the browser holds (staged or installed). */
function storedReleases(page: Page): Promise<string[]> {
  // The prefix is 18 characters long, so `hotupdate-release-2026.01.02-03.04.05` yields
  // `2026.01.02-03.04.05`. Changing the prefix means changing the number in `slice` too.
  return page.evaluate(async () =>
    (await caches.keys())
      .filter((name) => name.startsWith('hotupdate-release-'))
      .map((name) => name.slice(18)),
  );
}

/** A first start, once its update check has found nothing new (the sandbox serves the shipped release). */
async function firstStart(): Promise<App> {
  app = await launch({ installed: true });
  await checkSettled(app, 1);
  return app;
}

/** Whether the page has an update worker (none until a release has been installed). */
function hasWorker(page: Page): Promise<boolean> {
  // The comparison happens in the page because a registration object cannot be passed back to the
  // test; only the boolean crosses over.
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
}

/**
 * `fields` is spread after the default, so a caller can replace `release`. The code is checked
 * here so that a refused publication does not look like an update the app ignored.
 */
async function publish(current: App, fields: Record<string, unknown>): Promise<void> {
  const reply = (await current.control('update/release', { release: LATER, ...fields })) as { code: number };
  expect(reply.code).toBe(0);
}

/** Whether the running release is still in its first start, by the update worker's own state. */
function inTrial(page: Page): Promise<boolean | null> {
  return page.evaluate(async () => {
    // A page that no worker controls falls back to the active worker of the registration. `ready`
    // never settles without a registration, so call this only after a release has been installed.
    const worker = navigator.serviceWorker.controller ?? (await navigator.serviceWorker.ready).active;
    if (!worker) return null;
    return new Promise<boolean | null>((resolve) => {
      // The worker answers on the port transferred with the message, so the reply cannot be
      // confused with other messages.
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<{ state?: { trial?: boolean } }>) =>
        resolve(event.data.state?.trial ?? null);
      worker.postMessage({ type: 'state' }, [channel.port2]);
      // A silent worker gives null after two seconds. If the answer came first, this later
      // `resolve` has no effect.
      setTimeout(() => resolve(null), 2000);
    });
  });
}

const offer = (page: Page) => page.getByRole('dialog', { name: '有更新可用' });

/** Waits until the client has fetched the manifest's signature and the network has gone quiet. */
async function checkSettled(current: App, signatureGets: number): Promise<void> {
  // The signature request proves that an update check has taken place. `signatureGets` is a
  // running total for the app, not a number per start, and more requests than expected are
  // accepted.
  await expect
    .poll(
      async () =>
        (await current.records<{ path: string }>('update')).filter(
          (r) => r.path === '/update/manifest.json.sig',
        ).length,
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(signatureGets);
  // A check may go on to download files after the signature, so conclusions about what was stored
  // have to wait for the network as well.
  await current.page.waitForLoadState('networkidle');
}

describe('hot content update', () => {
  it('offers an optional release, postpones it, then installs it and reports it', async () => {
    const current = await firstStart();
    await publish(current, { description: '全新定向咨询，马上更新体验！\n修复了若干问题。' });

    await relaunch(current);
    await offer(current.page).waitFor({ timeout: 20_000 });
    // Polled as a list, which fixes both the wording and the order of the buttons.
    await expect
      .poll(async () =>
        (await offer(current.page).getByRole('button').allTextContents()).map((label) => label.trim()),
      )
      .toEqual(['下次再说', '立刻更新']);
    // A dialog that is still fading or sliding would give an unstable screenshot and misleading
    // contrast results.
    await current.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await current.screenshot('hotupdate-offer');
    await expectAccessible(current.page);
    // Neither the back button nor a tap beside it closes the offer.
    await current.page.keyboard.press('Escape');
    await current.page.mouse.click(10, 10);
    await expect.poll(() => offer(current.page).isVisible()).toBe(true);

    await offer(current.page).getByRole('button', { name: '下次再说' }).tap();
    await offer(current.page).waitFor({ state: 'detached' });
    expect(await running(current.page)).toBe(BUILT_IN);

    // Postponing lasts only until the next start: the same release is offered again and can then
    // be accepted.
    await relaunch(current);
    await offer(current.page).getByRole('button', { name: '立刻更新' }).tap({ timeout: 20_000 });
    await pollRunning(current.page, LATER);
    // Exactly one report is expected. It is polled because it reaches the server independently of
    // the manifest change seen just above.
    await expect
      .poll(async () =>
        (await current.records<{ hotversion?: string }>('hotversion')).map((r) => r.hotversion),
      )
      .toEqual([LATER]);
    // The new release reported ready in its first start (the launch screen, or the home tab once its
    // countdown is over): the next start keeps it.
    await current.page
      .getByRole('button', { name: /^跳过/ })
      .or(current.page.getByRole('navigation', { name: '主导航' }))
      .first()
      .waitFor({ timeout: 20_000 });
    // This has to be false before the relaunch: a release still in its trial at the next start is
    // rolled back, as the test with a broken release shows.
    await expect.poll(() => inTrial(current.page), { timeout: 20_000 }).toBe(false);
    await relaunch(current);
    await current.page.getByRole('button', { name: /^跳过/ }).waitFor({ timeout: 20_000 });
    expect(await running(current.page)).toBe(LATER);
  });

  it('installs a silent forced release without showing anything', async () => {
    const current = await firstStart();
    await publish(current, { force: true, silent: true });
    // The observer is in place before the page's own scripts, so even a dialog that appears for a
    // moment is noticed. The mark goes into `sessionStorage` because a variable would be lost when
    // installing the release reloads the page.
    await current.page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.hotupdate')) sessionStorage.setItem('offer-seen', '1');
      }).observe(document, { childList: true, subtree: true });
    });
    await relaunch(current);
    await pollRunning(current.page, LATER);
    expect(await current.page.evaluate(() => sessionStorage.getItem('offer-seen'))).toBeNull();
    // One entry means the release was stored once and nothing else was kept beside it.
    expect(await storedReleases(current.page)).toEqual([LATER]);

    // Another browser context on the same origin (as every other test gets) knows nothing of it.
    const other = await current.browser.newContext();
    try {
      const page = await other.newPage();
      await page.goto(`${current.url}/`);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(await storedReleases(page)).toEqual([]);
      expect(await running(page)).toBe(BUILT_IN);
    } finally {
      await other.close();
    }
  });

  // The second value selects the tampering done by the sandbox, except for `older`, where the
  // release itself is published under a lower name.
  it.each([
    ['a file changed after signing', 'file'],
    ['a manifest changed after signing', 'manifest'],
    ['a manifest signed by another key', 'signature'],
    ['an older release', 'older'],
  ])('refuses %s and starts on the old content', async (_name, what) => {
    const current = await firstStart();
    // Forced and silent, so an accepted release would install without a tap. The absence of an
    // installation therefore cannot be explained by an unanswered offer.
    await publish(current, {
      force: true,
      silent: true,
      ...(what === 'older' ? { release: '2017.01.01-00.00.00' } : {}),
    });
    if (what !== 'older')
      expect(((await current.control('update/tamper', { what })) as { code: number }).code).toBe(0);
    // If the earlier start made one signature request, this is 1 and the wait below needs at least
    // 2, which only a new check can supply.
    const before = (await current.records('update')).filter(
      (r) => r.path === '/update/manifest.json.sig',
    ).length;
    await relaunch(current);
    await checkSettled(current, before + 1);
    // Meaningful only after the check has settled; before that, an empty list could simply mean
    // the download had not begun.
    expect(await storedReleases(current.page)).toEqual([]);
    expect(await running(current.page)).toBe(BUILT_IN);
    // Nothing installed: no worker stands between the page and the network.
    expect(await hasWorker(current.page)).toBe(false);
    await current.page.getByRole('button', { name: /^跳过/ }).waitFor({ timeout: 20_000 });
    // A release that was refused must not be reported to the server as running.
    expect(await current.records('hotversion')).toEqual([]);
  });

  it('rolls a release that never starts back at the next start and does not install it again', async () => {
    const current = await firstStart();
    await publish(current, { force: true, silent: true, broken: true });
    await relaunch(current);
    await pollRunning(current.page, LATER);
    // The broken page loads no script: nothing shows and nothing reports ready.
    expect(await current.page.locator('#app').innerHTML()).toBe('');

    // Counts requests below the release's own folder, leaving out the manifest and its signature.
    const downloads = async () =>
      (await current.records('update')).filter((r) => String(r.path).startsWith(`/update/${LATER}/`)).length;
    // Taken before the relaunch, so an equal count afterwards shows that no file of the release
    // was fetched again.
    const downloaded = await downloads();
    const signatures = (await current.records('update')).filter(
      (r) => r.path === '/update/manifest.json.sig',
    ).length;
    await relaunch(current);
    await current.page.getByRole('button', { name: /^跳过/ }).waitFor({ timeout: 20_000 });
    expect(await running(current.page)).toBe(BUILT_IN);
    // Waiting for one more signature request shows that the app did look at the published release
    // again and left it alone; otherwise the unchanged download count would prove nothing.
    await checkSettled(current, signatures + 1);
    expect(await downloads()).toBe(downloaded);
    expect(await storedReleases(current.page)).toEqual([]);
    expect(await running(current.page)).toBe(BUILT_IN);
  });

  it('a store update\'s "确定" opens the app\'s own store address, not the one the manifest names', async () => {
    const current = await firstStart();
    await publish(current, {
      isStoreUpdate: true,
      title: '发现新版本',
      description: '请前往应用商店更新。',
      iosUpdateURI: 'https://store.example.net/app',
    });
    await relaunch(current);
    const dialog = current.page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor({ timeout: 20_000 });
    // The wait for the new page starts together with the tap. Started afterwards, it could miss a
    // page that opens at once.
    const [store] = await Promise.all([
      current.context.waitForEvent('page'),
      dialog.getByRole('button', { name: '确定' }).tap(),
    ]);
    await store.waitForLoadState();
    // The manifest named a different host, so this exact address shows that its `iosUpdateURI` was
    // not followed.
    expect(store.url()).toBe(`${current.url}/update/ios`);
    await store.getByText('请在应用商店下载最新版本。').waitFor();
    await store.close();
  });

  it('shows maintenance without any button, closed by nothing', async () => {
    const current = await firstStart();
    await publish(current, {
      isMaintenance: true,
      title: '系统维护中',
      subTitle: '预计 2 小时后恢复',
      description: '服务器正在升级维护，请稍后再来。',
    });
    await relaunch(current);
    const dialog = current.page.getByRole('dialog', { name: '系统维护中' });
    await dialog.waitFor({ timeout: 20_000 });
    // Without any button, Escape and a tap outside are the remaining ways to dismiss the dialog,
    // and both are tried next.
    expect(await dialog.getByRole('button').count()).toBe(0);
    await current.page.keyboard.press('Escape');
    await current.page.mouse.click(10, 10);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await current.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await current.screenshot('hotupdate-maintenance');
    await expectAccessible(current.page);
  });
});
