import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { IUtility } from '../core/types';
import { onUnexpectedError } from '../platform/errors';

export interface HotUpdateDeps {
  platform: Platform;
  settings: Settings;
  utility: IUtility;
}

/** Hot content update. Start-up part: hides the splash screen and reads the installed manifest. */
export class HotUpdate {
  private readonly platform: Platform;
  readonly settings: Settings;
  readonly utility: IUtility;
  /** The manifest address given by the configuration; null until `start`. */
  manifestUrl: string | null = null;
  /** The manifest of the installed content; null when there is none or it has not been read. */
  localManifest: Record<string, unknown> | null = null;
  private started: Promise<void> | null = null;

  constructor({ platform, settings, utility }: HotUpdateDeps) {
    this.platform = platform;
    this.settings = settings;
    this.utility = utility;
  }

  /** Runs once per run, when the configuration names the manifest address; without one it does nothing. */
  initialize(manifestUrl: string): Promise<void> {
    if (!manifestUrl) return Promise.resolve();
    if (!this.started) {
      this.manifestUrl = manifestUrl;
      this.started = this.begin();
    }
    return this.started;
  }

  private async begin(): Promise<void> {
    this.platform.lifecycle.hideSplash();
    try {
      this.localManifest = await this.platform.hotUpdate.readLocalManifest();
    } catch (error) {
      onUnexpectedError(error);
      this.localManifest = null;
    }
  }
}
