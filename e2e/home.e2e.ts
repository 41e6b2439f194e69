/*
 * Drives the client's home screen in a real Chromium page against a sandbox that each test starts
 * for itself, so what one test posts or breaks does not reach the next. A test launches the
 * client, sets up the server's state through `control` where it needs to, acts on the page, and
 * then checks the DOM and often the requests the sandbox recorded. The launched app sits in one
 * module variable, which the closing hook reads after each test. The client works asynchronously,
 * so results are polled or waited for before plain reads and screenshots follow.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, type App } from './harness';
import { DEMO, type Account, signInFromHome, finiteAnimationsDone } from './flows';
import { expectAccessible } from './a11y';

/**
 * The hook gets a function and not the value, because the variable is still undefined when the
 * hook is registered.
 */
let app: App | undefined;
closeAfterEach(() => app);

/** Plaza entries on screen, in order. */
const plazaTexts = (page: Page) => page.locator('.plaza-entry .pe-content').allTextContents();

/**
 * The caller's options are spread last, so they add to `installed` or override it. Once this
 * returns, the plaza has entries and a test can read the list at once.
 */
async function openHome(options: Parameters<typeof launch>[0] = {}): Promise<App> {
  app = await launch({ installed: true, ...options });
  // `app` is assigned before this wait, so if no entry comes within 20 seconds the hook can still
  // save artifacts and close the browser and the sandbox.
  await app.page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
  return app;
}

/** Waits until every finite animation and transition has finished, so a screenshot shows the settled screen. */

async function shoot(current: App, name: string): Promise<void> {
  // The picture and the accessibility check must both see the resting state, so this wait comes
  // first. The picture is taken before the check, so it exists even when the check fails.
  await finiteAnimationsDone(current.page);
  await current.screenshot(name);
  await expectAccessible(current.page);
}

/** Scrolls the home content to its end (the infinite scroll asks for the next page there). */
async function scrollToEnd(page: Page): Promise<void> {
  // `scrollHeight` lies beyond the furthest possible offset and the browser clamps it, so this
  // lands exactly at the end.
  await page.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Drags the content down by touch, as a person pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the gesture is sent as raw DevTools
  // events, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // 195 is the middle of the 390-pixel-wide phone viewport.
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  // The finger travels from 200 to 420 in 15 moves (210, 225, up to 420), 220 pixels in all, so
  // the page sees a drag and not a single jump.
  for (let y = 210; y <= 420; y += 15)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Signs an account in through the phone login screen. */
async function signIn(current: App, account: Account = DEMO): Promise<void> {
  const { page } = current;
  await signInFromHome(page, account);
}

describe('home tab', () => {
  it('shows banners, ticker, article and the plaza to a signed-out user', async () => {
    const current = await openHome();
    const { page } = current;
    await expect.poll(() => page.locator('.hb-img').count()).toBeGreaterThan(0);
    await page.getByText('离婚时，夫妻共同债务如何认定？').waitFor();
    await page.locator('.ht-line').first().waitFor();
    await page.getByText('您尚未登录').waitFor();
    // Five entries are the first page; nothing has scrolled yet, so the next page must not have
    // been added.
    expect(await page.locator('.plaza-entry').count()).toBe(5);
    // The carousel keeps the pictures' 1125 × 636 ratio at the screen's width.
    const box = await page.locator('.home-banner').boundingBox();
    // 390 × 636 / 1125 is 220.48, so heights from about 219 to 222 pass. A missing box counts as
    // height 0 and fails.
    expect(Math.abs((box?.height ?? 0) - (390 * 636) / 1125)).toBeLessThan(1.5);
    // The mark must be set once when the plaza appears, and not again when the list renders anew.
    expect(await page.evaluate(() => performance.getEntriesByName('plaza-shown', 'mark').length)).toBe(1);
    await shoot(current, 'home-top');
  });

  it('loads the next pages from the anchor as the user scrolls, then ends', async () => {
    const current = await openHome();
    const { page } = current;
    // A question posted after the first page must not shift the later pages.
    await current.control('home/plaza', { publicid: '1', content: '刚刚发布的新问题' });
    // Kept to prove at the end that loading further pages did not drop the entries of the first
    // one.
    const seen = new Set(await plazaTexts(page));
    // Twelve rounds at most: if the list never ends, the wait after the loop fails instead of the
    // test scrolling forever.
    for (let round = 0; round < 12 && !(await page.getByText('没有更多了').isVisible()); round++) {
      // Counted before the scroll, since the new page may arrive right after it. The poll below
      // also accepts the end text, because the last request may bring no further entry.
      const before = await page.locator('.plaza-entry').count();
      await scrollToEnd(page);
      await expect
        .poll(
          async () =>
            (await page.locator('.plaza-entry').count()) > before ||
            (await page.getByText('没有更多了').isVisible()),
        )
        .toBe(true);
    }
    await page.getByText('没有更多了').waitFor();
    const texts = await plazaTexts(page);
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).not.toContain('刚刚发布的新问题');
    for (const text of seen) expect(texts).toContain(text);
    await scrollToEnd(page);
    // The entries of the first screen are not recorded as "convplaza", so the first record here is
    // already page 1.
    const pages = (await current.records<Record<string, string>>('convplaza')).map((f) => [
      f.page,
      f.lastid,
      f.pagenum,
      f.tag,
    ]);
    expect(pages[0]).toEqual(['1', expect.any(String), '5', '2']);
    // A single distinct `lastid` over all records means that every page is counted from the same
    // anchor. That is what keeps the newly posted question from pushing an entry onto the next
    // page a second time.
    expect(new Set(pages.map((p) => p[1])).size).toBe(1);
    await shoot(current, 'home-plaza-end');
  });

  it('offers a retry when the next page fails, and the retry loads it', async () => {
    const current = await openHome();
    const { page } = current;
    // Set after the first entries are on screen and limited to one request: the scroll gets the
    // 502 and the retry gets through.
    const answer = (await current.control('faults', {
      rules: [{ match: 'convplaza', kind: 'status', value: 502, count: 1 }],
    })) as { code: number };
    expect(answer.code).toBe(0);
    const before = await page.locator('.plaza-entry').count();
    await scrollToEnd(page);
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // A failed load must leave the list as it was, with nothing added or removed.
    expect(await page.locator('.plaza-entry').count()).toBe(before);
    await retry.click();
    await expect.poll(() => page.locator('.plaza-entry').count()).toBeGreaterThan(before);
    expect(await retry.count()).toBe(0);
    // The failed request was answered by the fault rule; the retry asked once, and only once.
    expect(await current.records('convplaza')).toHaveLength(1);
  });

  it('turns the banners by itself and by a swipe, with the dot following', async () => {
    const current = await openHome();
    const { page } = current;
    const dots = page.locator('.hb-dot');
    // The swipe below goes to the third picture, so at least three are needed.
    await expect.poll(() => dots.count()).toBeGreaterThan(2);
    // Gives -1 when no dot is marked, so a lost mark fails the checks instead of passing for the
    // first dot.
    const activeDot = () => page.locator('.hb-dot').evaluateAll((all) => all.findIndex((dot) => dot.classList.contains('on')));
    expect(await activeDot()).toBe(0);
    // Nothing touches the page here; the turn has to come from the carousel itself within ten
    // seconds.
    await expect.poll(activeDot, { timeout: 10_000 }).toBe(1);
    // The turn comes to rest on the second picture, the row snapping again.
    await page.locator('.hb-track').evaluate(
      (row) =>
        new Promise<void>((done) => {
          // At rest means that the inline snap setting is gone and the row stands within a pixel
          // of one picture's width, for example at 390 on a row 390 wide. It is tested once per
          // frame, because a swipe sent earlier would mix with the turn still under way.
          const rests = () => !(row as HTMLElement).style.scrollSnapType && Math.abs(row.scrollLeft - row.clientWidth) < 1;
          const check = () => (rests() ? done() : requestAnimationFrame(check));
          check();
        }),
    );
    // A swipe is the row's own scroll: two pages on lands on the third picture.
    await page.locator('.hb-track').evaluate((row) => row.scrollTo({ left: 2 * row.clientWidth }));
    // Indexes count from zero, so 2 is the third dot.
    await expect.poll(activeDot).toBe(2);
    await page.getByRole('button', { name: '暂停轮播' }).click();
    await page.getByRole('button', { name: '继续轮播', pressed: true }).waitFor();
  });

  it('changes type and tag; the same filter sends nothing', async () => {
    const current = await openHome();
    const { page } = current;
    await page.locator('.hp-type').click();
    await page.locator('.hp-panel').waitFor();
    await shoot(current, 'home-type-panel');
    await page.locator('.hp-row', { hasText: '婚姻' }).click();
    await expect.poll(() => page.locator('.hp-type').textContent()).toContain('婚姻');
    await expect
      .poll(async () => (await page.locator('.pe-type').allTextContents()).every((t) => t === '婚姻'))
      .toBe(true);
    await page.locator('.hp-tag', { hasText: '热门' }).click();
    // One request for the type and one for the tag.
    await expect.poll(async () => (await current.records('convplaza')).length).toBe(2);
    // A changed filter starts over with page 0 and `lastid` 0, whereas scrolling goes on with page
    // 1 and an anchor.
    expect((await current.records<Record<string, string>>('convplaza'))[1]).toMatchObject({
      tag: '1',
      publicid: '4',
      page: '0',
      lastid: '0',
    });
    // The same tag again: it stays active and the count of requests stays at two.
    await page.locator('.hp-tag', { hasText: '热门' }).click();
    await page.locator('.hp-tag.active', { hasText: '热门' }).waitFor();
    expect(await current.records('convplaza')).toHaveLength(2);
  });

  it('pull-to-refresh asks userinit again', async () => {
    const current = await openHome();
    const { page } = current;
    // Requests made before the pull are counted first, so only growth proves the refresh. These
    // entries belong to the document and would start from nothing after a reload.
    const before = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/userinit')).length,
    );
    await pullDown(page);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/userinit')).length,
        ),
      )
      .toBeGreaterThan(before);
    // The head says it is done, then the content goes back up.
    await expect
      .poll(() => page.locator('.pull-refresh__track').evaluate((track) => (track as HTMLElement).style.transform))
      .toBe('');
  });

  it('a signed-in user with 49 coins sees "金币不足", and is signed in silently at the next start', async () => {
    const current = await openHome();
    const { page } = current;
    await signIn(current);
    // With 49 coins the account is one short of the 50 that a new consultation costs.
    await page.locator('.he-start').click();
    await page.getByText('金币不足').waitFor();
    await page.getByText('每日签到，或者成功分享澄律可获取金币。').waitFor();
    await shoot(current, 'home-goldcoin');
    // The report is a request of its own and may reach the sandbox after the dialog is on screen,
    // hence the poll.
    await expect
      .poll(async () => (await current.records<Record<string, string>>('customReport')).map((r) => r.code))
      .toContain('SHORTAGE_OF_GOLD_ON_CLICK_INTELLIG_CONV');
    await page.getByText('我知道了').click();
    await page.getByText('金币不足').waitFor({ state: 'hidden' });

    // Changes the server's state while the page stays open. The two waits that follow pass without
    // a reload, so the client has to pick the change up by itself. `time` is in whole seconds,
    // while `Date.now()` counts milliseconds.
    await current.control('home/lastconv', {
      tel: DEMO.tel,
      conv: {
        cid: 88002,
        ser_type: '8',
        readstate: 2,
        name: '澄律智能律师',
        content: '已为您整理出三条处理建议',
        time: Math.floor(Date.now() / 1000),
      },
    });
    await page.getByText('已为您整理出三条处理建议').waitFor();
    await page.getByText('新回复').waitFor();

    // `relaunch` closes the old page and puts a new one into `current.page`, so the local `page`
    // must not be used from here on. The context keeps its storage, which is what a silent sign-in
    // can build on.
    await relaunch(current);
    await current.page.getByText('完善个人资料').waitFor({ timeout: 20_000 });
    await current.page.getByText('已为您整理出三条处理建议').waitFor();
    await current.page.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: 500 }));
    await current.page.waitForFunction(() => document.querySelector('.home-header.solid') !== null);
    await shoot(current, 'home-scrolled');
  });

  it('fits a small phone without overflow, in the brand colour', async () => {
    const current = await openHome({ viewport: { width: 360, height: 640 } });
    const { page } = current;
    await page.getByText('您尚未登录').waitFor();
    // Nothing sticks out sideways: neither the content nor any card's text.
    const overflowing = await page.evaluate(() => {
      const scroller = document.querySelector('.home-scroll') as HTMLElement;
      const wide = scroller.scrollWidth > scroller.clientWidth;
      // A text counts as cut when it is more than one pixel wider than its box; that pixel absorbs
      // the rounding of both widths. The texts are returned, so a failure shows which ones they
      // are.
      const cut = [
        ...document.querySelectorAll<HTMLElement>(
          '.he-card-title, .he-card-sub, .hsv-item, .hp-tag, .hr-head, .hr-sub, .hh-placeholder',
        ),
      ]
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent);
      return { wide, cut };
    });
    expect(overflowing).toEqual({ wide: false, cut: [] });
    // A custom property may come back with the blanks around its value, hence the trim.
    const brand = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--brand').trim(),
    );
    await page.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    await page.waitForFunction(() => document.querySelector('.home-header.solid') !== null);
    const fill = await page.locator('.hh-fill').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Turns the computed colour into hex: "rgb(10, 132, 255)" becomes "#0a84ff". The padding keeps
    // 10 as "0a", and the slice drops an alpha part.
    const hex = `#${(fill.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')}`;
    expect(hex).toBe(brand.toLowerCase());
    await shoot(current, 'home-small-scrolled');
    await page.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    // Waits for the opacity itself, so the picture is not taken in the middle of a fade.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.hh-fill') as Element).opacity === '0',
    );
    await shoot(current, 'home-small-top');
  });

  it('shows the customer-service contacts', async () => {
    const current = await openHome();
    await current.page.getByLabel('客服').click();
    // The patterns cover the labels only, so the contact details behind them can change without
    // breaking the test.
    await current.page.getByText(/客服微信：/).waitFor();
    await current.page.getByText(/客服邮箱：/).waitFor();
    await shoot(current, 'home-customerser');
  });

  it('offers to continue an unfinished consultation', async () => {
    const current = await openHome();
    const { page } = current;
    // Not the `DEMO` account, whose 49 coins lead to the shortage dialog instead of this prompt.
    const rich = { tel: '13800000002', password: 'demo5678' };
    // Stored under the phone number before the sign-in, so the consultation is there whenever the
    // client first asks for it.
    await current.control('home/unexpired', { tel: rich.tel, cid: 5150 });
    await signIn(current, rich);
    await page.locator('.he-start').click();
    await page.getByText('您上次的咨询还没有结束，仍可以继续咨询。开启新咨询需要扣除50金币。').waitFor();
    await shoot(current, 'home-prompt-box');
    await page.getByRole('button', { name: '继续咨询' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/quickAsk/questiontreenew');
    // The route may carry its parameters percent-encoded, so the hash is decoded before the search
    // for the id.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('5150');
  });

  it('out of hours "付费咨询" shows offwork; offline shows the network bar', async () => {
    // Calls `launch` directly, so that the clock can be fixed before the wait for the plaza and
    // not after it.
    app = await launch({ installed: true });
    const current = app;
    const { page } = current;
    // Months count from zero, so 11 is December, and the hour is 23:00 in the test process's time
    // zone. Only the time that `Date` reports stands still; timers keep running, so the client can
    // still load and animate.
    await page.clock.setFixedTime(new Date(2026, 11, 23, 23, 0, 0));
    await page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
    await signIn(current);
    await page.getByText('付费咨询').click();
    await page.getByText('下班了！').waitFor();
    await shoot(current, 'home-offwork');
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByText('下班了！').waitFor({ state: 'hidden' });
    await current.context.setOffline(true);
    await page.getByText('无法连接网络，请检查网络连接设置。').waitFor();
    await shoot(current, 'home-offline');
    // The bar has to disappear by itself once the network is back, without a reload.
    await current.context.setOffline(false);
    await page.getByText('无法连接网络，请检查网络连接设置。').waitFor({ state: 'hidden' });
  });
});
