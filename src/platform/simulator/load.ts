import type * as Simulator from './web';

/** What the stand-ins answer when they cannot be reached. */
export const SIMULATOR_UNAVAILABLE = '模拟服务不可用';

/**
 * The sandbox's stand-ins for the payment and sign-in clients, loaded on first use: only a page off
 * the phone uses them, and only when a payment or a sign-in starts. Null when they could not load.
 */
export function loadSimulator(): Promise<typeof Simulator | null> {
  return import('./web').catch(() => null);
}
