import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { phoneContext, seedKeyValues } from '../e2e/harness';

/** Cold loads (or room entries) per figure. */
export const RUNS = 5;
/** DevTools CPU throttling of every measured load (a mid-range phone against a desktop core). */
export const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;

/** Network conditions a load is emulated under (DevTools network throttling). */
export interface NetworkProfile {
  /** How the profile is named in the printed figures. */
  label: string;
  /** Added to every request: the round trip of the link. */
  latencyMs: number;
  /** Kilobits (1024 bits) per second. */
  downloadKbps: number;
  uploadKbps: number;
}

/** A phone on a mobile network, as the usual lab profiles have it. */
export const MOBILE_NETWORK: NetworkProfile = {
  label: 'mobile network (150 ms RTT, 1.6 Mbps down, 750 kbps up)',
  latencyMs: 150,
  downloadKbps: 1.6 * 1024,
  uploadKbps: 750,
};

/** A performance mark to wait for, and how long after first paint to give up on it. */
export interface Mark {
  name: string;
  timeoutMs: number;
}

export interface Site {
  /** Origin serving the page. */
  url: string;
  /** Address opened on that origin (default "/"), e.g. "/#/tab/home" for a start on a deep link. */
  path?: string;
  /** Folder the page was built into; its files are what the sizes are read from. */
  dir: string;
  /** Key/value store contents before the start (the client's state after earlier starts). */
  kv?: Record<string, string>;
  /** Network emulation of every load of the site (its server then compresses); none: this machine's loopback as it is. */
  network?: NetworkProfile;
}

export interface Load {
  /** Navigation start to first-contentful-paint. */
  fcp: number;
  /** Navigation start to the awaited performance mark (null when none was awaited or it never came). */
  mark: number | null;
  /** Same-origin JS and CSS requested before the first screen, by path. */
  assets: string[];
  /**
   * Sequential round trips after the page itself until the awaited mark (or first paint): the
   * longest chain of requests, each sent only after the one before it had been answered.
   */
  roundTrips: number;
}

/** Name of the function the measured page reports its paint and mark entries through. */
const REPORT_BINDING = '__benchReportEntry';

/**
 * Loads the page once in a fresh context (empty cache and storage) at phone size with the CPU
 * slowed down, and waits for first-contentful-paint and, when named, a performance mark.
 * The page reports those entries itself through a performance observer: polling it from here would
 * run script on the same throttled main thread and slow down the start being measured.
 */
export async function coldLoad(browser: Browser, site: Site, mark?: Mark): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await seedKeyValues(page, site.kv ?? {});
    const seen = new Map<string, number>();
    const waiting = new Map<string, () => void>();
    await page.exposeBinding(REPORT_BINDING, (_source, name: string, startTime: number) => {
      if (seen.has(name)) return;
      seen.set(name, startTime);
      waiting.get(name)?.();
    });
    const entry = (name: string, timeoutMs: number) =>
      new Promise<number | null>((resolve) => {
        if (seen.has(name)) return resolve(seen.get(name) ?? null);
        const timer = setTimeout(() => resolve(null), timeoutMs);
        waiting.set(name, () => {
          clearTimeout(timer);
          resolve(seen.get(name) ?? null);
        });
      });
    const names = ['first-contentful-paint', ...(mark ? [mark.name] : [])];
    await page.addInitScript(
      ({ binding, wanted }) => {
        // No named local functions here: the bench's TypeScript runner would wrap them in a helper
        // that does not exist in the page.
        for (const type of ['paint', 'mark']) {
          new PerformanceObserver((list) => {
            for (const item of list.getEntries()) {
              if (wanted.includes(item.name))
                (window as unknown as Record<string, (n: string, t: number) => void>)[binding](
                  item.name,
                  item.startTime,
                );
            }
          }).observe({ type, buffered: true });
        }
      },
      { binding: REPORT_BINDING, wanted: names },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (site.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: site.network.latencyMs,
        downloadThroughput: (site.network.downloadKbps * 1024) / 8,
        uploadThroughput: (site.network.uploadKbps * 1024) / 8,
      });
    }
    const firstPaint = entry('first-contentful-paint', TIMEOUT_MS);
    await page.goto(`${site.url}${site.path ?? '/'}`, { waitUntil: 'commit' });
    const fcpMs = await firstPaint;
    if (fcpMs === null) throw new Error(`no first-contentful-paint within ${TIMEOUT_MS} ms at ${site.url}`);
    // A mark that never comes is a figure ("not reached"), not a failure of the bench.
    const markMs = mark ? await entry(mark.name, mark.timeoutMs) : null;
    const screenAt = markMs ?? fcpMs;
    const { assets, roundTrips } = await page.evaluate((until) => {
      const paths: string[] = [];
      const answered: Array<{ start: number; end: number; depth: number }> = [];
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).sort(
        (a, b) => a.startTime - b.startTime,
      );
      for (const item of entries) {
        const url = new URL(item.name);
        if (url.origin === location.origin && item.startTime <= until && /\.(js|css)$/.test(url.pathname))
          paths.push(url.pathname);
        // A request answered before the mark is on its way; its depth is one more than the deepest
        // request that had been answered before it was sent.
        if (item.responseEnd > until || url.pathname === '/favicon.ico') continue;
        let depth = 1;
        for (const before of answered)
          if (before.end <= item.startTime) depth = Math.max(depth, before.depth + 1);
        answered.push({ start: item.startTime, end: item.responseEnd, depth });
      }
      return { assets: paths, roundTrips: Math.max(0, ...answered.map((request) => request.depth)) };
    }, screenAt);
    return { fcp: fcpMs, mark: markMs, assets, roundTrips };
  } finally {
    await context.close();
  }
}

/** Gzip size in bytes of each built file, read from disk so the figure does not depend on the server. */
export async function gzipSizes(dir: string, paths: string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const path of new Set(paths))
    sizes.set(path, gzipSync(await readFile(join(dir, decodeURIComponent(path)))).length);
  return sizes;
}

export function total(sizes: Map<string, number>): number {
  let sum = 0;
  for (const size of sizes.values()) sum += size;
  return sum;
}

/**
 * The A/B aids' loop: `runs` rounds in which each build (by `labels`' order) is measured once, then
 * each build's median and values. A measure that gives null counts as not reached (NaN).
 */
export async function compareInTurns(
  labels: string[],
  runs: number,
  measureOne: (index: number) => Promise<number | null>,
): Promise<void> {
  const times = labels.map((): number[] => []);
  for (let run = 0; run < runs; run++)
    for (const index of labels.keys()) times[index].push((await measureOne(index)) ?? NaN);
  for (const [index, label] of labels.entries())
    console.log(
      `${label.padEnd(20)} median ${Math.round(median(times[index]))} ms  (${times[index].map(Math.round).join(', ')})`,
    );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
