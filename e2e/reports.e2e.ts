/*
 * Walks through the legal reports a user can get: the marriage questionnaire with its report and
 * rating, reports that are bought, free or owned by another user, an opinion with a reminder, and
 * a screen of provisions fed with markup. Most screens are opened by address: openSignedIn starts
 * the app there, while openConclusion first has the sandbox make a conclusion and then relaunches
 * at its address. Both pass the sign-in gate before handing over. shot waits for the screen to
 * settle, takes a picture and checks accessibility, so a test calls it where a state is complete.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, waitForText, type App } from './harness';
import { expectAccessible } from './a11y';
import { DEMO, submitSignIn, top, topButton } from './flows';

/**
 * Both openers and the last test assign this as soon as the app is launched, so closeAfterEach
 * finds the instance even if a later step fails.
 */
let app: App | undefined;
closeAfterEach(() => app);

/**
 * Looks only inside the top screen, so the same text on a screen beneath does not satisfy the
 * wait. first() permits repeated texts.
 */
async function onTop(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await top(page).getByText(text).first().waitFor({ state: 'visible', timeout });
}

/** A screenshot once the slide has ended, then the accessibility check of what shows. */
async function shot(current: App, name: string): Promise<void> {
  const { page } = current;
  // The three waits build on each other: the slide between screens ends, two frames pass so that
  // new transitions have begun, and then the running animations are counted. Counting at once
  // could find 0 just before a transition starts.
  await expect.poll(() => page.locator('.shell-layer[class*="-active"]').count()).toBe(0);
  // Transitions of a just-opened overlay start on the next frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Endless animations are left out of the count, since they would keep it above 0 for good.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  await current.screenshot(name);
  await expectAccessible(page);
}

/** Signs the demo account in through the gate's "firstpage". */
async function signInThroughGate(page: Page): Promise<void> {
  // The gate must already be showing; the openers wait for its text before calling this.
  await topButton(page, '手机号码登录').click();
  await submitSignIn(page, DEMO);
}

/**
 * What the sandbox returns for a conclusion it made. The whole object becomes the data of the
 * screen's address, so its fields are the screen's input, not just values for the test.
 */
interface Entry {
  cid: number;
  conclusion: number;
  conv: unknown;
  fromRequestionInfo?: boolean;
}

/**
 * The data is JSON, and encoding it keeps quotes, ampersands and non-Latin text from breaking the
 * address.
 */
const address = (route: string, data: unknown) =>
  `#/${route}?data=${encodeURIComponent(JSON.stringify(data))}`;

/** A conclusion made by the sandbox, opened by its address for the demo account (signing in through the gate). */
async function openConclusion(
  route: string,
  body: Record<string, unknown>,
): Promise<{ current: App; entry: Entry }> {
  // The app is launched first because the conclusion is made by its sandbox, and the address
  // cannot be built until the entry is known; hence the relaunch.
  const current = (app = await launch({ installed: true }));
  // body is spread after tel, so a test adds its own fields, such as price or owner, and could
  // replace tel.
  const entry = ((await current.control('reports/conclusion', { tel: DEMO.tel, ...body })) as { msg: Entry })
    .msg;
  await relaunch(current, address(route, entry));
  await onTop(current.page, '手机号码登录');
  await signInThroughGate(current.page);
  return { current, entry };
}

/** Opens a screen by address for the signed-in demo account (signing in through the gate). */
async function openSignedIn(hash: string): Promise<App> {
  const current = (app = await launch({ installed: true, hash }));
  await onTop(current.page, '手机号码登录');
  await signInThroughGate(current.page);
  return current;
}

describe('marriage questionnaire', () => {
  it('signed out: the gate, every question, the teaser, the report and its rating', async () => {
    const current = await openSignedIn('#/marryquestion');
    const { page } = current;
    await onTop(page, '请选择您的登记状态');
    await shot(current, 'reports-marry-first');

    // Counts the user's bubbles before the click and waits for exactly one more. This works for
    // repeated answers too, where looking for the text would find an older bubble.
    const answer = async (label: string) => {
      const before = await top(page).locator('.mb-row.is-user').count();
      await topButton(page, label).click();
      await expect.poll(() => top(page).locator('.mb-row.is-user').count()).toBe(before + 1);
    };
    // A refused answer leaves no bubble; the question stays and answering again goes through.
    await current.control('refuse', { path: 'marriage/next', msg: '请稍后再试' });
    // Counts requests in the sandbox's log, so a refused request is included although it leaves
    // nothing on the screen.
    const sentAnswers = () =>
      current.sandbox.logLines.filter((line) => line.startsWith('POST /api/marriage/next')).length;
    // Clicked directly and not through answer, which would wait for a bubble that must not come.
    await topButton(page, '已办理结婚登记').click();
    await expect.poll(sentAnswers).toBe(1);
    // The order gives the check its meaning: the request has arrived, then the typing sign has
    // gone, and only then is the absence of a bubble looked at once.
    await expect.poll(() => top(page).locator('.marry__typing').count()).toBe(0);
    expect(await top(page).locator('.mb-row.is-user').count()).toBe(0);
    await answer('已办理结婚登记');
    await onTop(page, '请选择婚龄');
    await answer('5至10年');
    await onTop(page, '请选择子女情况');
    await answer('有一个子女');

    // Multiple choice: nothing chosen is refused, two choices go as one bubble.
    await onTop(page, '子女与抚养 (可多选)');
    await topButton(page, '确  定').click();
    await waitForText(page, '请先选择选项');
    // The exact name picks the message box's button, which has no space between its characters,
    // unlike the answer bar's "确  定".
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await topButton(page, '我希望直接抚养').click();
    await topButton(page, '平时由老人照顾').click();
    await shot(current, 'reports-marry-multiple');
    await topButton(page, '确  定').click();
    // The bubble holds the longer wording of the two options, joined by a comma, and not the
    // labels of the buttons.
    await onTop(page, '我希望由我直接抚养孩子,孩子平时主要由老人照顾');

    // Unlike answer, this does not wait for the bubble. The wait for the next question's title,
    // which follows each call, takes over that role.
    const multiple = async (title: string, labels: string[]) => {
      await onTop(page, `${title} (可多选)`);
      for (const label of labels) await topButton(page, label).click();
      await topButton(page, '确  定').click();
    };
    await multiple('房产与出资', ['婚后共同购房']);
    await multiple('存款、车辆与股权', ['共同存款', '婚后购买的车辆']);
    await onTop(page, '共同债务');
    await answer('一方个人名义借款');
    await multiple('对方过错', ['家庭暴力']);
    await onTop(page, '离婚意愿');
    await answer('我想离，对方不同意');
    // The last question's fixed choice stays chosen; one more makes two.
    await multiple('您的诉求', ['多分财产']);

    await onTop(page, '澄律律师团的法律建议');
    await shot(current, 'reports-smart-analysis');
    await top(page).getByRole('tab', { name: '相关法条' }).click();
    await onTop(page, '第一千零七十九条');
    // A break tag in the visible text would mean it was printed instead of starting a new line;
    // the pattern ignores case to catch BR as well.
    expect(await top(page).innerText()).not.toMatch(/<br/i);
    await top(page).getByRole('tab', { name: '行动建议' }).click();
    await onTop(page, '保存报警记录');

    await topButton(page, '不满意').click();
    await onTop(page, '请选择不满意的原因');
    await topButton(page, '回答不专业').click();
    await topButton(page, '满意').click();
    // Three clicks leave two evaluations, in this order. The screen allows the rating to be
    // changed, and the later one is added to the records, not put in place of the first.
    await expect
      .poll(async () =>
        (await current.records<{ action: string; evalList: string }>('marriage'))
          .filter((r) => r.action === 'eval')
          .map((r) => r.evalList),
      )
      .toEqual(['[5]', '[2]']);
    await shot(current, 'reports-smart-rated');

    // Back on the questionnaire the conversation is kept, with the teaser and no answer bar.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, '根据您的情况，小衡为您智能推荐');
    // Checked after the teaser has appeared, so the missing answer bar is not just a screen still
    // loading.
    expect(await top(page).locator('.ab').count()).toBe(0);
    expect(await top(page).locator('.mt-text').innerText()).not.toMatch(/<br/i);
    await shot(current, 'reports-marry-teaser');
    await topButton(page, '查看全部').click();
    await onTop(page, '澄律律师团的法律建议');

    // Further consultation: the added description, then the lawyers of the marriage questionnaire.
    await topButton(page, '我还有问题，继续深度咨询').first().click();
    await onTop(page, '简要补充描述您的问题（可选）');
    await top(page)
      .getByPlaceholder('为了保护您的合法权益，请隐去真实身份和联系方式')
      .fill('对方已搬出去住了半年');
    // The box is cleared here, and the record below is expected with public '1', so that value
    // stands for an unchecked box.
    await top(page)
      .getByLabel(/公开此问题以便获得更多帮助/)
      .uncheck();
    await shot(current, 'reports-writecase');
    await topButton(page, '下一步').click();
    // The address is polled because the move to the lawyers follows the server's reply. Once it
    // has changed, the supplement can be read from the records.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('selectExportMarry');
    expect(
      (await current.records<{ action: string; public: string; content: string }>('marriage')).find(
        (r) => r.action === 'supplement',
      ),
    ).toMatchObject({ public: '1', content: '对方已搬出去住了半年' });
  }, 120_000);
});

describe('paid reports and opinions', () => {
  it('a paid report not bought shows its teaser, is bought through "payment" and then shows bought', async () => {
    const { current } = await openConclusion('payreporting', { kind: 'report', price: 10 });
    const { page } = current;
    await onTop(page, '暂时只提供部分报告内容');
    await onTop(page, '购买法律报告(10元)');
    await shot(current, 'reports-pay-notbought');

    // A similar case of a report not bought offers the purchase instead.
    await topButton(page, '丈夫背着我借钱赌博，离婚时要我一起还，合理吗？').click();
    await waitForText(page, '立刻支付(10元)');
    await shot(current, 'reports-pay-box');
    await page.getByRole('button', { name: '立刻支付(10元)' }).click();
    await onTop(page, '支付订单', 20_000);
    await onTop(page, '购买完整法律报告');
    await top(page)
      .getByRole('radio', { name: /微信支付/ })
      .click();
    await topButton(page, '确认支付(10元)').click();
    const sheet = page.locator('[data-testid="sandbox-pay-sheet"]');
    await sheet.waitFor();
    // The search stays inside the sheet because the payment screen's own button also contains
    // "确认支付" and would match too.
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // The longer timeout covers the whole way back from the payment to the reloaded report.
    await onTop(page, '已成功购买完整版法律报告：', 30_000);
    await onTop(page, '您已获赠一次真人律师咨询服务');
    await shot(current, 'reports-pay-bought');
  }, 120_000);

  it('a free report opens its similar cases and common questions in their overlays', async () => {
    const { current } = await openConclusion('payreporting', { kind: 'report', price: 0 });
    const { page } = current;
    await onTop(page, '已成功购买完整版法律报告：');
    // A count does not wait, so it comes after the text of the bought report, when the purchase
    // button would already be shown.
    expect(
      await top(page)
        .getByText(/购买法律报告\(/)
        .count(),
    ).toBe(0);
    await topButton(page, '婚后一起还贷的房子，离婚时怎么分？').click();
    const similar = page.getByRole('dialog', { name: '相似问题' });
    await similar.getByText('需要由您对对方进行补偿').waitFor();
    await similar.getByText('6.6元心意').waitFor();
    await shot(current, 'reports-similar');
    await similar.getByRole('button', { name: '返回' }).click();
    // The overlay must be gone before the next button is clicked, or it could cover that button.
    await similar.waitFor({ state: 'hidden' });
    await topButton(page, '孩子的抚养费一般怎么计算？').click();
    const common = page.getByRole('dialog', { name: '孩子的抚养费一般怎么计算？' });
    await common.getByText(/百分之二十至三十/).waitFor();
    await shot(current, 'reports-common');
    await common.getByRole('button', { name: '关闭' }).click();
    await common.waitFor({ state: 'hidden' });
    // The report scrolls in its own container, so the element is moved and not the window.
    await top(page)
      .locator('.payrep__body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await onTop(page, '小衡有没有解决您的问题？');
    await shot(current, 'reports-pay-end');
  }, 90_000);

  it("another user's report offers no purchase and hides the advice", async () => {
    const { current, entry } = await openConclusion('payreporting', { kind: 'report', owner: '13800000002' });
    // The flag is set by the sandbox because the owner differs from the signed-in account, and it
    // travels to the screen inside the address.
    expect(entry.fromRequestionInfo).toBe(true);
    const { page } = current;
    await onTop(page, '【行动建议已隐藏】');
    expect(
      await top(page)
        .getByText(/购买法律报告\(/)
        .count(),
    ).toBe(0);
    await shot(current, 'reports-pay-other');
    // The hidden advice can still be clicked, but it answers with a message and not with an offer
    // to buy.
    await topButton(page, '【行动建议已隐藏】').click();
    await waitForText(page, '该法律报告已被其他用户购买！请前往首页智能咨询');
  }, 90_000);

  it("an opinion of another user's paid consultation: the reminder, a refusal cuts it, 查看全文> reminds again", async () => {
    const { current } = await openConclusion('seesmartreporting', {
      kind: 'opinion',
      owner: '13800000002',
      paid: true,
    });
    const { page } = current;
    // The reminder is looked for on the whole page, since it lies over the screen, while the
    // opinion's text is looked for on the top screen.
    await waitForText(page, '残忍拒绝');
    await onTop(page, '根据您提供的情况，分析如下：');
    await shot(current, 'reports-opinion-remind');
    await page.getByRole('button', { name: '残忍拒绝' }).click();
    await onTop(page, '查看全文>');
    // Refusing keeps the screen open but shortens the text, which the class is-cut marks. Asking
    // for the full text then leads back to the reminder and not to the content.
    await expect.poll(() => top(page).locator('.opinion__content.is-cut').count()).toBeGreaterThan(0);
    await shot(current, 'reports-opinion-cut');
    await topButton(page, '查看全文>').click();
    await waitForText(page, '残忍拒绝');
  }, 90_000);

  it('hostile markup in provisions runs nothing and line breaks never show as text', async () => {
    // Each piece tests something different: b and the two forms of br are ordinary formatting,
    // while the img handler would set __hit to 1 and the script would set it to 2.
    const rules =
      '<b>第一条</b><br>甲<BR/>乙<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>';
    // No sign-in follows, because this screen opens without the gate.
    const current = (app = await launch({ installed: true, hash: address('relevantrules', { rules }) }));
    const { page } = current;
    await onTop(page, '根据您的情况，小衡为您智能推荐以下法条：');
    await onTop(page, '第一条');
    // Undefined means that neither the handler nor the script ran. It is read after the provisions
    // are on screen, since before that there would be nothing to run.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await top(page).innerText()).not.toMatch(/<br|<img|<script/i);
    // Taken directly and not through shot, which would run the accessibility check without a way
    // to switch a rule off.
    await current.screenshot('reports-rules');
    // The picture without a description is the hostile input of this test itself.
    await expectAccessible(page, { disableRules: ['image-alt'] });
  }, 60_000);
});
