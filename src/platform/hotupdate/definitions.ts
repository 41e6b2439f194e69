export interface HotUpdateResult {
  ok: boolean;
  /**
   * Error code when `ok` is false: negative for a failure worth retrying later (network,
   * download, verification), 0 or above for a final answer (e.g. 2: nothing new to fetch).
   */
  code?: number;
  message?: string;
}

export interface HotUpdatePlatform {
  /** The manifest of the installed content; null when there is none. */
  readLocalManifest(): Promise<Record<string, unknown> | null>;
  /** Fetch the update described by the manifest at this address. */
  fetchUpdate(manifestUrl: string, onProgress?: (fraction: number) => void): Promise<HotUpdateResult>;
  /** Install the fetched update (reloads the content). */
  install(): Promise<HotUpdateResult>;
}
