const FIRST_RETRY_MS = 15_000;
const LONGEST_RETRY_MS = 15 * 60_000;
/** Attempts per run, the first included; the next start begins again. */
export const MAX_ATTEMPTS = 6;

/** The wait after the n-th failed attempt (1-based): 15 s, 30 s, 60 s … at most 15 min. */
export function retryDelay(attempt: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (attempt - 1));
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Update addresses are https, or plain http on this machine (development). */
export function isUpdateAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname));
  } catch {
    return false;
  }
}

const STORE_HOSTS = new Set(['apps.apple.com', 'itunes.apple.com']);

/** The app-store address a manifest may send the user to; anything else gives way to the built-in one. */
export function storeAddress(fromServer: unknown, builtIn: string): string {
  if (typeof fromServer !== 'string' || fromServer === '') return builtIn;
  if (fromServer === builtIn || /^itms-apps:/i.test(fromServer)) return fromServer;
  try {
    const url = new URL(fromServer);
    return url.protocol === 'https:' && STORE_HOSTS.has(url.hostname.toLowerCase()) ? fromServer : builtIn;
  } catch {
    return builtIn;
  }
}

export interface UpdateButtons {
  hasBtnNext: boolean;
  hasBtnUpdate: boolean;
  hasBtnOK: boolean;
  hasButton: boolean;
  /** Whether the overlay is shown (otherwise the release installs silently). */
  shown: boolean;
}

/** The four decisions, in order, for a later release. The browser counts as iOS. */
export function decideButtons(
  manifest: { isMaintenance?: unknown; isStoreUpdate?: unknown; force?: unknown; silent?: unknown },
  platform: 'android' | 'ios',
): UpdateButtons {
  const pick = (next: boolean, update: boolean, ok: boolean, shown: boolean): UpdateButtons => ({
    hasBtnNext: next,
    hasBtnUpdate: update,
    hasBtnOK: ok,
    hasButton: next || update || ok,
    shown,
  });
  if (manifest.isMaintenance === true) return pick(false, false, platform === 'android', true);
  if (manifest.isStoreUpdate === true) return pick(false, false, true, true);
  if (manifest.force === true) return pick(false, true, false, manifest.silent !== true);
  return pick(true, true, false, manifest.silent !== true);
}
