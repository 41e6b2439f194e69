import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { onUnexpectedError } from '../errors';
import type { HotUpdatePlatform, HotUpdateResult } from './definitions';

/**
 * Native content-update service, registered as "HotCodePush". It downloads the content named by a
 * manifest, checks every file against the manifest's file list (hashes) before using it, keeps the
 * previous content to fall back on, and swaps on install.
 *
 * - `readLocalManifest()` → `{ manifest }`: the installed content's manifest ("www/chcp.json"), or null.
 * - `fetchUpdate({ 'config-file': manifestUrl })` → `{ error?: { code, description } }`: downloads
 *   when the server's content is newer; `code` negative on failures, 2 when there is nothing new.
 * - `installUpdate()` → `{ error?: { code, description } }`: switches to the fetched content and
 *   reloads the web view.
 * - event "downloadProgress" `{ fraction }` (0..1) while fetching.
 */
export interface HotCodePushPlugin {
  readLocalManifest(): Promise<{ manifest: Record<string, unknown> | null }>;
  fetchUpdate(options: { 'config-file': string }): Promise<{ error?: NativeUpdateError }>;
  installUpdate(): Promise<{ error?: NativeUpdateError }>;
  addListener(event: 'downloadProgress', listener: (progress: { fraction: number }) => void): Promise<PluginListenerHandle>;
}

interface NativeUpdateError {
  code: number;
  description: string;
}

const RELOAD_DELAY_MS = 500;
const HotCodePush = registerPlugin<HotCodePushPlugin>('HotCodePush');

function fromNative(error: NativeUpdateError | undefined): HotUpdateResult {
  return error ? { ok: false, code: error.code, message: error.description } : { ok: true };
}

function bridgeFailure(error: unknown): HotUpdateResult {
  return { ok: false, code: -1, message: error instanceof Error ? error.message : String(error) };
}

export class NativeHotUpdate implements HotUpdatePlatform {
  async readLocalManifest(): Promise<Record<string, unknown> | null> {
    return (await HotCodePush.readLocalManifest()).manifest ?? null;
  }

  async fetchUpdate(manifestUrl: string, onProgress?: (fraction: number) => void): Promise<HotUpdateResult> {
    const listening = onProgress
      ? HotCodePush.addListener('downloadProgress', ({ fraction }) => onProgress(fraction))
      : null;
    try {
      return fromNative((await HotCodePush.fetchUpdate({ 'config-file': manifestUrl })).error);
    } catch (error) {
      return bridgeFailure(error);
    } finally {
      listening?.then((handle) => handle.remove()).catch(onUnexpectedError);
    }
  }

  async install(): Promise<HotUpdateResult> {
    return HotCodePush.installUpdate().then((answer) => fromNative(answer.error), bridgeFailure);
  }
}

async function readJson(url: string): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) return { ok: false, message: `HTTP ${response.status}` };
    return { ok: true, value: (await response.json()) as unknown };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The browser has no content store: the local manifest is the one served beside the page, a fetch
 * only checks that the manifest is reachable, and installing reloads the page from the server.
 */
export class BrowserHotUpdate implements HotUpdatePlatform {
  async readLocalManifest(): Promise<Record<string, unknown> | null> {
    const read = await readJson('./chcp.json');
    return read.ok && read.value && typeof read.value === 'object' && !Array.isArray(read.value)
      ? (read.value as Record<string, unknown>)
      : null;
  }

  async fetchUpdate(manifestUrl: string, onProgress?: (fraction: number) => void): Promise<HotUpdateResult> {
    const read = await readJson(manifestUrl);
    if (!read.ok) return { ok: false, code: -1, message: read.message };
    onProgress?.(1);
    return { ok: true };
  }

  async install(): Promise<HotUpdateResult> {
    // A moment for the caller to send its installation report before the page goes away.
    setTimeout(() => location.reload(), RELOAD_DELAY_MS);
    return { ok: true };
  }
}

export function createWebHotUpdate(): HotUpdatePlatform {
  return Capacitor.isNativePlatform() ? new NativeHotUpdate() : new BrowserHotUpdate();
}
