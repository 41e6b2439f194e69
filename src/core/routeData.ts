import type { RouteData } from './screen';

/** Parses a route's `data` text; absent, empty, unparseable or non-record text means no data. */
export function parseRouteData(text: string | null | undefined): RouteData {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
