/** Every line-break tag, in any letter case, with or without "/" and spaces. */
const BREAK = /<\s*br\s*\/?\s*>/gi;

export type DataRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is DataRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** A teaser is plain text: every line break goes, not only the first (the rest would show as markup). */
export function withoutBreaks(text: unknown): string {
  return textOf(text).replace(BREAK, '');
}

/** The paragraphs of a server text whose pieces are separated by "<br>"; empty pieces are dropped. */
export function paragraphs(text: unknown): string[] {
  return textOf(text)
    .split(BREAK)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A list field of a reply: the records in it, or none. */
export function recordsOf<T = DataRecord>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}
