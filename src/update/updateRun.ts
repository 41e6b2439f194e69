import type { Overlay, Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { IUtility } from '../core/types';
import { onUnexpectedError } from '../platform/errors';
import { isLaterRelease, manifestProblem, type UpdateManifest } from '../protocol/updateManifest';
import { connectionCounts } from './network';
import {
  decideButtons,
  isUpdateAddress,
  MAX_ATTEMPTS,
  retryDelay,
  storeAddress,
  type UpdateButtons,
} from './rules';

export interface UpdateRunDeps {
  platform: Platform;
  settings: Settings;
  utility: IUtility;
  manifestUrl: string;
  /** The running content's manifest. */
  localManifest: Record<string, unknown>;
}

/** What the overlay `hotUpdate` shows: the verified manifest's texts and the chosen buttons. */
export interface UpdateInfo extends Omit<UpdateButtons, 'shown'> {
  title: string;
  subTitle: string;
  description: string;
  release: string;
  /** The service is under maintenance (the overlay says so with its picture). */
  isMaintenance: boolean;
}

/** How one attempt ended: try again later, or nothing more this run. */
type Attempt = 'retry' | 'final';

export const INSTALLING_TEXT = '正在安装...';
export const INSTALL_FAILED_TEXT = '安装失败，请稍后尝试再次更新！';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * One run's update check, loaded once the configuration names the manifest address: fetch the signed
 * manifest, verify it, compare, download and check every file, and only then offer, install silently,
 * or point to the store, from the verified manifest. Transport failures are retried with a back-off.
 */
export class UpdateRun {
  private readonly platform: Platform;
  private readonly settings: Settings;
  private readonly utility: IUtility;
  private readonly manifestUrl: string;
  private readonly localManifest: Record<string, unknown>;
  /** The verified manifest of a later release, once its files are downloaded and checked. */
  remoteManifest: UpdateManifest | null = null;
  updateInfo: UpdateInfo | null = null;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWaitingOnline: (() => void) | null = null;
  private overlay: Overlay | null = null;
  private installing = false;

  constructor({ platform, settings, utility, manifestUrl, localManifest }: UpdateRunDeps) {
    this.platform = platform;
    this.settings = settings;
    this.utility = utility;
    this.manifestUrl = manifestUrl;
    this.localManifest = localManifest;
  }

  /** The first attempt (later ones follow on their own). */
  start(): Promise<void> {
    return this.attempt();
  }

  private async attempt(): Promise<void> {
    this.attempts++;
    let outcome: Attempt;
    try {
      outcome = await this.check();
    } catch (error) {
      onUnexpectedError(error);
      outcome = 'final';
    }
    if (outcome === 'retry' && this.attempts < MAX_ATTEMPTS) {
      this.retryTimer = setTimeout(() => this.retry(), retryDelay(this.attempts));
    }
  }

  private retry(): void {
    this.retryTimer = null;
    if (connectionCounts(this.platform.network)) {
      void this.attempt();
      return;
    }
    this.stopWaitingOnline = this.platform.network.onOnline(() => {
      if (!connectionCounts(this.platform.network)) return;
      this.stopWaitingOnline?.();
      this.stopWaitingOnline = null;
      void this.attempt();
    });
  }

  /** Manifest and signature, verify, compare, download and check every file; then decide. */
  private async check(): Promise<Attempt> {
    const { platform, settings } = this;
    const { manifestUrl } = this;
    if (!isUpdateAddress(manifestUrl) || !platform.digest.canVerify()) return 'final';

    const remote = await platform.hotUpdate.fetchManifest(manifestUrl);
    for (const status of [remote.status, remote.signatureStatus]) {
      if (status === 0 || status >= 500) return 'retry';
      if (status !== 200) return 'final';
    }
    const signed = await platform.digest.verifySignature({
      publicKey: settings.hotUpdatePublicKey,
      data: remote.bytes,
      signature: remote.signature,
    });
    if (!signed) return 'final';
    let manifest: UpdateManifest;
    try {
      manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(remote.bytes)) as UpdateManifest;
    } catch {
      return 'final';
    }
    if (manifestProblem(manifest)) return 'final';
    const contentUrl = new URL(manifest.content_url, manifestUrl).href;
    if (!isUpdateAddress(contentUrl)) return 'final';

    if (!isLaterRelease(manifest.release, this.localManifest.release)) return 'final';
    const state = await platform.hotUpdate.state();
    // Failed before, or installed already and waiting for the next start.
    if (state.failed.includes(manifest.release) || state.pending === manifest.release) return 'final';
    if (state.highest && isLaterRelease(state.highest, manifest.release)) return 'final';

    const fetched = await platform.hotUpdate.fetchUpdate({ manifest, contentUrl });
    if (!fetched.ok) return (fetched.code ?? -1) < 0 ? 'retry' : 'final';
    this.remoteManifest = manifest;
    this.decide(manifest);
    return 'final';
  }

  private decide(manifest: UpdateManifest): void {
    const os = this.platform.device.os === 'android' ? 'android' : 'ios';
    const { shown, ...buttons } = decideButtons(manifest, os);
    this.updateInfo = {
      ...buttons,
      title: text(manifest.title),
      subTitle: text(manifest.subTitle),
      description: text(manifest.description),
      release: manifest.release,
      isMaintenance: manifest.isMaintenance === true,
    };
    if (!shown) {
      this.platform.ui.showLoading();
      void this.install(() => undefined);
      return;
    }
    this.overlay = this.platform.ui.createOverlay({
      template: 'hotUpdate',
      props: { info: this.updateInfo },
      actions: { next: () => this.later(), update: () => this.updateNow(), ok: () => this.confirm() },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    this.overlay.show();
  }

  /** "下次再说": nothing more this run; the next start offers it again. */
  later(): void {
    this.overlay?.remove();
    this.overlay = null;
  }

  /** "立刻更新" */
  updateNow(): void {
    if (this.installing) return;
    this.overlay?.remove();
    this.overlay = null;
    this.platform.ui.showLoading(INSTALLING_TEXT);
    void this.install(() => {
      this.platform.ui
        .alert({ title: INSTALL_FAILED_TEXT, message: '', confirmText: '确定' })
        .catch(onUnexpectedError);
    });
  }

  /** "确定": the store page on iOS (and in the browser), leave the app on Android. */
  confirm(): void {
    if (this.platform.device.os === 'android') {
      this.platform.lifecycle.exitApp();
      return;
    }
    this.platform.lifecycle.openExternal(
      storeAddress(this.remoteManifest?.iosUpdateURI, this.settings.iosUpdateURI),
    );
  }

  private async install(onFailure: () => void): Promise<void> {
    const release = this.remoteManifest?.release;
    if (this.installing || !release) return;
    this.installing = true;
    // The report goes out before the content reloads, which would lose it.
    const result = await this.platform.hotUpdate
      .install({
        beforeReload: () => {
          this.platform.ui.hideLoading();
          this.platform.lifecycle.showSplash();
          this.utility.notifyHotversion(release);
        },
      })
      .catch((error: unknown) => {
        onUnexpectedError(error);
        return { ok: false };
      });
    this.installing = false;
    if (result.ok) return;
    this.platform.ui.hideLoading();
    onFailure();
  }

  /** Stops a waiting retry (tests, and a run that ends). */
  dispose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopWaitingOnline?.();
    this.stopWaitingOnline = null;
  }
}
