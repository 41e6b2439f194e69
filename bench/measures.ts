// The figures `npm run bench` prints. A measure gets the shared bench (browser, the two served pages and
// cached cold loads) and returns table rows; a new figure is one more entry in `measures`, e.g.
// `coldStartToMark('plaza-shown')` for a performance mark the client sets.
import type { Browser } from 'playwright-core';
import { gzipSizes, median, RUNS, total, type Load, type Mark, type NetworkProfile, type Site } from './measure';
import { installedReleaseStart } from './hotupdate';
import { roomOfManyMessages } from './intelligentRoom';
import { lawyerRoomFigures } from './lawyerRoom';

export { RUNS } from './measure';

const BYTES_BUDGET = 110 * 1024;
const COLD_START_RATIO_BUDGET = 1.5;
/** The home tab with its plaza, opened directly, against the blank page's first screen. */
const PLAZA_RATIO_BUDGET = 2.5;
/** The client may set this mark when its first screen is up; both pages are given a moment to set it. */
export const FIRST_SCREEN: Mark = { name: 'first-screen', timeoutMs: 5_000 };

export interface Row {
  measure: string;
  value: string;
  blank?: string;
  ratio?: string;
  budget?: string;
  /** Sequential round trips before the mark (median), for the figures taken over an emulated network. */
  roundTrips?: string;
  /** Whether the figure is within its budget (undefined when it has none). */
  ok?: boolean;
  /** Lines printed under the table (e.g. what a total is made of). */
  details?: string[];
}

export interface Bench {
  browser: Browser;
  /** The client started as a returning user would: on the launch screen, which counts down to the home tab. */
  client: Site;
  /** The same client started on the home tab's address directly (no launch screen). */
  clientHome: Site;
  blank: Site;
  /** The same three pages over an emulated mobile network. */
  mobile: { network: NetworkProfile; client: Site; clientHome: Site; blank: Site };
  /** RUNS cold loads of a site, awaiting a mark; shared between measures so each page is loaded once per mark. */
  coldLoads(site: Site, mark: Mark): Promise<Load[]>;
  /** Queues the cold loads of several pages taking turns, so pages compared with each other share the machine's moments. */
  inTurns(pairs: Array<[Site, Mark]>): void;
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

function coldStartRow(
  label: string,
  client: Array<number | null>,
  blank: number[],
  ratioBudget?: number,
): Row {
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
    details: [
      `${label}, each start: ${reached.map(ms).join(', ')} (blank page: ${blank.map(ms).join(', ')})`,
    ],
  };
}

/** Round trips before the plaza over a mobile network: scripts, configuration, first application-server request. */
const ROUND_TRIP_BUDGET = 3;

/** Median cold start to first-contentful-paint, and to the client's "first-screen" mark when it sets one. */
const coldStartToFirstScreen: Measure = async (bench) => {
  const client = await bench.coldLoads(bench.client, FIRST_SCREEN);
  const blank = await bench.coldLoads(bench.blank, FIRST_SCREEN);
  const blankFcp = blank.map((load) => load.fcp);
  const rows = [
    coldStartRow(
      `cold start to first paint (FCP, median of ${RUNS})`,
      client.map((load) => load.fcp),
      blankFcp,
      COLD_START_RATIO_BUDGET,
    ),
  ];
  if (client.some((load) => load.mark !== null)) {
    const blankMark = blank.map((load) => load.mark ?? load.fcp);
    rows.push(
      coldStartRow(
        'cold start to mark "first-screen"',
        client.map((load) => load.mark),
        blankMark,
        COLD_START_RATIO_BUDGET,
      ),
    );
  }
  return rows;
};

/** The launch screen's countdown on a returning start (AdvertsCtrl): time the user is made to wait by design. */
const LAUNCH_COUNTDOWN_MS = 3_000;

/**
 * Median cold start to a performance mark the client sets, against the blank page's first screen;
 * with a budget when the screen has one. Measured twice: through the launch screen, whose 3-second
 * countdown is most of that figure, and opening the screen's address directly, which is what the
 * app itself spends. Over the emulated mobile network each row also counts the sequential round
 * trips before the mark.
 */
export function coldStartToMark(
  markName: string,
  ratioBudget?: number,
  over: 'loopback' | 'mobile' = 'loopback',
): Measure {
  const measure: Measure = async (bench) => {
    const sites = over === 'mobile' ? bench.mobile : bench;
    const suffix = over === 'mobile' ? `, ${bench.mobile.network.label}` : '';
    const mark: Mark = { name: markName, timeoutMs: 30_000 };
    bench.inTurns([
      [sites.client, mark],
      [sites.clientHome, mark],
      [sites.blank, FIRST_SCREEN],
    ]);
    const viaLaunchLoads = await bench.coldLoads(sites.client, mark);
    const directLoads = await bench.coldLoads(sites.clientHome, mark);
    const blank = (await bench.coldLoads(sites.blank, FIRST_SCREEN)).map((load) => load.mark ?? load.fcp);
    const viaLaunch = viaLaunchLoads.map((load) => load.mark);
    const launchRow = coldStartRow(
      `cold start to mark "${markName}" via launch screen (incl. 3 s countdown)${suffix}`,
      viaLaunch,
      blank,
    );
    const reached = viaLaunch.filter((value): value is number => value !== null);
    if (reached.length === viaLaunch.length) {
      launchRow.details = [
        ...(launchRow.details ?? []),
        `"${markName}" via launch screen${suffix} less its ${LAUNCH_COUNTDOWN_MS / 1000} s countdown: ${ms(median(reached) - LAUNCH_COUNTDOWN_MS)} (${((median(reached) - LAUNCH_COUNTDOWN_MS) / median(blank)).toFixed(2)}× blank)`,
      ];
    }
    const directRow = coldStartRow(
      `cold start to mark "${markName}" opening ${sites.clientHome.path ?? '/'} directly${suffix}`,
      directLoads.map((load) => load.mark),
      blank,
      ratioBudget,
    );
    // Through the launch screen the countdown lets any number of requests follow each other: the
    // count means something on the direct start only.
    if (over === 'mobile') {
      const trips = median(directLoads.map((load) => load.roundTrips));
      directRow.roundTrips = `${trips} (≤ ${ROUND_TRIP_BUDGET})`;
      directRow.ok = (directRow.ok ?? true) && trips <= ROUND_TRIP_BUDGET;
    }
    return [launchRow, directRow];
  };
  // Named so BENCH_ONLY can pick it, e.g. BENCH_ONLY=plaza-shown:mobile.
  Object.defineProperty(measure, 'name', { value: `coldStartToMark:${markName}:${over}` });
  return measure;
}

/** Every figure of the bench, in print order. Add a line here for a new one. */
export const measures: Measure[] = [
  bytesBeforeFirstScreen,
  coldStartToFirstScreen,
  coldStartToMark('plaza-shown', PLAZA_RATIO_BUDGET),
  coldStartToMark('plaza-shown', PLAZA_RATIO_BUDGET, 'mobile'),
  installedReleaseStart,
  roomOfManyMessages,
  lawyerRoomFigures,
];
