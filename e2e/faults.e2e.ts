/** The client in chromium under broken storage, a misbehaving server and a bad network. */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, waitForText, type App } from './harness';
import { expectAccessible } from './a11y';
import { DEMO, submitSignIn, top, signInFromHome } from './flows';
import { pageErrors, settled } from './faultsKit';

/**
 * Each test stores its launched app here, directly or through signedInHome, before its first step
 * on the page. The hook below can then reach the app even when an assertion throws halfway.
 */
let app: App | undefined;
// Takes a getter because app is still undefined when this line runs at module load; passing the
// value would hand over undefined for good.
closeAfterEach(() => app);

/**
 * The state travels as JSON inside the hash, so it has to be percent-encoded: {"state":"tab.home"}
 * becomes %7B%22state%22%3A%22tab.home%22%7D.
 */
const SIGN_IN = `#/loginAndRegister?data=${encodeURIComponent(JSON.stringify({ state: 'tab.home' }))}`;

/** Every key/value write fails as a full browser store does, and there is no IndexedDB (no secure store). */
function breakStorage(): void {
  // localStorage and sessionStorage share this prototype, so one replacement covers both. Reading
  // is untouched, which lets the test list what localStorage holds afterwards.
  Storage.prototype.setItem = function setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  // window.indexedDB has a getter and no setter, so a plain assignment would not replace it;
  // redefining the property does.
  Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
}

describe('storage that refuses to keep anything', () => {
  it('starts, signs in for the run, says what it could not keep, and keeps no password anywhere', async () => {
    app = await launch({ installed: true });
    // An init script runs before the page's own scripts, but only on later loads. The page already
    // open keeps its working storage, hence the relaunch on the next line. Playwright sends the
    // function over as source text, so breakStorage must not use variables of this module.
    await app.context.addInitScript(breakStorage);
    const { page } = await relaunch(app, SIGN_IN);
    await submitSignIn(page, DEMO);
    await waitForText(page, '登录信息未能保存', 15_000);
    await settled(page);
    await app.screenshot('faults-storage');
    await expectAccessible(page);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await top(page).getByText('法律事务委托').first().waitFor({ state: 'visible', timeout: 15_000 });
    // Runs in the browser and returns plain strings. Key and value are joined so that the
    // substring check below finds the password in either, also when it sits inside a larger JSON
    // value.
    const kept = await page.evaluate(() =>
      Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    );
    expect(kept.filter((entry) => entry.includes(DEMO.password))).toEqual([]);
    expect(pageErrors(app)).toEqual([]);
  });
});

/**
 * `match` holds part of a request path ("users/login") or the name of a channel event ("newMsg").
 * `value` depends on the kind: 2500 goes with a delay, 502 with a status.
 */
interface Rule {
  match: string;
  kind: 'delay' | 'drop' | 'status' | 'garbage' | 'shape' | 'duplicate' | 'reorder' | 'disconnect';
  value?: number;
  rate?: number;
  count?: number;
}

/** One line per journey and fault family, printed at the end. */
const results: Array<{ journey: string; fault: string; uncaught: number; doubled: number; lost: number }> =
  [];

// Runs once after the last test and prints nothing when no journey got as far as recording a
// result. If every test records one, that makes 5 sign-in, 5 home tab, 6 chat and 4 publishing
// runs: 20 runs, 4 journeys and 8 fault families.
afterAll(() => {
  if (results.length === 0) return;
  const sum = (key: 'uncaught' | 'doubled' | 'lost') => results.reduce((n, r) => n + r[key], 0);
  console.log(
    `journeys under faults: ${new Set(results.map((r) => r.journey)).size} journeys, ${results.length} runs, ` +
      `${new Set(results.map((r) => r.fault)).size} fault families; ` +
      `uncaught ${sum('uncaught')}, messages lost ${sum('lost')}, doubled ${sum('doubled')}`,
  );
});

/**
 * Has to be called before the request that should meet the fault. The code is checked because a
 * refused rule would leave the network healthy and let the test pass without testing anything.
 */
async function faults(current: App, rules: Rule[]): Promise<void> {
  const answer = (await current.control('faults', { rules })) as { code: number };
  expect(answer.code).toBe(0);
}

/** No loading indicator left once the request's own timeout (10 s) has passed. */
async function noLoading(page: Page): Promise<void> {
  // Zero also holds before an indicator has appeared, so this does not prove that a request has
  // ended; callers check for an outcome as well.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0);
}

/** A dialog or toast the user can read, or the no-internet overlay. */
async function someMessage(page: Page): Promise<string> {
  // A dialog and a toast can be up together, and Playwright rejects a wait on a locator with
  // several matches, hence first().
  const message = page
    .locator('.van-dialog__message:visible, .van-toast__text:visible, .netbox:visible')
    .first();
  await message.waitFor({ timeout: 15_000 });
  return (await message.textContent()) ?? '';
}

/** Closes whatever message is up, so the next step starts clean. */
async function dismiss(page: Page): Promise<void> {
  // The pattern is anchored, so a longer button name that merely contains one of these words is
  // not clicked.
  const ok = page.getByRole('button', { name: /^(确定|知道了|关闭)$/ }).first();
  // isVisible answers at once without waiting. With no message up this does nothing, so callers
  // need not know whether there was one.
  if (await ok.isVisible().catch(() => false)) await ok.click();
}

/** The home tab, signed in through "注册/登录" → "手机号码登录" as a person does. */
async function signedInHome(): Promise<App> {
  // Stored in the module variable for the cleanup and also returned, which gives callers an App
  // that cannot be undefined.
  app = await launch({ installed: true });
  const { page } = app;
  await signInFromHome(page);
  return app;
}

/**
 * The rows leave out `match`, and each test adds its own endpoint: the status row on sign-in
 * becomes { match: 'users/login', kind: 'status', value: 502, count: 1 }. The tests count on a
 * second attempt getting through, so a higher count would break their retry steps.
 */
const HTTP_FAULTS: Array<[string, Omit<Rule, 'match'>]> = [
  ['delay', { kind: 'delay', value: 2500, count: 1 }],
  ['drop', { kind: 'drop', count: 1 }],
  ['status', { kind: 'status', value: 502, count: 1 }],
  ['garbage', { kind: 'garbage', count: 1 }],
  ['shape', { kind: 'shape', count: 1 }],
];

describe('sign-in under faults', () => {
  it.each(HTTP_FAULTS)(
    '%s on the sign-in request: no uncaught error, no indicator left, the form kept or signed in',
    async (fault, rule) => {
      app = await launch({ installed: true });
      const { page } = app;
      await page.getByText('注册/登录').click({ timeout: 20_000 });
      await page.getByText('手机号码登录').click();
      // Set once the form is open and just before the tap that sends the request.
      await faults(app, [{ match: 'users/login', ...rule }]);
      await submitSignIn(page, DEMO);
      await noLoading(page);
      // Locators are looked up anew on each use, so this one can be made before the home tab is
      // back.
      const home = page.getByText('完善个人资料');
      const form = top(page).getByPlaceholder('请输入手机号', { exact: true });
      const start = top(page).getByRole('button', { name: '开始', exact: true });
      // Signed in, or back on the form ready for another tap (this screen shows no text after an error status).
      await expect
        .poll(
          async () => (await home.isVisible()) || ((await form.isVisible()) && (await start.isEnabled())),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      // The attempt failed: both fields must still hold what was typed, so that a single further
      // tap, with nothing retyped, signs in.
      if (!(await home.isVisible())) {
        await dismiss(page);
        expect(await form.inputValue()).toBe(DEMO.tel);
        expect(await top(page).getByPlaceholder('请输入密码', { exact: true }).inputValue()).toBe(
          DEMO.password,
        );
        await start.click();
        await home.waitFor({ timeout: 20_000 });
      }
      // Recorded before the assertion, so a run with uncaught errors still shows in the summary.
      // No messages are sent in this journey, so doubled and lost are fixed at 0.
      results.push({ journey: 'sign-in', fault, uncaught: pageErrors(app).length, doubled: 0, lost: 0 });
      expect(pageErrors(app)).toEqual([]);
    },
  );
});

describe('the home tab under faults', () => {
  it.each(HTTP_FAULTS)(
    '%s on its first load: a message or the plaza, no indicator left, and a refresh loads it',
    async (fault, rule) => {
      app = await launch({ installed: true });
      // The first start is allowed to finish without a fault, which leaves the rule for the
      // relaunch below.
      await app.page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
      await faults(app, [{ match: 'userinit', ...rule }]);
      const { page } = await relaunch(app, '');
      await noLoading(page);
      // Turns the wait into a boolean, since a missing plaza is an accepted result here. A delayed
      // answer gets 15 s because it should still arrive; after the other faults 5 s decide whether
      // a message is required instead.
      const shown = await app.page
        .locator('.plaza-entry')
        .first()
        .waitFor({ timeout: rule.kind === 'delay' ? 15_000 : 5_000 })
        .then(() => true)
        .catch(() => false);
      if (!shown) {
        await someMessage(page);
        await dismiss(page);
        await relaunch(app, '');
        await app.page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
      }
      results.push({ journey: 'home tab', fault, uncaught: pageErrors(app).length, doubled: 0, lost: 0 });
      expect(pageErrors(app)).toEqual([]);
    },
  );
});

const CHAT_BOX = '输入文字描述事件';
/**
 * Compared as a whole, in the store and on the screen, so it must equal the scripted reply
 * character for character.
 */
const TIME_REPLY = '一般情况下诉讼时效为三年，从您知道或应当知道权利受到损害之日起计算。';

/** A seeded lawyer chat opened by address, the scripted lawyer answering quickly. */
async function lawyerRoom(current: App): Promise<number> {
  await current.control('lawyer/script', { enabled: true, delayMs: 400 });
  const seeded = (await current.control('chat/seed', { tel: DEMO.tel, count: 2 })) as {
    msg: { cid: number };
  };
  // The seeded conversation's id goes into the address and is returned too, so that storedTexts
  // later reads the same conversation the page shows.
  const data = JSON.stringify({
    msg: '公司拖欠工资',
    convs: [{ cid: seeded.msg.cid }],
    experts: [{ name: '张明远' }],
  });
  // The callback runs in the browser and cannot see `data`, so the finished hash is passed as an
  // argument.
  await current.page.evaluate(
    (hash) => (location.hash = hash),
    `#/quickAsk/talkwithlaywer?data=${encodeURIComponent(data)}`,
  );
  await top(current.page).getByPlaceholder(CHAT_BOX).waitFor({ timeout: 15_000 });
  return seeded.msg.cid;
}

/**
 * Asks the server from the test process and not through the page, which gives a record to hold
 * against what the screen shows.
 */
async function storedTexts(current: App, cid: number): Promise<string[]> {
  const response = await fetch(`${current.url}/sandbox/chat/messages?cid=${cid}`);
  const stored = ((await response.json()) as { msg: Array<{ content: unknown }> }).msg;
  // Content that is not a string is turned into JSON: it stays in the list but equals none of the
  // plain texts looked for.
  return stored.map((m) => (typeof m.content === 'string' ? m.content : JSON.stringify(m.content)));
}

async function send(page: Page, text: string): Promise<void> {
  await top(page).getByPlaceholder(CHAT_BOX).fill(text);
  await top(page).getByRole('button', { name: '发送' }).click();
}

/** How often a text is shown in the room now. */
const shownCount = (page: Page, text: string) => top(page).getByText(text, { exact: true }).count();

/**
 * The duplicate rules leave out `count` and cover two events, while the other rows are limited to
 * a single hit.
 */
const CHANNEL_FAULTS: Array<[string, Rule[]]> = [
  [
    'duplicate',
    [
      { match: 'newMsg', kind: 'duplicate' },
      { match: 'responseMsg', kind: 'duplicate' },
    ],
  ],
  ['reorder', [{ match: 'newMsg', kind: 'reorder', count: 1 }]],
  ['disconnect', [{ match: 'responseMsg', kind: 'disconnect', count: 1 }]],
  ['delay', [{ match: 'postMsg', kind: 'delay', value: 2500, count: 1 }]],
  ['shape', [{ match: 'newMsg', kind: 'shape', count: 1 }]],
  ['garbage', [{ match: 'newMsg', kind: 'garbage', count: 1 }]],
];

describe('a lawyer chat under channel faults', () => {
  it.each(CHANNEL_FAULTS)(
    '%s: each text sent is stored and shown once, in order',
    async (fault, rules) => {
      const current = await signedInHome();
      const { page } = current;
      const cid = await lawyerRoom(current);
      await faults(current, rules);
      // The fault's name is part of both texts, so a match cannot come from a run under another
      // fault.
      const first = `第一条：工资拖欠了三个月（${fault}）`;
      const second = `第二条：仲裁要多久时间？（${fault}）`;
      await send(page, first);
      // An empty field is taken as the sign that the first text went out. Filling in the second
      // one earlier could overwrite a text still waiting there.
      await expect
        .poll(() => top(page).getByPlaceholder(CHAT_BOX).inputValue(), { timeout: 20_000 })
        .toBe('');
      await send(page, second);
      await expect
        .poll(() => top(page).getByPlaceholder(CHAT_BOX).inputValue(), { timeout: 20_000 })
        .toBe('');
      // arrayContaining ignores order and extra entries, so the seeded messages do not disturb it.
      // A doubled text passes here as well and is caught by the counts below.
      await expect
        .poll(() => storedTexts(current, cid), { timeout: 20_000 })
        .toEqual(expect.arrayContaining([first, second, TIME_REPLY]));
      await top(page).getByText(TIME_REPLY, { exact: true }).first().waitFor({ timeout: 20_000 });
      await noLoading(page);
      const stored = await storedTexts(current, cid);
      // One count per text: a store holding the first text twice and the second once gives [2, 1].
      const counts = [first, second].map((text) => stored.filter((t) => t === text).length);
      const shown = await Promise.all([first, second, TIME_REPLY].map((text) => shownCount(page, text)));
      const whole = await top(page).innerText();
      const order = [first, second].map((text) => whole.indexOf(text));
      // doubled and lost count the checks that went wrong, not the copies: counts [1, 2] with
      // shown [1, 3, 1] give doubled 2 and lost 0.
      results.push({
        journey: 'lawyer chat',
        fault,
        uncaught: pageErrors(current).length,
        doubled: [...counts, ...shown].filter((n) => n > 1).length,
        lost: [...counts, ...shown].filter((n) => n === 0).length,
      });
      expect(counts).toEqual([1, 1]);
      expect(shown).toEqual([1, 1, 1]);
      // indexOf gives -1 for a missing text, and -1 would pass the "less than" check below; a
      // missing second text fails that check by itself.
      expect(order[0]).toBeGreaterThanOrEqual(0);
      expect(order[0]).toBeLessThan(order[1]);
      expect(pageErrors(current)).toEqual([]);
    },
    90_000,
  );
});

describe('publishing an entrustment under faults', () => {
  // Four of the five rows remain once the delay is filtered out.
  it.each(HTTP_FAULTS.filter(([fault]) => fault !== 'delay'))(
    '%s on publishing: a message, the text kept, and the next tap publishes once',
    async (fault, rule) => {
      const current = await signedInHome();
      const { page } = current;
      await current.page.getByText('法律事务委托').first().click();
      await top(page).getByRole('button', { name: '发布委托' }).click();
      const promise = page.getByRole('dialog', { name: /平台保障/ });
      await promise.waitFor();
      await promise.getByRole('button', { name: '关闭' }).click();
      await top(page)
        .getByRole('button', { name: /委托需求/ })
        .click();
      await page
        .getByRole('dialog', { name: '请选择需求' })
        .getByRole('button', { name: '诉讼代理' })
        .click();
      await top(page)
        .getByRole('button', { name: /委托地点/ })
        .click();
      await page.getByRole('button', { name: '北京市', exact: true }).click();
      await page.getByRole('button', { name: '海淀区', exact: true }).click();
      const text = '小区物业长期不履行维修义务，电梯多次故障导致业主受伤，想委托律师起诉物业公司赔偿损失。';
      const box = top(page).getByPlaceholder(/如案件的起因/);
      await box.fill(text);
      // Set after the form is complete, so that nothing but the publishing tap and what follows it
      // runs under the fault.
      await faults(current, [{ match: 'users/consignation/publish', ...rule }]);
      await top(page).getByRole('button', { name: '发布需求' }).click();
      await noLoading(page);
      const deposit = top(page).getByText('元委托保证金').first();
      const message = page
        .locator('.van-dialog__message:visible, .van-toast__text:visible, .netbox:visible')
        .first();
      // Accepts success or a message; the branch below then treats a missing deposit screen as the
      // failed case.
      await expect
        .poll(async () => (await deposit.isVisible()) || (await message.isVisible()), { timeout: 20_000 })
        .toBe(true);
      if (!(await deposit.isVisible())) {
        await dismiss(page);
        expect(await box.inputValue()).toBe(text);
        // Even after a reply of the wrong shape to a publication the server did make, the second tap
        // carries the same request token and gets that entrustment back.
        await top(page).getByRole('button', { name: '发布需求' }).click();
        await deposit.waitFor({ timeout: 20_000 });
      }
      // Counted on the server, because two publications could still end on the same deposit
      // screen. No record gives lost 1; three records give doubled 1, not 2.
      const published = await current.records<Record<string, string>>('entrust/publish');
      results.push({
        journey: 'publishing an entrustment',
        fault,
        uncaught: pageErrors(current).length,
        doubled: published.length > 1 ? 1 : 0,
        lost: published.length === 0 ? 1 : 0,
      });
      expect(published).toHaveLength(1);
      expect(pageErrors(current)).toEqual([]);
    },
    90_000,
  );
});
