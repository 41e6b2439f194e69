/*
 * These tests drive the paid and free lawyer consultation in a browser page while a sandbox server
 * behind the app plays the lawyer, the pay client and the message channel. Helpers walk the page
 * from home to the question, the question type, the choice of lawyer and the payment, or jump
 * straight into a seeded room through the URL hash. Control routes then cause events that the page
 * must react to, and the sandbox's records and chat endpoints show what the server really
 * received. Tests share one module-level app, which signedIn replaces at the start and the harness
 * hook reads at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { DEMO, top, type Account, signInFromHome, look } from './flows';

/**
 * A second account whose offers differ from DEMO's: the assigned lawyer costs 38元 instead of 58元,
 * and a "免费咨询" button appears that DEMO does not get.
 */
const RICH: Account = { tel: '13800000002', password: 'demo5678' };
/**
 * Well over the ten-character minimum that the question screen enforces, and worded so that the
 * type screen proposes "劳动仲裁", which several tests wait for.
 */
const QUESTION = '公司拖欠我三个月工资，还不给签劳动合同，我该怎么维权？';

/**
 * Registered as a getter because the variable is still undefined when the module loads; each test
 * assigns it later through signedIn.
 */
let app: App | undefined;
closeAfterEach(() => app);

interface Conv {
  cid: number;
  kind: string;
  state: { colse: string };
  messages: number;
}

async function signedIn(account: Account): Promise<App> {
  // Assigned to the shared variable before the sign-in steps, so an app whose sign-in fails can
  // still be reached by the closing hook.
  app = await launch({ installed: true });
  const { page } = app;
  await signInFromHome(page, account);
  // The scripted lawyer answers quickly in tests.
  await app.control('lawyer/script', { enabled: true, delayMs: 400 });
  return app;
}

/** The user's id from the channel's sign-in, which follows the sign-in's reply by a moment. */
async function uidOf(current: App, tel: string): Promise<number> {
  // An object rather than a plain variable, so that the value found inside the polling callback
  // can be returned once the poll has passed.
  const found: { uid?: number } = {};
  await expect
    .poll(
      async () => {
        const logins = await current.records<{ uid: number | null; event: string }>('channel');
        // The first login record that carries a uid wins. The phone number is not compared and
        // only labels the timeout message, so this suits a run with a single signed-in account. A
        // null uid becomes undefined, which keeps the poll going.
        found.uid = logins.find((r) => r.event === 'login' && r.uid !== null)?.uid ?? undefined;
        return found.uid;
      },
      { timeout: 10_000, message: `no channel sign-in for ${tel}` },
    )
    .toBeDefined();
  // The cast holds because the poll above ends only once the uid is defined; otherwise it throws.
  return found.uid as number;
}

async function convs(current: App, uid: number): Promise<Conv[]> {
  const response = await fetch(`${current.url}/sandbox/chat/convs?uid=${uid}`);
  return ((await response.json()) as { msg: Conv[] }).msg;
}

async function storedMessages(
  current: App,
  cid: number,
): Promise<Array<{ content: unknown; sender_type: string }>> {
  const response = await fetch(`${current.url}/sandbox/chat/messages?cid=${cid}`);
  return ((await response.json()) as { msg: Array<{ content: unknown; sender_type: string }> }).msg;
}

/**
 * Looks only inside the topmost screen layer, since screens beneath it may hold the same text. The
 * first match is enough, so a repeated text does not trip Playwright's strict mode.
 */
const onTop = (page: Page, text: string | RegExp, timeout = 15_000) =>
  top(page).getByText(text).first().waitFor({ timeout });

/** "付费咨询" on home (through the after-hours notice when it shows) to the question screen, then the type. */
async function askFromHome(current: App, shots = false): Promise<void> {
  const { page } = current;
  await page.getByText('付费咨询').first().click();
  const later = page.getByRole('button', { name: '继续提问' });
  // Whichever comes first settles the race: the notice, which is clicked away, or the question
  // screen. A timeout here is swallowed because the notice is optional; the wait after it is the
  // one that fails the test if the question screen never opens.
  await Promise.race([
    later.waitFor({ timeout: 5_000 }).then(() => later.click()),
    onTop(page, '快速提问', 5_000),
  ]).catch(() => undefined);
  await onTop(page, '快速提问');
  // Three characters are below the minimum of ten, so "下一步" must show the hint and stay on this
  // screen. The second fill replaces the text and does not append to it.
  await top(page)
    .getByPlaceholder(/请简要描述您的问题/)
    .fill('太短了');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await onTop(page, '请输入至少10个字，详细描述您的问题');
  await top(page)
    .getByPlaceholder(/请简要描述您的问题/)
    .fill(QUESTION);
  if (shots) await look(current, 'lawyer-quickask');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await onTop(page, '劳动仲裁');
  if (shots) await look(current, 'lawyer-selecttype');
}

/** The sandbox pay sheet: pays (or cancels) the order the client started. */
async function paySheet(page: Page, pay: boolean): Promise<void> {
  // The sheet is looked up on the whole page, not through top(), because it belongs to the
  // simulated pay client and not to a screen of the app.
  const sheet = page.locator('[data-testid="sandbox-pay-sheet"]');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: pay ? '确认支付' : '取消' }).click();
}

describe('lawyer consultation', () => {
  it('asks, picks a lawyer, pays in the sheet, chats with live replies and sees the room close', async () => {
    const current = await signedIn(DEMO);
    const { page } = current;
    await askFromHome(current, true);
    // Reopens the type choice by hand instead of accepting the proposed type. Switching to "刑事类"
    // and back to "民事类" exercises both groups before "劳动仲裁" is picked again.
    await top(page).getByRole('button', { name: '重新选择' }).click();
    await onTop(page, '选择问题分类');
    await look(current, 'lawyer-typepicker');
    await top(page).getByRole('button', { name: '刑事类', exact: true }).click();
    await top(page).getByRole('button', { name: '民事类', exact: true }).click();
    await top(page).getByRole('button', { name: '劳动仲裁', exact: true }).click();
    await top(page).getByRole('button', { name: '确定' }).click();
    await onTop(page, '系统指派专家');
    // Before a lawyer is picked, the button carries the price of the system-assigned one. It is
    // polled because the price may arrive after the screen's title.
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /开始咨询/ })
          .textContent(),
      )
      .toContain('58元');
    expect(await top(page).getByRole('button', { name: '免费咨询' }).count()).toBe(0);
    await look(current, 'lawyer-selectexportmarry');
    await top(page).locator('.select-expert__row').first().click();
    // Leaves the bare number, so that a cell reading "30元/次" gives "30". The same number must then
    // appear on the start button and again on the pay button, which proves that the chosen
    // lawyer's price is carried through.
    const price = (
      await top(page).locator('.select-expert__row').first().locator('.select-expert__price').textContent()
    )?.replace('元/次', '');
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /开始咨询/ })
          .textContent(),
      )
      .toContain(`${price}元`);
    await top(page)
      .getByRole('button', { name: /开始咨询/ })
      .click();
    await onTop(page, '支付订单');
    await onTop(page, '快速咨询(不限次数)');
    await top(page)
      .getByRole('radio', { name: /微信支付/ })
      .click();
    await look(current, 'lawyer-payment');
    await top(page)
      .getByRole('button', { name: `确认支付(${price}元)` })
      .click();
    await paySheet(page, true);

    // The greeting comes from the scripted lawyer after the payment has settled and the room has
    // opened, hence the longer timeout.
    await onTop(page, /您好，我是.+律师/, 20_000);
    await look(current, 'lawyer-room');
    const uid = await uidOf(current, DEMO.tel);
    // The conversation is read from the server, not the page, because the control routes below
    // need its cid.
    const [conv] = await convs(current, uid);
    expect(conv).toMatchObject({ kind: 'pay' });
    // Exactly one preorder: going through the payment screen and the sheet must not create a
    // second order.
    expect(await current.records('consult/preorder')).toHaveLength(1);

    await top(page).getByPlaceholder('输入文字描述事件').fill('我手里有工资条和聊天记录，这些证据能用吗？');
    await top(page).getByRole('button', { name: '发送' }).click();
    await onTop(page, '这些材料都可以作为证据');
    // The input must end up empty after a successful send; it is polled because clearing may
    // follow the reply on screen.
    await expect.poll(() => top(page).getByPlaceholder('输入文字描述事件').inputValue()).toBe('');

    // This reply is pushed by the control route and not triggered by a user message, so it shows
    // that the open room takes in messages on its own.
    await current.control('lawyer/reply', { cid: conv.cid, content: '另外，请保存好银行流水。' });
    await onTop(page, '另外，请保存好银行流水。');
    await current.control('lawyer/close', { cid: conv.cid });
    await onTop(page, '问题已经关闭。');
    // Closing swaps the composer for a "继续咨询" button. The button is awaited first, so the input's
    // absence is checked only after the room has changed over.
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /继续咨询/ })
          .count(),
      )
      .toBe(1);
    expect(await top(page).getByPlaceholder('输入文字描述事件').count()).toBe(0);
    await look(current, 'lawyer-room-closed');
  });

  it('opens a free consultation whose channel answer is withheld, charging 50 coins once', async () => {
    const current = await signedIn(RICH);
    const { page } = current;
    // Read early because the withhold call below needs the uid before the consultation starts.
    const uid = await uidOf(current, RICH.tel);
    // Goes straight to the question screen by hash, skipping home and its possible after-hours
    // notice.
    await current.page.evaluate(() => (location.hash = '#/quickAsk'));
    await onTop(page, '快速提问');
    await top(page)
      .getByPlaceholder(/请简要描述您的问题/)
      .fill(QUESTION);
    await top(page).getByRole('button', { name: '下一步' }).click();
    await onTop(page, '劳动仲裁');
    // The countdown confirms by itself.
    await onTop(page, '系统指派专家', 15_000);
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /开始咨询/ })
          .textContent(),
      )
      .toContain('38元');
    // Choosing the free option first brings up a box recommending a paid consultation. Only after
    // "默默无视" does the button change from the 38元 price to the coin cost.
    await top(page).getByRole('button', { name: '免费咨询' }).click();
    await page.getByText('推荐悬赏咨询，真人律师急速解答！').waitFor();
    await look(current, 'lawyer-popexport');
    await page.getByRole('button', { name: '默默无视' }).click();
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /开始咨询/ })
          .textContent(),
      )
      .toContain('消耗50金币');
    // Must be set before the click, or the event could already have been delivered. With it held
    // back, the room has to open without that channel answer.
    await current.control('channel/withhold', { uid, event: 'responseFreeConv' });
    await top(page)
      .getByRole('button', { name: /开始咨询/ })
      .click();
    await top(page).getByPlaceholder('输入文字描述事件').waitFor({ timeout: 20_000 });
    // One recorded request means one charge: a client that repeated the request while the answer
    // was missing would leave two records here.
    expect(await current.records('consult/free')).toHaveLength(1);
    const [conv] = await convs(current, uid);
    expect(conv).toMatchObject({ kind: 'free' });
    await onTop(page, /您好，我是.+律师/, 20_000);
    await look(current, 'lawyer-room-free');
  });
});

/** Quick ask from home to the payment screen of the first lawyer offered. */
async function toPayment(current: App): Promise<string> {
  const { page } = current;
  await askFromHome(current);
  // Confirms the proposed type by button; the free consultation test lets the countdown do it
  // instead.
  await top(page)
    .getByRole('button', { name: /确认分类/ })
    .click();
  await onTop(page, '系统指派专家');
  await top(page).locator('.select-expert__row').first().click();
  // Returned without its unit so that callers can build the exact pay button label, such as
  // "确认支付(30元)" for "30元/次". A missing text becomes an empty string.
  const price = ((await top(page).locator('.select-expert__price').first().textContent()) ?? '').replace(
    '元/次',
    '',
  );
  await top(page)
    .getByRole('button', { name: /开始咨询/ })
    .click();
  await onTop(page, '支付订单');
  await top(page)
    .getByRole('radio', { name: /微信支付/ })
    .click();
  return price;
}

/** Opens the room of a conversation the sandbox seeded for the demo user. */
async function seededRoom(current: App, count = 4): Promise<number> {
  const seeded = (await current.control('chat/seed', { tel: DEMO.tel, count })) as { msg: { cid: number } };
  // The room screen takes its question, conversation and lawyer from this route data. The text
  // equals QUESTION, which the long-history test expects in the top row, so the two must change
  // together.
  const data = JSON.stringify({
    msg: '公司拖欠我三个月工资，还不给签劳动合同，我该怎么维权？',
    convs: [{ cid: seeded.msg.cid }],
    experts: [{ name: '张明远' }],
  });
  // The hash is passed as an argument because the callback runs in the browser and cannot see
  // variables of the test process. Encoding keeps the JSON from breaking the query string.
  await current.page.evaluate(
    (hash) => (location.hash = hash),
    `#/quickAsk/talkwithlaywer?data=${encodeURIComponent(data)}`,
  );
  // The composer marks the room as ready; callers type or push messages right after this returns.
  await top(current.page).getByPlaceholder('输入文字描述事件').waitFor({ timeout: 15_000 });
  return seeded.msg.cid;
}

/** The client's user record gets real-name details (as after the real-name screen). */
async function withRealName(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('#app') as
      (Element & { __vue_app__?: { _context: { provides: Record<PropertyKey, unknown> } } }) | null;
    // Reaches the app-level provides through Vue's internal handle on the mount element. If the
    // handle is missing, the empty object makes the loop do nothing, and the record stays
    // unchanged without an error.
    const provides = root?.__vue_app__?._context.provides ?? {};
    // Reflect.ownKeys also returns symbol keys, which Object.keys would skip and which Vue
    // injections often use. The wanted value is recognised by its Chats member, not by its key.
    for (const key of Reflect.ownKeys(provides)) {
      const value = provides[key] as { Chats?: { getUser(): object; setUser(u: object): void } } | undefined;
      // Spreads the current user first, so only the two real-name fields change and the signed-in
      // identity stays.
      if (value?.Chats)
        return value.Chats.setUser({
          ...value.Chats.getUser(),
          actualname: '王小明',
          id_card: '11010519491231002x',
        });
    }
  });
}

describe('lawyer consultation: payments and orders', () => {
  it('a cancelled sheet settled late: "确认支付" opens the room without a second preorder', async () => {
    const current = await signedIn(DEMO);
    const { page } = current;
    const price = await toPayment(current);
    await top(page)
      .getByRole('button', { name: `确认支付(${price}元)` })
      .click();
    // Cancelling leaves the preorder open on the server. Answering "否" returns to the payment
    // screen, where the same button is used again.
    await paySheet(page, false);
    await page.getByText('是否支付完成？').waitFor();
    await page.getByRole('button', { name: '否' }).click();
    // The id and signature of the first preorder settle that same order from outside, as if the
    // payment had gone through after the user gave up.
    const [preorder] = await current.records<{ pay: { prepayid: string; sign: string } }>('consult/preorder');
    expect(
      await current.control('pay/settle', { prepayid: preorder.pay.prepayid, sign: preorder.pay.sign }),
    ).toMatchObject({ code: 0 });
    // No sheet is handled after this click: the client has to find the order already paid and open
    // the room directly.
    await top(page)
      .getByRole('button', { name: `确认支付(${price}元)` })
      .click();
    await top(page).getByPlaceholder('输入文字描述事件').waitFor({ timeout: 15_000 });
    await onTop(page, /您好，我是.+律师/, 20_000);
    // Still one preorder and one conversation, so neither the second click nor the late settlement
    // produced a duplicate.
    expect(await current.records('consult/preorder')).toHaveLength(1);
    expect(await convs(current, await uidOf(current, DEMO.tel))).toHaveLength(1);
  });

  it('an order card paid through "checkorder" turns "(已支付)" in place', async () => {
    const current = await signedIn(DEMO);
    const { page } = current;
    const cid = await seededRoom(current);
    await current.control('lawyer/order', { cid, price: 3000 });
    await onTop(page, '查看订单');
    // Done before the order is opened, so that the detail screen and the payment find real-name
    // details on the user.
    await withRealName(page);
    await top(page).getByText('查看订单').click();
    await onTop(page, '委托详情');
    await onTop(page, '【支付后可见】');
    await look(current, 'lawyer-checkorder');
    await top(page).getByRole('button', { name: '支付订单' }).click();
    await onTop(page, '委托');
    await top(page)
      .getByRole('radio', { name: /微信支付/ })
      .click();
    await top(page).getByRole('button', { name: '确认支付(3000元)' }).click();
    await paySheet(page, true);
    await onTop(page, '支付成功', 20_000);
    // The paid mark is checked first on the order's own screen, then on the card in the room after
    // going back. A single "查看订单" there shows that the existing card was updated and no second one
    // added.
    await expect.poll(() => top(page).getByText('(已支付)').count()).toBe(1);
    await top(page).getByRole('button', { name: '返回' }).first().click();
    await onTop(page, '(已支付)');
    expect(await top(page).getByText('查看订单').count()).toBe(1);
  });

  it.each([
    ['a cut transport', 'channel/cut'],
    ['a lost reply', 'chat/lose-reply'],
  ])('a message sent across %s is shown and stored once', async (_name, route) => {
    const current = await signedIn(DEMO);
    const { page } = current;
    const cid = await seededRoom(current, 2);
    // Includes the route, so the text differs between the two cases and can be counted exactly on
    // screen and in storage.
    const text = `断线之后这条消息还在吗？${route}`;
    // The two faults are timed differently. A lost reply must be armed before the send it affects,
    // while the transport is cut just after the click, when the message is already on its way.
    if (route === 'chat/lose-reply') await current.control(route, { tel: DEMO.tel });
    await top(page).getByPlaceholder('输入文字描述事件').fill(text);
    await top(page).getByRole('button', { name: '发送' }).click();
    if (route === 'channel/cut') await current.control(route, { tel: DEMO.tel });
    // The long timeout leaves room for reconnecting and resending before the input is cleared.
    await expect
      .poll(() => top(page).getByPlaceholder('输入文字描述事件').inputValue(), { timeout: 20_000 })
      .toBe('');
    await onTop(page, '收到，您说的情况我了解了', 20_000);
    // The lawyer's answer has arrived by now, so a duplicate from a resend would already show.
    // Storage is checked as well, because the page alone could hide a message stored twice.
    expect(await top(page).getByText(text).count()).toBe(1);
    const stored = await storedMessages(current, cid);
    expect(stored.filter((m) => m.content === text)).toHaveLength(1);
  });
});

describe('lawyer consultation: the room strip and its overlays', () => {
  it('upgrades a free conversation, invites to a phone call and rates a similar question', async () => {
    const current = await signedIn(DEMO);
    const { page } = current;
    // Seeds directly instead of using seededRoom, which has no option for a free conversation.
    const seeded = (await current.control('chat/seed', { tel: DEMO.tel, count: 2, free: true })) as {
      msg: { cid: number };
    };
    const cid = seeded.msg.cid;
    const data = JSON.stringify({ msg: QUESTION, convs: [{ cid }], experts: [{ name: '张明远' }] });
    await page.evaluate(
      (hash) => (location.hash = hash),
      `#/quickAsk/talkwithlaywer?data=${encodeURIComponent(data)}`,
    );
    await top(page).getByPlaceholder('输入文字描述事件').waitFor({ timeout: 15_000 });

    await current.control('lawyer/message', { cid, msg_type: 6 });
    await top(page)
      .getByRole('button', { name: /公司拖欠工资不发怎么办？/ })
      .click();
    await page.getByText('该问题对我').waitFor();
    await look(current, 'lawyer-talkpopup');
    await page.getByRole('button', { name: '有帮助' }).click();
    // Compared as a whole list, so a second rating record would fail. The cid is turned into a
    // string because the record holds it that way.
    await expect
      .poll(() => current.records('relatedop'))
      .toEqual([{ cid: String(cid), relatedId: '801', op_type: '3' }]);

    await top(page).getByRole('button', { name: '电话咨询' }).click();
    await page.getByText('极速电话咨询').waitFor();
    await page.getByText(/律师将通过400-000-0000呼叫/).waitFor();
    await look(current, 'lawyer-chatphonetoastbox');
    await page.getByRole('button', { name: '邀请律师电话咨询' }).click();
    await onTop(page, '电话咨询邀请');

    // The upgrade starts from inside the free room and leads to the same payment screen as a new
    // consultation, this time paid by "支付宝支付".
    await top(page).getByRole('button', { name: '付费咨询' }).click();
    await page.getByText('为了保证平台和律师的服务质量，请向律师支付一定的服务费用！').waitFor();
    await look(current, 'lawyer-transformpaybox');
    await page.getByRole('button', { name: /升级为付费咨询\(\d+元\)/ }).click();
    await onTop(page, '支付订单');
    await top(page)
      .getByRole('radio', { name: /支付宝支付/ })
      .click();
    await top(page)
      .getByRole('button', { name: /确认支付/ })
      .click();
    await paySheet(page, true);
    await onTop(page, '温馨提示:您现在发起的是48小时内不限对话次数的专业咨询', 20_000);
    const [preorder] = await current.records<{ fields: Record<string, string> }>('consult/preorder');
    // The preorder must name the existing conversation, which makes this an upgrade and not a new
    // consultation.
    expect(preorder.fields).toMatchObject({ cid: String(cid), public: '1', to_direct: '1' });
    expect(preorder.fields).not.toHaveProperty('source');
    const [conv] = await convs(current, await uidOf(current, DEMO.tel));
    // Same cid, now of kind "pay": the conversation was converted in place.
    expect(conv).toMatchObject({ cid, kind: 'pay', convtype: 0 });
  });
});

/** The texts of the room's rows inside the list's viewport, top to bottom. */
function rowsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('.shell-layer.is-top .chat-list');
    // An empty list lets callers keep polling while the room is still being built.
    if (!list) return [];
    const box = list.getBoundingClientRect();
    // The one-pixel margin drops rows that merely touch an edge: with the list's top at 100, a row
    // ending at 100.5 is left out and one ending at 102 is kept. Sorting by position gives the
    // visual order whatever the DOM order is.
    return [...list.querySelectorAll('.qr-row')]
      .map((row) => ({ rect: row.getBoundingClientRect(), text: row.textContent ?? '' }))
      .filter(({ rect }) => rect.bottom > box.top + 1 && rect.top < box.bottom - 1)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map(({ text }) => text);
  });
}

describe('lawyer consultation: a long history', () => {
  it('opens on the newest messages and scrolls back to the question and the first reply', async () => {
    const current = await signedIn(DEMO);
    const { page } = current;
    const cid = await seededRoom(current, 300);
    // Stored oldest first, so index 299 is the newest message, expected at the bottom, and index 0
    // the oldest.
    const stored = (await storedMessages(current, cid)).map((m) => String(m.content));
    expect(stored).toHaveLength(300);
    // Newest first: the last message at the bottom of the list, the list at its end.
    await expect
      .poll(async () => (await rowsOnScreen(page)).at(-1), { timeout: 15_000 })
      .toContain(stored[299]);
    await look(current, 'lawyer-long-history');
    // The list scrolls from its end: its position counts up (negative) from the newest row. A
    // fraction of a pixel is not a row out of view.
    const fromEnd = () =>
      page.evaluate(() => -(document.querySelector('.shell-layer.is-top .chat-list') as HTMLElement).scrollTop);
    await expect.poll(fromEnd, { timeout: 5_000 }).toBeLessThan(1);
    // The older rows were put above: scrolling up reaches the question, then the first exchange.
    await expect
      .poll(
        async () => {
          // Scrolls again on every attempt, because older rows added above increase scrollHeight
          // and move the top further away.
          await page.evaluate(() => {
            const list = document.querySelector('.shell-layer.is-top .chat-list') as HTMLElement;
            list.scrollTo({ top: -list.scrollHeight });
          });
          return (await rowsOnScreen(page))[0];
        },
        { timeout: 15_000 },
      )
      .toContain(QUESTION);
    const first = await rowsOnScreen(page);
    // Row 0 is the question, so stored message n sits in row n + 1. Row 2 is therefore stored[1],
    // the lawyer's first reply.
    expect(first[1]).toContain(stored[0]);
    // Only the first reply of the lawyer carries the contact warning.
    expect(first[2]).toContain(stored[1]);
    expect(first[2]).toContain('请不要在咨询中透露联系方式');
    // Row 4 is stored[3]. It may lie below the viewport, in which case the empty string lets the
    // check pass.
    expect(first[4] ?? '').not.toContain('请不要在咨询中透露联系方式');
  });
});
