import type { KeyValuePlatform } from '../platform/types';

/** Maps a phone number to true once that user has tapped "修改资料". */
export const MODIFY_KEY = 'user_hasClick_modify';

async function readMap(kv: KeyValuePlatform): Promise<Record<string, unknown>> {
  const text = await kv.get(MODIFY_KEY).catch(() => null);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** False for a user without a phone number. */
export async function hasClickedModify(kv: KeyValuePlatform, tel: string | undefined): Promise<boolean> {
  if (!tel) return false;
  return (await readMap(kv))[tel] === true;
}

export async function markClickedModify(kv: KeyValuePlatform, tel: string | undefined): Promise<void> {
  if (!tel) return;
  const map = await readMap(kv);
  map[tel] = true;
  // A store that refuses the mark only means the reminder shows again next time.
  await kv.set(MODIFY_KEY, JSON.stringify(map)).catch(() => undefined);
}
