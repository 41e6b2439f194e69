import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeRuntime, nativePlugin } from '../../runtime/web';
import { onUnexpectedError } from '../../errors';
import { sha256HexOfBytes, subtleCrypto } from '../../digest/webcrypto';
import type {
  FetchUpdateRequest,
  HotUpdatePlatform,
  HotUpdateResult,
  HotUpdateState,
  InstallOptions,
  RemoteManifest,
} from '../definitions';
import { downloadAndCheck, FETCH_CODES, type FetchedBytes } from '../staging';
import { RELEASE_CACHE_PREFIX, STAGED_MARK, type WorkerReply, type WorkerRequest } from '../worker';

const NOTHING_INSTALLED: HotUpdateState = {
  running: null,
  previous: null,
  pending: null,
  failed: [],
  highest: null,
  trial: false,
};
/** How long the reload waits for the caller's last words (the installation report). */
const BEFORE_RELOAD_MAX_MS = 3000;
/** A moment for a report already sent to leave before the page goes away. */
const REPORT_GRACE_MS = 300;
const WORKER_ANSWER_MS = 5000;

/**
 * Native content-update service, registered as "HotCodePush". It downloads exactly the files the
 * verified manifest lists, checks each size and SHA-256 before using any, keeps the current and the
 * previous content, and rolls back a release that does not report ready within 10 s of its first
 * start (it is then never installed again).
 *
 * - `readLocalManifest()` → `{ manifest }`: the running content's manifest ("www/chcp.json"), or null.
 * - `state()` → `HotUpdateState`.
 * - `fetchManifest({ url })` → `{ status, base64, signatureStatus, signature }`: the manifest's bytes
 *   (base64) and the text at `url + ".sig"`, unchanged.
 * - `fetchUpdate({ manifest, contentUrl })` → `{ error?: { code, description } }`: downloads and checks
 *   into staging; `code` negative on transport failures, 0 or above when a file does not match.
 * - `installUpdate()` → `{ error? }`: the staged release runs from the next start of the web view,
 *   which the plugin begins after answering.
 * - `notifyReady()`: the running content is up.
 * - event "downloadProgress" `{ fraction }` (0..1) while fetching.
 */
export interface HotCodePushPlugin {
  readLocalManifest(): Promise<{ manifest: Record<string, unknown> | null }>;
  state(): Promise<HotUpdateState>;
  fetchManifest(options: {
    url: string;
  }): Promise<{ status: number; base64: string; signatureStatus: number; signature: string }>;
  fetchUpdate(options: FetchUpdateRequest): Promise<{ error?: NativeUpdateError }>;
  installUpdate(): Promise<{ error?: NativeUpdateError }>;
  notifyReady(): Promise<void>;
  addListener(
    event: 'downloadProgress',
    listener: (progress: { fraction: number }) => void,
  ): Promise<PluginListenerHandle>;
}

interface NativeUpdateError {
  code: number;
  description: string;
}

const HotCodePush = nativePlugin<HotCodePushPlugin>('HotCodePush');

function fromNative(error: NativeUpdateError | undefined): HotUpdateResult {
  return error ? { ok: false, code: error.code, message: error.description } : { ok: true };
}

function failure(error: unknown, code = -1): HotUpdateResult {
  return { ok: false, code, message: error instanceof Error ? error.message : String(error) };
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function waitAtMost(work: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]);
}

export class NativeHotUpdate implements HotUpdatePlatform {
  async readLocalManifest(): Promise<Record<string, unknown> | null> {
    return (await HotCodePush.readLocalManifest()).manifest ?? null;
  }

  state(): Promise<HotUpdateState> {
    return HotCodePush.state();
  }

  async fetchManifest(url: string): Promise<RemoteManifest> {
    try {
      const answer = await HotCodePush.fetchManifest({ url });
      return {
        status: answer.status,
        bytes: base64Bytes(answer.base64),
        signatureStatus: answer.signatureStatus,
        signature: answer.signature.trim(),
      };
    } catch (error) {
      onUnexpectedError(error);
      return { status: 0, bytes: new Uint8Array(), signatureStatus: 0, signature: '' };
    }
  }

  async fetchUpdate(
    request: FetchUpdateRequest,
    onProgress?: (fraction: number) => void,
  ): Promise<HotUpdateResult> {
    const listening = onProgress
      ? HotCodePush.addListener('downloadProgress', ({ fraction }) => onProgress(fraction))
      : null;
    try {
      return fromNative((await HotCodePush.fetchUpdate(request)).error);
    } catch (error) {
      return failure(error);
    } finally {
      listening?.then((handle) => handle.remove()).catch(onUnexpectedError);
    }
  }

  async install(options: InstallOptions = {}): Promise<HotUpdateResult> {
    // The plugin restarts the web view right after answering: the report goes first.
    await waitAtMost(Promise.resolve(options.beforeReload?.()), BEFORE_RELOAD_MAX_MS);
    return HotCodePush.installUpdate().then((answer) => fromNative(answer.error), failure);
  }

  notifyReady(): void {
    HotCodePush.notifyReady().catch(onUnexpectedError);
  }
}

const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

function mimeOf(path: string): string {
  return MIME[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

async function getBytes(url: string): Promise<FetchedBytes> {
  try {
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    return {
      status: response.status,
      bytes: response.ok ? new Uint8Array(await response.arrayBuffer()) : null,
    };
  } catch {
    // No response: the caller retries later.
    return { status: 0, bytes: null };
  }
}

/**
 * The browser: a service worker (sw.js) serves the app's files from the running release in Cache
 * Storage. Downloads are checked here and stored in the release's cache; installing registers the
 * worker (after the first screen; a browser that never installed a release has none, so its pages
 * load as plain pages), asks it to start the release next, and reloads.
 */
export class BrowserHotUpdate implements HotUpdatePlatform {
  private staged: string | null = null;
  private localRelease: Promise<string | null> | null = null;
  private shown!: () => void;
  /** The worker is registered only once the first screen is up, and only to install a release. */
  private readonly firstScreen = new Promise<void>((resolve) => (this.shown = resolve));

  private get supported(): boolean {
    return import.meta.env.PROD && 'serviceWorker' in navigator && typeof caches !== 'undefined';
  }

  async readLocalManifest(): Promise<Record<string, unknown> | null> {
    const read = (async () => {
      const { status, bytes } = await getBytes('./chcp.json');
      if (status !== 200 || !bytes) return null;
      try {
        const value = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
        return value && typeof value === 'object' && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : null;
      } catch {
        return null;
      }
    })();
    this.localRelease ??= read.then((manifest) =>
      typeof manifest?.release === 'string' ? manifest.release : null,
    );
    return read;
  }

  async state(): Promise<HotUpdateState> {
    if (!this.supported) return { ...NOTHING_INSTALLED };
    const registration = await navigator.serviceWorker.getRegistration();
    const active = registration?.active;
    if (!active) return { ...NOTHING_INSTALLED };
    const reply = await this.ask(active, { type: 'state' });
    return reply.state ?? { ...NOTHING_INSTALLED };
  }

  async fetchManifest(url: string): Promise<RemoteManifest> {
    const [manifest, signature] = await Promise.all([getBytes(url), getBytes(`${url}.sig`)]);
    return {
      status: manifest.status,
      bytes: manifest.bytes ?? new Uint8Array(),
      signatureStatus: signature.status,
      signature: signature.bytes ? new TextDecoder().decode(signature.bytes).trim() : '',
    };
  }

  async fetchUpdate(
    request: FetchUpdateRequest,
    onProgress?: (fraction: number) => void,
  ): Promise<HotUpdateResult> {
    const subtle = subtleCrypto();
    if (!this.supported || !subtle)
      return { ok: false, code: FETCH_CODES.unavailable, message: 'no service worker or WebCrypto' };
    const { result, files } = await downloadAndCheck(
      request,
      { fetchBytes: getBytes, sha256Hex: (bytes) => sha256HexOfBytes(subtle, bytes) },
      onProgress,
    );
    if (!result.ok) return result;
    try {
      const release = request.manifest.release;
      const cache = await caches.open(RELEASE_CACHE_PREFIX + release);
      const base = new URL('./', location.href);
      for (const [path, bytes] of files) {
        await cache.put(
          new URL(path, base).href,
          new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': mimeOf(path) } }),
        );
      }
      await cache.put(new URL(STAGED_MARK, base).href, new Response(release));
      this.staged = release;
      return { ok: true };
    } catch (error) {
      // Storage full or refused: final for this run.
      return failure(error, FETCH_CODES.unavailable);
    }
  }

  async install(options: InstallOptions = {}): Promise<HotUpdateResult> {
    if (!this.staged || !this.supported) return { ok: false, code: 1, message: 'nothing staged' };
    try {
      await this.firstScreen;
      await navigator.serviceWorker.register('./sw.js');
      // An active worker answers the next navigation, whether or not it controls this page.
      const worker = await navigator.serviceWorker.ready;
      const reply = await this.ask(worker.active!, { type: 'install', release: this.staged });
      if (!reply.ok) return { ok: false, code: 7, message: reply.message };
    } catch (error) {
      return failure(error, 7);
    }
    await waitAtMost(Promise.resolve(options.beforeReload?.()), BEFORE_RELOAD_MAX_MS);
    setTimeout(() => location.reload(), REPORT_GRACE_MS);
    return { ok: true };
  }

  notifyReady(): void {
    this.shown();
    // Content served by the worker tells it at once: the deadline of a first start runs.
    const controller = this.supported ? navigator.serviceWorker.controller : null;
    if (controller) this.sayReady(controller);
  }

  private sayReady(worker: ServiceWorker): void {
    if (!this.localRelease) void this.readLocalManifest();
    (this.localRelease ?? Promise.resolve(null))
      .then((release) => this.ask(worker, { type: 'ready', release }))
      .catch(onUnexpectedError);
  }

  private ask(worker: ServiceWorker, request: WorkerRequest): Promise<WorkerReply> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(
        () => resolve({ ok: false, message: 'no answer from the service worker', state: null }),
        WORKER_ANSWER_MS,
      );
      channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
        clearTimeout(timer);
        resolve(event.data);
      };
      worker.postMessage(request, [channel.port2]);
    });
  }
}

/** The content-update service of this platform (loaded on first use, see ../web.ts). */
export function createContentUpdate(): HotUpdatePlatform {
  return isNativeRuntime() ? new NativeHotUpdate() : new BrowserHotUpdate();
}
