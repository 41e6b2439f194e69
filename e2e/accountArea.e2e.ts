/*
 * Walks a signed-in person through the account tab and the screens behind it: profile, real name,
 * notices, gold coins, settings, password, sharing, and a home banner. Most tests start from
 * `signedInAccountTab`, which launches an app into the shared `app` variable that the after-each
 * hook closes. Actions go through the screen, while results are also checked in the sandbox's
 * profile, records and request log, and in the browser's storage. Within a test the steps build on
 * each other: balances, notices and the password carry over from one block to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, waitForText, type App } from './harness';
import {
  DEMO,
  field,
  finiteAnimationsDone,
  openTab,
  signOut,
  submitSignIn,
  top,
  topButton as button,
} from './flows';
import { expectAccessible } from './a11y';

let app: App | undefined;
closeAfterEach(() => app);

const ID_CARD = '11010519491231002X';

async function onTop(page: Page, text: string | RegExp): Promise<void> {
  await top(page).getByText(text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Off the phone a toast is a dialog: wait for its text, then close it. */
async function dismiss(page: Page, text: string): Promise<void> {
  await waitForText(page, text);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // Waits until the message is gone, so that the closing dialog can't cover the next tap or
  // satisfy a later wait for text.
  await page.getByText(text).first().waitFor({ state: 'hidden' });
}

/** Once slides and finite animations are over (the ringing mail button goes on for ever). */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.shell-layer[class*="-active"]').count()).toBe(0);
  await finiteAnimationsDone(page);
}

/**
 * Settles the screen first, because both the picture and the colour contrast check would otherwise
 * catch it in mid-transition.
 */
async function look(current: App, name: string): Promise<void> {
  await settled(current.page);
  await current.screenshot(name);
  await expectAccessible(current.page);
}

/**
 * Takes the whole of localStorage as one string, so a check that a secret is absent covers every
 * key.
 */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/**
 * The demo account as the server holds it, which proves that a change was saved and not merely
 * shown.
 */
async function profile(current: App): Promise<Record<string, unknown>> {
  const response = await fetch(`${current.url}/sandbox/account/profile?tel=${DEMO.tel}`);
  return ((await response.json()) as { msg: Record<string, unknown> }).msg;
}

/**
 * Counts logged requests to one API path. The space after the path ends it, so a longer path with
 * the same beginning isn't counted.
 */
const requestsTo = (current: App, path: string) =>
  current.sandbox.logLines.filter((line) => line.startsWith(`POST /api/${path} `)).length;

/** Launches, opens the account tab and signs the demo account in from its "登录/注册". */
async function signedInAccountTab(): Promise<App> {
  // Assigned before the first step that can fail, so the hook closes the app even when the sign-in
  // breaks off.
  app = await launch({ installed: true });
  const { page } = app;
  await onTop(page, '法律事务委托');
  await openTab(page, '个人中心');
  await button(page, '登录/注册').first().click();
  await button(page, '手机号码登录').click();
  await submitSignIn(page, DEMO);
  await onTop(page, '王小明');
  return app;
}

describe('account area', () => {
  it('profile, real name, notices, gold coins and "切换账号" for one person against the sandbox', async () => {
    const current = await signedInAccountTab();
    const { page } = current;
    await look(current, 'account-tab');

    // Nickname and picture, still there after a reload.
    await button(page, '资料修改').click();
    await field(page, '请输入您的昵称').waitFor();
    // The event fires during the tap, so listening has to begin before it; the promise is awaited
    // further down.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '更换头像').click();
    // A 2000 × 1500 photo: the picker hands over at most 800 × 800.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 2000;
      canvas.height = 1500;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2f6bb3';
      g.fillRect(0, 0, 2000, 1500);
      g.fillStyle = '#f4c06a';
      g.beginPath();
      g.arc(1000, 650, 420, 0, Math.PI * 2);
      g.fill();
      // Drops the `data:image/png;base64,` prefix, leaving the part `Buffer.from` can decode.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await (
      await chooser
    ).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
    // A `blob:` address is a local preview: the picture has been chosen but is not yet saved.
    await expect.poll(() => top(page).locator('.mi-picture img').getAttribute('src')).toMatch(/^blob:/);
    await field(page, '请输入您的昵称').fill('明明');
    await look(current, 'account-profile');
    await button(page, '保存并提交').click();
    await dismiss(page, '个人资料已修改');
    await onTop(page, '明明');
    // The balance of this account starts at 49, as the failed share test below shows, so the first
    // profile edit has earned 50 coins: 49 + 50 = 99.
    expect(await profile(current)).toMatchObject({
      name: '明明',
      first_edit: true,
      currency_account: 99,
      head: expect.stringContaining('/uploads/'),
    });
    const head = String((await profile(current)).head);
    // Loads the stored picture and waits for `decode`, since the natural size is 0 until the image
    // data is there.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, head);
    // 2000 × 1500 scaled by 0.4 gives 800 × 600: the longer side meets the limit and the
    // proportions stay.
    expect(size).toEqual([800, 600]);
    // One upload, and as JPEG although the chosen file was a PNG, so the picture was re-encoded
    // before sending.
    expect(await current.records('uphead')).toEqual([expect.objectContaining({ type: 'image/jpeg' })]);
    await page.reload();
    await page.locator('.tabs__bar').waitFor({ timeout: 15_000 });
    await openTab(page, '个人中心');
    await onTop(page, '明明');
    // After the reload the picture must come from the server's upload address; the `blob:` preview
    // ended with the old page.
    await expect.poll(() => top(page).locator('.ta-picture img').getAttribute('src')).toContain('/uploads/');

    // Real-name data: saved on the server, never on the device.
    await button(page, '实名信息').click();
    await field(page, '请输入15或18位身份证号码').fill(ID_CARD);
    await look(current, 'account-realname');
    await button(page, '确认提交').click();
    await dismiss(page, '实名信息修改成功');
    expect(await profile(current)).toMatchObject({ id_card: ID_CARD });
    expect(await everythingStored(page)).not.toContain(ID_CARD);

    // A notice pushed by the server: the badge, then the message centre; paging repeats nothing.
    await current.control('account/notice', { tel: DEMO.tel, title: '<b>您的实名信息已通过审核</b>' });
    await expect.poll(() => top(page).locator('.ta-badge').textContent()).toBe('1');
    await button(page, '消息').click();
    // Matches the tags as literal characters, so a title containing markup has to appear as plain
    // text.
    await onTop(page, '<b>您的实名信息已通过审核</b>');
    await expect.poll(() => top(page).locator('.mc-item').count()).toBeGreaterThanOrEqual(15);
    // Arrives while the list is open and must show up without leaving the screen.
    await current.control('account/notice', { tel: DEMO.tel, title: '金币到账：签到奖励已发放' });
    await onTop(page, '金币到账：签到奖励已发放');
    await top(page)
      .locator('.mc-body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await onTop(page, '没有更多了');
    const titles = await top(page).locator('.mc-title').allTextContents();
    // Two of the 22 were pushed by this test; the other 20 belong to the sandbox's starting data.
    expect(titles).toHaveLength(22);
    expect(titles.slice(0, 2)).toEqual(['金币到账：签到奖励已发放', '<b>您的实名信息已通过审核</b>']);
    // A new notice on top moves the older ones down by one. If the next page were fetched by
    // position alone, the last title already loaded would come again, and the set would be smaller
    // than the list.
    expect(new Set(titles).size).toBe(titles.length);
    await top(page)
      .locator('.mc-body')
      .evaluate((el) => el.scrollTo({ top: 0 }));
    await look(current, 'account-messagecenter');
    await button(page, '返回').click();
    await onTop(page, '我的金币');
    // Opening the message centre has marked the notices as read, so the badge is gone altogether
    // rather than showing 0.
    expect(await top(page).locator('.ta-badge').count()).toBe(0);

    // Gold coins: check-in once a day, the share reward, and the account tab follows the balance.
    await button(page, /^我的金币/).click();
    await onTop(page, '个金币');
    await expect.poll(() => top(page).locator('.gc-balance strong').textContent()).toBe('99');
    await button(page, '签到').click();
    // Check-in adds 50: 99 becomes 149. The share below adds another 50, making 199.
    await expect.poll(() => top(page).locator('.gc-balance strong').textContent()).toBe('149');
    // `force` skips Playwright's wait for the button to be ready for a tap, so the second attempt
    // is made even if it is disabled.
    await button(page, '已签到').click({ force: true });
    await button(page, '分享').click();
    await page.getByRole('button', { name: '微信朋友圈' }).click();
    await dismiss(page, '分享成功！');
    await expect.poll(() => top(page).locator('.gc-balance strong').textContent()).toBe('199');
    // The log holds a single check-in, so the second tap sent no request; an unchanged balance
    // alone wouldn't show that.
    expect(requestsTo(current, 'currency/user/checkin')).toBe(1);
    await look(current, 'account-goldcoin');
    await button(page, '返回').click();
    await expect.poll(() => top(page).locator('.ta-coins').textContent()).toBe('199');

    // After this call the check-in is open again and the balance goes from 199 to 249.
    await current.control('account/day', {});
    await button(page, /^我的金币/).click();
    await button(page, '签到').click();
    await expect.poll(() => top(page).locator('.gc-balance strong').textContent()).toBe('249');
    await button(page, '返回').click();

    // "切换账号": signed out, the record kept without the identity number.
    await signOut(page);
    await dismiss(page, '注销成功');
    await onTop(page, '手机号码登录');
    const stored = await everythingStored(page);
    expect(stored).not.toContain(ID_CARD);
    expect(stored).not.toContain(DEMO.password);
    await button(page, '跳过').click();
    await onTop(page, '法律事务委托');
    await openTab(page, '个人中心');
    await onTop(page, '登录/注册');
  });

  it('every settings and static screen opens and works', async () => {
    const current = await signedInAccountTab();
    const { page } = current;
    // Opens an entry of the current screen and comes back to it, so calls can follow one another.
    // The entry must be on the screen the previous step left: the first two start from the account
    // tab, the later ones from the settings.
    const visit = async (entry: string, expected: string | RegExp, name: string) => {
      await button(page, entry).click();
      await onTop(page, expected);
      await look(current, name);
      await button(page, '返回').click();
    };
    await visit('帮助', '怎样提问才能得到更好的解答？', 'account-help');
    await visit('我的客服', 'chenglv_kefu', 'account-customerservice');

    await button(page, '设置').click();
    await onTop(page, '切换账号');
    await look(current, 'account-setting');
    await visit('注册服务协议', '本协议是您与澄律智能律师平台', 'account-registerprotocol');
    await visit('委托风险告知书', '律师不能保证案件的结果', 'account-riskprotocol');
    await visit('声明', '投诉与举报地址', 'account-statement');
    await visit('关于我们', /当前版本: \S+/, 'account-aboutus');

    // Notification switches, kept by the server.
    await button(page, '通知设置').click();
    const message = top(page).getByRole('switch', { name: '新消息提醒' });
    await expect.poll(() => message.getAttribute('aria-checked')).toBe('true');
    await message.click();
    await expect.poll(() => message.getAttribute('aria-checked')).toBe('false');
    await look(current, 'account-notifysetting');
    // The server keeps the switches as the strings "0" and "1"; turning one off leaves the other
    // on.
    expect(await profile(current)).toMatchObject({ sysmsg_state: '0', replymsg_state: '1' });
    // Makes the sandbox refuse the change, so after the tap the switch has to rest at off, the
    // state the server still holds.
    await current.control('refuse', { path: 'users/state/umessage' });
    await message.click();
    await expect.poll(() => message.getAttribute('aria-checked')).toBe('false');
    await button(page, '返回').click();

    // The password: checked, changed, and the new one signs in.
    await button(page, '修改密码').click();
    // The number is masked to its first three and last four digits: 13800000001 reads 138****0001.
    await onTop(page, '138****0001');
    await field(page, '请输入旧密码').fill(DEMO.password);
    // Nine characters, so the length is allowed and the refusal must come from the Chinese
    // characters.
    await field(page, '6~12位大小写字母、数字组合').fill('新密码abc123');
    await field(page, '请再输入密码').fill('新密码abc123');
    await button(page, '确认修改').click();
    await dismiss(page, '密码为6到12位的数字或字母组合');
    await field(page, '6~12位大小写字母、数字组合').fill('newpass1');
    await field(page, '请再输入密码').fill('newpass1');
    await look(current, 'account-modifypwd');
    await button(page, '确认修改').click();
    await dismiss(page, '密码修改成功');
    expect(await everythingStored(page)).not.toContain('newpass1');
    await onTop(page, '切换账号');
    await button(page, '切换账号').click();
    await dismiss(page, '注销成功');
    await button(page, '手机号码登录').click();
    // Signing in with the new password proves that the server took the change.
    await submitSignIn(page, { tel: DEMO.tel, password: 'newpass1' });
    await onTop(page, '法律事务委托');
  });

  it('the screens only an address opens: nickname, real name from a chat, feedback, collection, test', async () => {
    const current = await signedInAccountTab();
    const { page } = current;
    // Sets the hash within the running page, so no reload happens and the sign-in stays as it is.
    const address = (hash: string) => page.evaluate((to) => (location.hash = to), hash);

    await address('#/tab/account/modifyinformation/editnickname');
    await field(page, '修改昵称').fill('小明明');
    await look(current, 'account-editnickname');
    await button(page, '确 认 修 改').click();
    await dismiss(page, '昵称修改成功');
    await onTop(page, '小明明');
    expect(await profile(current)).toMatchObject({ name: '小明明' });

    await address('#/tab/account/realnameclose');
    // Sixteen digits, neither 15 nor 18, so the form must refuse it.
    await field(page, '请输入15或18位身份证号码').fill('1101051949123100');
    await button(page, '确认提交').click();
    await dismiss(page, '请填写正确格式的身份证号码');
    // The submit button depends on this box: once unticked, it is disabled.
    await top(page).getByRole('checkbox').uncheck();
    expect(await button(page, '确认提交').isDisabled()).toBe(true);
    await look(current, 'account-realnameclose');
    await button(page, '关闭').click();
    await onTop(page, '小明明');

    for (const [hash, text, name] of [
      ['#/tab/account/feedback', '已经完成 0 个字', 'account-feedback'],
      ['#/tab/account/collection', '暂无内容', 'account-collection'],
      ['#/test', '暂无内容', 'account-test'],
    ] as const) {
      await address(hash);
      await onTop(page, text);
      await look(current, name);
    }
  });

  it('a failed share shows "分享失败" with what WeChat said and earns nothing', async () => {
    const current = await signedInAccountTab();
    const { page } = current;
    // Answers in place of the sandbox with a non-zero code, so the share request never reaches the
    // server.
    await page.route('**/sandbox/social/share', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '网络异常，分享未完成' }),
      }),
    );
    await button(page, /^我的金币/).click();
    await expect.poll(() => top(page).locator('.gc-balance strong').textContent()).toBe('49');
    await button(page, '分享').click();
    await page.getByRole('button', { name: '微信朋友圈' }).click();
    const box = page.getByRole('dialog', { name: '分享失败' });
    await box.getByText('网络异常，分享未完成').waitFor();
    await look(current, 'account-sharefail');
    await box.getByRole('button', { name: '关 闭' }).click();
    await box.waitFor({ state: 'hidden' });
    // No reward was recorded and the balance is still 49; a rewarded share would have made it 99.
    expect(await current.records('shareReward')).toEqual([]);
    expect(await top(page).locator('.gc-balance strong').textContent()).toBe('49');
  });

  it('a home banner shows the sandbox page inside the app, away from the app itself', async () => {
    app = await launch({ installed: true });
    const { page } = app;
    await onTop(page, '法律事务委托');
    await top(page).getByRole('button', { name: '智能律师 免费咨询' }).first().click();
    await onTop(page, '公告');
    const frame = top(page).locator('iframe.bc-frame');
    // Without `allow-same-origin` the framed page gets an origin of its own and can't reach the
    // app's storage or document.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await expect.poll(() => frame.getAttribute('src')).toBe(`${app!.url}/pages/activity/intelligent.html`);
    // The address alone doesn't prove that anything loaded, so the text is looked up inside the
    // frame.
    await page.frameLocator('iframe.bc-frame').getByText('智能律师 免费咨询').first().waitFor();
    await look(app, 'account-bannercontent');
  });
});
