/*
 * Takes a user through legal consultations in a browser: asking a question, the robot's answer,
 * the hand-over to a lawyer, payment, closed rooms and long histories. Consultation tests sign in
 * first, and those that need a fresh room create it through the app's own entry screen. They then
 * use the room's `cid` to place messages or change its state through sandbox controls, and check
 * both the screen and what the server stored. A lawyer's answer has a `cid` of its own, so later
 * messages must be addressed to that one and not to the robot's room. The introduction screens at
 * the end need no account.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, type App } from './harness';
import { expectAccessible } from './a11y';
import { payInSimulator, top, signInFromHome } from './flows';

let app: App | undefined;
closeAfterEach(() => app);

/** Demo user 2 holds 200 gold coins: enough for a consultation. */
const RICH = { tel: '13800000002', password: 'demo5678' };

/**
 * Just the fields these tests use. `say` is unknown because its shape depends on `data_type`:
 * plain text for many messages, an object for cards such as 13, 14 and 17.
 */
interface StoredRoom {
  cid: number;
  lid: number;
  convtype: number;
  messages: Array<{ id: number; role: string; data_type: number; say: unknown }>;
}

/**
 * Asked directly from the test process, without the page, and limited to the phone number of
 * `RICH`. It shows what the server holds even when the screen shows something else.
 */
async function rooms(current: App): Promise<StoredRoom[]> {
  const response = await fetch(`${current.url}/sandbox/intelligent/rooms?tel=${RICH.tel}`);
  return ((await response.json()) as { msg: StoredRoom[] }).msg;
}

/** Home, signed in as the demo user with coins, through the phone login screen. */
async function signedInHome(): Promise<App> {
  app = await launch({ installed: true });
  const { page } = app;
  await signInFromHome(page, RICH);
  return app;
}

/** The room of a fresh consultation, opened through "开始咨询" and the question entry. */
async function openNewRoom(
  current: App,
  shots = false,
  question = '公司已经拖欠我三个月工资了，我该怎么维权？',
): Promise<void> {
  // With `shots`, the property dialog, the accessibility checks and a screenshot are added.
  // Without it only the question and the amount are filled in, so tests that merely need a room
  // get there sooner.
  const { page } = current;
  await page.getByRole('button', { name: '开始咨询' }).click();
  await top(page).getByText('选择问题涉及的财产').waitFor();
  await top(page).getByLabel('您的问题').fill(question);
  if (shots) {
    // Choice 7 asks for the property in words; what is submitted becomes the choice's text.
    await top(page).getByRole('radio', { name: '若涉及其他财物，请在此输入' }).click();
    const box = top(page).getByRole('dialog', { name: '请填写涉及到的财物' });
    await expectAccessible(page);
    await box.getByRole('textbox').fill('一辆20万的车');
    await box.getByRole('button', { name: '提交' }).click();
    // Waits until the choice carries the typed text and is selected, which shows that the dialog's
    // value was taken over before the form goes on.
    await top(page).getByRole('radio', { name: '一辆20万的车', checked: true }).waitFor();
  }
  await top(page).getByRole('radio', { name: '一万到五万元' }).click();
  if (shots) {
    await expectAccessible(page);
    await shoot(current, 'intelligent-entry');
  }
  await top(page).getByRole('button', { name: '下一步' }).click();
  // The room counts as open once the robot's name appears; callers can look up its `cid` from then
  // on.
  await top(page).getByText('小衡智能律师').first().waitFor({ timeout: 10_000 });
}

/** The room of a consultation by address (a reload keeps the session cookie). */
async function openRoom(current: App, cid: number): Promise<Page> {
  // For `cid` 5 the data part reads `%7B%22cid%22%3A5%7D`, which is `{"cid":5}` percent-encoded.
  await relaunch(current, `#/quickAsk/questiontreenew?data=${encodeURIComponent(JSON.stringify({ cid }))}`);
  return current.page;
}

const list = (page: Page) => top(page).locator('.qr-list');

/** Screenshots wait until the screen transition and other finite animations are over. */
async function shoot(current: App, name: string): Promise<void> {
  // An endlessly repeating animation never stops running, so waiting for it would time out; it is
  // let through by its iteration count. An animation without an effect is judged by its play state
  // alone.
  await current.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
  await current.screenshot(name);
}

describe('intelligent consultation', () => {
  it('goes from home through the entry to the robot, the hand-over and the lawyer’s room', async () => {
    const current = await signedInHome();
    const { page } = current;
    // The lawyer's delay is much longer than the robot's, leaving time to check and photograph the
    // robot's answer before the hand-over card arrives.
    await current.control('intelligent/script', { robotDelayMs: 300, lawyerDelayMs: 2500 });
    await openNewRoom(current, true);
    // Expects a single copy of the question in the list, which a plain wait for the text would not
    // verify.
    await expect
      .poll(() => list(page).getByText('公司已经拖欠我三个月工资了，我该怎么维权？').count())
      .toBe(1);
    await expectAccessible(page);
    await shoot(current, 'intelligent-room-open');

    await top(page).getByLabel('输入文字描述事件').fill('单位一直拖欠工资，还不给签劳动合同');
    await top(page).getByRole('button', { name: '发送' }).click();
    await list(page).getByText('单位一直拖欠工资，还不给签劳动合同').waitFor();
    await expect.poll(() => top(page).getByLabel('输入文字描述事件').inputValue()).toBe('');
    // The typing status is temporary, so it is awaited before the answer. Once the answer is
    // there, the status has to disappear again.
    await top(page).getByRole('status', { name: '小衡智能律师正在输入' }).waitFor();
    await list(page).getByText('关于拖欠工资与劳动权益').waitFor({ timeout: 10_000 });
    await expect.poll(() => top(page).getByRole('status').count()).toBe(0);
    await list(page).getByRole('button', { name: '展开' }).first().waitFor();
    await shoot(current, 'intelligent-robot-answer');

    const reply = list(page).getByRole('button', { name: '查看回复' });
    await reply.waitFor({ timeout: 15_000 });
    await shoot(current, 'intelligent-handover');
    await reply.click();
    await top(page).getByRole('heading', { name: '李静怡' }).waitFor({ timeout: 10_000 });
    await top(page).getByRole('button', { name: '付费咨询' }).waitFor();
    await expect.poll(() => top(page).getByText('拖欠工资的情况建议先固定证据').count()).toBe(1);
    await expectAccessible(page);
    await shoot(current, 'intelligent-lawyer-room');
    // The robot's room stored everything it pushed, in order.
    const robot = (await rooms(current)).find((room) => room.lid === 570);
    // Only the last seven types are compared, so messages stored earlier do not matter. The
    // robot's room is the one with `lid` 570.
    expect(robot?.messages.map((m) => m.data_type).slice(-7)).toEqual([1, 1, 16, 17, 18, 15, 8]);
  }, 90_000);

  // The values are the room's `lid`, its `eval` flag, the expected buttons in order and an
  // optional heading; null skips the heading check.
  it.each([
    ['a robot room, not evaluated', 570, 0, ['评价', '继续咨询(50金币)'], null],
    ['a lawyer room, evaluated', 2002, 1, ['送心意', '继续咨询(58元)'], '已评价'],
  ])(
    'shows the closing bar of %s',
    async (_name, lid, evaluated, buttons, heading) => {
      const current = await signedInHome();
      await current.control('intelligent/script', { robot: false, lawyers: false });
      await openNewRoom(current);
      let [room] = await rooms(current);
      // With 570 the robot's room is used as it is. For 2002 a lawyer has to answer first, because
      // that is what brings the lawyer's room into being.
      if (lid !== 570) {
        await current.control('intelligent/answer', { cid: room.cid, lid });
        // Read again because the closing state belongs to the lawyer's room; this relies on that
        // room now coming first in the list.
        [room] = await rooms(current);
      }
      // The state is set before the room is opened by address, so the screen loads it as already
      // closed. The keys are sent exactly as spelled here.
      await current.control('intelligent/state', { cid: room.cid, colse: 1, eval: evaluated });
      const page = await openRoom(current, room.cid);
      const bar = top(page).locator('.qr-closing');
      await bar.waitFor({ timeout: 20_000 });
      expect(await bar.getByRole('button').allTextContents()).toEqual(buttons);
      if (heading) await bar.getByText(heading).waitFor();
      expect(await top(page).getByLabel('输入文字描述事件').count()).toBe(0);
      // Phone consultation is offered only in the lawyer's room: no such button for 570, one for
      // 2002.
      expect(await top(page).getByRole('button', { name: '电话咨询' }).count()).toBe(lid === 570 ? 0 : 1);
      await expectAccessible(page);
      // The `lid` in the name keeps the two rows from overwriting each other's screenshot.
      await shoot(current, `intelligent-closed-${lid}`);
    },
    60_000,
  );

  it('opens a long consultation at its newest messages, with all of it above them', async () => {
    app = await launch({ installed: true });
    const { page, url } = app;
    await signInFromHome(page, RICH);
    const response = await fetch(`${url}/sandbox/intelligent/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: RICH.tel, count: 300 }),
    });
    const { cid } = (await response.json()) as { cid: number };
    // Only the hash changes, so the signed-in page stays loaded while it moves to the seeded room.
    await page.evaluate(
      (to) => (location.hash = to),
      `#/quickAsk/questiontreenew?data=${encodeURIComponent(JSON.stringify({ cid }))}`,
    );
    // Message 298 is the newest of the user's own.
    await top(page).getByText('（第298条）').waitFor();
    const list = top(page).locator('.qr-list');
    const oldest = top(page).getByText('（第1条）');
    await expect
      .poll(async () => {
        // Offsets in this list run from 0 at the newest message down to negative values at the
        // oldest. With content of 9000 and a height of 600, asking for -9000 is clamped to -8400,
        // the far end. The scroll is repeated in the poll because the height can grow as older
        // rows are added.
        await list.evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
        return oldest.isVisible();
      })
      .toBe(true);
  });

  it('runs nothing from the robot’s rich text and opens no shortcut outside its route', async () => {
    const current = await signedInHome();
    await current.control('intelligent/script', { robot: false, lawyers: false });
    await openNewRoom(current);
    const { page } = current;
    const [room] = await rooms(current);
    // The counter has to exist before the messages arrive. It also reveals a reload: `hits` would
    // then be undefined, and the later comparison with 0 would fail.
    await page.evaluate(() => {
      (window as unknown as { hits: number }).hits = 0;
    });
    // Each entry tries a different way out of plain text: a failing image, a script element, a
    // script address, a drawing's load event and an external link. The two links have ids so that
    // they can be tapped one by one.
    const hostile = [
      '<p>图片<img src="x" onerror="window.hits++"></p>',
      '<script>window.hits++</script><p>脚本</p>',
      '<p><a id="bad" href="javascript:window.hits++">点我</a></p>',
      '<svg onload="window.hits++"><circle r="4"></circle></svg><p>图形</p>',
      '<p><a id="away" href="https://example.org/">外部链接</a></p>',
    ];
    // The shortcut card is sent last in the same call, so waiting for its button gives the five
    // texts before it time to arrive.
    await current.control('intelligent/robot', {
      cid: room.cid,
      messages: [
        ...hostile.map((say) => ({ data_type: 1, say })),
        {
          data_type: 17,
          say: {
            say: '您还可以：',
            sku: [{ type: 1, name: '我的账户', link: 'tab.account', param: { lid: 2001 } }],
          },
        },
      ],
    });
    await list(page).getByRole('button', { name: '我的账户' }).waitFor({ timeout: 10_000 });
    // Taken after the room has settled, so the later comparison covers exactly the three taps.
    const before = page.url();
    await list(page).locator('#bad').click();
    await list(page).locator('#away').click();
    await list(page).getByRole('button', { name: '我的账户' }).click();
    // Nothing to wait for: a navigation or handler would have run synchronously with the taps.
    expect(await page.evaluate(() => (window as unknown as { hits: number }).hits)).toBe(0);
    expect(page.url()).toBe(before);
    expect(await list(page).locator('script, [onerror], [onload]').count()).toBe(0);
    // The robot's heading is still on top, so the shortcut did not open another screen that leaves
    // the address unchanged.
    await top(page).getByRole('heading', { name: '小衡智能律师' }).waitFor();
  }, 60_000);

  it('shows the lawyer’s cards and changes a meeting card in place when its newer copy arrives', async () => {
    const current = await signedInHome();
    await current.control('intelligent/script', { robot: false, lawyers: false });
    await openNewRoom(current);
    const [robot] = await rooms(current);
    // The answer returns the `cid` of the lawyer's room; the cards below go there, not to the
    // robot's room.
    const { lawyerCid } = (await current.control('intelligent/answer', {
      cid: robot.cid,
      lid: 2002,
      say: '您好，我是李静怡律师。',
    })) as { lawyerCid: number };
    // Shared by both copies of the meeting card, so that `state` is the only content that differs
    // between them.
    const meeting = {
      lawyer_name: '李静怡',
      see_province: '上海市',
      see_city: '浦东新区',
      address: '世纪大道100号',
      see_time: '2026-12-28 10:00',
      phone: '021-00000000',
    };
    const { page } = current;
    // The lawyer's room is entered before the cards are sent, so they arrive while it is on screen
    // instead of being loaded with it.
    await list(page).getByRole('button', { name: '查看回复' }).click({ timeout: 10_000 });
    await top(page).getByRole('heading', { name: '李静怡' }).waitFor({ timeout: 10_000 });
    const { ids } = (await current.control('intelligent/message', {
      cid: lawyerCid,
      messages: [
        { role: '2', data_type: 7, show_to: 0, say: '律师已接单，正在为您服务' },
        {
          role: '3',
          data_type: 9,
          say: '劳动合同法第八十二条',
          host_edu: '未签书面劳动合同满一个月的，用人单位应当支付二倍工资。',
        },
        { role: '3', data_type: 12, say: '可以加我的微信详细聊' },
        { role: '3', data_type: 10, say: '付费咨询邀请' },
        { role: '3', data_type: 11, say: '电话咨询邀请', phone_conv_state: 2, telcid: 5009 },
        {
          role: '3',
          data_type: 13,
          say: {
            entrustType: '劳动仲裁代理',
            pro_province: '上海市',
            pro_city: '浦东新区',
            service_cont: '代写仲裁申请书并出庭',
            price: 3000,
            state: 1,
            litigationId: 88,
          },
        },
        { role: '3', data_type: 14, say: { ...meeting, state: '1' } },
      ],
    })) as { ids: number[] };
    // The meeting is the last message sent, so its button shows that the batch has come through;
    // `last()` picks the lowest match.
    await list(page).getByRole('button', { name: '接受邀请' }).last().waitFor({ timeout: 20_000 });
    // A text may appear in more than one row, so at least one match is enough here.
    for (const text of ['48小时不限对话次数', '已支付，正在服务', '劳动仲裁代理', '李静怡邀请您见面。']) {
      await expect.poll(() => list(page).getByText(text).count()).toBeGreaterThan(0);
    }
    await shoot(current, 'intelligent-lawyer-cards');
    await expectAccessible(page);
    // `ids` follows the order of the messages sent, so `ids[6]` is the seventh, the meeting.
    // Reusing its id makes this a newer copy of that card and not a further message.
    await current.control('intelligent/message', {
      cid: lawyerCid,
      messages: [{ id: ids[6], role: '3', data_type: 14, say: { ...meeting, state: 3 } }],
    });
    await list(page).getByRole('button', { name: '已接受' }).waitFor();
    // Still one invitation: the card with state 3 took the place of the earlier one and was not
    // added below it.
    expect(await list(page).getByText('李静怡邀请您见面。').count()).toBe(1);
    // Only the rows near the screen are in the page: the oldest ones appear at the top.
    await list(page).evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    for (const text of ['律师已接单，正在为您服务', '「劳动合同法第八十二条」', '可以加我的微信详细聊']) {
      await expect.poll(() => list(page).getByText(text).count()).toBeGreaterThan(0);
    }
    await expect
      .poll(() => list(page).getByText('为了保护您和澄律平台的合法权益', { exact: false }).count())
      .toBe(1);
  }, 60_000);

  it('upgrades the lawyer’s room through the pay sheet, then accepts a meeting and pays a phone invitation there', async () => {
    const current = await signedInHome();
    await current.control('intelligent/script', { robot: false, lawyers: false });
    await current.control('phone/script', { enabled: false });
    await openNewRoom(current);
    const [robot] = await rooms(current);
    const { lawyerCid } = (await current.control('intelligent/answer', {
      cid: robot.cid,
      lid: 2002,
      say: '您好，我是李静怡律师。',
    })) as { lawyerCid: number };
    const { page } = current;
    await list(page).getByRole('button', { name: '查看回复' }).click({ timeout: 10_000 });
    await top(page).getByRole('heading', { name: '李静怡' }).waitFor({ timeout: 10_000 });

    await top(page).getByRole('button', { name: '付费咨询' }).click();
    await page.getByRole('button', { name: '升级为付费咨询(58元)' }).click();
    await top(page).getByText('支付订单').waitFor({ timeout: 10_000 });
    await top(page)
      .getByRole('radio', { name: /微信支付/ })
      .click();
    await top(page).getByRole('button', { name: '确认支付(58元)' }).click();
    // The order is paid outside the app's own pay sheet, and the wait that follows covers the way
    // back into the room.
    await payInSimulator(page);
    // The channel's answer opens the upgraded room again.
    await list(page).getByText('您已升级为付费咨询，48小时内不限对话次数').waitFor({ timeout: 20_000 });
    await top(page).getByRole('heading', { name: '李静怡' }).waitFor();
    // The server confirms the upgrade on the same `cid`: the existing room changed its type, and
    // no separate paid room had to be found.
    expect((await rooms(current)).find((room) => room.cid === lawyerCid)?.convtype).toBe(9);
    await top(page).getByRole('button', { name: '付费咨询' }).click();
    await page.getByText('当前已经是付费咨询了~').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: '确定' }).click();
    // The message has to be gone before the screenshot and the following taps, which it could
    // otherwise cover.
    await page.getByText('当前已经是付费咨询了~').waitFor({ state: 'hidden' });
    await shoot(current, 'intelligent-upgraded');

    await current.control('intelligent/message', {
      cid: lawyerCid,
      messages: [
        {
          role: '3',
          data_type: 14,
          say: {
            lawyer_name: '李静怡',
            see_province: '上海市',
            see_city: '浦东新区',
            address: '世纪大道100号',
            see_time: '2026-12-28 10:00',
            phone: '021-00000000',
            state: '1',
          },
        },
      ],
    });
    await list(page).getByRole('button', { name: '接受邀请' }).click({ timeout: 10_000 });
    await list(page).getByRole('button', { name: '已接受' }).waitFor({ timeout: 10_000 });
    // Checked after the button has changed to accepted, when an error about an unknown meeting
    // would already have had its chance to appear.
    expect(await page.getByText('约见不存在').count()).toBe(0);

    await top(page).getByRole('button', { name: '电话咨询' }).click();
    await page.getByRole('button', { name: '邀请律师电话咨询' }).click();
    await list(page)
      .getByRole('button', { name: /立即打电话/ })
      .click({ timeout: 10_000 });
    await top(page).getByText('￥78/15分钟').waitFor({ timeout: 10_000 });
    await top(page)
      .getByRole('button', { name: /问题类型/ })
      .click();
    // The question type is chosen in two steps, first the broad area and then the specific
    // dispute, before the payment is confirmed.
    await page.getByRole('button', { name: '民事纠纷' }).click();
    await page.getByRole('button', { name: '劳动纠纷' }).click();
    await top(page).getByRole('button', { name: '确认支付(78元)' }).click();
    await payInSimulator(page);
    await top(page).getByText('等待中...').waitFor({ timeout: 15_000 });
    const phone = (await (await fetch(`${current.url}/sandbox/phone/consultations`)).json()) as {
      msg: Array<{ kind: string; paid: boolean; files_price: number; lawyer: { lid: number } }>;
    };
    // The array has a single element, so a second consultation would fail the test, while
    // `objectContaining` ignores fields not listed. The price of 78 matches the screen, and `lid`
    // 2002 ties the call to the lawyer of this room.
    expect(phone.msg).toEqual([
      expect.objectContaining({
        kind: 'chat',
        paid: true,
        files_price: 78,
        lawyer: expect.objectContaining({ lid: 2002 }),
      }),
    ]);
  }, 90_000);

  it.each([
    ['#/littletools', '智能法律机器人', 'img[alt^="认识小衡智能律师"]'],
    ['#/littleAides', '小助手', 'text=戳我'],
  ])('shows the introduction screen %s by its path', async (hash, title, shows) => {
    // The address is given at launch and no one signs in, so each introduction has to open
    // directly from its path.
    app = await launch({ installed: true, hash });
    const { page } = app;
    await top(page).getByRole('heading', { name: title }).waitFor({ timeout: 15_000 });
    // `shows` is either a CSS selector or a `text=` selector; `locator` accepts both.
    await top(page).locator(shows).first().waitFor();
    await expectAccessible(page);
    // `slice(2)` drops the leading `#/`, so `#/littletools` is saved as `intro-littletools`.
    await shoot(app, `intro-${hash.slice(2)}`);
  });
});
