// The start of an installed release (served by the update worker from Cache Storage) beside a later start of
// the built-in content (no worker: nothing was installed there), both after a first start in the same browser.
import type { Browser, BrowserContext } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { INSTALLED_KV, phoneContext, seedKeyValues } from '../e2e/harness';
import { CPU_SLOWDOWN, median } from './measure';
import { FIRST_SCREEN, type Measure } from './measures';

const RELEASE = '2026.01.02-03.04.05';
const RATIO_BUDGET = 1.1;
/** More starts than the other figures: the two differ by little, and each start is a few milliseconds' noise. */
const PAIRS = 9;
const WAIT_MS = 30_000;

const ms = (value: number) => `${Math.round(value)} ms`;

/** The serving state the worker keeps, read from the page (null before the worker wrote one). */
function servingState(context: BrowserContext, url: string) {
  return async () => {
    const page = context.pages()[0];
    return page.evaluate(async (origin) => {
      const stored = await (await caches.open('hotupdate-state')).match(`${origin}/__hotupdate/state.json`);
      return stored ? ((await stored.json()) as { current: string | null; trial: unknown }) : null;
    }, url);
  };
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`bench: ${what} did not happen within ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One context started as a returning user would; after its first start (which installs the release
 * when the sandbox offers one) the next start is measured to the "first-screen" mark.
 */
async function startAfterFirst(
  browser: Browser,
  sandbox: RunningSandbox,
  installed: boolean,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await seedKeyValues(first, INSTALLED_KV);
    await first.goto(`${sandbox.url}/`);
    if (installed) {
      const state = servingState(context, sandbox.url);
      await until(
        async () => (await state())?.current === RELEASE && (await state())?.trial === null,
        'the release install',
      );
    } else {
      // Its update check has found nothing new (no worker: nothing was ever installed).
      await first.waitForLoadState('networkidle');
    }
    await first.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${sandbox.url}/`, { waitUntil: 'commit' });
    // The mark's own time stamp is the figure; looking for it now and then does not move it.
    const handle = await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null,
      FIRST_SCREEN.name,
      { timeout: WAIT_MS, polling: 250 },
    );
    const at = (await handle.jsonValue()) as number;
    if (installed) {
      const running = await page.evaluate(
        async () => ((await (await fetch('./chcp.json')).json()) as { release: string }).release,
      );
      if (running !== RELEASE)
        throw new Error(`bench: the measured start ran ${running}, not the installed release`);
    }
    return at;
  } finally {
    await context.close();
  }
}

/** Median start to "first-screen" from an installed release against the built-in content's. */
export const installedReleaseStart: Measure = async (bench) => {
  const builtIn = await startSandbox({ port: 0, staticDir: bench.client.dir, quiet: true });
  const updated = await startSandbox({ port: 0, staticDir: bench.client.dir, quiet: true });
  try {
    const reply = await fetch(`${updated.url}/sandbox/update/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ release: RELEASE, force: true, silent: true }),
    });
    if (((await reply.json()) as { code: number }).code !== 0)
      throw new Error('bench: the sandbox published no release');
    const fromBuiltIn: number[] = [];
    const fromRelease: number[] = [];
    for (let run = 0; run < PAIRS; run++) {
      fromBuiltIn.push(await startAfterFirst(bench.browser, builtIn, false));
      fromRelease.push(await startAfterFirst(bench.browser, updated, true));
    }
    const base = median(fromBuiltIn);
    const value = median(fromRelease);
    const ratio = value / base;
    return [
      {
        measure: 'later start to "first-screen": built-in content',
        value: ms(base),
      },
      {
        measure: 'later start to "first-screen": installed release served by the worker',
        value: ms(value),
        ratio: `${ratio.toFixed(2)}×`,
        budget: `≤ ${RATIO_BUDGET}× built-in`,
        ok: ratio <= RATIO_BUDGET,
        details: [
          `installed release against the built-in content (ratio column, medians of ${PAIRS} starts each): ${ms(value)} / ${ms(base)}`,
        ],
      },
    ];
  } finally {
    await builtIn.close();
    await updated.close();
  }
};
