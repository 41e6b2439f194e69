/*
 * Plays the life of an entrustment against a running client: publishing, paying the deposit,
 * receiving bids, chatting, adopting a lawyer and paying the agency fee, plus the view of another
 * account and the older step-by-step publication. Each test launches and signs in its own client,
 * held in the shared app variable for the closing hook. Where lawyers must act, control calls play
 * their part, and those that prepare bids come before the screens that show them. Outcomes are
 * checked both on the topmost screen and in the recorded requests, with accessibility checks and
 * screenshots along the way.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { DEMO, finiteAnimationsDone, top, topButton, type Account, signInFromHome } from './flows';
import { expectAccessible } from './a11y';

let app: App | undefined;
closeAfterEach(() => app);

/**
 * A second account that does not own the seeded entrustment, used to check what non-owners get to
 * see.
 */
const OTHER: Account = { tel: '13800000002', password: 'demo5678' };

async function signedIn(account: Account = DEMO): Promise<App> {
  // Stored before signing in, so that the closing hook can reach the client even if the sign-in
  // fails.
  app = await launch({ installed: true });
  const { page } = app;
  await signInFromHome(page, account);
  return app;
}

/** Waits until every finite animation has finished, so a screenshot shows the settled screen. */
async function shoot(current: App, name: string): Promise<void> {
  // Transitions start on the next frames; wait for them to exist before waiting for their end.
  await current.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // Only finite animations are awaited, because an endless one, such as a spinner, would keep the
  // wait from ever ending.
  await finiteAnimationsDone(current.page);
  await current.screenshot(name);
}

/**
 * Matches part of a text regardless of case and takes the first hit, so a short fragment of a
 * longer sentence is enough.
 */
const onTop = (page: Page, text: string, timeout = 15_000) =>
  top(page).getByText(text, { exact: false }).first().waitFor({ timeout });

/**
 * Expects the home tab to be showing, and returns once the first entry is visible, so callers can
 * count or search entries straight away.
 */
async function openPlaza(current: App): Promise<void> {
  await current.page.getByText('法律事务委托').first().click();
  await top(current.page).locator('.ei-entry').first().waitFor({ timeout: 15_000 });
}

/** Opens a plaza entry, scrolling to the next pages until it shows. */
async function openEntry(page: Page, text: string): Promise<void> {
  const entry = top(page).locator('.ei-entry', { hasText: text });
  // Stops as soon as the entry exists and scrolls at most five times. An entry already on the
  // first page needs no scrolling.
  for (let round = 0; round < 5 && (await entry.count()) === 0; round++) {
    // Counted before the scroll, so that growth afterwards proves that another page arrived. With
    // 10 entries before, the poll passes at 11 or more, or when the wanted entry shows up; if
    // neither happens, the test fails here.
    const before = await top(page).locator('.ei-entry').count();
    await top(page)
      .locator('.ei-list')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect
      .poll(async () => (await top(page).locator('.ei-entry').count()) > before || (await entry.count()) > 0)
      .toBe(true);
  }
  // The click requires a single match, so the text given must identify one entry.
  await entry.locator('.ei-entry__tap').click();
}

/** Opens a route by name through the running client's navigation (routes no screen leads to). */
async function openRoute(page: Page, name: string, data = ''): Promise<void> {
  // Name and data go in as arguments because the callback runs in the page and cannot see this
  // function's variables.
  await page.evaluate(
    ({ name, data }) => {
      const root = document.querySelector('#app') as
        (Element & { __vue_app__?: { _context: { provides: Record<PropertyKey, unknown> } } }) | null;
      const provides = root?.__vue_app__?._context.provides ?? {};
      // Reflect.ownKeys also returns symbol keys, which a for...in loop would skip. The services
      // object is recognised by having both platform and Entrust, so its key need not be known.
      for (const key of Reflect.ownKeys(provides)) {
        const value = provides[key] as
          { platform?: { nav: { go(n: string, d: string): void } }; Entrust?: unknown } | undefined;
        if (value?.platform && value.Entrust) return value.platform.nav.go(name, data);
      }
      // Throwing inside the page rejects the evaluate call, so a failed lookup ends the test here
      // and not in a later wait.
      throw new Error('no services');
    },
    { name, data },
  );
}

async function payInSheet(page: Page): Promise<void> {
  // Searched on the whole page and not through top(), so the sheet is found wherever it is
  // mounted.
  const sheet = page.locator('[data-testid="sandbox-pay-sheet"]');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: '确认支付' }).click();
}

describe('entrustment', () => {
  it('publishes from the plaza, pays the deposit, and two lawyers bid by themselves', async () => {
    const current = await signedIn();
    const { page } = current;
    // Switched on before publishing, so the script is already active when the deposit is paid and
    // the bids fall due.
    await current.control('entrust/script', { enabled: true, delayMs: 300 });
    await openPlaza(current);
    await expectAccessible(page);
    await shoot(current, 'entrust-plaza');

    await topButton(page, '发布委托').click();
    const promise = page.getByRole('dialog', { name: /平台保障/ });
    await promise.waitFor();
    await expect.poll(() => top(page).locator('.pe-row').count()).toBe(3);
    await shoot(current, 'entrust-publish-promise');
    // The promise dialog opens by itself over the form and has to be closed before the form's rows
    // are used.
    await promise.getByRole('button', { name: '关闭' }).click();

    await topButton(page, /委托需求/).click();
    const needs = page.getByRole('dialog', { name: '请选择需求' });
    await needs.waitFor();
    await expectAccessible(page);
    await shoot(current, 'entrust-needbox');
    await needs.getByRole('button', { name: '诉讼代理' }).click();
    await topButton(page, /委托地点/).click();
    await page.getByRole('button', { name: '北京市', exact: true }).click();
    await page.getByRole('button', { name: '海淀区', exact: true }).click();
    await top(page)
      .getByPlaceholder(/如案件的起因/)
      .fill('小区物业长期不履行维修义务，电梯多次故障导致业主受伤，想委托律师起诉物业公司赔偿损失。');
    // The third row keeps its placeholder on purpose: the case type is left open, which is why the
    // published record below must have no type field.
    await expect
      .poll(() => top(page).locator('.pe-row__value').allTextContents())
      .toEqual(['诉讼代理', '北京市-海淀区', '请选择案件类型']);
    await expectAccessible(page);
    await shoot(current, 'entrust-publish-form');
    await topButton(page, '发布需求').click();

    await onTop(page, '元委托保证金');
    await expect.poll(() => top(page).locator('.ps-amount b').textContent()).toBe('200');
    const [published] = await current.records<Record<string, string>>('entrust/publish');
    // The record carries codes, not labels: the chosen need arrives as 0107 and 北京市-海淀区 as 0106.
    expect(published).toMatchObject({ demand_type: '0107', zone: '0106', public: 'public' });
    expect(published).not.toHaveProperty('type');
    await expectAccessible(page);
    await shoot(current, 'entrust-deposit');
    // The back keys do not leave an unpaid deposit without a reminder.
    await page.keyboard.press('Escape');
    const reminder = page.getByRole('dialog', { name: '未支付保证金' });
    await reminder.waitFor();
    await expectAccessible(page);
    await shoot(current, 'entrust-deposit-reminder');
    // Choosing to go on paying must only close the reminder; the deposit screen has to be on top
    // again before the payment starts.
    await reminder.getByRole('button', { name: '继续支付' }).click();
    await reminder.waitFor({ state: 'hidden' });
    await onTop(page, '元委托保证金');

    await topButton(page, '确认支付').click();
    await payInSheet(page);
    await onTop(page, '恭喜您，成功支付200元委托保证金');
    await shoot(current, 'entrust-deposit-paid');
    const preorders = await current.records<Record<string, string>>('entrust/preorder');
    expect(preorders).toHaveLength(1);
    // Ties the order to the entrustment just published. The id is turned into a string because the
    // recorded fields are compared as strings.
    expect(preorders[0]).toMatchObject({ order_type: '10', cons_id: String(published.id) });

    // Back through the tabs to the plaza: the new entrustment has its two scripted bids.
    await topButton(page, '回到我的服务').click();
    await page.getByRole('navigation', { name: '主导航' }).getByText('首页').click();
    await openPlaza(current);
    // Narrows the plaza to the account's own entrustments before the new one is looked up.
    await top(page).getByRole('checkbox', { name: '我的委托' }).click();
    await openEntry(page, '小区物业长期不履行维修义务');
    // The scripted bids come 0.3 s and 0.6 s after the deposit; the screens above took longer.
    await expect.poll(() => top(page).locator('.ed-bid').count()).toBe(2);
    expect(await top(page).locator('.ed-bid .ed-talk__dot').count()).toBe(2);
    await shoot(current, 'entrust-detail-scripted-bids');
  }, 120_000);

  it('bids, the chat, adoption, the confirmed scheme and the agency fee less the deposit', async () => {
    const current = await signedIn();
    const { page } = current;
    await current.control('entrust/script', { enabled: true, delayMs: 500 });
    // Places a bid for one lawyer directly and keeps the reply, whose bid_id is needed later to
    // confirm the scheme. The introduction carries markup with an error handler that would set a
    // flag on window if it ran.
    const bid = (await current.control('entrust/bid', {
      cons_id: 3001,
      lid: 605,
      price: 5200,
      estimate_price: 5000,
      introduction: '<p>十五年诉讼经验<img src="x" alt="" onerror="window.__pwned=1"></p>',
    })) as { msg: { bid_id: number } };
    await openPlaza(current);
    await openEntry(page, '二手房交房后发现漏水');
    await onTop(page, '竞标律师');
    await onTop(page, '剩余时间：');
    const block = top(page).locator('.ed-bid', { hasText: '陈志强' });
    await block.getByText('十五年诉讼经验').waitFor();
    // Read after the introduction's text is visible, so the check applies to a rendered bid;
    // undefined means the handler has not run.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await expectAccessible(page);
    await shoot(current, 'entrust-detail-owner');

    await block.getByRole('button', { name: /免费沟通/ }).click();
    await onTop(page, '您好，我是陈志强律师');
    await onTop(page, '初步分析律师费大概是');
    await top(page).getByPlaceholder('输入文字描述事件').fill('请问一审大概需要多长时间？');
    await topButton(page, '发送').click();
    await top(page).locator('.room-text--mine', { hasText: '请问一审大概需要多长时间？' }).waitFor();
    await onTop(page, '收到，我这边先整理一下思路');
    await expectAccessible(page);
    await shoot(current, 'entrust-room');

    // The bar's button and the dialog's button share the label 采纳, so one is found by its class
    // and the other inside the dialog.
    await top(page).locator('.er-bar__button', { hasText: '采纳' }).click();
    const accept = page.getByRole('dialog', { name: /您确定要采纳陈志强/ });
    await accept.waitFor();
    await shoot(current, 'entrust-accept');
    await accept.getByRole('button', { name: '采纳' }).click();
    await onTop(page, '请进一步沟通，尽快让律师确认详细服务内容和律师费成交价！');

    // Plays the lawyer's side: the fee can be paid once the adopted bid has a confirmed scheme,
    // and the reminder expected next announces it.
    await current.control('entrust/confirm', { bid_id: bid.msg.bid_id, price: 5200 });
    await topButton(page, '返回').click();
    const reminder = page.getByRole('dialog', { name: '请您尽快确认' });
    await reminder.waitFor({ timeout: 15_000 });
    await expect.poll(() => reminder.textContent()).toContain('陈志强律师已提交详细服务内容');
    await shoot(current, 'entrust-last-box');
    await reminder.getByRole('button', { name: '查看' }).click();

    await onTop(page, '详细服务内容');
    // The deposit counts towards the fee: 5200 agreed, less the 200 already paid, leaves 5000. The
    // button and the payment sheet must show the same remainder.
    await expect
      .poll(() => top(page).locator('.pe2-totals b').allTextContents())
      .toEqual(['￥5200', '-￥200', '￥5000']);
    await topButton(page, '立即支付(￥5000)').waitFor();
    // The shared lawyer card is checked where it is built; this screen's own parts here.
    await expectAccessible(page, {
      include: ['.pe2-place', '.pe2-card', '.pay-choice', '.agreement-line', '.pay-footer'].map(
        (part) => `.shell-layer.is-top ${part}`,
      ),
    });
    await shoot(current, 'entrust-agency-fee');
    await topButton(page, '立即支付(￥5000)').click();
    // payInSheet confirms without looking at the amount, so the sum is compared first.
    await expect
      .poll(() => page.locator('[data-testid="sandbox-pay-sheet"]').textContent())
      .toContain('¥5000.00');
    await payInSheet(page);

    await onTop(page, '委托人信息', 20_000);
    await onTop(page, '(已支付)');
    // After the payment the order screen shows two contact numbers, the signed-in client's and
    // another one.
    await onTop(page, '联系电话：13800000001');
    await onTop(page, '联系电话：13910060505');
    await expectAccessible(page);
    await shoot(current, 'entrust-order');
  }, 150_000);

  it('another account sees the entrustment without fees, the pitch as plain text', async () => {
    const current = await signedIn(OTHER);
    const { page } = current;
    await openPlaza(current);
    // The filters: a case type, then an area ("全部" of a region takes the region's name).
    await topButton(page, /全部委托/).click();
    const types = page.getByRole('dialog', { name: '请选择案件类型' });
    await types.getByRole('button', { name: '民事纠纷' }).click();
    await types.getByRole('button', { name: '合同纠纷' }).click();
    // A set drops repeats and order, so this passes once 合同纠纷 is the only case type left among the
    // listed entries.
    await expect
      .poll(async () => new Set(await top(page).locator('.ei-tag:not(.ei-tag--demand)').allTextContents()))
      .toEqual(new Set(['合同纠纷']));
    await topButton(page, /全国/).click();
    await page.getByRole('button', { name: '广东省', exact: true }).click();
    await shoot(current, 'entrust-plaza-areas');
    await page.getByRole('button', { name: '全部', exact: true }).click();
    await expect.poll(() => top(page).locator('.ei-entry').count()).toBe(1);
    // Choosing 全部 inside a region labels the filter with the region's name, which the later click
    // on this button relies on.
    await topButton(page, /广东省/).waitFor();
    await shoot(current, 'entrust-plaza-filtered');
    await topButton(page, /合同纠纷/).click();
    // The types locator is looked up afresh on use, so it also finds the dialog when it is opened
    // a second time.
    await types.getByRole('button', { name: '全部', exact: true }).click();
    await types.getByRole('button', { name: '全部委托' }).click();
    await topButton(page, /广东省/).click();
    // Several buttons can bear this exact name, so the first match is taken for the first choice
    // and the last match for the second.
    await page.getByRole('button', { name: '全国', exact: true }).first().click();
    await page.getByRole('button', { name: '全国', exact: true }).last().click();
    await expect.poll(() => top(page).locator('.ei-entry').count()).toBe(10);
    // Compares the whole request history, so an extra or missing request fails too. The pairs
    // follow the clicks: no filter, the type, type and area, the area alone, then 全国. The reset
    // sends 0000 as the zone, unlike the first load, which sends an empty one. This is read before
    // openEntry, whose scrolling may request further pages.
    expect(
      (await current.records<Record<string, string>>('entrust/list')).map((f) => [f.zone, f.type]),
    ).toEqual([
      ['', ''],
      ['', '0102'],
      ['0200', '0102'],
      ['0200', ''],
      ['0000', ''],
    ]);
    await openEntry(page, '二手房交房后发现漏水');
    await onTop(page, '竞标律师');
    // Waiting for both hidden schemes first makes the zero counts below meaningful, since the bids
    // are on screen by then.
    await expect.poll(() => top(page).getByText('【竞标方案已隐藏】').count()).toBe(2);
    expect(await top(page).getByText('预估律师费').count()).toBe(0);
    expect(
      await top(page)
        .getByRole('button', { name: /免费沟通/ })
        .count(),
    ).toBe(0);
    await onTop(page, '本人从业十二年');
    await expectAccessible(page);
    await shoot(current, 'entrust-detail-other');
  }, 90_000);

  it('the older step-by-step publication: tags, area, offer and description, then the deposit', async () => {
    const current = await signedIn();
    const { page } = current;
    // Called from the signed-in home tab, as these screens are entered by route name and not by a
    // button.
    await openRoute(page, 'platformsecurity');
    await onTop(page, '平台保障 · 放心委托');
    await expectAccessible(page);
    await shoot(current, 'entrust-platformsecurity');
    await openRoute(page, 'publish_type');
    await onTop(page, '诉讼类型');
    // Expands the list of types; 交通事故 becoming visible shows that it has opened before the
    // accessibility check runs.
    await topButton(page, '更多').click();
    await topButton(page, '交通事故').waitFor();
    await expectAccessible(page);
    await shoot(current, 'entrust-publish-type');
    await topButton(page, '婚姻家庭').click();
    await topButton(page, '离婚诉讼').click();
    await onTop(page, '请选择委托地点：');
    await top(page).getByText('优先选择被告户籍所在地').click();
    // Confirms the picker without turning a wheel, so the step goes on with the area it offers by
    // default.
    await page.getByRole('button', { name: '确定' }).click();
    await topButton(page, '下一步').click();
    await top(page).getByPlaceholder('请填写您的心理报价(元)').fill('3000');
    await top(page)
      .getByRole('textbox', { name: /请详细描述/ })
      .fill('结婚八年准备离婚，孩子抚养权有争议。');
    await expectAccessible(page);
    await shoot(current, 'entrust-publish-edit');
    await topButton(page, '下一步').click();
    await onTop(page, '元委托保证金');
    const [published] = await current.records<Record<string, string>>('entrust/publish');
    // The type comes from the tags chosen two screens earlier, and the offer is sent as the typed
    // string, not as a number.
    expect(published).toMatchObject({ type: '11', expectation: '3000', public: 'public' });
  }, 90_000);
});
