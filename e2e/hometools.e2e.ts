/*
 * Walks through the tools reached from the home tab: the fee calculator, the legal articles, the
 * smart search and the self-litigation form. Each test starts its own sandbox and client, opens a
 * tool from the home screen and follows it to a result, comparing texts on the page and, for
 * articles and cases, the requests the sandbox recorded. Locators go through `top` for the opened
 * screen and `overlay` for panels above it. The module variable holds the running app so that the
 * hook can close it after each test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { DEMO, finiteAnimationsDone, submitSignIn, top, topButton, signInFromHome } from './flows';
import { expectAccessible } from './a11y';

/**
 * Read by the hook only when a test has ended, so a test must store its app here as soon as it is
 * launched.
 */
let app: App | undefined;
closeAfterEach(() => app);

async function openHome(): Promise<App> {
  app = await launch({ installed: true });
  // Runs after the assignment, so a home screen that never fills is still saved and closed by the
  // hook.
  await app.page.locator('.plaza-entry').first().waitFor({ timeout: 20_000 });
  return app;
}

/** Shoots the settled screen (every finite animation finished) and checks it. */
async function shoot(current: App, name: string): Promise<void> {
  await finiteAnimationsDone(current.page);
  await current.screenshot(name);
  await expectAccessible(current.page);
}

/**
 * A locator is looked up anew at each use, so one call serves for whichever overlay is open at
 * that moment.
 */
const overlay = (page: Page) => page.locator('.ui-overlay');

/** "更多" of the home tab's "法律讲堂" section. */
async function openKnowledgeList(page: Page): Promise<void> {
  // The section is picked by its heading, so a button with the same text in another section is not
  // hit.
  await page
    .locator('.home-section', { has: page.getByRole('heading', { name: '法律讲堂' }) })
    .getByRole('button', { name: /更多/ })
    .click();
  await top(page).locator('.kcard').first().waitFor();
}

describe('lawyer-fee calculator', () => {
  it('computes exact fees for a "北京市" area', async () => {
    const current = await openHome();
    const { page } = current;
    await page.getByText('律师费计算').click();
    await top(page).getByText('律师费说明').waitFor();
    await topButton(page, /选择地区/).click();
    await overlay(page).getByRole('button', { name: '海淀区' }).click();
    // The panel must be gone before the next field is pressed, or it could still cover the screen.
    await overlay(page).waitFor({ state: 'hidden' });
    await topButton(page, /需求类型/).click();
    await shoot(current, 'calculator-types');
    await overlay(page).getByRole('button', { name: '民事诉讼' }).click();
    // The odd last yuan gives a fee with a decimal, 3000.1, so rounding to whole yuan would show
    // up. The exact match also refuses a longer number such as 3000.15.
    await top(page).getByPlaceholder('请输入金额(元)').fill('30001');
    await topButton(page, '计算').click();
    await top(page).getByText('¥3000.1', { exact: true }).waitFor();

    await topButton(page, /需求类型/).click();
    await overlay(page).getByRole('button', { name: '刑事诉讼' }).click();
    // Three stages are already chosen when this type is picked; the test adds the fourth further
    // down.
    await top(page).getByText('已选择三项').waitFor();
    await top(page)
      .getByRole('radiogroup', { name: '是否涉及财产' })
      .getByRole('radio', { name: '是' })
      .click();
    const amount = top(page).getByPlaceholder('请输入金额(元)');
    // The full-width digit and the letter are both dropped: "16384", then nothing for "１x", then
    // "1" gives 163841. Had the full-width digit been converted, the value would be 1638411.
    await amount.fill('16384１x1');
    expect(await amount.inputValue()).toBe('163841');
    await topButton(page, '计算').click();
    await top(page).getByText('¥26192.05-166384.1', { exact: true }).waitFor();
    await shoot(current, 'calculator-result');
    await topButton(page, /案件所处阶段/).click();
    await overlay(page).getByRole('checkbox', { name: '其他阶段(二审再审申诉等)' }).click();
    await shoot(current, 'calculator-stages');
    await overlay(page).getByRole('button', { name: '确定' }).click();
    await top(page).getByText('已选择四项').waitFor();
    // The amount and the property answer are kept, but the fee is asked for again. The fourth
    // stage adds 8000 to the lower end (26192.05 to 34192.05) and 80000 to the upper one (166384.1
    // to 246384.1).
    await topButton(page, '计算').click();
    await top(page).getByText('¥34192.05-246384.1', { exact: true }).waitFor();
    await topButton(page, /选择地区/).click();
    await overlay(page).getByText('请选择地域').waitFor();
    await shoot(current, 'calculator-areas');
  });
});

describe('legal knowledge articles', () => {
  it('likes an article of "法律讲堂" once under the installation id; a reply typed signed out is posted after sign-in', async () => {
    const current = await openHome();
    const { page } = current;
    await openKnowledgeList(page);
    await expect.poll(() => top(page).locator('.kcard').count()).toBeGreaterThanOrEqual(15);
    await shoot(current, 'knowledge-list');
    await top(page).locator('.kcard').first().click();
    await top(page).getByText('全部回复').waitFor();
    const like = top(page).locator('.know__stats').getByRole('button', { name: '点赞' });
    // Strips everything but digits from the button's text, so "点赞 12" gives 12 and a button
    // without a number gives 0.
    const count = async () => Number((await like.textContent())?.replace(/\D/g, ''));
    const before = await count();
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    expect(await count()).toBe(before + 1);
    // A second press must not send anything: the comparison below allows exactly one recorded
    // like.
    await like.click();
    // Read straight from the web storage of Capacitor Preferences, to compare it with the `userID`
    // that was sent while signed out.
    const installationId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.device_id'));
    expect(installationId).toBeTruthy();
    const likes = await current.records<Record<string, unknown>>('knowledge/like');
    expect(likes).toEqual([expect.objectContaining({ userID: installationId, replyID: null })]);
    await shoot(current, 'knowledge-article');

    const box = top(page).getByRole('textbox', { name: '回复' });
    await box.fill('这篇讲得很清楚，谢谢！');
    // Pressed while signed out, this leads to the login instead of posting.
    await topButton(page, '发送').click();
    await page.getByText('手机号码登录').click();
    await submitSignIn(page, DEMO);
    // The draft has to survive the way through the login; the longer timeout leaves room for the
    // sign-in and the return.
    await expect
      .poll(() => top(page).getByRole('textbox', { name: '回复' }).inputValue(), { timeout: 15_000 })
      .toBe('这篇讲得很清楚，谢谢！');
    await topButton(page, '发送').click();
    await top(page).locator('.know__msg', { hasText: '这篇讲得很清楚，谢谢！' }).waitFor();
    expect(await top(page).getByRole('textbox', { name: '回复' }).inputValue()).toBe('');
    // Exactly one comment: the press before the sign-in left no record.
    expect(await current.records('knowledge/comment')).toEqual([
      expect.objectContaining({ content: '这篇讲得很清楚，谢谢！' }),
    ]);
  });

  it('shows the text of a hostile article and runs none of it', async () => {
    const current = await openHome();
    const { page } = current;
    // Added before the list is opened, so that the list already contains it when it loads.
    await current.control('knowledge/article', {
      title: '一篇带脚本的文章',
      tag: '测试',
      content:
        '<p>安全的正文</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:window.__pwned=3">链接</a>',
    });
    await openKnowledgeList(page);
    await top(page).getByText('一篇带脚本的文章').click();
    await top(page).getByText('安全的正文').waitFor();
    // A script in a link's address runs only when the link is pressed, so the click is part of the
    // test. The image, the script element and the link would each set a different number, so a
    // failure tells which one ran.
    await top(page).getByText('链接').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Looks at the markup too, since an element could remain in the page without having run.
    expect(await top(page).locator('.know__content script, .know__content [onerror]').count()).toBe(0);
  });
});

describe('smart search', () => {
  it('answers a question from the home search bar with waiting bubbles, then the exchange with lawyer cards', async () => {
    const current = await openHome();
    const { page } = current;
    await signInFromHome(page);
    await page.locator('.hh-placeholder').click();
    const box = top(page).getByRole('searchbox');
    await top(page).locator('.stext').first().waitFor();
    await box.fill('离婚后孩子的抚养权归谁？');
    await box.press('Enter');
    // This state lasts only until the answer arrives, so it is caught and pictured before anything
    // else is awaited.
    await top(page).getByRole('status', { name: '小衡正在思考' }).waitFor();
    await shoot(current, 'search-waiting');
    await top(page).getByRole('button', { name: '前往律师库' }).first().waitFor();
    await expect.poll(() => box.inputValue()).toBe('');
    // The first text on the screen now holds the question, so the new exchange stands ahead of
    // what was there before.
    expect(await top(page).locator('.stext').first().textContent()).toContain('离婚后孩子的抚养权归谁？');
    expect(await top(page).locator('.slaw__card').count()).toBeGreaterThan(0);
    await shoot(current, 'search-answer');

    // Typed without Enter: suggestions must come from the input alone, with the matching part
    // marked.
    await box.fill('抚养权');
    await top(page).locator('.search__suggest mark', { hasText: '抚养权' }).first().waitFor();
    await shoot(current, 'search-suggest');

    // A send that never reaches the server keeps the question in the box.
    await page.route('**/api/users/search/match', (route) => route.abort());
    await box.fill('交通事故怎么赔偿');
    await box.press('Enter');
    await page.getByText('网络开小差了，稍后试试吧！').waitFor();
    // The box was emptied after the answered question, but here the text stays, so the user can
    // send it again.
    expect(await box.inputValue()).toBe('交通事故怎么赔偿');
  });
});

describe('self-litigation', () => {
  it('submits a case and returns home', async () => {
    const current = await openHome();
    const { page } = current;
    await signInFromHome(page);
    await page.getByText('自助打官司').first().click();
    await top(page).getByText('温馨提示').waitFor();
    await shoot(current, 'selflitigation');
    await topButton(page, '开启自助打官司').click();
    const form = overlay(page);
    await form
      .getByLabel('请简要描述案情')
      .fill('朋友去年向我借款三万元，约定半年内归还，现在已经过去一年多，多次催要仍然拒绝还钱。');
    await form.getByLabel('请输入案件地点：').fill('北京市 朝阳区');
    // Nobody typed this number; the form fills it in from the signed-in account.
    expect(await form.getByLabel('请输入联系方式：').inputValue()).toBe(DEMO.tel);
    await shoot(current, 'selflitigation-form');
    await form.getByRole('button', { name: '下一步' }).click();
    await overlay(page).getByRole('heading', { name: '提交成功' }).waitFor();
    // Waits until the form's button has left the DOM, so the picture shows the success message
    // without the form behind it.
    await page.getByRole('button', { name: '下一步' }).waitFor({ state: 'detached' });
    await shoot(current, 'selflitigation-success');
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.locator('.hh-placeholder').waitFor();
    // Comparing the whole list also proves that the case was submitted once and not twice.
    expect(await current.records('selfLawsuit')).toEqual([
      expect.objectContaining({ address: '北京市 朝阳区', type: '1' }),
    ]);
  });
});
