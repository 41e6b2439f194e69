/** Shared by the browser tests under faults: the page's uncaught errors. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { App } from './harness';

/** Uncaught exceptions and unhandled rejections of the client page, as the harness logged them. */
export function pageErrors(app: App): string[] {
  return app.consoleLines.filter((line) => line.startsWith('[pageerror]'));
}

/** Resolves once no animation runs (a dialog fading in has no final colours yet). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}
