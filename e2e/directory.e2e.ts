/*
 * Drives the client through the lawyer directory: picking a region or specialty, opening a
 * profile, and going on from there to a paid question or a phone appointment. Each test launches
 * its own signed-in client and keeps it in the shared app variable, where the closing hook finds
 * it. Screens are reached by clicks or by setting location.hash, and results are read from the
 * topmost screen, from the JSON in the hash and from the records the app handle returns.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, type App } from './harness';
import { openTab, top, transitionsDone, look, launchSignedIn } from './flows';

let app: App | undefined;
// Passed as a function because app is still undefined when the hook is registered; the current
// value is read when it runs.
closeAfterEach(() => app);

/**
 * Resolves once the first match on the topmost screen is visible and rejects after the timeout, so
 * a bare call serves as an assertion.
 */
const onTop = (page: Page, text: string | RegExp, timeout = 15_000) =>
  top(page).getByText(text).first().waitFor({ timeout });

/** Signed in as the demo user at 10:00 local time (lawyers' working hours), on the home tab. */
async function signedIn(): Promise<App> {
  app = await launchSignedIn();
  return app;
}

/** The route the client shows now, with its parsed `data`. */
async function route(page: Page): Promise<{ hash: string; data: Record<string, unknown> }> {
  const hash = await page.evaluate(() => location.hash);
  // For "#/x?data=%7B%22lid%22%3A2005%7D" the second piece decodes to {"lid":2005}; a hash without
  // "data=" gives undefined here and an empty object below.
  const raw = hash.split('data=')[1];
  return { hash, data: raw ? (JSON.parse(decodeURIComponent(raw)) as Record<string, unknown>) : {} };
}

/**
 * Goes from the tab bar to one lawyer's open profile. Pass shots as true in one test only, since
 * the screenshot names are fixed.
 */
async function openBeijingLawyer(current: App, shots: boolean): Promise<void> {
  const { page } = current;
  await openTab(page, '法律专家');
  await top(page).locator('.dir-row').first().waitFor({ timeout: 15_000 });
  if (shots) await look(current, 'directory-online');
  await top(page)
    .getByRole('button', { name: /全部地区/ })
    .click();
  const grid = page.getByRole('dialog', { name: '选择地区' });
  await grid.waitFor();
  if (shots) await look(current, 'directory-regions');
  await grid.getByRole('button', { name: '北京市', exact: true }).click();
  // The filter button taking the region's name shows that the choice was applied; the rows are
  // counted only after that.
  await expect
    .poll(() =>
      top(page)
        .getByRole('button', { name: /北京市/ })
        .count(),
    )
    .toBe(1);
  await expect.poll(() => top(page).locator('.dir-row').count()).toBe(5);
  await top(page).locator('.dir-row').filter({ hasText: '张明远' }).click();
  await onTop(page, '详细资料');
  await onTop(page, '常用服务');
}

describe('lawyer directory and profile', () => {
  it('"法律专家" → region → profile → "付费咨询" reaches quick ask with the lawyer', async () => {
    const current = await signedIn();
    const { page } = current;
    await openBeijingLawyer(current, true);
    await onTop(page, '律师印象');
    await look(current, 'directory-profile');
    const customReports = await current.records<{ code?: string }>('customReport');
    // arrayContaining ignores order and tolerates further reports, so only the absence of one of
    // these three codes fails.
    expect(customReports.map((r) => r.code)).toEqual(
      expect.arrayContaining([
        'USER_FIND_LAWYER_LIB',
        'USER_SEE_LAWYER_LIB_BY_AREA',
        'USER_CLICK_LAWYER_DETAIL',
      ]),
    );
    await top(page).getByRole('button', { name: '付费咨询（38元/次）' }).click();
    await onTop(page, '向张明远提问');
    const { hash, data } = await route(page);
    expect(hash).toContain('#/quickAsk');
    expect(data.assign).toMatchObject({ id: 2001, name: '张明远', price: 38, checked: true, recmd: false });
    // The route data is part of the visible hash, so a phone number must not travel in it under
    // any nesting.
    expect(JSON.stringify(data)).not.toMatch(/"tel"/);
  });

  it('"预约电话咨询" books the lawyer and opens the phone payment with the telcid', async () => {
    const current = await signedIn();
    const { page } = current;
    await openBeijingLawyer(current, false);
    await top(page)
      .getByRole('button', { name: /预约电话咨询/ })
      .first()
      .click();
    await onTop(page, '电话咨询（68元起）');
    await top(page).getByRole('button', { name: '电话咨询（68元起）' }).click();
    const choice = page.getByRole('dialog', { name: '预约电话咨询' });
    await choice.waitFor();
    await look(current, 'directory-appointment');
    // A double tap sends one invitation.
    await choice.getByRole('button', { name: '预约电话咨询' }).dblclick();
    await onTop(page, /支付|电话咨询/);
    // The text pattern above also fits the profile's own phone button, so the hash is what proves
    // that the payment screen opened.
    await expect.poll(async () => (await route(page)).hash).toContain('payPhoneConsultation');
    const { data } = await route(page);
    expect(data).toMatchObject({
      state: 'lawyerintroduction',
      notShowTime: true,
      phoneType: 13,
      lawyer: { id: 2001 },
    });
    expect(String(data.telcid)).not.toBe('');
    // The channel records hold other events too; filtering leaves the invitations, and the double
    // click must have produced exactly one.
    const sent = (await current.records<{ event?: string }>('channel')).filter(
      (r) => r.event === 'postDirectPhoneConv',
    );
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['both services off', 2005, '律师繁忙，暂时关闭', null],
    ['only the phone service, on a call', 2009, '电话咨询', '抱歉，律师正忙，请稍后再来~'],
  ])('a lawyer with %s shows the right footer', async (_name, lid, footer, toast) => {
    const current = await signedIn();
    const { page } = current;
    // Set before the profile opens, so that the screen loads with the lawyer already in this
    // state.
    if (lid === 2009) await current.control('lawyer/state', { lid, direct_conv_state: 0 });
    // The id is handed over as an argument because the function runs inside the page, where the
    // test's variables do not exist.
    await page.evaluate(
      (l) =>
        (location.hash = `#/tab/myRequestion/lawyerintroduction?data=${encodeURIComponent(JSON.stringify({ lid: l }))}`),
      lid,
    );
    await onTop(page, '常用服务');
    if (toast) await page.getByText(toast).first().waitFor({ timeout: 10_000 });
    if (lid === 2005) {
      // force skips Playwright's wait for an enabled button, which a control announced as
      // unavailable would not pass.
      await expect.poll(() => top(page).locator('.profile__act').textContent()).toBe(footer);
      // Announced as unavailable; a tap anyway does nothing.
      await top(page).getByRole('button', { name: footer }).click({ force: true });
      // Waiting here gives a wrongly started navigation or dialog time to appear before the checks
      // that nothing changed.
      await transitionsDone(page);
      expect((await route(page)).hash).toContain('lawyerintroduction');
      expect(await page.getByRole('dialog').count()).toBe(0);
    } else {
      await expect.poll(() => top(page).locator('.profile__act').textContent()).toBe('律师繁忙，暂时关闭');
    }
  });

  it('"找律师" filters by the specialty chosen on its own screen', async () => {
    const current = await signedIn();
    const { page } = current;
    await page.evaluate(() => (location.hash = '#/findExport'));
    await top(page).locator('.dir-row').first().waitFor({ timeout: 15_000 });
    await top(page)
      .getByRole('button', { name: /全部擅长/ })
      .click();
    await onTop(page, '选择擅长');
    await top(page).getByRole('button', { name: '经济类' }).click();
    await look(current, 'directory-specialty');
    // The specialty sits inside the group opened just before, and choosing it returns to the list
    // without a separate confirmation.
    await top(page).getByRole('button', { name: '银行信托' }).click();
    await onTop(page, '法律专家');
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /银行信托/ })
          .count(),
      )
      .toBe(1);
    await expect.poll(() => top(page).locator('.dir-row').count()).toBeGreaterThan(0);
    await onTop(page, '吴慧敏');
  });

  it('"我的律师" lists the consulted lawyers and opens a profile', async () => {
    const current = await signedIn();
    const { page } = current;
    await page.evaluate(() => (location.hash = '#/tab/account/mylawyer'));
    await onTop(page, '我的律师');
    await expect.poll(() => top(page).locator('.my-lawyer__row').count()).toBeGreaterThan(0);
    await look(current, 'directory-mylawyer');
    await top(page).locator('.my-lawyer__row').first().click();
    await onTop(page, '常用服务');
    // The id must arrive as a JSON number; a string such as "2001" would not satisfy
    // expect.any(Number).
    expect((await route(page)).data).toMatchObject({ lid: expect.any(Number) });
  });
});
