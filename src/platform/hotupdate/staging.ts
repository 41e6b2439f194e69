import { isContentPath, type ManifestFile } from '../../protocol/updateManifest';
import type { FetchUpdateRequest, HotUpdateResult } from './definitions';

/** Final answers of a fetch (transport failures are -1 and retried). */
export const FETCH_CODES = {
  badPath: 1,
  missingFile: 3,
  wrongSize: 4,
  wrongHash: 5,
  unavailable: 6,
} as const;

export interface FetchedBytes {
  /** HTTP status; 0 when nothing came back. */
  status: number;
  bytes: Uint8Array | null;
}

export interface StagingIo {
  fetchBytes(url: string): Promise<FetchedBytes>;
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

export type StagedFiles = Map<string, Uint8Array>;

const PARALLEL = 4;

function fail(code: number, message: string): HotUpdateResult {
  return { ok: false, code, message };
}

/** The file's address under the content address, or null when the path would leave it. */
export function fileUrl(contentUrl: string, path: string): string | null {
  if (!isContentPath(path)) return null;
  const base = contentUrl.endsWith('/') ? contentUrl : `${contentUrl}/`;
  const url = new URL(path, base).href;
  return url.startsWith(base) ? url : null;
}

async function fetchOne(
  io: StagingIo,
  contentUrl: string,
  file: ManifestFile,
): Promise<HotUpdateResult | Uint8Array> {
  const url = fileUrl(contentUrl, file.path);
  if (!url) return fail(FETCH_CODES.badPath, `path outside the content: ${file.path}`);
  const { status, bytes } = await io.fetchBytes(url);
  if (status === 0 || status >= 500)
    return fail(-1, `${file.path}: ${status === 0 ? 'no response' : `HTTP ${status}`}`);
  if (status !== 200 || !bytes) return fail(FETCH_CODES.missingFile, `${file.path}: HTTP ${status}`);
  if (bytes.length !== file.size)
    return fail(FETCH_CODES.wrongSize, `${file.path}: ${bytes.length} bytes, listed ${file.size}`);
  if ((await io.sha256Hex(bytes)) !== file.sha256)
    return fail(FETCH_CODES.wrongHash, `${file.path}: SHA-256 differs from the manifest`);
  return bytes;
}

/**
 * Downloads every file the manifest lists and checks its size and SHA-256. Succeeds only when all
 * of them match; the first failure ends the download (a final one wins over a transport one).
 */
export async function downloadAndCheck(
  request: FetchUpdateRequest,
  io: StagingIo,
  onProgress?: (fraction: number) => void,
): Promise<{ result: HotUpdateResult; files: StagedFiles }> {
  const { manifest, contentUrl } = request;
  const files: StagedFiles = new Map();
  const total = manifest.files.reduce((sum, file) => sum + file.size, 0) || 1;
  let done = 0;
  let failure: HotUpdateResult | null = null;
  const queue = [...manifest.files];
  const worker = async () => {
    for (let file = queue.shift(); file && !failure; file = queue.shift()) {
      const outcome = await fetchOne(io, contentUrl, file);
      if (!(outcome instanceof Uint8Array)) {
        const earlier = failure as HotUpdateResult | null;
        if (!earlier || (earlier.code ?? -1) < 0) failure = outcome;
        return;
      }
      files.set(file.path, outcome);
      done += file.size;
      onProgress?.(Math.min(1, done / total));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return failure ? { result: failure, files: new Map() } : { result: { ok: true }, files };
}
