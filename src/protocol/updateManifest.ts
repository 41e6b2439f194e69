/**
 * The content-update manifest as the server publishes it and the client checks it. Shared by the
 * update service, the service worker that serves installed content and the sandbox that publishes it.
 */

/** One file of a release, relative to the release's `content_url`. */
export interface ManifestFile {
  path: string;
  /** SHA-256 of the file's bytes, 64 lower-case hexadecimal characters. */
  sha256: string;
  /** Length in bytes. */
  size: number;
}

export interface UpdateManifest {
  content_url: string;
  update?: string;
  title?: string;
  subTitle?: string;
  description?: string;
  silent?: boolean;
  force?: boolean;
  isStoreUpdate?: boolean;
  isMaintenance?: boolean;
  iosUpdateURI?: string;
  /** "YYYY.MM.DD-hh.mm.ss" */
  release: string;
  files: ManifestFile[];
  [field: string]: unknown;
}

const STAMP = /^(\d{4})\.(\d{1,2})\.(\d{1,2})-(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/;

/** The six numbers of a release stamp, or null when it is malformed. */
export function parseRelease(stamp: unknown): number[] | null {
  if (typeof stamp !== 'string') return null;
  const match = STAMP.exec(stamp.trim());
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  const [, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  return parts;
}

/** Whether `candidate` is strictly later than `base`. A malformed candidate is never later; a malformed base is older than any valid stamp. */
export function isLaterRelease(candidate: unknown, base: unknown): boolean {
  const a = parseRelease(candidate);
  if (!a) return false;
  const b = parseRelease(base);
  if (!b) return true;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** A path inside the release folder: no scheme, no leading "/", no "." or ".." segment, no backslash. */
export function isContentPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > 512) return false;
  if (path.startsWith('/') || path.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(path)) return false;
  return path
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[?#%]/.test(segment));
}

function isFileEntry(entry: unknown): entry is ManifestFile {
  if (!entry || typeof entry !== 'object') return false;
  const { path, sha256, size } = entry as Record<string, unknown>;
  return (
    isContentPath(path) &&
    typeof sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(sha256) &&
    Number.isSafeInteger(size) &&
    (size as number) >= 0
  );
}

/** Why a manifest text is not a usable manifest ("" when it is one). */
export function manifestProblem(value: unknown): string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not a record';
  const record = value as Record<string, unknown>;
  if (!parseRelease(record.release)) return 'malformed release';
  if (typeof record.content_url !== 'string' || record.content_url === '') return 'no content_url';
  if (!Array.isArray(record.files)) return 'no file list';
  const seen = new Set<string>();
  for (const entry of record.files) {
    if (!isFileEntry(entry)) return `bad file entry ${JSON.stringify(entry)?.slice(0, 80)}`;
    if (seen.has(entry.path)) return `file listed twice: ${entry.path}`;
    seen.add(entry.path);
  }
  return '';
}
