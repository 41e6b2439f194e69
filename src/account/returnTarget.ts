import type { RouteData } from '../core/screen';

/** Where a sign-in screen sends the user afterwards, with the marks that travel in its `data`. */
export interface ReturnTarget {
  state?: string;
  data?: Record<string, unknown> | null;
  /** Read by the older "register" screen only: the route its "跳过" opens. */
  back?: string;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The return target a screen was opened with (an empty one when it got none). */
export function toReturnTarget(data: RouteData): ReturnTarget {
  if (!data) return {};
  const target: ReturnTarget = { ...data };
  target.state = typeof data.state === 'string' ? data.state : undefined;
  target.data = isRecord(data.data) ? { ...data.data } : undefined;
  target.back = typeof data.back === 'string' ? data.back : undefined;
  return target;
}

/** A copy of the target whose `data` (created when missing) carries the given marks. */
export function withMarks(target: ReturnTarget, marks: Record<string, unknown>): ReturnTarget {
  return { ...target, data: { ...(target.data ?? {}), ...marks } };
}

export function mark(target: ReturnTarget, name: string): unknown {
  return target.data ? target.data[name] : undefined;
}

/** The `data` text that hands the target on to the next sign-in screen. */
export function targetText(target: ReturnTarget): string {
  const out: Record<string, unknown> = { state: target.state ?? '' };
  if (target.data) out.data = target.data;
  if (target.back) out.back = target.back;
  return JSON.stringify(out);
}
