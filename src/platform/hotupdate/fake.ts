import { CallLog } from '../callLog';
import type { HotUpdatePlatform, HotUpdateResult } from './definitions';

/** Scripted content-update service; each answer is taken from the fields at call time. */
export class FakeHotUpdate extends CallLog implements HotUpdatePlatform {
  localManifest: Record<string, unknown> | null = null;
  /** Answers of successive fetches; the last one repeats. */
  fetchResults: HotUpdateResult[] = [{ ok: true }];
  installResult: HotUpdateResult = { ok: true };
  installed = false;

  async readLocalManifest(): Promise<Record<string, unknown> | null> {
    this.record('readLocalManifest');
    return this.localManifest;
  }

  async fetchUpdate(manifestUrl: string, onProgress?: (fraction: number) => void): Promise<HotUpdateResult> {
    this.record('fetchUpdate', manifestUrl);
    const result = this.fetchResults.length > 1 ? (this.fetchResults.shift() as HotUpdateResult) : this.fetchResults[0];
    if (result.ok) onProgress?.(1);
    return { ...result };
  }

  async install(): Promise<HotUpdateResult> {
    this.record('install');
    if (this.installResult.ok) this.installed = true;
    return { ...this.installResult };
  }
}
