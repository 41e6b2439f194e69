import type { ReplyPreview } from './definitions';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * `data` with the array at `preview.path` cut to its last `preview.count` entries, the records on
 * the way copied (the rest shared); null when there is no such array longer than that.
 */
export function previewOf(data: unknown, preview: ReplyPreview): unknown {
  const [key, ...rest] = preview.path;
  if (key === undefined) {
    return Array.isArray(data) && data.length > preview.count ? data.slice(data.length - preview.count) : null;
  }
  if (!isRecord(data) || !Object.hasOwn(data, key)) return null;
  const inner = previewOf(data[key], { path: rest, count: preview.count });
  return inner === null ? null : { ...data, [key]: inner };
}
