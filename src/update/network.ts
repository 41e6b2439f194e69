import type { NetworkPlatform } from '../platform/types';

/** Wi-Fi or wired, or a cellular link of 4G or better (one whose generation is unknown counts as 4G). */
export function connectionCounts(network: NetworkPlatform): boolean {
  if (!network.isOnline()) return false;
  const type = network.connectionType();
  if (type === 'wifi' || type === 'ethernet') return true;
  if (type !== 'cellular') return false;
  const generation = network.generation();
  return generation === null || generation === '4g' || generation === '5g';
}
