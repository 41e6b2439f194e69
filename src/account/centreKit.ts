/** What the account-centre screens share: requests, the expired sign-in and how failures are shown. */
import type { Services } from '../app/services';
import type { FieldRecord, HttpOutcome, Reply, UserRecord } from '../core/types';
import { isNoNetwork } from '../core/HttpConfig';
import { accountPost } from './requests';

export type CentreServices = Pick<
  Services,
  'platform' | 'settings' | 'Chats' | 'HttpConfig' | 'utility' | 'SocketUtil' | 'Entrust' | 'SsoLogin'
>;

/** The record a reply carries in `msg`, or an empty one. */
export function msgRecord(reply: Reply): Record<string, unknown> {
  const msg = reply.msg;
  return msg !== null && typeof msg === 'object' && !Array.isArray(msg)
    ? (msg as Record<string, unknown>)
    : {};
}

export function centrePost(
  services: CentreServices,
  path: string,
  fields: FieldRecord,
): Promise<HttpOutcome> {
  return accountPost(services, path, fields);
}

/** The server no longer knows the sign-in. */
export function isExpired(outcome: HttpOutcome): boolean {
  return outcome.ok && String(outcome.data.code) === '100';
}

/** After an expired sign-in: the sign-in entry with an empty return target (a new sign-in lands on the home tab). */
export function openSignInFresh(services: Pick<Services, 'platform'>): void {
  services.platform.nav.go('firstpage', JSON.stringify({}));
}

/**
 * A request that failed in transport: nothing came back opens the no-internet overlay, anything
 * else shows the connection-error text.
 */
export function showTransportFailure(
  services: CentreServices,
  outcome: HttpOutcome,
  position: 'bottom' | 'center' = 'bottom',
): void {
  const { Chats, HttpConfig } = services;
  if (isNoNetwork(outcome)) HttpConfig.showNoInternetPop();
  else if (position === 'center') Chats.alertParams(Chats.getConnError(), 3000, 'center');
  else Chats.alert(Chats.getConnError());
}

/** A refusal (neither success nor an expired sign-in): its text, or the connection-error text when it names none. */
export function showRefused(services: CentreServices, reply: Reply): void {
  const { Chats } = services;
  Chats.alert(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : Chats.getConnError());
}

export function userId(user: UserRecord): string {
  return user.id === undefined || user.id === null ? '' : String(user.id);
}

export function hasId(user: UserRecord): boolean {
  return userId(user) !== '';
}

/** A balance a reply carries, when it is a number. */
export function balanceOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Copies a new balance into the user record, so every screen that reads the record sees it. */
export function keepBalance(services: Pick<Services, 'Chats'>, coins: number): void {
  const { Chats } = services;
  Chats.setUser({ ...Chats.getUser(), currency_account: coins });
}

/**
 * The access rule of the account screens: a signed-in user with a phone number (or any user, for
 * a route in `open`) gets the route; a signed-in user without a number binds one first; anyone
 * else signs in first. Both come back to `returnTo`.
 */
export function openThroughAccessRule(
  services: Pick<Services, 'platform' | 'Chats'>,
  route: string,
  returnTo: string,
  open: readonly string[] = [],
): void {
  const { Chats, platform } = services;
  const user = Chats.getUser();
  if ((Chats.getIsLogin() && user.tel) || open.includes(route)) {
    platform.nav.go(route);
    return;
  }
  if (Chats.getIsLogin()) {
    platform.nav.go(
      'bindAndRegister',
      JSON.stringify({ state: returnTo, data: { auth_type: user.auth_type } }),
    );
    return;
  }
  platform.nav.go('firstpage', JSON.stringify({ state: returnTo }));
}
