// The figures `npm run bench` prints. A measure gets the shared bench (browser, the two served pages and
// cached cold loads) and returns table rows; a new figure is one more entry in `measures`, e.g.
// `coldStartToMark('plaza-shown')` once the client sets that performance mark.
import type { Browser } from 'playwright-core';
import { gzipSizes, median, total, type Load, type Mark, type Site } from './measure';

export const RUNS = 5;
const BYTES_BUDGET = 110 * 1024;
const COLD_START_RATIO_BUDGET = 1.5;
/** The client may set this mark when its first screen is up; both pages are given a moment to set it. */
const FIRST_SCREEN: Mark = { name: 'first-screen', timeoutMs: 5_000 };

export interface Row {
  measure: string;
  value: string;
  blank?: string;
  ratio?: string;
  budget?: string;
  /** Whether the figure is within its budget (undefined when it has none). */
  ok?: boolean;
  /** Lines printed under the table (e.g. what a total is made of). */
  details?: string[];
}

export interface Bench {
  browser: Browser;
  client: Site;
  blank: Site;
  /** RUNS cold loads of a site, awaiting a mark; shared between measures so each page is loaded once per mark. */
  coldLoads(site: Site, mark: Mark): Promise<Load[]>;
}

export type Measure = (bench: Bench) => Promise<Row[]>;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

/** Gzip size of the JS and CSS the first screen needs (what was requested before it painted). */
const bytesBeforeFirstScreen: Measure = async (bench) => {
  const [client] = await bench.coldLoads(bench.client, FIRST_SCREEN);
  const [blank] = await bench.coldLoads(bench.blank, FIRST_SCREEN);
  const sizes = await gzipSizes(bench.client.dir, client.assets);
  const bytes = total(sizes);
  const label = `JS+CSS before the first screen (gzip, ${sizes.size} files)`;
  return [
    {
      measure: label,
      value: kb(bytes),
      blank: kb(total(await gzipSizes(bench.blank.dir, blank.assets))),
      budget: `≤ ${kb(BYTES_BUDGET)}`,
      ok: bytes <= BYTES_BUDGET,
      details: [
        `${label}:`,
        ...[...sizes].sort((a, b) => b[1] - a[1]).map(([path, size]) => `  ${kb(size).padStart(9)}  ${path}`),
      ],
    },
  ];
};

function coldStartRow(label: string, client: Array<number | null>, blank: number[], ratioBudget?: number): Row {
  const reached = client.filter((value): value is number => value !== null);
  if (reached.length < client.length) return { measure: label, value: 'not reached' };
  const value = median(reached);
  const base = median(blank);
  const ratio = value / base;
  return {
    measure: label,
    value: ms(value),
    blank: ms(base),
    ratio: `${ratio.toFixed(2)}×`,
    ...(ratioBudget === undefined ? {} : { budget: `≤ ${ratioBudget}× blank`, ok: ratio <= ratioBudget }),
  };
}

/** Median cold start to first-contentful-paint, and to the client's "first-screen" mark when it sets one. */
const coldStartToFirstScreen: Measure = async (bench) => {
  const client = await bench.coldLoads(bench.client, FIRST_SCREEN);
  const blank = await bench.coldLoads(bench.blank, FIRST_SCREEN);
  const blankFcp = blank.map((load) => load.fcp);
  const rows = [coldStartRow(`cold start to first paint (FCP, median of ${RUNS})`, client.map((load) => load.fcp), blankFcp, COLD_START_RATIO_BUDGET)];
  if (client.some((load) => load.mark !== null)) {
    const blankMark = blank.map((load) => load.mark ?? load.fcp);
    rows.push(coldStartRow('cold start to mark "first-screen"', client.map((load) => load.mark), blankMark, COLD_START_RATIO_BUDGET));
  }
  return rows;
};

/**
 * Median cold start to a performance mark the client sets, against the blank page's first paint;
 * with a budget when the screen has one (a screen behind the launch countdown cannot meet 1.5×).
 */
export function coldStartToMark(markName: string, ratioBudget?: number): Measure {
  return async (bench) => {
    const client = await bench.coldLoads(bench.client, { name: markName, timeoutMs: 30_000 });
    const blank = await bench.coldLoads(bench.blank, FIRST_SCREEN);
    const blankFcp = blank.map((load) => load.fcp);
    return [coldStartRow(`cold start to mark "${markName}"`, client.map((load) => load.mark), blankFcp, ratioBudget)];
  };
}

/** Every figure of the bench, in print order. Add a line here for a new one. */
export const measures: Measure[] = [bytesBeforeFirstScreen, coldStartToFirstScreen, coldStartToMark('plaza-shown')];

