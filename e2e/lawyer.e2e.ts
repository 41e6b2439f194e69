import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { DEMO, submitSignIn, top, type Account } from './flows';
import { expectAccessible } from './a11y';

const RICH: Account = { tel: '13800000002', password: 'demo5678' };
const QUESTION = '公司拖欠我三个月工资，还不给签劳动合同，我该怎么维权？';

let app: App | undefined;
closeAfterEach(() => app);

interface Conv {
  cid: number;
  kind: string;
  state: { colse: string };
  messages: number;
}

async function signedIn(account: Account): Promise<App> {
  app = await launch({ installed: true });
  const { page } = app;
  await page.getByText('注册/登录').click({ timeout: 20_000 });
  await page.getByText('手机号码登录').click();
  await submitSignIn(page, account);
  await page.getByText('完善个人资料').waitFor({ timeout: 15_000 });
  // The scripted lawyer answers quickly in tests.
  await app.control('lawyer/script', { enabled: true, delayMs: 400 });
  return app;
}

async function uidOf(current: App, tel: string): Promise<number> {
  const logins = await current.records<{ uid: number | null; event: string }>('channel');
  const login = logins.find((r) => r.event === 'login' && r.uid !== null);
  if (login?.uid) return login.uid;
  throw new Error(`no channel sign-in for ${tel}`);
}

async function convs(current: App, uid: number): Promise<Conv[]> {
  const response = await fetch(`${current.url}/sandbox/chat/convs?uid=${uid}`);
  return ((await response.json()) as { msg: Conv[] }).msg;
}

async function storedMessages(current: App, cid: number): Promise<Array<{ content: unknown; sender_type: string }>> {
  const response = await fetch(`${current.url}/sandbox/chat/messages?cid=${cid}`);
  return ((await response.json()) as { msg: Array<{ content: unknown; sender_type: string }> }).msg;
}

const onTop = (page: Page, text: string | RegExp, timeout = 15_000) => top(page).getByText(text).first().waitFor({ timeout });

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

async function look(current: App, name: string): Promise<void> {
  await settled(current.page);
  await current.screenshot(name);
  await expectAccessible(current.page);
}

/** "付费咨询" on home (through the after-hours notice when it shows) to the question screen, then the type. */
async function askFromHome(current: App, shots = false): Promise<void> {
  const { page } = current;
  await page.getByText('付费咨询').first().click();
  const later = page.getByRole('button', { name: '继续提问' });
  await Promise.race([later.waitFor({ timeout: 5_000 }).then(() => later.click()), onTop(page, '快速提问', 5_000)]).catch(() => undefined);
  await onTop(page, '快速提问');
  await top(page).getByPlaceholder(/请简要描述您的问题/).fill('太短了');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await onTop(page, '请输入至少10个字，详细描述您的问题');
  await top(page).getByPlaceholder(/请简要描述您的问题/).fill(QUESTION);
  if (shots) await look(current, 'lawyer-quickask');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await onTop(page, '劳动仲裁');
  if (shots) await look(current, 'lawyer-selecttype');
}

/** The sandbox pay sheet: pays (or cancels) the order the client started. */
async function paySheet(page: Page, pay: boolean): Promise<void> {
  const sheet = page.locator('[data-testid="sandbox-pay-sheet"]');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: pay ? '确认支付' : '取消' }).click();
}

describe('lawyer consultation', () => {
  it('asks, picks a lawyer, pays in the sheet, chats with live replies and sees the room close', async () => {
    const current = await signedIn(DEMO);
    const { page } = current;
    await askFromHome(current, true);
    await top(page).getByRole('button', { name: /确认分类/ }).click();
    await onTop(page, '系统指派专家');
    await expect.poll(() => top(page).getByRole('button', { name: /开始咨询/ }).textContent()).toContain('58元');
    expect(await top(page).getByRole('button', { name: '免费咨询' }).count()).toBe(0);
    await look(current, 'lawyer-selectexportmarry');
    await top(page).locator('.select-expert__row').first().click();
    const price = (await top(page).locator('.select-expert__row').first().locator('.select-expert__price').textContent())?.replace('元/次', '');
    await expect.poll(() => top(page).getByRole('button', { name: /开始咨询/ }).textContent()).toContain(`${price}元`);
    await top(page).getByRole('button', { name: /开始咨询/ }).click();
    await onTop(page, '支付订单');
    await onTop(page, '快速咨询(不限次数)');
    await top(page).getByRole('radio', { name: /微信支付/ }).click();
    await look(current, 'lawyer-payment');
    await top(page).getByRole('button', { name: `确认支付(${price}元)` }).click();
    await paySheet(page, true);

    await onTop(page, /您好，我是.+律师/, 20_000);
    await look(current, 'lawyer-room');
    const uid = await uidOf(current, DEMO.tel);
    const [conv] = await convs(current, uid);
    expect(conv).toMatchObject({ kind: 'pay' });
    expect(await current.records('consult/preorder')).toHaveLength(1);

    await top(page).getByPlaceholder('输入文字描述事件').fill('我手里有工资条和聊天记录，这些证据能用吗？');
    await top(page).getByRole('button', { name: '发送' }).click();
    await onTop(page, '这些材料都可以作为证据');
    await expect.poll(() => top(page).getByPlaceholder('输入文字描述事件').inputValue()).toBe('');

    await current.control('lawyer/reply', { cid: conv.cid, content: '另外，请保存好银行流水。' });
    await onTop(page, '另外，请保存好银行流水。');
    await current.control('lawyer/close', { cid: conv.cid });
    await onTop(page, '问题已经关闭。');
    await expect.poll(() => top(page).getByRole('button', { name: /继续咨询/ }).count()).toBe(1);
    expect(await top(page).getByPlaceholder('输入文字描述事件').count()).toBe(0);
    await look(current, 'lawyer-room-closed');
  });

  it('opens a free consultation whose channel answer is withheld, charging 50 coins once', async () => {
    const current = await signedIn(RICH);
    const { page } = current;
    const uid = await uidOf(current, RICH.tel);
    await current.page.evaluate(() => (location.hash = '#/quickAsk'));
    await onTop(page, '快速提问');
    await top(page).getByPlaceholder(/请简要描述您的问题/).fill(QUESTION);
    await top(page).getByRole('button', { name: '下一步' }).click();
    await onTop(page, '劳动仲裁');
    // The countdown confirms by itself.
    await onTop(page, '系统指派专家', 15_000);
    await expect.poll(() => top(page).getByRole('button', { name: /开始咨询/ }).textContent()).toContain('38元');
    await top(page).getByRole('button', { name: '免费咨询' }).click();
    await page.getByText('推荐悬赏咨询，真人律师急速解答！').waitFor();
    await look(current, 'lawyer-popexport');
    await page.getByRole('button', { name: '默默无视' }).click();
    await expect.poll(() => top(page).getByRole('button', { name: /开始咨询/ }).textContent()).toContain('消耗50金币');
    await current.control('channel/withhold', { uid, event: 'responseFreeConv' });
    await top(page).getByRole('button', { name: /开始咨询/ }).click();
    await top(page).getByPlaceholder('输入文字描述事件').waitFor({ timeout: 20_000 });
    expect(await current.records('consult/free')).toHaveLength(1);
    const [conv] = await convs(current, uid);
    expect(conv).toMatchObject({ kind: 'free' });
    await onTop(page, /您好，我是.+律师/, 20_000);
    await look(current, 'lawyer-room-free');
  });
});
