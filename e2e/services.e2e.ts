/*
 * Exercises the list of the user's services and what can be reached from it: lawyer chats,
 * evaluations, gifts, orders and meetings, plus the opinion behind a question of the plaza.
 * signedIn prepares the app with a fixed clock, openOrders brings up the order list, and
 * evaluateClosedChat carries a test as far as the gift screen. Tests compare the page with the
 * sandbox's records, and many numbers, such as 14 and 16 entries or 6 unread, rest on its seeded
 * data. Lists load page by page, so a test that needs the later entries has to scroll first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { DEMO, openTab, top, signInFromHome, look } from './flows';

let app: App | undefined;
closeAfterEach(() => app);

/**
 * The promise ends when the first match on the top screen is visible, so it serves as a wait and
 * as an assertion.
 */
const onTop = (page: Page, text: string | RegExp, timeout = 15_000) =>
  top(page).getByText(text).first().waitFor({ timeout });

/** Signed in as the demo user (with real-name details when asked) at 10:00 local time. */
async function signedIn(realName = false): Promise<App> {
  // The order is fixed: the clock is set before signing in, and real-name details are stored
  // before the interface signs in, so the app starts its session with them in place.
  app = await launch({ installed: true });
  const { page } = app;
  // Months count from 0, so 11 is December. The date lies four days before the seeded meeting of
  // 2026-12-28. Playwright's fixed time holds Date still while timers go on running, so waits and
  // polling inside the app still work.
  await page.clock.setFixedTime(new Date(2026, 11, 24, 10, 0, 0));
  // The entries of the plaza show that the start screen has loaded.
  await page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
  if (realName) {
    // Runs inside the page, so the requests share its cookies; the account is passed as an
    // argument because the function cannot see variables of the test. The login has to come first,
    // as the details are stored for the user of that session.
    await page.evaluate(async ({ tel, password }) => {
      const post = (path: string, fields: Record<string, string>) =>
        fetch(`/api/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
      await post('users/login', { tel, password, app_type: 'app' });
      await post('users/modify/uactualname', { actualname: '王小明', id_card: '110101199003071234' });
    }, DEMO);
  }
  await signInFromHome(page);
  // Set for each test before it opens a chat.
  await app.control('lawyer/script', { enabled: false });
  return app;
}

/**
 * Decoded because the data part of an address is percent-encoded; tests can then look for plain
 * text in it.
 */
async function hash(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash));
}

const services = (page: Page) => top(page).locator('.screen.services');
const entries = (page: Page) => services(page).locator('article');
/**
 * The list has its own scrolling container. Reaching its end is what makes the next page load.
 */
const scrollToEnd = (page: Page) =>
  services(page)
    .locator('.services__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));

/**
 * Waits for the tab's first list before switching, so the click does not fall into the loading. At
 * least 10 orders means the first page is in, not the whole list.
 */
async function openOrders(page: Page): Promise<void> {
  await openTab(page, '我的服务');
  await entries(page).first().waitFor({ timeout: 15_000 });
  await services(page)
    .getByRole('tab', { name: /服务订单/ })
    .click();
  await expect.poll(() => services(page).locator('article[data-kind]').count()).toBeGreaterThanOrEqual(10);
}

/**
 * With pay true the payment is confirmed, with false it is cancelled; in both cases the caller
 * waits for what the app makes of it.
 */
async function paySheet(page: Page, pay: boolean): Promise<void> {
  const sheet = page.locator('[data-testid="sandbox-pay-sheet"]');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: pay ? '确认支付' : '取消' }).click();
}

/** From the order list, a closed lawyer chat, its "评价", a level-1 evaluation and "去送心意". */
async function evaluateClosedChat(current: App): Promise<void> {
  // Needs a signed-in app and leaves it on the gift screen with no amount chosen by this function.
  // The evaluation is stored on the way, so a test using it starts from a changed sandbox.
  const { page } = current;
  await openOrders(page);
  // The closed chat may be on the second page, so the list is loaded to its full 16 entries before
  // filtering.
  await scrollToEnd(page);
  await expect.poll(() => services(page).locator('article[data-kind]').count()).toBe(16);
  await services(page).locator('article[data-kind="1"]').filter({ hasText: '已关闭' }).first().click();
  // The pattern demands white space between the two characters, which matches the spaced button
  // and not the title "评价律师".
  await onTop(page, /评\s+价/, 20_000);
  await top(page)
    .getByRole('button', { name: /评\s+价/ })
    .click();
  await onTop(page, '评价律师');
  // Submitted empty on purpose: the screen must ask for a comment and stay open, so the same
  // button works after one is chosen.
  await top(page).getByRole('button', { name: '提交' }).click();
  await onTop(page, '请选择至少一个评语！');
  await top(page).getByRole('button', { name: '非常专业认真' }).click();
  await top(page).getByPlaceholder('请输入您的评价...').fill('分析得很清楚，谢谢律师');
  await look(current, 'services-evaluations');
  await top(page).getByRole('button', { name: '提交' }).click();
  // The dialog's name confirms that the evaluation was accepted, and the gift button is looked for
  // inside it.
  const done = page.getByRole('dialog', { name: '评价提交成功!' });
  await done.waitFor({ timeout: 15_000 });
  await look(current, 'services-evaluated');
  await done.getByRole('button', { name: '去送心意' }).click();
  await onTop(page, '请选择答谢金额:');
}

describe('"我的服务"', () => {
  it('shows both lists with their own paging and a badge that stays with the unread orders', async () => {
    const current = await signedIn();
    const { page } = current;
    await openTab(page, '我的服务');
    // The first page is expected to bring at least 10 entries, and the scroll below completes the
    // list to 14.
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
    await look(current, 'services-intelligent');
    await scrollToEnd(page);
    await expect.poll(() => entries(page).count()).toBe(14);
    // The second page moved the end down: scrolling to it again asks for the next, empty page.
    await scrollToEnd(page);
    await services(page).getByText('没有更多了').waitFor();
    await services(page)
      .getByRole('tab', { name: /服务订单/ })
      .click();
    await expect.poll(() => services(page).locator('article[data-kind]').count()).toBeGreaterThanOrEqual(10);
    const badge = services(page)
      .getByRole('tab', { name: /服务订单/ })
      .locator('.services__badge');
    // Read before and after the second page arrives. Staying at 6 shows that the badge does not
    // simply count the entries loaded so far.
    await expect.poll(() => badge.textContent()).toBe('6');
    await look(current, 'services-orders');
    await scrollToEnd(page);
    await expect.poll(() => services(page).locator('article[data-kind]').count()).toBe(16);
    expect(await badge.textContent()).toBe('6');
    // Each entry shows one block: one title per entry.
    const kinds = await services(page)
      .locator('article[data-kind]')
      .evaluateAll((list) =>
        list.map((a) => [a.getAttribute('data-kind'), a.querySelectorAll('.svc-entry__title').length]),
      );
    // As a set, the comparison ignores order and repeats: kinds 1 to 9 must each occur, and no
    // other kind may.
    expect(new Set(kinds.map(([kind]) => kind))).toEqual(
      new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9']),
    );
    for (const [, titles] of kinds) expect(titles).toBe(1);
  });

  it("reopens a lawyer chat, then an unpaid litigation order without the lawyer's number", async () => {
    const current = await signedIn(true);
    const { page } = current;
    await openOrders(page);
    const badge = services(page)
      .getByRole('tab', { name: /服务订单/ })
      .locator('.services__badge');
    await expect.poll(() => badge.textContent()).toBe('6');
    // Picks an unread chat by its dot. A chat already read would leave the badge at 6 and tell
    // nothing.
    const chat = services(page)
      .locator('article[data-kind="1"]')
      .filter({ has: page.locator('.svc-entry__dot') })
      .first();
    // Read before the click, because the entry is out of sight once the chat is open.
    const title = (await chat.locator('.svc-entry__title').textContent()) ?? '';
    await chat.click();
    await expect.poll(() => hash(page)).toContain('talkwithlaywer');
    await onTop(page, /您好，我是.+律师/, 20_000);
    await page.goBack();
    // Opening the chat marks it as read, so the count drops from 6 to 5 on return.
    await expect.poll(() => badge.textContent()).toBe('5');
    expect(title).toMatch(/律师$/);
    await services(page).locator('article[data-kind="2"]').first().click();
    await onTop(page, '委托订单');
    // Stands where the lawyer's number would be while the order is unpaid.
    await onTop(page, '【支付后可见】');
    await look(current, 'services-litigation');
    expect(await hash(page)).toContain('checkorder');
  });

  it('sends a gift after an evaluation: paid in the sheet, "打赏成功" and one announcement', async () => {
    const current = await signedIn();
    const { page } = current;
    await evaluateClosedChat(current);
    await look(current, 'services-sendgift');
    // No amount has been chosen yet, so the first submission must be answered with a prompt, which
    // is closed before going on.
    await top(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('请选择答谢金额').first().waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await top(page)
      .getByRole('radio', { name: /18\.8元/ })
      .click();
    await top(page).getByPlaceholder('说几句感谢律师的话...').fill('谢谢您的耐心解答');
    await top(page).getByRole('button', { name: '提交' }).click();
    await page.getByRole('button', { name: '微信支付' }).click();
    await paySheet(page, true);
    const success = page.getByRole('dialog', { name: '打赏成功' });
    await success.waitFor({ timeout: 15_000 });
    await look(current, 'services-gift-success');
    // Comparing the whole list makes sure that the gift was announced once and that the
    // announcement was accepted.
    const minds = await current.records<{ accepted: boolean }>('postMind');
    expect(minds).toEqual([expect.objectContaining({ accepted: true })]);
    // A paid gift is confirmed with state '3'; the cancelled one in the next test ends with '2'.
    expect(await current.records('gift/confirm')).toEqual([
      expect.objectContaining({ state: '3', comment: '谢谢您的耐心解答' }),
    ]);
    await success.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => hash(page)).toContain('#/tab/home');
  });

  it('a gift cancelled in the pay sheet shows no success and announces nothing', async () => {
    const current = await signedIn();
    const { page } = current;
    await evaluateClosedChat(current);
    await top(page)
      .getByRole('radio', { name: /6\.6元/ })
      .click();
    await top(page).getByRole('button', { name: '提交' }).click();
    await page.getByRole('button', { name: '微信支付' }).click();
    await paySheet(page, false);
    await page.getByText('支付未完成，心意未送出').first().waitFor({ timeout: 15_000 });
    // The state is awaited before the two checks below. They look for things that must be absent,
    // which would hold trivially if the cancellation had not been processed yet.
    await expect
      .poll(async () => (await current.records<{ state: string }>('gift/confirm')).map((r) => r.state))
      .toEqual(['2']);
    expect(await page.getByRole('dialog', { name: '打赏成功' }).count()).toBe(0);
    expect(await current.records('postMind')).toEqual([]);
    // The screen stays usable for another try.
    await expect.poll(() => top(page).getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
  });
});

describe('an evaluation the server did not store', () => {
  it('stays submittable and is stored on the next "提交"', async () => {
    const current = await signedIn();
    const { page } = current;
    await openOrders(page);
    await scrollToEnd(page);
    await expect.poll(() => services(page).locator('article[data-kind]').count()).toBe(16);
    // The steps of evaluateClosedChat are repeated here because that helper expects its submission
    // to succeed.
    await services(page).locator('article[data-kind="1"]').filter({ hasText: '已关闭' }).first().click();
    await top(page)
      .getByRole('button', { name: /评\s+价/ })
      .click({ timeout: 20_000 });
    await onTop(page, '评价律师');
    // Issued just before submitting, so the refusal meets the first attempt; the second one goes
    // through without another control call.
    await current.control('lawyer/refuse-eval', { uid: 1000 });
    await top(page).getByRole('button', { name: '非常清楚' }).click();
    await top(page).getByRole('button', { name: '提交' }).click();
    // The sandbox notes the attempt even though it refuses it, which is why the count is 1 here
    // and 2 at the end.
    await expect.poll(async () => (await current.records('eval')).length).toBe(1);
    await expect.poll(() => top(page).getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
    expect(await page.getByRole('dialog', { name: '评价提交成功!' }).count()).toBe(0);
    // Closes the message about the failure, which would otherwise lie over the button.
    await page.getByRole('button', { name: '确定' }).click();
    await top(page).getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '评价提交成功!' }).waitFor({ timeout: 15_000 });
    expect(await current.records('eval')).toHaveLength(2);
  });
});

describe('a plaza question', () => {
  it("opens a lawyer's opinion only after a gift, and then by itself on return", async () => {
    const current = await signedIn();
    const { page } = current;
    // Changing only the hash moves within the running app, so the page is not reloaded and the
    // session is kept.
    await page.evaluate(
      () =>
        (location.hash = `#/tab/home/requestioninfo?data=${encodeURIComponent(JSON.stringify({ id: 1002 }))}`),
    );
    await onTop(page, /的问题/);
    await onTop(page, '的法律意见');
    // Requests the question's details from inside the page, with its session, to see the data the
    // server gives.
    const detail = (
      await page.evaluate(
        async () =>
          (await (
            await fetch('/api/convmsginfo', {
              method: 'POST',
              body: new URLSearchParams({ app_type: 'app', cid: '1002', uuid: 'x' }),
            })
          ).json()) as { msg: { tipList: unknown[] } },
      )
    ).msg;
    // No gift has been made for this question yet; otherwise the step below would not show that a
    // gift is needed.
    expect(detail.tipList).toEqual([]);
    await look(current, 'services-question');
    // Leads to the choice of an amount and not to the opinion, because nothing has been given so
    // far.
    await top(page).getByRole('button', { name: '查看全部' }).click();
    await onTop(page, '请选择答谢金额:');
    await top(page)
      .getByRole('radio', { name: /6\.6元/ })
      .click();
    await top(page).getByRole('button', { name: '提交' }).click();
    await page.getByRole('button', { name: '支付宝支付' }).click();
    await paySheet(page, true);
    const success = page.getByRole('dialog', { name: '打赏成功' });
    await success.waitFor({ timeout: 15_000 });
    await success.getByRole('button', { name: '我知道了' }).click();
    // No click leads here: after the dialog closes, the app opens the opinion by itself, so the
    // address is polled.
    await expect.poll(() => hash(page), { timeout: 15_000 }).toContain('seesmartreporting');
  });
});

describe('every kind of seeded order', () => {
  it('opens the record it names, and a meeting accepted in its chat shows so in the list', async () => {
    const current = await signedIn(true);
    const { page } = current;
    // Messages that would appear if an entry pointed to a record the sandbox does not have.
    const failures = [
      '咨询不存在',
      '会话不存在',
      '订单不存在',
      '委托订单不存在',
      '网络开小差了，稍后试试吧！',
    ];
    // Looks once without waiting, so it is called after the expected content is visible or, for
    // the meeting, after the click. The second argument of expect names the message that was
    // found.
    const noFailure = async () => {
      for (const failure of failures) expect(await page.getByText(failure).count(), failure).toBe(0);
    };
    // Going back to the list resets it to its first page, so each step loads the full list again
    // before picking an entry.
    const allOrders = async () => {
      await openOrders(page);
      // Scrolled again until the second page is in: the list shown again reloads from its start.
      await expect
        .poll(async () => {
          await scrollToEnd(page);
          return services(page).locator('article[data-kind]').count();
        })
        .toBe(16);
    };
    // The kind is the entry's data-kind attribute, given as text.
    const order = (kind: string) => services(page).locator(`article[data-kind="${kind}"]`);
    /** Opens the first entry of a kind (or one of them by its text) and waits for what its screen shows. */
    const opens = async (
      kind: string,
      route: string,
      shown: Array<string | RegExp> | ((entry: string) => Array<string | RegExp>),
      name: string,
      which?: string,
    ) => {
      await allOrders();
      const entry = which ? order(kind).filter({ hasText: which }).first() : order(kind).first();
      // The entry's text is taken before the click, because the screen is then compared with what
      // the list said.
      const listed = (await entry.textContent()) ?? '';
      // Where the expected texts depend on the entry, a function derives them from its text; a
      // fixed list is used as it is.
      if (typeof shown === 'function') shown = shown(listed);
      await entry.click();
      await expect.poll(() => hash(page)).toContain(route);
      for (const text of shown) await onTop(page, text, 20_000);
      await noFailure();
      await look(current, name);
      // Returns to the list, so the next call can start from there.
      await page.goBack();
    };

    // An intelligent consultation from its own tab: the question and the robot's answer.
    await openTab(page, '我的服务');
    const first = entries(page).first();
    await first.waitFor({ timeout: 15_000 });
    // Read while the list is still shown and checked further down, so that an entry without a
    // question would fail.
    const question = (await first.locator('.svc-entry__content, p').first().textContent())?.trim() ?? '';
    await first.click();
    await expect.poll(() => hash(page)).toContain('questiontreenew');
    await onTop(page, '公司不给交社保，离职时能要求补缴吗？', 20_000);
    await onTop(page, '关于拖欠工资与劳动权益', 20_000);
    await noFailure();
    await look(current, 'services-open-intelligent');
    expect(question).not.toBe('');
    await page.goBack();

    // The paid one of the order list, answered by a lawyer.
    await opens(
      '9',
      'questiontreenew',
      ['公司拖欠了两个月工资，现在离职还能要回来吗？', /您好，我是.+律师/],
      'services-open-paid-intelligent',
    );
    await opens(
      '4',
      'questiontree',
      ['离婚后孩子的抚养费标准是多少？', /抚养费一般按子女的实际需要/],
      'services-open-tree',
    );
    // The agreement shows the lawyer and the price its entry names.
    await opens(
      '7',
      'entrustprotocol',
      (listed) => {
        // The name is the shortest text between "兹委托" and "律师作为", the price the digits before "元":
        // an entry with 300元 gives '300'. Without a match the value becomes '?', which the
        // agreement is then searched for, so the test stops at that wait and not with an
        // exception.
        const [, lawyer = '?'] = /兹委托(.+?)律师作为/.exec(listed) ?? [];
        const [, price = '?'] = /(\d+)元/.exec(listed) ?? [];
        return [`律师名：${lawyer}`, price];
      },
      'services-open-agreement',
    );
    // The ringing call shows the lawyer of its entry.
    await opens(
      '6',
      'phoneConsultationing',
      (listed) => [/电话咨询 · (.+?)律师/.exec(listed)?.[1] ?? '?'],
      'services-open-phone',
      '律师正在回电',
    );
    await opens('2', 'checkorder', ['委托订单', '【支付后可见】'], 'services-open-litigation');

    // A meeting opens nothing; its invitation is a card of the first chat, accepted there.
    await allOrders();
    // Chosen by its open invitation, because meetings in other states are not what this part is
    // about.
    const meeting = order('3').filter({ hasText: '接受邀请' }).first();
    const place = (await meeting.textContent()) ?? '';
    expect(place).toMatch(/地点：\S+会议室/);
    expect(place).toContain('2026-12-28 14:00');
    // The address before and after the click must be equal, which shows that the entry did not
    // lead to another screen.
    const before = await hash(page);
    await meeting.click();
    expect(await hash(page)).toBe(before);
    await noFailure();
    await opens(
      '1',
      'talkwithlaywer',
      [/您好，我是.+律师/, '约见时间：2026-12-28 14:00'],
      'services-open-chat',
    );
    // goBack above returned to the list: open the chat again and accept.
    await allOrders();
    // Takes the same first chat as the call above, whose check already found the invitation in it.
    await order('1').first().click();
    // The card is identified by its time, which stays the same when the button's text changes from
    // the invitation to the accepted state.
    const card = top(page).locator('.qr-meeting').filter({ hasText: '2026-12-28 14:00' });
    await card.getByRole('button', { name: '接受邀请' }).click({ timeout: 20_000 });
    await expect.poll(() => card.getByRole('button').textContent(), { timeout: 15_000 }).toContain('已接受');
    await page.goBack();
    await allOrders();
    // Found by the time and not by "接受邀请", since that label is expected to be gone. Polling gives
    // the reloaded list time to show the new state.
    await expect
      .poll(async () => order('3').filter({ hasText: '2026-12-28 14:00' }).first().textContent())
      .toContain('已接受');
  });
});
