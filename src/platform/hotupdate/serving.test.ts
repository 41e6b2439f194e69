/*
 * Checks the pure rules that pick the content for a start and the requests answered from it. The
 * first group carries a state value through markPending, decideStart and confirmReady as
 * successive starts would, with times passed as plain numbers, so no clock or service worker is
 * involved. The second group maps request addresses to release paths, where null leaves the
 * request to the network.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmReady,
  contentPathOf,
  decideStart,
  EMPTY_SERVING_STATE,
  keptReleases,
  markPending,
  READY_DEADLINE_MS,
  type ServingState,
} from './serving';

/**
 * The three releases are in rising order, built-in before A before B; the cases rely on this
 * because decideStart drops a pending release that is not later than the built-in one.
 */
const BUILT_IN = '2018.07.19-00.00.00';
const A = '2026.01.01-00.00.00';
const B = '2026.02.01-00.00.00';

/**
 * The spread is shallow, so states share the failed array of EMPTY_SERVING_STATE unless a case
 * overrides it; decideStart copies that array before adding to it, which keeps the cases
 * independent.
 */
const state = (overrides: Partial<ServingState> = {}): ServingState => ({
  ...EMPTY_SERVING_STATE,
  ...overrides,
});

/** Installs a release and plays its first start at time `at`. */
function firstStartOf(before: ServingState, release: string, at: number): ServingState {
  const marked = markPending(before, release);
  expect(marked.ok).toBe(true);
  const decision = decideStart(marked.state, BUILT_IN, at);
  expect(decision.serve).toBe(release);
  return decision.state;
}

describe('which content serves a start', () => {
  it('a pending release serves its first start, keeping the content before it', () => {
    const trial = firstStartOf(state({ current: A, highest: A }), B, 1_000);
    expect(trial).toMatchObject({
      current: B,
      previous: A,
      pending: null,
      trial: { release: B, startedAt: 1_000 },
      highest: B,
    });
    expect(keptReleases(trial)).toEqual(new Set([A, B]));
  });

  // The deadline is inclusive: with a start at 1,000, a notice at 11,000 is 10,000 ms later and
  // ends the trial, while one at 11,001 leaves the state unchanged and the next start falls back
  // to A.
  it.each([
    ['ready in time', READY_DEADLINE_MS, B, null],
    ['ready too late', READY_DEADLINE_MS + 1, A, B],
    ['never ready', null, A, B],
  ])('%s → the next start serves %s, rolling back %s', (_name, readyAfter, served, rolledBack) => {
    let current = firstStartOf(state({ current: A, highest: A }), B, 1_000);
    if (readyAfter !== null) current = confirmReady(current, B, 1_000 + readyAfter);
    const next = decideStart(current, BUILT_IN, 60_000);
    expect(next).toMatchObject({ serve: served, rolledBack });
    if (rolledBack) {
      expect(next.state).toMatchObject({ current: A, previous: null, trial: null, failed: [B] });
      // Never again: refused when staged, dropped if it were still pending.
      expect(markPending(next.state, B).ok).toBe(false);
      expect(decideStart({ ...next.state, pending: B }, BUILT_IN, 90_000).serve).toBe(A);
    }
  });

  it('rolls a first release back to the built-in content', () => {
    const trial = firstStartOf(state(), A, 0);
    expect(decideStart(trial, BUILT_IN, 5_000)).toMatchObject({
      serve: null,
      rolledBack: A,
      state: { current: null, failed: [A] },
    });
  });

  it('a ready notice of other content does not confirm the release on trial', () => {
    const trial = firstStartOf(state(), A, 0);
    expect(confirmReady(trial, null, 1).trial).not.toBeNull();
  });

  it('installs nothing while the running release is on trial', () => {
    const trial = firstStartOf(state(), A, 0);
    expect(markPending(trial, B).ok).toBe(false);
  });

  // Only a strictly later built-in release displaces the installed one; on a tie the installed
  // copy keeps serving.
  it.each([
    ['later than the installed release', B, A, null],
    ['equal to it', A, A, A],
    ['older', BUILT_IN, A, A],
  ])('built-in content %s: serves %s', (_name, builtIn, installed, served) => {
    const decision = decideStart(
      state({ current: installed, previous: null, highest: installed }),
      builtIn,
      0,
    );
    expect(decision.serve).toBe(served);
    if (served === null) expect(keptReleases(decision.state)).toEqual(new Set());
  });

  it('drops a pending release the built-in content has overtaken', () => {
    expect(decideStart(state({ pending: A }), B, 0)).toMatchObject({
      serve: null,
      state: { pending: null, trial: null },
    });
  });
});

describe('what the network answers', () => {
  const scope = 'http://localhost:8100/';
  // The query is not part of the path, so index.html?x=1 still matches. %E0%A4%A ends in an
  // incomplete escape, on which decodeURIComponent throws, and contentPathOf turns that into null.
  it.each([
    ['http://localhost:8100/', true, 'index.html'],
    ['http://localhost:8100/index.html?x=1', true, 'index.html'],
    ['http://localhost:8100/assets/index-a1.js', false, 'assets/index-a1.js'],
    ['http://localhost:8100/chcp.json', false, 'chcp.json'],
    ['http://localhost:8100/img/ad0.jpg', false, 'img/ad0.jpg'],
    ['http://localhost:8100/api/userinit', false, null],
    ['http://localhost:8100/sandbox/config', false, null],
    ['http://localhost:8100/update/manifest.json', false, null],
    ['http://localhost:8100/update/ios', true, null],
    ['http://localhost:8100/socket.io/?EIO=4&transport=polling', false, null],
    ['http://localhost:8100/sw.js', false, null],
    ['http://localhost:8100/%E0%A4%A', false, null],
    ['http://cdn.test/assets/index-a1.js', false, null],
  ])('%s (navigation %s) → %s', (url, navigation, path) => {
    expect(contentPathOf(url, scope, navigation)).toBe(path);
  });
});
