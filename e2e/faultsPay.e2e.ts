/** Paying a consultation and booking a phone call under a bad network and a late payment result. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { top, signInFromHome } from './flows';
import { pageErrors } from './faultsKit';

/**
 * Set by signedIn before the clock and the sign-in are touched, so a failure in those steps still
 * leaves the app within reach of the cleanup.
 */
let app: App | undefined;
closeAfterEach(() => app);

interface Rule {
  match: string;
  kind: 'drop';
  count: number;
}

async function signedIn(): Promise<App> {
  app = await launch({ installed: true });
  const { page } = app;
  // Months count from 0, so this is 24 December 2026, 10:00 local time. Only the date the page
  // reads is frozen; its timers go on running, so timeouts and delays still work.
  await page.clock.setFixedTime(new Date(2026, 11, 24, 10, 0, 0));
  await signInFromHome(page);
  return app;
}

/**
 * Matches part of a text and takes the first hit, so repeated wording on the screen does not make
 * the wait fail.
 */
const onTop = (page: Page, text: string | RegExp, timeout = 15_000) =>
  top(page).getByText(text).first().waitFor({ timeout });

/** Home → "付费咨询" → the question → the type → the system's lawyer → "支付订单" with WeChat chosen. */
async function consultPayment(current: App): Promise<RegExp> {
  const { page } = current;
  await current.control('lawyer/script', { enabled: true, delayMs: 400 });
  await page.getByText('付费咨询').first().click();
  const later = page.getByRole('button', { name: '继续提问' });
  // Either the "继续提问" prompt comes up and is tapped, or the question screen opens directly. If
  // neither shows within 5 s the error is swallowed, and the fill below decides whether the
  // journey can go on.
  await Promise.race([
    later.waitFor({ timeout: 5_000 }).then(() => later.click()),
    onTop(page, '快速提问', 5_000),
  ]).catch(() => undefined);
  await top(page)
    .getByPlaceholder(/请简要描述您的问题/)
    .fill('公司拖欠我三个月工资，还不给签劳动合同，我该怎么维权？');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await top(page)
    .getByRole('button', { name: /确认分类/ })
    .click();
  await onTop(page, '系统指派专家');
  await top(page).locator('.select-expert__row').first().click();
  await top(page)
    .getByRole('button', { name: /开始咨询/ })
    .click();
  await onTop(page, '支付订单');
  await top(page)
    .getByRole('radio', { name: /微信支付/ })
    .click();
  // The fee is left open, so "确认支付(30元)" would match. The anchors and the bracketed amount keep it
  // apart from the plain "确认支付" button on the payment sheet.
  return /^确认支付\(\d+元\)$/;
}

/** Home → "电话咨询" → a 30-minute reward call described → "确认支付(139元)". */
async function phoneBooking(current: App): Promise<RegExp> {
  const { page } = current;
  await current.control('phone/script', { enabled: false });
  await page.getByText('电话咨询', { exact: true }).first().click();
  await top(page).getByText('请选择通话时长').waitFor();
  await top(page)
    .getByRole('button', { name: /问题类型/ })
    .click();
  await page.getByRole('button', { name: '民事纠纷' }).click();
  await page.getByRole('button', { name: '劳动纠纷' }).click();
  await top(page)
    .getByRole('button', { name: /30分钟通话/ })
    .click();
  await top(page).getByLabel('问题描述').fill('公司拖欠了我三个月的工资，想知道怎么维权');
  await top(page).getByRole('button', { name: '立即咨询' }).click();
  // The amount is fixed here, so a different price on the button would make the test fail to find
  // it.
  return /^确认支付\(139元\)$/;
}

/**
 * `open` ends on the screen with the pay button and resolves to the pattern of that button's name.
 * `preorder` is the request path a fault is matched against, while `record` names the list the
 * orders are read back from; the two are not interchangeable.
 */
interface Journey {
  name: string;
  open: (current: App) => Promise<RegExp>;
  preorder: string;
  record: string;
  /** What the screen shows once the order is paid. */
  paid: (page: Page) => Promise<void>;
}

const CONSULT: Journey = {
  name: 'consultation payment',
  open: consultPayment,
  preorder: 'question/wxpreorder',
  record: 'consult/preorder',
  // The greeting contains the lawyer's name, which `.+` leaves open.
  paid: (page) => onTop(page, /您好，我是.+律师/, 20_000),
};
const PHONE: Journey = {
  name: 'phone booking',
  open: phoneBooking,
  preorder: 'consignation/consbail/wxpaypreorder',
  record: 'phone/preorder',
  paid: (page) => onTop(page, '正在匹配律师...', 20_000),
};

/**
 * These strings serve as test titles and select the branch in the test. The late result is handled
 * by the final else, so a newly added step would end up there unless it gets a branch of its own.
 */
type Step = 'drop the preorder' | 'drop the confirmation' | 'a late payment result';

/**
 * The name stands first in each row because the title is filled from the first two entries; the
 * journey object itself is never printed.
 */
const CASES: Array<[string, Step, Journey]> = [
  [CONSULT.name, 'drop the preorder', CONSULT],
  [CONSULT.name, 'drop the confirmation', CONSULT],
  [CONSULT.name, 'a late payment result', CONSULT],
  [PHONE.name, 'drop the preorder', PHONE],
  [PHONE.name, 'drop the confirmation', PHONE],
  [PHONE.name, 'a late payment result', PHONE],
];

/** Closes a message or a "是否支付完成？" question with the answer given. */
async function answer(page: Page, paid: boolean): Promise<void> {
  // "确定" and "知道了" are accepted for both answers, so a plain message is closed whichever way
  // `paid` is set; only a real question tells yes from no.
  const button = page
    .getByRole('button', { name: paid ? /^(是|确定|知道了)$/ : /^(否|确定|知道了)$/ })
    .first();
  if (await button.isVisible().catch(() => false)) await button.click();
}

describe('payments under faults', () => {
  it.each(CASES)(
    '%s, %s: one preorder, one charge, and the paid screen',
    async (_name, step, journey) => {
      const current = await signedIn();
      const { page } = current;
      const payButton = await journey.open(current);
      const pay = top(page).getByRole('button', { name: payButton });
      const sheet = page.getByTestId('sandbox-pay-sheet');
      const message = page.locator('.van-dialog__message:visible, .van-toast__text:visible').first();
      // The late result needs no network fault: it is produced further down by cancelling the
      // sheet and settling the order afterwards.
      if (step !== 'a late payment result') {
        const rules: Rule[] = [
          {
            match: step === 'drop the preorder' ? journey.preorder : 'question/checkOrder',
            kind: 'drop',
            count: 1,
          },
        ];
        expect(((await current.control('faults', { rules })) as { code: number }).code).toBe(0);
      }
      await pay.click();
      if (step === 'drop the preorder') {
        // The dropped request may be retried by the client; otherwise the user is told and taps again.
        await expect
          .poll(async () => (await sheet.isVisible()) || (await message.isVisible()), { timeout: 20_000 })
          .toBe(true);
        // No sheet means that a message was shown. It is closed first, and the button must be
        // enabled again before the second tap can count.
        if (!(await sheet.isVisible())) {
          await answer(page, false);
          await expect.poll(() => pay.isEnabled(), { timeout: 15_000 }).toBe(true);
          await pay.click();
        }
        await sheet.waitFor({ timeout: 15_000 });
        await sheet.getByRole('button', { name: '确认支付' }).click();
      } else if (step === 'drop the confirmation') {
        await sheet.waitFor({ timeout: 15_000 });
        await sheet.getByRole('button', { name: '确认支付' }).click();
        // Whichever comes first decides. If neither comes, the race rejects after the first 20 s
        // timeout and the test fails.
        const shown = await Promise.race([
          journey.paid(page).then(() => 'paid'),
          message.waitFor({ timeout: 20_000 }).then(() => 'message'),
        ]);
        if (shown === 'message') {
          await answer(page, true);
          // A timeout becomes false here, because the paid screen may need one more tap after the
          // answer. That tap must not cost a second charge, which the counts at the end check.
          const done = await journey.paid(page).then(
            () => true,
            () => false,
          );
          if (!done) await pay.click();
        }
      } else {
        await sheet.waitFor({ timeout: 15_000 });
        // Read while the sheet is open, since prepayid and sign are needed to settle this order
        // after the cancel. With no order recorded, the destructuring throws.
        const [{ pay: order }] = await current.records<{ pay: { prepayid: string; sign: string } }>(
          journey.record,
        );
        await sheet.getByRole('button', { name: '取消' }).click();
        await page.getByText('是否支付完成？').waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: '否', exact: true }).click();
        // The payment goes through only now, after the user said it did not.
        expect(
          await current.control('pay/settle', { prepayid: order.prepayid, sign: order.sign }),
        ).toMatchObject({ code: 0 });
        await expect.poll(() => pay.isEnabled(), { timeout: 15_000 }).toBe(true);
        // No sheet is confirmed after this tap, so the paid screen can only come from the payment
        // settled above.
        await pay.click();
      }
      await journey.paid(page);
      await expect
        .poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 })
        .toBe(0);
      // A set, because the same order may be recorded more than once: A, A counts as one preorder,
      // A, B as two.
      const orders = new Set(
        (await current.records<{ orderNo: string }>(journey.record)).map((r) => r.orderNo),
      );
      // Charges are not reduced to distinct orders: two charges on the same order have to fail the
      // test.
      const charges = await current.records<{ orderNo: string }>('pay');
      console.log(
        `${journey.name} under ${step}: preorders ${orders.size}, charges ${charges.length}, uncaught ${pageErrors(current).length}`,
      );
      expect(orders.size).toBe(1);
      expect(charges).toHaveLength(1);
      expect(pageErrors(current)).toEqual([]);
    },
    90_000,
  );
});
