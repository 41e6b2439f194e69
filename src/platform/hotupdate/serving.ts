import { isLaterRelease } from '../../protocol/updateManifest';
import type { HotUpdateState } from './definitions';

/**
 * Which content serves a start, kept by the service worker. The rule is pure so the worker and its
 * unit test run the same code.
 */
export interface ServingState {
  /** Release serving the starts; null: the built-in content. */
  current: string | null;
  previous: string | null;
  pending: string | null;
  /** The current release in its first start, until it reports ready. */
  trial: { release: string; startedAt: number } | null;
  failed: string[];
  highest: string | null;
}

/** A new release must report ready this soon after its first start, or the next start rolls it back. */
export const READY_DEADLINE_MS = 10_000;

export const EMPTY_SERVING_STATE: ServingState = {
  current: null,
  previous: null,
  pending: null,
  trial: null,
  failed: [],
  highest: null,
};

export interface StartDecision {
  state: ServingState;
  /** The release that serves this start (null: the built-in content). */
  serve: string | null;
  /** The release this start rolled back, if any. */
  rolledBack: string | null;
}

const laterOf = (a: string | null, b: string | null) =>
  a === null ? b : b === null || !isLaterRelease(b, a) ? a : b;

/**
 * A start (a navigation to the app). In order: a release that had its first start without reporting
 * ready is replaced by the previous content and never used again; a pending release starts its
 * trial; built-in content later than the installed release wins.
 */
export function decideStart(before: ServingState, builtIn: string, now: number): StartDecision {
  const state: ServingState = { ...before, failed: [...before.failed] };
  let rolledBack: string | null = null;
  if (state.pending && (state.failed.includes(state.pending) || !isLaterRelease(state.pending, builtIn)))
    state.pending = null;
  if (state.trial) {
    rolledBack = state.trial.release;
    if (!state.failed.includes(rolledBack)) state.failed.push(rolledBack);
    state.current = state.previous === rolledBack ? null : state.previous;
    state.previous = null;
    state.trial = null;
  }
  if (state.pending) {
    if (state.current !== state.pending) state.previous = state.current;
    state.current = state.pending;
    state.pending = null;
    state.trial = { release: state.current, startedAt: now };
    state.highest = laterOf(state.highest, state.current);
  }
  if (state.current && isLaterRelease(builtIn, state.current)) {
    state.current = null;
    state.trial = null;
  }
  if (state.previous && (state.previous === state.current || isLaterRelease(builtIn, state.previous)))
    state.previous = null;
  return { state, serve: state.current, rolledBack };
}

/** The running content says it is up: a release in its first start is kept if it said so in time. */
export function confirmReady(before: ServingState, release: string | null, now: number): ServingState {
  const { trial } = before;
  if (!trial || trial.release !== release || now - trial.startedAt > READY_DEADLINE_MS) return before;
  return { ...before, trial: null };
}

/** A staged release to start next time; refused when it failed before or while the running one is on trial. */
export function markPending(before: ServingState, release: string): { state: ServingState; ok: boolean } {
  if (before.failed.includes(release) || before.trial) return { state: before, ok: false };
  return { state: { ...before, pending: release }, ok: true };
}

/** The releases whose stored files are still needed. */
export function keptReleases(state: ServingState): Set<string> {
  return new Set(
    [state.current, state.previous, state.pending].filter((release): release is string => release !== null),
  );
}

export function publicState(state: ServingState): HotUpdateState {
  return {
    running: state.current,
    previous: state.previous,
    pending: state.pending,
    failed: [...state.failed],
    highest: state.highest,
    trial: state.trial !== null,
  };
}

/** Paths the network always answers: the servers, the update store, the worker itself. */
const NETWORK_ONLY = /^(api|sandbox|update|socket\.io)(\/|$)|^sw\.js$/;

/**
 * The release file a request of the page asks for (relative to the app's folder), or null when the
 * network answers it: another origin, a server path, or outside the app's folder. A navigation asks
 * for the page itself.
 */
export function contentPathOf(requestUrl: string, scopeUrl: string, navigation: boolean): string | null {
  const url = new URL(requestUrl);
  const scope = new URL(scopeUrl);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  } catch {
    // Not a name any release file has.
    return null;
  }
  if (NETWORK_ONLY.test(path)) return null;
  if (navigation) return path === '' || path === 'index.html' ? 'index.html' : null;
  if (path === '' || path.endsWith('/')) path += 'index.html';
  return path;
}
