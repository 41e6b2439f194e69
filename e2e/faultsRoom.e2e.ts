/** The intelligent room under a bad network and a misbehaving server. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, type App } from './harness';
import { top, signInFromHome } from './flows';
import { pageErrors } from './faultsKit';

/**
 * Assigned in robotRoom straight after the launch, so the cleanup reaches the app even if opening
 * the room fails.
 */
let app: App | undefined;
closeAfterEach(() => app);

/**
 * Used both to sign in and to look up the rooms on the server; the two must name the same account,
 * or the stored text is never found.
 */
const RICH = { tel: '13800000002', password: 'demo5678' };
const BOX = '输入文字描述事件';

interface Rule {
  match: string;
  kind: 'delay' | 'drop' | 'status' | 'shape' | 'duplicate' | 'reorder' | 'disconnect';
  value?: number;
  count?: number;
}

async function roomMessages(current: App): Promise<Array<{ role: string; say: unknown }>> {
  const response = await fetch(`${current.url}/sandbox/intelligent/rooms?tel=${RICH.tel}`);
  const rooms = (
    (await response.json()) as { msg: Array<{ messages: Array<{ role: string; say: unknown }> }> }
  ).msg;
  // The messages of all the account's rooms are put into one list, so a text stored once in each
  // of two rooms counts as two.
  return rooms.flatMap((room) => room.messages);
}

/** Home → "开始咨询" → the question entry → the robot's room, signed in with coins. */
async function robotRoom(): Promise<App> {
  app = await launch({ installed: true });
  const { page } = app;
  await signInFromHome(page, RICH);
  // The robot stays silent: the text sent under test stays in view of the (virtual) list.
  await app.control('intelligent/script', { robot: false, lawyers: false });
  await page.getByRole('button', { name: '开始咨询' }).click();
  await top(page).getByText('选择问题涉及的财产').waitFor();
  await top(page).getByLabel('您的问题').fill('公司已经拖欠我三个月工资了，我该怎么维权？');
  await top(page).getByRole('radio', { name: '一万到五万元' }).click();
  await top(page).getByRole('button', { name: '下一步' }).click();
  // Both the robot's name and the input field must be there before the room counts as open.
  await top(page).getByText('小衡智能律师').first().waitFor({ timeout: 10_000 });
  await top(page).getByLabel(BOX).waitFor({ timeout: 10_000 });
  return app;
}

/**
 * Limits the text counts to the message list; the same words in the input field or in a dialog are
 * not counted.
 */
const list = (page: Page) => top(page).locator('.qr-list');
const box = (page: Page) => top(page).getByLabel(BOX);

async function send(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await top(page).getByRole('button', { name: '发送' }).click();
}

/**
 * The first four rows disturb the request that sends the text; the last three disturb the
 * "hasnewmsg" event. The duplicate row has no count, unlike the others.
 */
const FAULTS: Array<[string, Rule[]]> = [
  ['delay', [{ match: 'intelligent/sendMsg', kind: 'delay', value: 2500, count: 1 }]],
  ['drop', [{ match: 'intelligent/sendMsg', kind: 'drop', count: 1 }]],
  ['status', [{ match: 'intelligent/sendMsg', kind: 'status', value: 502, count: 1 }]],
  ['shape', [{ match: 'intelligent/sendMsg', kind: 'shape', count: 1 }]],
  ['duplicate', [{ match: 'hasnewmsg', kind: 'duplicate' }]],
  ['reorder', [{ match: 'hasnewmsg', kind: 'reorder', count: 1 }]],
  ['disconnect', [{ match: 'hasnewmsg', kind: 'disconnect', count: 1 }]],
];

describe('the intelligent room under faults', () => {
  it.each(FAULTS)(
    '%s: the text is sent once or kept with a message, and nothing is shown twice',
    async (fault, rules) => {
      const current = await robotRoom();
      const { page } = current;
      const answer = (await current.control('faults', { rules })) as { code: number };
      expect(answer.code).toBe(0);
      const text = `单位一直拖欠工资，还不给签劳动合同（${fault}）`;
      await send(page, text);
      const message = page.locator('.van-dialog__message:visible, .van-toast__text:visible').first();
      // Sent (stored, the field empty), or kept in its field with a message. The field empties as the
      // text goes out and gets it back on a failure, so an empty field alone proves nothing.
      const stored = async () => (await roomMessages(current)).some((m) => m.say === text);
      // Waits for one of two ends: a visible message, or an empty field together with a stored
      // text.
      await expect
        .poll(
          async () =>
            (await message.isVisible()) || ((await box(page).inputValue()) === '' && (await stored())),
          { timeout: 20_000 },
        )
        .toBe(true);
      // Saved once, because a toast may be gone by the time the log line below needs to know which
      // way the run went.
      const kept = await message.isVisible();
      if (kept) {
        // Polled, since the text may return to the field slightly later than the message appears.
        await expect.poll(() => box(page).inputValue(), { timeout: 15_000 }).toBe(text);
        const dialog = page.locator('.van-dialog:visible');
        // A toast has no button to press, so only a dialog is closed by hand.
        if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: /^(确定|知道了)$/ }).click();
        // A malformed reply may follow a message the server did store: no second tap then.
        if (!(await stored())) {
          await top(page).getByRole('button', { name: '发送' }).click();
          await expect.poll(() => box(page).inputValue(), { timeout: 20_000 }).toBe('');
        }
      }
      // Asks the server first: the text must be stored exactly once, whether it went out on the
      // first tap or the second.
      await expect
        .poll(async () => (await roomMessages(current)).filter((m) => m.say === text).length, {
          timeout: 20_000,
        })
        .toBe(1);
      // first() keeps this wait from failing on two matches, so that a doubled text is reported by
      // the count below and not as an ambiguous locator.
      await list(page).getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 })
        .toBe(0);
      expect(await list(page).getByText(text, { exact: true }).count()).toBe(1);
      console.log(
        `intelligent room under ${fault}: ${kept ? 'kept with a message, then ' : ''}sent, stored once, shown once, uncaught ${pageErrors(current).length}`,
      );
      expect(pageErrors(current)).toEqual([]);
    },
    90_000,
  );

  // Here the pushed answer itself meets the fault, and each rule is limited to one hit so that the
  // second answer can follow undisturbed.
  it.each<[string, Rule]>([
    ['disconnect', { match: 'hasnewmsg', kind: 'disconnect', count: 1 }],
    ['duplicate', { match: 'hasnewmsg', kind: 'duplicate', count: 1 }],
  ])(
    'a robot answer pushed under %s is shown once',
    async (fault, rule) => {
      const current = await robotRoom();
      const { page } = current;
      const response = await fetch(`${current.url}/sandbox/intelligent/rooms?tel=${RICH.tel}`);
      // Takes the first room the server returns for the account; its cid addresses both answers
      // below.
      const [room] = ((await response.json()) as { msg: Array<{ cid: number }> }).msg;
      expect(((await current.control('faults', { rules: [rule] })) as { code: number }).code).toBe(0);
      const say = `根据劳动合同法，用人单位应当按时足额支付劳动报酬（${fault}）。`;
      // The robot's script was switched off in robotRoom, so the test supplies both answers
      // itself. The rule has to be in place before this first push.
      await current.control('intelligent/robot', { cid: room.cid, messages: [{ data_type: 1, say }] });
      await list(page).getByText(say).first().waitFor({ timeout: 20_000 });
      // A later answer, past the fault: once it shows, any second copy of the first would have too.
      const next = '您可以先向劳动监察大队投诉。';
      await current.control('intelligent/robot', { cid: room.cid, messages: [{ data_type: 1, say: next }] });
      await list(page).getByText(next).first().waitFor({ timeout: 20_000 });
      // Matches part of a text, which is sound here because neither answer contains the other;
      // each count stands for its own answer.
      expect(await list(page).getByText(say).count()).toBe(1);
      expect(await list(page).getByText(next).count()).toBe(1);
      expect(pageErrors(current)).toEqual([]);
    },
    60_000,
  );
});
