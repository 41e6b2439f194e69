import type { PickOptions } from './definitions';

/** The size that fits the limits with the aspect kept; null when the picture already fits. */
export function fittedSize(
  width: number,
  height: number,
  options: PickOptions,
): { width: number; height: number } | null {
  const scale = Math.min(1, (options.maxWidth ?? Infinity) / width, (options.maxHeight ?? Infinity) / height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
