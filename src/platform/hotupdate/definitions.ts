import type { UpdateManifest } from '../../protocol/updateManifest';

export interface HotUpdateResult {
  ok: boolean;
  /**
   * Error code when `ok` is false: negative for a transport failure worth retrying later, 0 or
   * above for a final answer (a file that does not match the manifest, no place to stage, ...).
   */
  code?: number;
  message?: string;
}

/** The update manifest text exactly as served, and its signature. */
export interface RemoteManifest {
  /** HTTP status of the manifest (0: no response). */
  status: number;
  /** The manifest's bytes as served (empty when none came). */
  bytes: Uint8Array;
  /** HTTP status of the signature beside it (manifest address + ".sig"). */
  signatureStatus: number;
  /** The signature text (base64 of r‖s), trimmed; "" when none came. */
  signature: string;
}

export interface FetchUpdateRequest {
  /** The verified manifest: every file it lists is downloaded and checked. */
  manifest: UpdateManifest;
  /** Absolute address the listed paths are relative to. */
  contentUrl: string;
}

export interface HotUpdateState {
  /** Release of the running content; null for the built-in content. */
  running: string | null;
  /** The content that ran before the running one (null: the built-in content or none). */
  previous: string | null;
  /** A release installed and waiting for the next start. */
  pending: string | null;
  /** Releases that did not report ready within their first start: never installed again. */
  failed: string[];
  /** The highest release ever installed. */
  highest: string | null;
  /** The running content is in its first start and has not reported ready yet. */
  trial: boolean;
}

export interface InstallOptions {
  /** Runs after the staged release is marked to start and before the content reloads (the reload waits for it). */
  beforeReload?: () => Promise<void> | void;
}

/**
 * Content-update service. Downloads land in a staging area and are checked file by file against
 * the manifest (size and SHA-256) before anything can be installed; the previous content is kept
 * to fall back on when a new release does not report ready in its first start.
 */
export interface HotUpdatePlatform {
  /** The manifest of the running content; null when there is none. */
  readLocalManifest(): Promise<Record<string, unknown> | null>;
  /** Which releases run, wait, failed; read at start. */
  state(): Promise<HotUpdateState>;
  /** GETs the manifest and its signature as bytes, unparsed (the signature covers the exact text). */
  fetchManifest(manifestUrl: string): Promise<RemoteManifest>;
  /** Downloads every listed file into staging and checks each size and hash; nothing is installed. */
  fetchUpdate(request: FetchUpdateRequest, onProgress?: (fraction: number) => void): Promise<HotUpdateResult>;
  /** Marks the staged release to run and reloads into it. */
  install(options?: InstallOptions): Promise<HotUpdateResult>;
  /** The running content is up (its first screen shows): confirms a release in its first start. */
  notifyReady(): void;
}
