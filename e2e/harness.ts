import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, type TestContext } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { findChromium } from '../scripts/check-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(root, 'e2e', 'artifacts');

/** Capacitor Preferences on the web keeps each value in localStorage under this prefix. */
const KV_PREFIX = 'CapacitorStorage.';
/** Set once the store has been seeded, so a reload or a relaunch keeps what the client wrote since. */
const SEEDED_MARK = 'e2e-harness.seeded';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface LaunchOptions {
  /** Seed "install_config" as after a first start, so the launch screen counts down instead of showing slides. */
  installed?: boolean;
  /** Values for the key/value store, by key (without the storage prefix). */
  kv?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Hash path to open instead of the start ("#/..."). */
  hash?: string;
}

export interface App {
  /** The client's page; `relaunch` replaces it. */
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Origin of the sandbox serving the client, e.g. "http://localhost:41234". */
  url: string;
  sandbox: RunningSandbox;
  /** Console messages and page errors of the client, in order. */
  consoleLines: string[];
  /** POSTs to the sandbox control API (`/sandbox/<path>`) and returns the parsed reply. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** What the sandbox recorded of one kind ("config", "socket", ...). */
  records<T = Record<string, unknown>>(kind: string): Promise<T[]>;
  /** Saves a phone-size screenshot to e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Launch flags for Debian's chromium; also used by the bench. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses its sandbox as root (CI containers); elsewhere keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run "node scripts/check-chromium.mjs" for the package to install.');
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

export function phoneContext(browser: Browser, viewport = PHONE_VIEWPORT): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/** Starts a fresh sandbox serving the built client and opens the client in a phone-size chromium page. */
export async function launch(options: LaunchOptions = {}): Promise<App> {
  const staticDir = resolve(root, process.env.DIST_DIR ?? 'dist');
  const sandbox = await startSandbox({ port: 0, staticDir, quiet: true });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await phoneContext(browser, options.viewport);
    const seed: Record<string, string> = { ...options.kv };
    if (options.installed) Object.assign(seed, INSTALLED_KV);

    const consoleLines: string[] = [];
    const app: App = {
      page: await openPage(context, consoleLines, seed),
      context,
      browser,
      url: sandbox.url,
      sandbox,
      consoleLines,
      async control(path, body) {
        const response = await fetch(`${sandbox.url}/sandbox/${path.replace(/^\/+/, '')}`, {
          method: 'POST',
          ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        });
        const text = await response.text();
        if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status} ${text}`);
        return text ? (JSON.parse(text) as unknown) : undefined;
      },
      async records<T>(kind: string) {
        const response = await fetch(`${sandbox.url}/sandbox/records?kind=${encodeURIComponent(kind)}`);
        return ((await response.json()) as { msg: T[] }).msg;
      },
      async screenshot(name) {
        await mkdir(artifactsDir, { recursive: true });
        const path = join(artifactsDir, `${name}.png`);
        await app.page.screenshot({ path });
        return path;
      },
      async close() {
        await context.close();
        await browser?.close();
        await sandbox.close();
      },
    };
    await app.page.goto(`${sandbox.url}/${options.hash ?? ''}`);
    return app;
  } catch (error) {
    await browser?.close();
    await sandbox.close();
    throw error;
  }
}

async function openPage(context: BrowserContext, consoleLines: string[], seed: Record<string, string>): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error.message}`));
  await seedKeyValues(page, seed);
  return page;
}

/** The "install_config" a client has written after its first start. */
export const INSTALLED_KV = { install_config: JSON.stringify({ firstInstall: false }) };

/** Puts values into the client's key/value store before its first script runs (once per context). */
export async function seedKeyValues(page: Page, seed: Record<string, string>): Promise<void> {
  if (Object.keys(seed).length === 0) return;
  await page.addInitScript(
    ({ entries, prefix, mark }) => {
      // Init scripts run in every frame too; a sandboxed frame has no storage of its own.
      if (window !== window.top) return;
      if (localStorage.getItem(mark)) return;
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
      localStorage.setItem(mark, '1');
    },
    { entries: Object.entries(seed), prefix: KV_PREFIX, mark: SEEDED_MARK },
  );
}

/** Closes the client's page and opens it again in the same context (same storage): the next start of the app. */
export async function relaunch(app: App, hash = ''): Promise<App> {
  await app.page.close();
  app.page = await openPage(app.context, app.consoleLines, {});
  await app.page.goto(`${app.url}/${hash}`);
  return app;
}

/** Waits until a text is visible on the page (polling; never a fixed sleep). */
export async function waitForText(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

/** Saves a screenshot, the sandbox log and the page console under e2e/artifacts/<name>.*. */
export async function saveArtifacts(app: App, name: string): Promise<void> {
  const base = name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120);
  await mkdir(artifactsDir, { recursive: true });
  await writeFile(join(artifactsDir, `${base}.sandbox.log`), app.sandbox.logLines.join('\n') + '\n');
  await writeFile(join(artifactsDir, `${base}.console.log`), app.consoleLines.join('\n') + '\n');
  if (!app.page.isClosed()) await app.page.screenshot({ path: join(artifactsDir, `${base}.png`) });
  process.stderr.write(`Artifacts of "${name}": ${join(artifactsDir, base)}.{png,sandbox.log,console.log}\n`);
}

function failedTestName(context: TestContext): string | null {
  return context.task.result?.state === 'fail' ? context.task.fullName : null;
}

/** Registers an afterEach hook that saves artifacts when the test failed (register it after the hook that closes). */
export function afterEachFailure(getApp: () => App | undefined): void {
  afterEach(async (context) => {
    const app = getApp();
    const failed = failedTestName(context);
    if (app && failed) await saveArtifacts(app, failed);
  });
}

/**
 * Registers an afterEach hook that saves artifacts of a failed test and then closes the app.
 * `getApp` returns the app the test launched (undefined when it did not get that far).
 */
export function closeAfterEach(getApp: () => App | undefined): void {
  afterEach(async (context) => {
    const app = getApp();
    if (!app) return;
    try {
      const failed = failedTestName(context);
      if (failed) await saveArtifacts(app, failed);
    } finally {
      await app.close();
    }
  });
}

/** Launches, runs the body, saves artifacts if it throws, and always closes. */
export async function withApp(options: LaunchOptions, body: (app: App) => Promise<void>, name = 'failure'): Promise<void> {
  const app = await launch(options);
  try {
    await body(app);
  } catch (error) {
    await saveArtifacts(app, name);
    throw error;
  } finally {
    await app.close();
  }
}
