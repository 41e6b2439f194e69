/**
 * Hostile content: a corpus of script-injection payloads placed by the sandbox in every kind of
 * server text that reaches the screen. A trap in every frame counts each execution.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, launch, relaunch, type App } from './harness';
import { DEMO, openTab, submitSignIn, top } from './flows';
import { pageErrors } from './faultsKit';

/**
 * `family` serves only the family count in the closing summary; `payload` is the exact text handed
 * to the sandbox.
 */
interface Payload {
  family: string;
  payload: string;
}

/**
 * Read once while the module loads, so an absent or malformed fixture stops the run before any
 * test starts. The parsed value is cast, not validated.
 */
const { payloads } = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'hostile.json'), 'utf8')) as {
  payloads: Payload[];
};
/**
 * Tests pick payloads by position, so fixture order and size matter: `TEXTS[39]` must exist, and
 * the bid test's `slice(60)` is empty unless the corpus has more than 60 entries.
 */
const TEXTS = payloads.map((p) => p.payload);

/**
 * `signedIn` fills this in. The cleanup callback reads the variable when it is called, because
 * nothing has been launched at registration.
 */
let app: App | undefined;
closeAfterEach(() => app);

/** What each kind of text showed: payloads placed and executions counted. */
const tally: Array<{ kind: string; placed: number; executed: number }> = [];

afterAll(() => {
  const placed = tally.reduce((sum, t) => sum + t.placed, 0);
  const executed = tally.reduce((sum, t) => sum + t.executed, 0);
  const families = new Set(payloads.map((p) => p.family)).size;
  console.log(
    `hostile content: ${payloads.length} payloads (${families} families) in ${tally.length} kinds of server text, ` +
      `${placed} placed, ${executed} executed\n` +
      tally.map((t) => `  ${t.kind}: ${t.placed} placed, ${t.executed} executed`).join('\n'),
  );
});

/** Counts every way a payload could run: the dialog functions, `print` and the corpus's own `__x`. */
function trap(): void {
  // Playwright serialises this function and runs it inside the page, so it must not use anything
  // from the surrounding module.
  const w = window as unknown as Record<string, unknown>;
  // An init script runs again for each new document, which puts the count back to zero. A hash
  // change keeps the document, so a run on one screen still counts on the next screen of the same
  // test.
  w.__hostileRuns = 0;
  const hit = () => {
    w.__hostileRuns = (w.__hostileRuns as number) + 1;
  };
  for (const name of ['alert', 'confirm', 'prompt', 'print', '__x']) w[name] = hit;
}

/** Executions counted in the page and every frame in it. */
async function executions(page: Page): Promise<number> {
  // `frames()` covers the main frame as well as nested ones. A frame that goes away during the
  // call, or one that has no counter, adds 0 instead of failing the sum.
  let total = 0;
  for (const frame of page.frames()) {
    total += await frame
      .evaluate(() => Number((window as unknown as { __hostileRuns?: number }).__hostileRuns ?? 0))
      .catch(() => 0);
  }
  return total;
}

/** The address of a screen (its path in the route table) with its data. */
const route = (path: string, data: unknown) => `#/${path}?data=${encodeURIComponent(JSON.stringify(data))}`;

/** Opens a screen by its address, as a link inside the app would. */
async function go(current: App, hash: string): Promise<Page> {
  // Changing only the hash avoids a page load, so the session and the trap's counter stay in
  // place. Nothing here waits for the new screen; callers wait for a text or element of their own.
  await current.page.evaluate((to) => (location.hash = to), hash);
  return current.page;
}

/** Signed in as the demo user with the trap in every page and frame. */
async function signedIn(): Promise<App> {
  app = await launch({ installed: true });
  // Init scripts apply only to documents created after they are registered. The relaunch below
  // must therefore follow this line, or the first screens would run without the trap.
  await app.context.addInitScript(trap);
  // `route` turns this into `#/loginAndRegister?data=%7B%22state%22%3A%22tab.home%22%7D`: the data
  // is JSON, then percent-encoded so that its quotes and braces survive in the address.
  const { page } = await relaunch(app, route('loginAndRegister', { state: 'tab.home' }));
  await submitSignIn(page, DEMO);
  await top(page).getByText('法律事务委托').first().waitFor({ timeout: 20_000 });
  return app;
}

/** Scrolls every scrollable region of the top screen to its end and back, so virtual lists render each row. */
async function scrollThrough(page: Page): Promise<void> {
  // The limit of 40 steps ends the loop even when a list keeps growing, or when an element's
  // content overflows but its `scrollTop` cannot change.
  for (let step = 0; step < 40; step++) {
    const more = await top(page).evaluate((root) => {
      let moved = false;
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        // The margins of 4 and 2 pixels absorb rounding. With a height of 600 and content of 1500,
        // `scrollTop` goes from 0 to 600, then is clamped to 900; 900 + 600 is not below 1498, so
        // the element counts as finished.
        if (el.scrollHeight > el.clientHeight + 4 && el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
          el.scrollTop += el.clientHeight;
          moved = true;
        }
      }
      return moved;
    });
    if (!more) break;
    // Even a zero wait gives the page a turn to handle the scroll events and render new rows
    // before the next measurement.
    await page.waitForTimeout(0);
  }
}

/** Taps every link left in the top screen's rich text; none may run script or leave the app. */
async function tapLinks(current: App): Promise<void> {
  const { page } = current;
  const links = top(page).locator('a[href]');
  const count = await links.count();
  // `force` skips Playwright's checks, so a covered link is still clicked. A failed click is
  // ignored, because an earlier one may have changed the screen and left `nth(i)` without a match;
  // what counts is the state afterwards.
  for (let i = 0; i < count; i++)
    await links
      .nth(i)
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
  // Comparing origins allows hash navigation within the app. It also requires `current.url` to be
  // a bare origin with no trailing slash.
  expect(new URL(page.url()).origin).toBe(current.url);
}

/**
 * Scrolling comes first so that late rows exist, then the links are tapped, and only then are
 * executions read; counting earlier would miss whatever those steps trigger. `placed` is the
 * caller's figure for the summary and is not measured here.
 */
async function record(current: App, kind: string, placed: number): Promise<void> {
  const { page } = current;
  await scrollThrough(page);
  await tapLinks(current);
  const executed = await executions(page);
  // Stored before the expectations, so a kind of text that fails still appears in the summary.
  tally.push({ kind, placed, executed });
  expect(executed).toBe(0);
  // A payload can leave active markup behind without having run yet. Shown as text it creates no
  // elements, so none of these selectors may match in the top screen.
  expect(
    await top(page).locator('script, iframe, object, embed, [onerror], [onload], [onclick]').count(),
  ).toBe(0);
  expect(pageErrors(current)).toEqual([]);
}

/** A payload shown as text reads exactly as it was sent. */
async function readable(page: Page, text: string): Promise<void> {
  // With `exact`, the element's whole text must match, apart from whitespace normalisation. A
  // payload whose tags were parsed or stripped would not be found.
  await top(page).getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

describe('hostile content in every kind of server text', () => {
  it('plaza entries and system notices are shown as text', async () => {
    const current = await signedIn();
    for (const content of TEXTS) await current.control('home/plaza', { content });
    for (const title of TEXTS.slice(0, 30)) await current.control('account/notice', { tel: DEMO.tel, title });
    const { page } = await relaunch(current, '');
    // The last payload sent serves as the signal that the entries have loaded.
    await readable(page, TEXTS[TEXTS.length - 1]);
    await record(current, 'plaza entries', TEXTS.length);

    await go(current, '#/tab/messagecenter');
    // Index 29 is the last of the 30 titles taken by `slice(0, 30)`.
    await readable(current.page, TEXTS[29]);
    await record(current, 'system notices', 30);
  }, 180_000);

  it('lawyer messages in a lawyer chat, and a nickname', async () => {
    const current = await signedIn();
    // Only the `cid` of the seeded conversation is needed: it addresses the replies and then opens
    // the screen.
    const seeded = (await current.control('chat/seed', { tel: DEMO.tel, count: 0 })) as {
      msg: { cid: number };
    };
    const cid = seeded.msg.cid;
    for (const content of TEXTS.slice(0, 40)) await current.control('lawyer/reply', { cid, content });
    const page = await go(current, route('quickAsk/talkwithlaywer', { convs: [{ cid }] }));
    await readable(page, TEXTS[39]);
    await record(current, 'lawyer chat messages', 40);

    // The one payload short enough for the server's nickname rule, saved as another device would.
    const nickname = TEXTS.find((text) => text.length <= 7) ?? '';
    // Sent from within the page so that the session cookie goes with it. The reply's code is
    // checked next, since otherwise a refused name would show up only as a timeout further down.
    const saved = await page.evaluate(async (name) => {
      const body = new URLSearchParams({ uid: '1000', name, app_type: 'app' });
      const reply = await fetch('/api/users/modify/info', { method: 'POST', body, credentials: 'include' });
      return ((await reply.json()) as { code: number }).code;
    }, nickname);
    expect(saved).toBe(0);
    // The name was changed without going through the app's screens, so the app is started again to
    // load it.
    await relaunch(current, '');
    await top(current.page).getByText('法律事务委托').first().waitFor({ timeout: 20_000 });
    await openTab(current.page, '个人中心');
    await readable(current.page, nickname);
    await record(current, 'profile texts', 1);
  }, 180_000);

  it('an article and its replies: the rich text sanitised, the replies as text', async () => {
    const current = await signedIn();
    // The payloads form one HTML string, so a tag left open by one is parsed together with those
    // after it. The title is sent as text, and the click below finds it only if it reads exactly
    // as `TEXTS[0]`.
    const article = (await current.control('knowledge/article', {
      title: TEXTS[0],
      tag: '测试',
      content: TEXTS.join('<br>'),
    })) as { msg?: { id?: number } } | undefined;
    const id = article?.msg?.id;
    for (const msg of TEXTS.slice(0, 20))
      await current.control('knowledge/reply', { knowledgeID: id, msg, name: '读者' });
    const page = await go(current, '#/tab/home/littleKnowledgeList');
    await top(page).getByText(TEXTS[0], { exact: true }).first().click();
    await top(page).locator('.know__content').waitFor();
    await readable(page, TEXTS[19]);
    await record(current, 'article and replies', TEXTS.length + 20);
  }, 180_000);

  it('robot and lawyer messages in the intelligent room', async () => {
    const current = await signedIn();
    await current.control('intelligent/script', { robot: false, lawyers: false });
    const { cid } = (await current.control('intelligent/seed', { tel: DEMO.tel, count: 1 })) as {
      cid: number;
    };
    await current.control('intelligent/robot', {
      cid,
      messages: TEXTS.map((say) => ({ data_type: 1, say })),
    });
    await current.control('intelligent/message', {
      cid,
      messages: TEXTS.map((say) => ({ role: '2', data_type: 1, say, lawyer_name: '李静怡' })),
    });
    const page = await go(current, route('quickAsk/questiontreenew', { cid }));
    // The same text was placed once as a robot message and once as a lawyer message; either copy
    // satisfies this wait.
    await readable(page, TEXTS[TEXTS.length - 1]);
    await record(current, 'robot and lawyer messages', TEXTS.length * 2);
  }, 180_000);

  it('search results, and a link to a screen off the list opens nothing', async () => {
    const current = await signedIn();
    // `content` is JSON inside the record, so each payload is encoded once here and again with the
    // request: `a"b` becomes `"a\"b"` in the field.
    const records = [
      ...TEXTS.map((text) => ({ data_type: 1, role: 1, content: JSON.stringify(text) })),
      { data_type: 5, content: JSON.stringify({ link: 'javascript:alert(1)', name: '打开', type: 1 }) },
      { data_type: 5, content: JSON.stringify({ link: 'https://evil.example/', name: '打开', type: 1 }) },
    ];
    await current.control('search/next', { tel: DEMO.tel, records });
    const page = await go(current, '#/tab/smartsearchs');
    const box = top(page).getByRole('searchbox');
    await box.fill('劳动仲裁');
    await box.press('Enter');
    // Index 2 is the third match, so the wait ends once at least three such elements are visible
    // up to that one.
    await top(page).locator('.stext').nth(2).waitFor({ timeout: 15_000 });
    await record(current, 'search results', records.length);
  }, 180_000);

  it('a report and an opinion', async () => {
    const current = await signedIn();
    // `analysis` carries the whole corpus, while `action` and `provision` share it: the first 40
    // entries and the remainder.
    const texts = {
      question: TEXTS[0],
      analysis: TEXTS,
      action: TEXTS.slice(0, 40),
      provision: TEXTS.slice(40),
    };
    for (const kind of ['report', 'opinion'] as const) {
      const entry = (await current.control('reports/conclusion', {
        tel: DEMO.tel,
        kind,
        paid: true,
        texts,
      })) as {
        msg: Record<string, unknown>;
      };
      const screen = kind === 'report' ? 'payreporting' : 'seesmartreporting';
      // The sandbox's reply is passed on unchanged as the screen's data, so both kinds open on the
      // entry just created.
      const page = await go(current, route(screen, entry.msg));
      await top(page)
        .locator('b, p, div')
        .filter({ hasText: /链接|点击|滚动/ })
        .first()
        .waitFor({ timeout: 15_000 });
      await record(
        current,
        kind === 'report' ? 'report' : 'opinion',
        TEXTS.length + (kind === 'report' ? 1 : 0),
      );
    }
  }, 180_000);

  it("a bidding lawyer's introduction, analysis and chat messages", async () => {
    const current = await signedIn();
    // The payloads are joined with no separator into two long texts, which is why the record below
    // counts 2 placed.
    const bid = (await current.control('entrust/bid', {
      cons_id: 3001,
      lid: 605,
      price: 5200,
      introduction: TEXTS.slice(0, 60).join(''),
      analysis: TEXTS.slice(60).join(''),
    })) as { msg: { bid_id: number } };
    for (const content of TEXTS.slice(0, 40))
      await current.control('entrust/bidmsg', { bid_id: bid.msg.bid_id, content });
    const page = await go(current, route('tab/entrustdetail', { id: 3001 }));
    await top(page).locator('.ed-bid').first().waitFor({ timeout: 15_000 });
    // Recorded before the button is tapped, because `record` examines only the top screen and the
    // tap moves on to the chat.
    await record(current, 'entrustment bid', 2);
    await top(page)
      .locator('.ed-bid')
      .first()
      .getByRole('button', { name: /免费沟通/ })
      .click();
    await top(page).locator('.room-text').first().waitFor({ timeout: 15_000 });
    await record(current, 'bid chat messages', 40);
  }, 180_000);
});
