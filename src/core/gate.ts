import type { CoreServices } from './screen';
import { isRoute } from './routes';

type GateServices = Pick<CoreServices, 'Chats' | 'platform'>;
type DataRecord = Record<string, unknown>;

/** Where a sign-in or phone binding returns to: the route and the `data` record it opens with. */
export interface ReturnTarget {
  state: string;
  data?: DataRecord;
}

function isRecord(value: unknown): value is DataRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Runs `action` for a signed-in user with a phone number; otherwise opens "firstpage" (not signed
 * in) or "bindAndRegister" (no phone number) with a return target to `route` and `data`.
 */
export function signInGate(
  services: GateServices,
  route: string,
  data: DataRecord | null | undefined,
  action: () => void,
): void {
  const { Chats, platform } = services;
  if (!Chats.getIsLogin()) {
    const target: ReturnTarget = data ? { state: route, data } : { state: route };
    platform.nav.go('firstpage', JSON.stringify(target));
    return;
  }
  const user = Chats.getUser();
  if (!user.tel) {
    const target: ReturnTarget = { state: route, data: { ...(data ?? {}), auth_type: user.auth_type } };
    platform.nav.go('bindAndRegister', JSON.stringify(target));
    return;
  }
  action();
}

/**
 * Opens the route a return target names, with its `data`. The target travels through route data
 * (and so through the address bar), so only names of the route table are opened; anything else,
 * like an empty `state`, lands on the home tab.
 */
export function openReturnTarget(services: Pick<GateServices, 'platform'>, target: unknown): void {
  const { nav } = services.platform;
  const state = isRecord(target) ? target.state : undefined;
  if (!isRoute(state)) {
    nav.go('tab.home');
    return;
  }
  const data = isRecord(target) && isRecord(target.data) ? target.data : undefined;
  nav.go(state, data ? JSON.stringify(data) : undefined);
}
