/** Server codes arrive as numbers or texts: 0 and "0" are the same. */
export function isOk(code: unknown): boolean {
  return code !== null && code !== undefined && code !== '' && String(code) === '0';
}

/** Loose comparison of codes and identifiers (numbers or texts). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
