/*
 * Drives the consultation that starts with a question tree, from the home screen to the chat with
 * a lawyer, in a launched app that talks to its sandbox server. A test signs in through
 * signedInHome, tunes the sandbox with app.control and then clicks through the screens;
 * classifyAndDescribe covers the stretch shared by the full free journey and the paid ones. What
 * the page shows is then compared with what the sandbox noted, read through app.records and
 * current. The module variable app holds the running instance so that closeAfterEach can reach it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { expectAccessible } from './a11y';
import { payInSimulator, top, topButton, signInFromHome } from './flows';

/**
 * The arrow function below reads this variable when it is called, so it yields the instance
 * signedInHome assigned last, not the undefined it holds while the module loads.
 */
let app: App | undefined;
closeAfterEach(() => app);

/** Demo user 2 holds 200 gold coins: enough for a free start. */
const RICH = { tel: '13800000002', password: 'demo5678' };

/**
 * Shape of the msg part of the sandbox's reply. It is applied by a cast, so nothing is verified at
 * run time; the tests rely on cid and stage.
 */
interface Current {
  cid: number;
  stage: string;
  question: { questionId: number; content: string } | null;
}

/**
 * Asks the sandbox directly over HTTP instead of reading the page. The account is fixed to RICH,
 * so the result describes the running test only because signedInHome signs in with the same
 * account.
 */
async function current(app: App): Promise<Current> {
  const response = await fetch(`${app.url}/sandbox/questiontree/current?tel=${RICH.tel}`);
  return ((await response.json()) as { msg: Current }).msg;
}

/**
 * Assigns the shared app before signing in, so that a sign-in that fails still leaves an instance
 * for closeAfterEach to close.
 */
async function signedInHome(): Promise<App> {
  app = await launch({ installed: true });
  const { page } = app;
  await signInFromHome(page, RICH);
  return app;
}

/** Screenshots wait until the screen transition and other finite animations are over. */
async function shoot(app: App, name: string): Promise<void> {
  // The predicate runs inside the page and is repeated until it holds. Animations with infinite
  // iterations are let through, because waiting for them would end in a timeout; a finite one
  // passes as soon as it is no longer running.
  await app.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
  await app.screenshot(name);
}

/**
 * A locator is looked up anew at each use, so the same expression follows the list as messages are
 * added. Scoping to it keeps texts elsewhere on the screen out of the counts.
 */
const chat = (page: Page) => top(page).locator('.qr-list');

/** Home "快速咨询" → two type answers → the description with a tag → the lawyer choice. */
async function classifyAndDescribe(app: App, shots: boolean): Promise<void> {
  // The caller must be on the home screen. With shots false the function takes the shortest way
  // through; with shots true it adds screenshots, accessibility checks and a detour, but both ways
  // end on the lawyer choice with the same answers given.
  const { page } = app;
  await page.getByText('快速咨询', { exact: true }).first().click();
  await top(page).getByRole('heading', { name: '常见分类' }).waitFor({ timeout: 10_000 });
  if (shots) {
    await expectAccessible(page);
    await shoot(app, 'questiontree-type');
  }
  await topButton(page, /劳动纠纷/).click();
  await top(page).getByText('您遇到的劳动纠纷属于以下哪种情况？').waitFor();
  // Polling for exactly 1 allows for late rendering and also fails if the chosen type is shown
  // twice.
  await expect.poll(() => top(page).getByText('分类:劳动纠纷').count()).toBe(1);
  if (shots) {
    // The further options, a recommended common question, and one step back on the server.
    await topButton(page, '更多').click();
    await topButton(page, '社保未缴纳').waitFor();
    await topButton(page, '单位拖欠工资，多久可以申请劳动仲裁？').click();
    // The dialog carries the question as its accessible name, so looking for the answer inside it
    // proves that the overlay belongs to the question that was clicked.
    await page
      .getByRole('dialog', { name: '单位拖欠工资，多久可以申请劳动仲裁？' })
      .getByText('一年', { exact: true })
      .waitFor();
    await expectAccessible(page);
    await shoot(app, 'questiontree-type-recommended');
    await page
      .getByRole('dialog', { name: '单位拖欠工资，多久可以申请劳动仲裁？' })
      .getByRole('button', { name: '关闭' })
      .click();
    // The step back undoes the first answer, so the type must be chosen a second time below.
    // Without that repeat the code after this block would look for the second question's options
    // on the wrong screen.
    await top(page).getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('heading', { name: '常见分类' }).waitFor();
    await expect
      .poll(() => top(page).getByText('请选择案件分类，以便小衡为您更精准的解答问题').count())
      .toBe(1);
    await topButton(page, /劳动纠纷/).click();
    await top(page).getByText('您遇到的劳动纠纷属于以下哪种情况？').waitFor();
  }
  await topButton(page, '拖欠工资').click();
  await top(page).getByText('请简要描述您的问题：').waitFor();
  await top(page).getByLabel('请简要描述您的问题：').fill('公司已经拖欠我三个月工资了，老板一直推脱不给');
  await topButton(page, '完成').click();
  // The tag appears after the description is submitted, so it is awaited before the screenshot and
  // the click.
  await topButton(page, /拖欠三个月以上/).waitFor();
  if (shots) {
    await expectAccessible(page);
    await shoot(app, 'questiontree-detail-tags');
  }
  await topButton(page, /拖欠三个月以上/).click();
  await topButton(page, '下一步').click();
  await top(page).getByText('系统指派专家').waitFor();
}

describe('question-tree consultation', () => {
  it('goes from home through the type, the detail and a free start to the chat with the lawyer, then closes', async () => {
    const current_ = await signedInHome();
    const { page } = current_;
    // Slower than the robot's 2 s of dots, so the count of competing lawyers shows.
    await current_.control('questiontree/script', { delayMs: 1200 });
    await classifyAndDescribe(current_, true);
    // The options are noted as text, which is why the expected value is the string '[3011]' and
    // not an array.
    expect((await current_.records<{ options: string }>('questiontree/type'))[0].options).toBe('[3011]');

    // The free start: the nudge first, then 50 coins.
    await topButton(page, '免费咨询').click();
    await page.getByRole('button', { name: '默默无视' }).click();
    // Clicking the button does not mean the nudge has gone. Waiting for it to hide keeps it out of
    // the accessibility check and the screenshot that follow.
    await page.getByRole('button', { name: '默默无视' }).waitFor({ state: 'hidden' });
    await expect.poll(() => top(page).getByText('消耗50金币').count()).toBeGreaterThan(0);
    await expectAccessible(page);
    await shoot(current_, 'questiontree-select');
    await top(page)
      .getByRole('button', { name: /开始咨询/ })
      .click();

    // The chat replays the type answer and asks the detail questions.
    await chat(page).getByText('您与用人单位签订书面劳动合同了吗？').waitFor({ timeout: 15_000 });
    await topButton(page, '已签订').click();
    await chat(page).getByText('您目前掌握了哪些证据？（可多选）').waitFor({ timeout: 10_000 });
    await topButton(page, '工资条或银行流水').click();
    await topButton(page, '考勤记录').click();
    // This question takes several answers, so the choices are sent by the confirm button; the
    // single-choice question before it went on with one click.
    await topButton(page, '确定').click();
    // Both choices must arrive as one message, joined by a comma in the order they were clicked.
    await expect.poll(() => chat(page).getByText('工资条或银行流水,考勤记录').count()).toBe(1);
    await chat(page).getByText('这种情况持续多长时间了？').waitFor({ timeout: 10_000 });
    // Typing an answer takes the other branch: the text "三个月" is not taken as it stands, the chat
    // asks whether a listed option was meant, and choosing "三个月以上" there settles the question.
    await topButton(page, '其他，我来说').click();
    await top(page).getByLabel('您的回答').fill('三个月');
    await chat(page).getByRole('button', { name: '发送' }).click();
    await chat(page).getByText('您想说的是不是：').waitFor();
    await expectAccessible(page);
    await shoot(current_, 'questiontree-chat-match');
    // The group is addressed by name so that the click lands on the suggestion and not on a button
    // with the same text among the question's own options.
    await chat(page)
      .getByRole('group', { name: '您想说的是不是' })
      .getByRole('button', { name: '三个月以上' })
      .click();

    // The hand-over, the competition and the lawyer's answer.
    await chat(page).getByText('问题创建成功，正在匹配法律专家...').waitFor({ timeout: 10_000 });
    await chat(page).getByText('3名法律专家正在抢答，小衡精挑细选中...').waitFor({ timeout: 10_000 });
    await chat(page)
      .getByText(/律师来为您解答！/)
      .waitFor({ timeout: 10_000 });
    await chat(page)
      .getByText(/已经看过您和小衡的对话/)
      .waitFor({ timeout: 10_000 });
    // The lawyer's greeting can be on screen while typing dots are still shown, so their
    // disappearance is awaited separately.
    await expect.poll(() => chat(page).locator('.qr-typing').count(), { timeout: 5000 }).toBe(0);
    const answers = await current_.records<{ questionId: number; options: string; isSelf: boolean }>(
      'questiontree/answer',
    );
    // Compares length and order as well as values, so a lost, repeated or reordered answer fails.
    // The two evidence choices form the single entry '2022,2023', and the typed answer ends as
    // '2033' once the suggestion is chosen.
    expect(answers.map((a) => a.options)).toEqual([
      '373',
      '373',
      '1011',
      '1011',
      '2011',
      '2022,2023',
      '2033',
    ]);

    // A text to the lawyer comes back, an opinion with markup reads as text in lines.
    await top(page).getByLabel('输入文字描述事件').fill('仲裁需要准备什么材料？');
    await topButton(page, '发送').click();
    // A count of exactly 1 fails both when the message is missing and when the sent text and its
    // returned copy are shown side by side.
    await expect.poll(() => chat(page).getByText('仲裁需要准备什么材料？').count()).toBe(1);
    // The sandbox controls below address a consultation by its cid, which is read from the sandbox
    // because the test does not get it from the page.
    const { cid } = await current(current_);
    // The content mixes two spellings of the line break with other tags. Split at the breaks it
    // gives three lines: the advice, the line with the B tags and the img tag.
    await current_.control('questiontree/reply', {
      cid,
      msg_type: 11,
      content: '建议尽快申请劳动仲裁<br>准备工资流水<B>和</B>考勤记录<BR/><img src=x onerror=alert(1)>',
      conclusion: 'C-1',
      conclusion_type: 1,
    });
    // Finding the tags as visible characters shows that they were not turned into elements: a
    // rendered B would vanish from the text, and a rendered img would have no text to match.
    await chat(page).getByText('准备工资流水<B>和</B>考勤记录').waitFor({ timeout: 10_000 });
    await expect.poll(() => chat(page).getByText('<img src=x onerror=alert(1)>').count()).toBe(1);
    await expectAccessible(page);
    await shoot(current_, 'questiontree-chat-lawyer');

    await current_.control('questiontree/close', { cid, colsereason: '1' });
    await topButton(page, /继续咨询/).waitFor({ timeout: 10_000 });
    // The text field has to disappear along with the closing, so that nothing more can be typed
    // into the ended chat.
    await expect.poll(() => top(page).getByLabel('输入文字描述事件').count()).toBe(0);
    await expectAccessible(page);
    await shoot(current_, 'questiontree-closed');
  });

  it('the direct mode goes from the detail into the chat; a finished tree becomes a free system consultation', async () => {
    const current_ = await signedInHome();
    const { page } = current_;
    // The ending is fixed before the journey starts, because the tree's last question is what
    // leads into it.
    await current_.control('questiontree/script', { ending: 'finish', delayMs: 300 });
    await page.getByText('快速咨询', { exact: true }).first().click();
    // This type leads straight to the description without a second type question, so
    // classifyAndDescribe cannot be used here.
    await topButton(page, /交通事故/).click();
    await top(page).getByLabel('请简要描述您的问题：').fill('昨天下班路上被一辆电动车撞了，对方不肯赔偿');
    await topButton(page, '完成').click();
    await chat(page).getByText('事情发生多长时间了？').waitFor({ timeout: 15_000 });
    await topButton(page, '一个月以内').click();
    await chat(page).getByText('您目前掌握了哪些证据？（可多选）').waitFor({ timeout: 10_000 });
    await topButton(page, '转账记录').click();
    await topButton(page, '确定').click();
    await chat(page).getByText('您希望通过什么方式解决？').waitFor({ timeout: 10_000 });
    await topButton(page, '协商解决').click();
    // The text may be present more than once, and waiting on a locator with several matches is an
    // error in Playwright's strict mode; first() avoids that.
    await chat(page).getByText('问题创建成功，正在匹配法律专家...').first().waitFor({ timeout: 10_000 });
    await chat(page)
      .getByText(/律师来为您解答！/)
      .waitFor({ timeout: 10_000 });
    // The comparison covers the whole list: one start, of kind 'system', costing 0 coins. A second
    // record or a charge would fail.
    expect(await current_.records<{ kind: string }>('questiontree/pay')).toEqual([
      expect.objectContaining({ kind: 'system', coins: 0 }),
    ]);
    // Complements the first test, where answering the second type question left a type record.
    expect(await current_.records('questiontree/type')).toEqual([]);
  });

  it('a recommendation of lawyers leads through "选择专家" back to the chat and on to the lawyers', async () => {
    const current_ = await signedInHome();
    const { page } = current_;
    await current_.control('questiontree/script', { ending: 'recommend', delayMs: 300 });
    await page.getByText('快速咨询', { exact: true }).first().click();
    await topButton(page, /合同纠纷/).click();
    await top(page).getByLabel('请简要描述您的问题：').fill('签了装修合同交了定金，对方迟迟不开工');
    await topButton(page, '完成').click();
    await top(page).getByText('系统指派专家').waitFor({ timeout: 10_000 });
    await topButton(page, '免费咨询').click();
    await page.getByRole('button', { name: '默默无视' }).click();
    await top(page)
      .getByRole('button', { name: /开始咨询/ })
      .click();
    // The questions are answered strictly in turn, because the next one appears after the previous
    // answer. The evidence question is the multiple-choice one and needs the extra confirm click.
    for (const [text, answer] of [
      ['事情发生多长时间了？', '半年以上'],
      ['您目前掌握了哪些证据？（可多选）', '书面协议'],
      ['您希望通过什么方式解决？', '起诉'],
    ]) {
      await chat(page).getByText(text).waitFor({ timeout: 15_000 });
      await topButton(page, answer).click();
      if (answer === '书面协议') await topButton(page, '确定').click();
    }
    await chat(page)
      .getByText(/小衡智能推荐了一大波律师/)
      .waitFor({ timeout: 10_000 });
    await expectAccessible(page);
    await shoot(current_, 'questiontree-recommend');
    // The recommendation leads back to the lawyer choice, so the free start and its nudge are gone
    // through a second time.
    await topButton(page, '选择专家').click();
    await top(page).getByText('系统指派专家').waitFor();
    await topButton(page, '免费咨询').click();
    await page.getByRole('button', { name: '默默无视' }).click();
    await top(page)
      .getByRole('button', { name: /开始咨询/ })
      .click();
    await chat(page).getByText('问题创建成功，正在匹配法律专家...').first().waitFor({ timeout: 15_000 });
    await chat(page)
      .getByText(/律师来为您解答！/)
      .waitFor({ timeout: 10_000 });
    // Although "开始咨询" is clicked twice in this test, the list must hold a single free start of 50
    // coins, so going round again does not charge twice.
    expect(await current_.records('questiontree/pay')).toEqual([
      expect.objectContaining({ kind: 'free', coins: 50 }),
    ]);
  });

  // The second value selects the lawyer: null keeps the reward that is preselected, a number is
  // the index of the lawyer's row to click. The first value only fills the %s in the test's title.
  it.each([
    ['a reward of 38 yuan', null],
    ['a named lawyer', 0],
  ])(
    '%s chosen for the case is paid through the sheet and continues in the tree’s chat',
    async (_name, row) => {
      const current_ = await signedInHome();
      const { page } = current_;
      await current_.control('questiontree/script', { delayMs: 300 });
      await classifyAndDescribe(current_, false);
      const button = top(page).getByRole('button', { name: /开始咨询/ });
      if (row !== null) {
        const lawyer = top(page).locator('.select-expert__row').nth(row);
        await lawyer.click();
        // The row shows its price with the suffix "元/次" while the button uses "元" alone, so the
        // suffix is removed before comparing. The price is read from the row, not fixed here, so
        // the test follows the sandbox's data.
        const price = (await lawyer.locator('.select-expert__price').textContent())?.replace('元/次', '');
        await expect.poll(() => button.textContent()).toContain(`${price}元`);
      } else await expect.poll(() => button.textContent()).toContain('38元');
      // Takes the digits directly before "元", so a button reading 38元 gives '38'. The value then
      // ties the payment button, the preorder and the pay record to the amount the user saw.
      const label = (await button.textContent())?.match(/(\d+)元/)?.[1];
      await button.click();
      await top(page).getByText('支付订单').waitFor({ timeout: 10_000 });
      await top(page)
        .getByRole('radio', { name: /微信支付/ })
        .click();
      await top(page)
        .getByRole('button', { name: `确认支付(${label}元)` })
        .click();
      await payInSimulator(page);
      await chat(page)
        .getByText(/已经看过您和小衡的对话/)
        .waitFor({ timeout: 20_000 });
      // Read after the payment, so the cid is the one the chat continues with and can be matched
      // against both records below.
      const { cid, stage } = await current(current_);
      expect(stage).toBe('chat');
      const [preorder] = await current_.records<{ fields: Record<string, string>; amount: number }>(
        'consult/preorder',
      );
      // The form fields are text, hence String(cid), while the amount is a number. toMatchObject
      // leaves further fields of the record unchecked.
      expect(preorder).toMatchObject({
        amount: Number(label),
        fields: { cid: String(cid), source: 'intelligent' },
      });
      expect(await current_.records('questiontree/pay')).toEqual([
        expect.objectContaining({ cid, kind: row === null ? 'reward' : 'consult', price: Number(label) }),
      ]);
      await expectAccessible(page);
      await shoot(current_, row === null ? 'questiontree-paid-reward' : 'questiontree-paid-lawyer');
    },
  );
});
