import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { phoneContext, seedKeyValues } from '../e2e/harness';

/** DevTools CPU throttling of every measured load (a mid-range phone against a desktop core). */
export const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;

/** A performance mark to wait for, and how long after first paint to give up on it. */
export interface Mark {
  name: string;
  timeoutMs: number;
}

export interface Site {
  /** Origin serving the page. */
  url: string;
  /** Folder the page was built into; its files are what the sizes are read from. */
  dir: string;
  /** Key/value store contents before the start (the client's state after earlier starts). */
  kv?: Record<string, string>;
}

export interface Load {
  /** Navigation start to first-contentful-paint. */
  fcp: number;
  /** Navigation start to the awaited performance mark (null when none was awaited or it never came). */
  mark: number | null;
  /** Same-origin JS and CSS requested before the first screen, by path. */
  assets: string[];
}

/**
 * Loads the page once in a fresh context (empty cache and storage) at phone size with the CPU
 * slowed down, and waits for first-contentful-paint and, when named, a performance mark.
 */
export async function coldLoad(browser: Browser, site: Site, mark?: Mark): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await seedKeyValues(page, site.kv ?? {});
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${site.url}/`, { waitUntil: 'commit' });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      undefined,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    const fcpMs = (await fcp.jsonValue()) as number;
    let markMs: number | null = null;
    if (mark) {
      // A mark that never comes is a figure ("not reached"), not a failure of the bench.
      const handle = await page
        .waitForFunction((name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null, mark.name, {
          timeout: mark.timeoutMs,
          polling: 50,
        })
        .catch(() => null);
      markMs = handle ? ((await handle.jsonValue()) as number) : null;
    }
    const screenAt = markMs ?? fcpMs;
    const assets = await page.evaluate((until) => {
      const paths: string[] = [];
      for (const entry of performance.getEntriesByType('resource')) {
        const url = new URL(entry.name);
        if (url.origin === location.origin && entry.startTime <= until && /\.(js|css)$/.test(url.pathname)) paths.push(url.pathname);
      }
      return paths;
    }, screenAt);
    return { fcp: fcpMs, mark: markMs, assets };
  } finally {
    await context.close();
  }
}

/** Gzip size in bytes of each built file, read from disk so the figure does not depend on the server. */
export async function gzipSizes(dir: string, paths: string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const path of new Set(paths)) sizes.set(path, gzipSync(await readFile(join(dir, decodeURIComponent(path)))).length);
  return sizes;
}

export function total(sizes: Map<string, number>): number {
  let sum = 0;
  for (const size of sizes.values()) sum += size;
  return sum;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
