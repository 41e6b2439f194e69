/** Server codes arrive as numbers or texts: 0 and "0" are the same. */
export function isOk(code: unknown): boolean {
  return code !== null && code !== undefined && code !== '' && String(code) === '0';
}

/** Loose comparison of codes and identifiers (numbers or texts). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** True when each item's value is a number greater than the one before (so none repeats). */
export function risesStrictly<T>(list: readonly T[], valueOf: (item: T) => unknown): boolean {
  let last = -Infinity;
  for (const item of list) {
    const value = valueOf(item);
    if (typeof value !== 'number' || !(value > last)) return false;
    last = value;
  }
  return true;
}
