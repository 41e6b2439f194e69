/** Accessibility check of the browser tests: axe-core against the screen on top of the stack. */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface A11yOptions {
  /** CSS selector of what to check; by default the top screen and any open overlay. */
  include?: string[];
  /** Rule ids to skip, each with its reason next to the call. */
  disableRules?: string[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core (WCAG 2.1 A/AA rules) on the page and throws on any serious or critical violation,
 * listing rule, element and text. Call it once the screen has loaded its data.
 */
export async function expectAccessible(page: Page, options: A11yOptions = {}): Promise<void> {
  // A half-faded overlay or sliding screen has colours of neither state: check the settled page.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: source() });
  const violations = await page.evaluate(
    async ({ include, disableRules }) => {
      const axe = (
        window as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
        }
      ).axe;
      const present = include.filter((selector) => document.querySelector(selector));
      const context = present.length > 0 ? { include: present.map((selector) => [selector]) } : document;
      const rules = Object.fromEntries(disableRules.map((id) => [id, { enabled: false }]));
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        rules,
        resultTypes: ['violations'],
      });
      return result.violations;
    },
    {
      include: options.include ?? [
        '.shell-layer.is-top',
        '.van-overlay',
        '.van-popup',
        '.van-toast',
        '.van-dialog',
        '[role="dialog"]',
      ],
      disableRules: options.disableRules ?? [],
    },
  );
  const blocking = (violations as AxeViolation[]).filter((violation) => BLOCKING.has(violation.impact ?? ''));
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `- [${violation.impact}] ${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`,
    ),
  );
  throw new Error(`Accessibility violations:\n${lines.join('\n')}`);
}
