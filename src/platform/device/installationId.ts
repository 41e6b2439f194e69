import type { KeyValuePlatform } from '../kv/definitions';

export const INSTALLATION_ID_KEY = 'device_id';

/** Reads the kept installation id, making and keeping a new random one the first time. */
export async function readOrCreateInstallationId(kv: KeyValuePlatform, makeId: () => string): Promise<string> {
  const kept = await kv.get(INSTALLATION_ID_KEY);
  if (kept) return kept;
  const id = makeId();
  await kv.set(INSTALLATION_ID_KEY, id);
  return id;
}
