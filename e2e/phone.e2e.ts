/*
 * These tests follow a phone consultation from booking and payment through matching, the call and
 * its record, including an expired invitation, a lawyer who does not call back and invitations
 * made inside a chat. The page does the user's part, while control routes move the sandbox call
 * from one stage to the next, so every stage can be awaited by its text. Screens are reached by
 * clicks or by a hash route carrying JSON data. Before events are pushed, tests wait until the
 * user's channel is online, and at the end they compare the server's consultations and preorders
 * with what the page showed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, type App } from './harness';
import { DEMO, payInSimulator, top, transitionsDone, launchSignedIn } from './flows';
import { expectAccessible } from './a11y';

let app: App | undefined;
closeAfterEach(() => app);

/**
 * The demo user's id in the sandbox; the online check, the consultation list and the created
 * consultations all depend on it.
 */
const UID = 1000;

/** Signed in as the demo user at 10:00 local time (lawyers' working hours), on the home tab. */
async function openSignedIn(): Promise<App> {
  app = await launchSignedIn();
  return app;
}

async function channelReady(current: App): Promise<void> {
  // Polls the server's count of open connections for the user, not the page. Control events sent
  // before a connection exists could find nobody to receive them.
  await expect
    .poll(
      async () =>
        (
          (await (await fetch(`${current.url}/sandbox/channel/online?uid=${UID}`)).json()) as {
            msg: { online: number };
          }
        ).msg.online,
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/** Checked once fades have finished: a half-faded overlay has no final colours yet. */
async function accessible(page: Page): Promise<void> {
  await transitionsDone(page);
  await expectAccessible(page);
}

async function shoot(current: App, name: string): Promise<void> {
  // Waits for running transitions so that the image does not catch a half-open overlay.
  await transitionsDone(current.page);
  await current.screenshot(name);
}

/** "确认支付" in the simulated payment client. */
async function payInSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('sandbox-pay-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '确认支付' }).click();
}

async function consultations(current: App): Promise<Array<Record<string, unknown>>> {
  const reply = (await (await fetch(`${current.url}/sandbox/phone/consultations?uid=${UID}`)).json()) as {
    msg: Array<Record<string, unknown>>;
  };
  return reply.msg;
}

/**
 * Playwright passes a single argument to the page, hence the tuple. Encoding happens in the
 * browser, giving a hash such as "#/tab/myRequestion/phoneConsultationing?data=%7B…".
 */
const openRoute = (page: Page, route: string, data: unknown) =>
  page.evaluate(
    ([r, d]) => (location.hash = `#/tab/myRequestion/${r}?data=${encodeURIComponent(JSON.stringify(d))}`),
    [route, data] as const,
  );

describe('phone consultation', () => {
  it('books a reward consultation, pays it, follows the call by the control routes and books the lawyer again after the end', async () => {
    const current = await openSignedIn();
    const { page } = current;
    // With the script off, matching and the call wait for the control routes below, so short
    // stages such as "通话中..." cannot slip past unseen.
    await current.control('phone/script', { enabled: false });
    await channelReady(current);

    await page.getByText('电话咨询', { exact: true }).first().click();
    await top(page).getByText('请选择通话时长').waitFor();
    // The number is filled in from the signed-in account; polling allows for the field being
    // filled after the screen opens.
    await expect.poll(() => top(page).getByPlaceholder('请输入接听电话').inputValue()).toBe('13800000001');
    await top(page)
      .getByRole('button', { name: /问题类型/ })
      .click();
    // The type is chosen in two steps: the group "民事纠纷" opens a dialog, and the case type is
    // picked there.
    await page.getByRole('button', { name: '民事纠纷' }).click();
    await page.getByRole('dialog', { name: '请选择案件类型' }).waitFor();
    await accessible(page);
    await shoot(current, 'phone-types-box');
    await page.getByRole('button', { name: '劳动纠纷' }).click();
    await top(page)
      .getByRole('button', { name: /30分钟通话/ })
      .click();
    await top(page).getByText('VIP快捷通道').waitFor();
    await top(page).getByLabel('问题描述').fill('公司拖欠了我三个月的工资，想知道怎么维权');
    await accessible(page);
    await shoot(current, 'phone-create');
    await top(page).getByRole('button', { name: '立即咨询' }).click();

    await top(page).getByRole('button', { name: '确认支付(139元)' }).waitFor();
    await accessible(page);
    await shoot(current, 'phone-reward-pay');
    await top(page).getByRole('button', { name: '确认支付(139元)' }).click();
    await payInSheet(page);

    await top(page).getByText('正在匹配律师...').waitFor({ timeout: 15_000 });
    const [consultation] = await consultations(current);
    // Kept as the handle for every control call on this consultation, and later to tell it apart
    // from the second booking.
    const telcid = String(consultation.telcid);
    expect(consultation).toMatchObject({ kind: 'reward', paid: true, files_price: 139, files_time: 30 });
    await top(page).getByText('010-5380-2266').waitFor();
    // The stages have to run in this order: lawyers compete, one accepts, the call connects, then
    // it hangs up. Each text is awaited before the next call, so no stage is overtaken.
    await current.control('phone/compete', { telcid, lawyerSum: 3 });
    await top(page).getByText('已有3名律师抢单。').waitFor();
    await accessible(page);
    await shoot(current, 'phone-live-matching');
    await current.control('phone/accept', { telcid, lid: 2002 });
    await top(page).getByText('律师正在分析您的问题').waitFor();
    await top(page).getByText('李静怡').waitFor();
    await current.control('phone/connect', { telcid });
    await top(page).getByText('通话中...').waitFor();
    await shoot(current, 'phone-live-talking');
    // 125 seconds of a 30-minute package leave 1800 − 125 = 1675 seconds, which the record shows
    // as "27分55秒".
    await current.control('phone/hangup', { telcid, duration: 125 });

    await top(page).getByText('通话剩余时间：').waitFor();
    await top(page).getByText('27分55秒').waitFor();
    await top(page)
      .getByRole('button', { name: /继续咨询\(\d+s\)/ })
      .waitFor();
    await accessible(page);
    await shoot(current, 'phone-record-running');

    // Hanging up left time for another call; ending closes the consultation, so the record
    // switches from the time remaining to the time used, 125 seconds or "2分5秒".
    await current.control('phone/end', { telcid });
    // As a chat's invitation card opens it; the record is read afresh.
    await openRoute(page, 'phoneConsultationed', { telcid, lawyer: { name: '李静怡' } });
    await top(page).getByText('通话记录').waitFor({ timeout: 15_000 });
    await top(page).getByText('您已通话2分5秒').waitFor();
    // The text also matches inside "您已通话2分5秒", so the zero-based index 1 picks the second
    // occurrence, outside that sentence.
    await top(page).getByText('2分5秒').nth(1).waitFor();
    await accessible(page);
    await shoot(current, 'phone-record-ended');

    await channelReady(current);
    // Limited to the footer, and now without the countdown in its label. From here the same lawyer
    // is booked directly at a package price instead of through a reward.
    await top(page).locator('.phone-footer').getByRole('button', { name: '继续咨询' }).click();
    await top(page).getByText('服务套餐').waitFor();
    await top(page).getByText('￥138/30分钟').waitFor();
    await top(page)
      .getByRole('button', { name: /服务套餐/ })
      .click();
    await page.getByRole('dialog', { name: '选择服务套餐' }).waitFor();
    await accessible(page);
    await shoot(current, 'phone-setmeal');
    await page.getByRole('button', { name: '138元，30分钟通话' }).click();
    // The closing dialog could still cover the form, so it must be gone before the fields are
    // used.
    await page.getByRole('dialog', { name: '选择服务套餐' }).waitFor({ state: 'hidden' });
    await top(page).getByLabel('问题描述').fill('还想再问一下仲裁的具体流程和材料');
    await top(page)
      .getByRole('button', { name: /问题类型/ })
      .click();
    await page.getByRole('button', { name: '劳动纠纷' }).click();
    await accessible(page);
    await shoot(current, 'phone-pay');
    await top(page)
      .getByRole('radio', { name: /支付宝支付/ })
      .click();
    await top(page).getByRole('button', { name: '确认支付(138元)' }).click();
    await payInSheet(page);
    await top(page).getByText('等待中...').waitFor({ timeout: 15_000 });
    // Both consultations are in the list now; the new one is whichever has a different telcid. Its
    // lid must be the lawyer who took the first call.
    const booked = (await consultations(current)).find((c) => c.telcid !== telcid);
    expect(booked).toMatchObject({ kind: 'direct', paid: true, files_price: 138, lawyer: { lid: 2002 } });
    await top(page).getByText('李静怡').waitFor();
    const preorders = await current.records<{ order_type: string }>('phone/preorder');
    // Compared in order and in full: one preorder for the reward booking, then one for the direct
    // booking, and no more.
    expect(preorders.map((p) => p.order_type)).toEqual(['14', '13']);
  });

  it('an invitation unpaid for 21 minutes shows the expiry overlay', async () => {
    const current = await openSignedIn();
    const { page } = current;
    // Backdated by 21 × 60 = 1260 seconds, so the invitation is already old when the screen opens
    // and the test need not wait.
    const created = (await current.control('phone/create', {
      uid: UID,
      kind: 'chat',
      lid: 2001,
      minute: 30,
      age_s: 21 * 60,
    })) as { msg: { telcid: string } };
    await openRoute(page, 'payPhoneConsultation', {
      telcid: created.msg.telcid,
      phoneType: 12,
      convType: '劳动纠纷',
      content: '公司拖欠三个月工资不发怎么办',
      lawyer: {
        name: '张明远',
        title_name: '执业律师',
        area: '北京市朝阳区',
        advantage: '婚姻家庭,继承纠纷',
      },
    });
    await top(page).getByText('￥118/30分钟').waitFor();
    // The screen still offers the payment; the expiry shows only after the button is pressed, in
    // place of the pay sheet.
    await top(page).getByRole('button', { name: '确认支付(118元)' }).click();
    await page.getByText('邀请过期，已暂停支付').waitFor();
    await accessible(page);
    await shoot(current, 'phone-invite-overdue');
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByText('邀请过期，已暂停支付').waitFor({ state: 'hidden' });
  });

  it('a lawyer not calling back offers another lawyer, who matches again without a new payment', async () => {
    const current = await openSignedIn();
    const { page } = current;
    await current.control('phone/script', { enabled: false });
    // Created as already paid, without passing through the payment screen, so any preorder
    // recorded later could only come from the client.
    const created = (await current.control('phone/create', {
      uid: UID,
      kind: 'direct',
      lid: 2001,
      paid: true,
    })) as { msg: { telcid: string } };
    const { telcid } = created.msg;
    await channelReady(current);
    await openRoute(page, 'phoneConsultationing', { telcid });
    await top(page).getByText('等待中...').waitFor();
    // Plays the lawyer failing to call back while the page is waiting, which brings up the offer
    // of another lawyer.
    await current.control('phone/timeout', { telcid });
    await page.getByText('抱歉，律师未能及时回电！').waitFor();
    await accessible(page);
    await shoot(current, 'phone-consult-others');
    await page.getByRole('button', { name: '咨询其他律师' }).click();
    await top(page).getByText('正在匹配律师...').waitFor();
    await top(page).getByText('等待中...').waitFor();
    const [record] = await consultations(current);
    // The direct consultation has become a reward one open to other lawyers, and the empty
    // preorder list shows that the first payment still covers it.
    expect(record).toMatchObject({ kind: 'reward', convtype: 6 });
    expect(await current.records('phone/preorder')).toEqual([]);
    // The hardware back key (Escape in the browser) is the screen's own: to "我的服务".
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/tab/myRequestionsNew');
  });

  it.each([
    ['the user', 'user'],
    ['the lawyer', 'lawyer'],
  ])(
    'an invitation by %s in a lawyer chat is paid through the sheet at the lawyer’s package',
    async (_name, by) => {
      const current = await openSignedIn();
      const { page } = current;
      // Both scripts are off, so neither an automatic chat reply nor an automatic call step can
      // change the room or the consultation during the test.
      await current.control('phone/script', { enabled: false });
      await current.control('lawyer/script', { enabled: false });
      // The lawyer is fixed here because the package price and the final consultation are both
      // checked against lid 2001.
      const seeded = (await current.control('chat/seed', { tel: DEMO.tel, count: 2, lid: 2001 })) as {
        msg: { cid: number };
      };
      const data = JSON.stringify({
        msg: '公司拖欠我三个月工资',
        convs: [{ cid: seeded.msg.cid }],
        experts: [],
      });
      await page.evaluate(
        (hash) => (location.hash = hash),
        `#/quickAsk/talkwithlaywer?data=${encodeURIComponent(data)}`,
      );
      await top(page).getByPlaceholder('输入文字描述事件').waitFor({ timeout: 15_000 });
      await channelReady(current);
      // The invitation starts either from the user's button and its confirmation box or from the
      // lawyer through a control route. Both must end in the same card, so the remaining steps are
      // shared.
      if (by === 'user') {
        await top(page).getByRole('button', { name: '电话咨询' }).click();
        await page.getByRole('button', { name: '邀请律师电话咨询' }).click();
      } else await current.control('lawyer/phone', { cid: seeded.msg.cid });
      await top(page)
        .getByRole('button', { name: /电话咨询邀请.*立即打电话/ })
        .click({ timeout: 10_000 });
      await top(page).getByText('￥68/15分钟').waitFor({ timeout: 10_000 });
      await top(page)
        .getByRole('button', { name: /问题类型/ })
        .click();
      await page.getByRole('button', { name: '民事纠纷' }).click();
      await page.getByRole('button', { name: '劳动纠纷' }).click();
      await top(page).getByRole('button', { name: '确认支付(68元)' }).click();
      await payInSimulator(page);
      await top(page).getByText('等待中...').waitFor({ timeout: 15_000 });
      // An exact one-element list: paying the invitation must leave a single consultation, tied to
      // the chat's lawyer and charged at 68.
      expect(await consultations(current)).toEqual([
        expect.objectContaining({
          kind: 'chat',
          paid: true,
          files_price: 68,
          lawyer: expect.objectContaining({ lid: 2001 }),
        }),
      ]);
      await accessible(page);
    },
  );
});
