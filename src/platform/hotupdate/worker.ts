import type { HotUpdateState } from './definitions';

/** What the page and the service worker say to each other (one reply per request, on a message port). */
export type WorkerRequest =
  { type: 'state' } | { type: 'ready'; release: string | null } | { type: 'install'; release: string };

export interface WorkerReply {
  ok: boolean;
  message?: string;
  state: HotUpdateState | null;
}

/** Cache Storage names: one cache per release (its files under the app's addresses) and the serving state. */
export const RELEASE_CACHE_PREFIX = 'hotupdate-release-';
export const STATE_CACHE = 'hotupdate-state';
/** Written last into a release's cache once every file is in and checked. */
export const STAGED_MARK = '__hotupdate/staged';
