import { CallLog } from '../callLog';
import { sha256HexOfBytes, subtleCrypto } from '../digest/webcrypto';
import type {
  FetchUpdateRequest,
  HotUpdatePlatform,
  HotUpdateResult,
  HotUpdateState,
  InstallOptions,
  RemoteManifest,
} from './definitions';
import {
  confirmReady,
  decideStart,
  EMPTY_SERVING_STATE,
  markPending,
  publicState,
  type ServingState,
} from './serving';
import { downloadAndCheck, type FetchedBytes } from './staging';

/**
 * The content-update service in memory, serving starts by the same rule as the browser's worker.
 * The remote manifest, the content files (by address) and transport failures are scripted; the
 * clock is `now`; `nextStart()` plays the app's next start.
 */
export class FakeHotUpdate extends CallLog implements HotUpdatePlatform {
  localManifest: Record<string, unknown> | null = null;
  /** The release of the content shipped with the app. */
  builtIn = '2018.07.19-00.00.00';
  serving: ServingState = { ...EMPTY_SERVING_STATE };
  remote: RemoteManifest = { status: 404, bytes: new Uint8Array(), signatureStatus: 404, signature: '' };
  /** Content files by absolute address; a missing one answers 404. */
  files = new Map<string, Uint8Array>();
  /** So many fetches (manifest or content) find no network before they work. */
  transportFailures = 0;
  installResult: HotUpdateResult = { ok: true };
  /** This start never reports ready (its content is broken). */
  neverReady = false;
  now = 0;
  staged: string | null = null;
  reloads = 0;

  async readLocalManifest(): Promise<Record<string, unknown> | null> {
    this.record('readLocalManifest');
    return this.localManifest;
  }

  async state(): Promise<HotUpdateState> {
    return publicState(this.serving);
  }

  async fetchManifest(url: string): Promise<RemoteManifest> {
    this.record('fetchManifest', url);
    if (this.transportFailures > 0) {
      this.transportFailures--;
      return { status: 0, bytes: new Uint8Array(), signatureStatus: 0, signature: '' };
    }
    return { ...this.remote };
  }

  async fetchUpdate(
    request: FetchUpdateRequest,
    onProgress?: (fraction: number) => void,
  ): Promise<HotUpdateResult> {
    this.record('fetchUpdate', request);
    const subtle = subtleCrypto();
    const fetchBytes = async (url: string): Promise<FetchedBytes> => {
      this.record('download', url);
      const bytes = this.files.get(url);
      return bytes ? { status: 200, bytes } : { status: 404, bytes: null };
    };
    const { result } = await downloadAndCheck(
      request,
      { fetchBytes, sha256Hex: (bytes) => sha256HexOfBytes(subtle, bytes) },
      onProgress,
    );
    if (result.ok) this.staged = request.manifest.release;
    return result;
  }

  async install(options: InstallOptions = {}): Promise<HotUpdateResult> {
    this.record('install');
    if (!this.installResult.ok) return { ...this.installResult };
    if (!this.staged) return { ok: false, code: 1, message: 'nothing staged' };
    const marked = markPending(this.serving, this.staged);
    if (!marked.ok) return { ok: false, code: 7, message: 'refused' };
    this.serving = marked.state;
    await options.beforeReload?.();
    this.reloads++;
    return { ok: true };
  }

  notifyReady(): void {
    this.record('notifyReady');
    if (this.neverReady) return;
    this.serving = confirmReady(this.serving, this.serving.current, this.now);
  }

  /** The app starts again: returns the release that serves it (null: built-in) and what it rolled back. */
  nextStart(): { serve: string | null; rolledBack: string | null } {
    const decision = decideStart(this.serving, this.builtIn, this.now);
    this.serving = decision.state;
    this.staged = null;
    this.neverReady = false;
    this.localManifest = { release: decision.serve ?? this.builtIn };
    return { serve: decision.serve, rolledBack: decision.rolledBack };
  }
}
