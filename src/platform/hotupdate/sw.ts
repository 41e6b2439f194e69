// The service worker that serves installed content in the browser. It keeps which release serves a
// start (the rule in serving.ts), answers the app's own files from that release's Cache Storage and
// leaves everything else (the servers, the update store, other origins) to the network. Built into
// sw.js beside index.html by scripts/service-worker-plugin.ts, which fills in the built-in release.
import {
  confirmReady,
  contentPathOf,
  decideStart,
  EMPTY_SERVING_STATE,
  keptReleases,
  markPending,
  publicState,
  type ServingState,
} from './serving';
import {
  RELEASE_CACHE_PREFIX,
  STAGED_MARK,
  STATE_CACHE,
  type WorkerReply,
  type WorkerRequest,
} from './worker';

declare const __BUILT_IN_RELEASE__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
const stateKey = new URL('__hotupdate/state.json', scope).href;

/** The state as last written; loaded once per worker life (the worker is its only writer). */
let state: ServingState | null = null;
let loading: Promise<void> | null = null;
/** Writes in order, so a later state never lands before an earlier one. */
let writing: Promise<unknown> = Promise.resolve();

function load(): Promise<ServingState> {
  loading ??= (async () => {
    try {
      const stored = await (await caches.open(STATE_CACHE)).match(stateKey);
      state = stored
        ? { ...EMPTY_SERVING_STATE, ...((await stored.json()) as Partial<ServingState>) }
        : { ...EMPTY_SERVING_STATE };
    } catch {
      // Unreadable state: start over on the built-in content rather than not at all.
      state = { ...EMPTY_SERVING_STATE };
    }
  })();
  // The latest state, not the one first read: writes replace it.
  return loading.then(() => state ?? { ...EMPTY_SERVING_STATE });
}

function save(next: ServingState): Promise<unknown> {
  state = next;
  const text = JSON.stringify(next);
  writing = writing.then(async () => {
    await (
      await caches.open(STATE_CACHE)
    ).put(stateKey, new Response(text, { headers: { 'content-type': 'application/json' } }));
    const kept = keptReleases(next);
    for (const name of await caches.keys()) {
      if (name.startsWith(RELEASE_CACHE_PREFIX) && !kept.has(name.slice(RELEASE_CACHE_PREFIX.length)))
        await caches.delete(name).then(() => opened.delete(name.slice(RELEASE_CACHE_PREFIX.length)));
    }
  });
  return writing;
}

/** Release caches opened in this worker's life: every file of a start is read from one. */
const opened = new Map<string, Promise<Cache>>();
function releaseCache(release: string): Promise<Cache> {
  let cache = opened.get(release);
  if (!cache) opened.set(release, (cache = caches.open(RELEASE_CACHE_PREFIX + release)));
  return cache;
}

async function fromRelease(release: string | null, path: string, request: Request): Promise<Response> {
  if (release) {
    const stored = await (await releaseCache(release)).match(new URL(path, scope).href);
    if (stored) return stored;
  }
  // eslint-disable-next-line no-restricted-globals -- the worker is the browser side of the platform itself
  return fetch(request);
}

async function start(request: Request): Promise<Response> {
  const stored = await load();
  // A release whose files the browser has dropped (storage pressure) cannot serve: the built-in content does.
  const before =
    stored.current && !(await staged(stored.current)) ? { ...stored, current: null, trial: null } : stored;
  const decision = decideStart(before, __BUILT_IN_RELEASE__, Date.now());
  // The page waits for nothing but its own file; the state is written meanwhile.
  const saved = JSON.stringify(decision.state) === JSON.stringify(stored) ? writing : save(decision.state);
  const response = await fromRelease(decision.serve, 'index.html', request);
  await saved;
  return response;
}

async function staged(release: string): Promise<boolean> {
  const cache = await releaseCache(release);
  return (await cache.match(new URL(STAGED_MARK, scope).href)) !== undefined;
}

async function answer(message: WorkerRequest): Promise<WorkerReply> {
  const current = await load();
  switch (message.type) {
    case 'state':
      return { ok: true, state: publicState(current) };
    case 'ready': {
      const next = confirmReady(current, message.release, Date.now());
      if (next !== current) await save(next);
      return { ok: true, state: publicState(next) };
    }
    case 'install': {
      if (!(await staged(message.release)))
        return { ok: false, message: 'nothing staged', state: publicState(current) };
      const marked = markPending(current, message.release);
      if (marked.ok) await save(marked.state);
      return { ok: marked.ok, message: marked.ok ? undefined : 'refused', state: publicState(marked.state) };
    }
  }
}

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) =>
  event.waitUntil(Promise.all([worker.clients.claim(), load()])),
);

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const navigation = request.mode === 'navigate';
  const path = contentPathOf(request.url, scope, navigation);
  if (path === null) return;
  // Whatever goes wrong here, the page still gets its file from the network.
  // eslint-disable-next-line no-restricted-globals -- the worker is the browser side of the platform itself
  const network = () => fetch(request);
  if (navigation) {
    event.respondWith(start(request).catch(network));
    return;
  }
  // The built-in content needs no help from here once that is known.
  if (state && state.current === null) return;
  event.respondWith(
    load()
      .then((known) => fromRelease(known.current, path, request))
      .catch(network),
  );
});

worker.addEventListener('message', (event) => {
  const message = event.data as WorkerRequest;
  const [port] = event.ports;
  if (!port || !message || typeof message !== 'object') return;
  event.waitUntil(
    answer(message).then(
      (reply) => port.postMessage(reply),
      (error: unknown) => port.postMessage({ ok: false, message: String(error), state: null }),
    ),
  );
});
