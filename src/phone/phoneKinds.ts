import { sameId } from '../core/compare';
import type { LifecyclePlatform } from '../platform/types';

export type PhoneKind = 'direct' | 'reward' | 'chat';

/**
 * The kind of a phone consultation from the `convtype` of its state or detail record: 5 direct,
 * 6 reward, anything else a chat invitation. (In the service lists 6 means "phone consultation"
 * as a whole; those entries never come through here.)
 */
export function phoneKindOf(convtype: unknown): PhoneKind {
  if (sameId(convtype, 5)) return 'direct';
  if (sameId(convtype, 6)) return 'reward';
  return 'chat';
}

export const PHONE_TOAST_MS = 3000;
/** Above the navigation's own back handling (101), below overlays and dialogs (200+). */
export const SCREEN_BACK_PRIORITY = 150;

/** While the screen is shown the hardware back button runs its `back` instead; returns the release. */
export function takeBackButton(lifecycle: LifecyclePlatform, back: () => void): () => void {
  return lifecycle.registerBackButton(SCREEN_BACK_PRIORITY, (event) => {
    event.preventDefault();
    back();
  });
}
/** A channel request without an answer by then is given up. */
export const CHANNEL_WAIT_MS = 10_000;

export type Id = string | number;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
