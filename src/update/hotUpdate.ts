import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { IUtility } from '../core/types';
import { onUnexpectedError } from '../platform/errors';
import type { UpdateManifest } from '../protocol/updateManifest';
import { connectionCounts } from './network';
import type { UpdateInfo, UpdateRun } from './updateRun';

export type { UpdateInfo } from './updateRun';

export interface HotUpdateDeps {
  platform: Platform;
  settings: Settings;
  utility: IUtility;
}

/**
 * Hot content update. At start it reads the running content's manifest; once the configuration
 * names the manifest address and the connection counts, the run's check (./updateRun, loaded then,
 * so the first screen does not wait for it) verifies, downloads and offers a later release.
 */
export class HotUpdate {
  private readonly platform: Platform;
  readonly settings: Settings;
  readonly utility: IUtility;
  /** The manifest address given by the configuration; null until `initialize`. */
  manifestUrl: string | null = null;
  /** The manifest of the running content; null when there is none or it has not been read. */
  localManifest: Record<string, unknown> | null = null;
  private run: UpdateRun | null = null;
  private started: Promise<void> | null = null;
  private readySent = false;
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor({ platform, settings, utility }: HotUpdateDeps) {
    this.platform = platform;
    this.settings = settings;
    this.utility = utility;
  }

  /** The verified manifest of a later release, once its files are downloaded and checked. */
  get remoteManifest(): UpdateManifest | null {
    return this.run?.remoteManifest ?? null;
  }

  /** What the overlay shows (null until a later release has been verified). */
  get updateInfo(): UpdateInfo | null {
    return this.run?.updateInfo ?? null;
  }

  /** Runs once per run, when the configuration names the manifest address; without one it does nothing. */
  initialize(manifestUrl: string): Promise<void> {
    if (!manifestUrl) return Promise.resolve();
    if (!this.started) {
      this.manifestUrl = manifestUrl;
      this.started = this.begin(manifestUrl);
    }
    return this.started;
  }

  /** The running content's first screen shows: it is up (a release in its first start is kept). */
  reportReady(): void {
    if (this.readySent) return;
    this.readySent = true;
    this.platform.hotUpdate.notifyReady();
    this.markReady();
  }

  /** "下次再说" */
  later(): void {
    this.run?.later();
  }

  /** "立刻更新" */
  updateNow(): void {
    this.run?.updateNow();
  }

  /** "确定" */
  confirm(): void {
    this.run?.confirm();
  }

  /** Stops a waiting retry (tests, and a run that ends). */
  dispose(): void {
    this.run?.dispose();
  }

  private async begin(manifestUrl: string): Promise<void> {
    this.platform.lifecycle.hideSplash();
    await null;
    try {
      this.localManifest = await this.platform.hotUpdate.readLocalManifest();
    } catch (error) {
      onUnexpectedError(error);
      this.localManifest = null;
    }
    // A run that starts on a slow or no connection fetches nothing, even after a switch.
    const localManifest = this.localManifest;
    if (!localManifest || !connectionCounts(this.platform.network)) return;
    try {
      const state = await this.platform.hotUpdate.state();
      // Content in its first start installs nothing before it has shown it works.
      if (state.trial) await this.ready;
      const { UpdateRun } = await import('./updateRun');
      const { platform, settings, utility } = this;
      this.run = new UpdateRun({ platform, settings, utility, manifestUrl, localManifest });
    } catch (error) {
      onUnexpectedError(error);
      return;
    }
    await this.run.start();
  }
}
