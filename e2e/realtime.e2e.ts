/*
 * Checks that messages pushed over the real-time channel reach the app as a badge on its service
 * tab, and that signing out ends this. The test signs in, waits until the sandbox counts one
 * socket for the user, pushes messages through the sandbox control and reads the badge from the
 * page. The order matters: a push made before the socket has joined would not be delivered, and
 * the push after sign-out must wait until the count is back to 0.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, waitForText, type App } from './harness';
import { expectAccessible } from './a11y';
import { DEMO, signOut, submitSignIn } from './flows';

let app: App | undefined;
closeAfterEach(() => app);

/**
 * Hidden matches are filtered out before first() picks, so a button that is in the document but
 * not shown cannot be clicked by mistake.
 */
function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name }).filter({ visible: true }).first();
}

function visible(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder).filter({ visible: true });
}

/** The badge on the "我的服务" tab ("" when the tab has none). */
async function serviceBadge(page: Page): Promise<string> {
  // The count is checked first because textContent on a missing badge would wait for it until the
  // timeout. The function looks once and returns, so callers poll it when a change is expected.
  const badge = page.locator('.tabs__item').filter({ hasText: '我的服务' }).locator('.tabs__badge');
  return (await badge.count()) > 0 ? ((await badge.first().textContent()) ?? '').trim() : '';
}

async function channelOnline(current: App, uid: number): Promise<number> {
  const reply = (await (await fetch(`${current.url}/sandbox/channel/online?uid=${uid}`)).json()) as {
    msg: { online: number };
  };
  return reply.msg.online;
}

/** Signs the demo user in on the phone sign-in screen, which returns to the home tab. */
async function signIn(page: Page): Promise<void> {
  await visible(page, '请输入手机号').waitFor();
  await submitSignIn(page, DEMO);
  await waitForText(page, '法律事务委托', 15_000);
}

describe('real-time channel', () => {
  it('a pushed "newMsg" with no screen open raises the "我的服务" badge; sign-out clears it', async () => {
    app = await launch({
      installed: true,
      hash: `#/loginAndRegister?data=${encodeURIComponent(JSON.stringify({ state: 'tab.home' }))}`,
    });
    const { page } = app;
    await signIn(page);
    // The channel is signed in once the server has joined a socket for the user's session.
    await expect.poll(() => channelOnline(app!, 1000), { timeout: 15_000 }).toBe(1);
    // The sign-in reply has already seeded the unread count of the user's services.
    const base = Number((await serviceBadge(page)) || 0);

    // The messages differ only in cid, which is what the badge is tested on.
    const push = (cid: number) =>
      app!.control('push', {
        uid: 1000,
        event: 'newMsg',
        payload: {
          code: 0,
          msg: { cid, convtype: 1, content: '您好，我是张律师，已看到您的问题。', advtime: 1766400000 },
        },
      });
    // One delivery matches the single socket awaited above.
    expect(await push(501)).toEqual({ code: 0, msg: { delivered: 1 } });
    await expect.poll(() => serviceBadge(page)).toBe(String(base + 1));
    // The same cid is pushed twice on purpose. With base 0 the badge goes to 1 after 501 and to 2
    // after 502, and the repeat must leave it at 2.
    await push(502);
    await push(502);
    await expect.poll(() => serviceBadge(page)).toBe(String(base + 2));
    // The sign-in's loading backdrop may still be fading out.
    await page.locator('.ui-backdrop').waitFor({ state: 'hidden' });
    await app.screenshot('realtime-badge');
    await expectAccessible(app.page);

    const seen = await app.records<{ event: string; payload: Record<string, unknown> }>('channel');
    // The name and id must match exactly, while head may be any string. Note that id is a number
    // and sender_type is text.
    expect(seen.find((r) => r.event === 'login')?.payload).toEqual({
      id: 1000,
      name: '王小明',
      head: expect.any(String),
      sender_type: '0',
    });

    await signOut(page);
    await waitForText(page, '注销成功');
    await button(page, '确定').click();
    await button(page, '跳过').click();
    await waitForText(page, '法律事务委托');
    await expect.poll(() => serviceBadge(page)).toBe('');
    // The socket must be gone on the server first; otherwise the next push could still be
    // delivered and the expected 0 would depend on timing.
    await expect.poll(() => channelOnline(app!, 1000)).toBe(0);
    expect(await push(503)).toEqual({ code: 0, msg: { delivered: 0 } });
    expect(await serviceBadge(page)).toBe('');
    await page.getByText('手机号码登录').waitFor({ state: 'hidden' });
    await app.screenshot('realtime-signed-out');
  });
});
