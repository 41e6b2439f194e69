import type { KeyValuePlatform } from '../platform/types';
import type { FieldRecord } from '../core/types';
import { addressOf } from '../core/address';
import { configOf, type EarlyConfig } from '../core/configRequest';
import { ENDPOINTS } from '../core/endpoints';
import { appFormPost } from '../core/formEncoding';
import type { PrefetchingHttp } from '../core/prefetch';
import { USER_KEY, wantsSilentSignIn } from '../core/storedUser';
import { INSTALL_KEY, readFirstInstall } from '../core/installRecord';
import { ALL_TYPES_ROW, type HomeRow } from './homeTypes';

/** The home tab's address (its route's path in src/core/routes.ts), known to the start before the route table. */
export const HOME_ADDRESS = '/tab/home';

/** Whether the page was opened on the home tab's address (a location hash). */
export function opensHomeTab(hash: string): boolean {
  return addressOf(hash) === HOME_ADDRESS;
}

/** userinit's fields: the plaza's type and, when a user id is held, the user. */
export function loadInitFields(type: HomeRow, uid: string | number | null | undefined): FieldRecord {
  const fields: FieldRecord = { publicid: type.publicid };
  if (uid !== undefined && uid !== null && uid !== '') fields.uid = uid;
  return fields;
}

/** The fields of the home tab's first userinit when nobody is signed in, which the start sends ahead. */
export function firstLoadFields(): FieldRecord {
  return loadInitFields(ALL_TYPES_ROW, undefined);
}

/**
 * The home tab's first userinit, sent as soon as the configuration names the application server,
 * while the app is still loading: the home tab's own request then takes its reply. Only when that
 * request will be this one — nobody signed in and no silent sign-in due (that one carries the uid).
 */
export async function sendHomeLoadAhead(
  http: PrefetchingHttp,
  kv: KeyValuePlatform,
  early: EarlyConfig,
): Promise<void> {
  const [reply, stored] = await Promise.all([early.reply, kv.get(USER_KEY).catch(() => null)]);
  const config = configOf(reply);
  if (!config || wantsSilentSignIn(stored)) return;
  http.prefetch(appFormPost(`${config.http}${ENDPOINTS.KEY_LOAD_INIT}`, firstLoadFields()));
}

/**
 * The same first userinit, from the launch screen of a returning user: its countdown leads to the
 * home tab, whose request then takes the reply instead of waiting for it once the countdown is over.
 * A first start shows the slides instead, and sends nothing. Resolves to whether the screen counts
 * down to the home tab.
 */
export async function sendHomeLoadDuringCountdown(
  http: PrefetchingHttp,
  kv: KeyValuePlatform,
  early: EarlyConfig,
): Promise<boolean> {
  const record = await kv.get(INSTALL_KEY).catch(() => null);
  if (readFirstInstall(record)) return false;
  await sendHomeLoadAhead(http, kv, early);
  return true;
}
