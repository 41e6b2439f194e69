/**
 * Runs one screen controller on the fakes with one endpoint answering badly, and reports what a
 * user would be left with: an escaped exception, a loading indicator or backdrop still up, a busy
 * flag or loading list still set, and whether any message was shown.
 */
import { setUnexpectedErrorHandler } from '../../src/platform/errors';
import type { FakeReply } from '../../src/platform/fake';
import type { Services } from '../../src/app/services';
import type { RouteData, ScreenCtrl } from '../../src/core/screen';
import type { UserRecord } from '../../src/core/types';
import { createTestServices, type TestServices } from '../services';

export const SWEEP_USER: UserRecord = {
  id: 7,
  tel: '13800000001',
  name: '王小明',
  head: 'h.png',
  currency_account: 200,
};

export interface Scenario<C extends ScreenCtrl = ScreenCtrl> {
  /** Shown in the test name. */
  name: string;
  Ctrl: new (services: Services) => C;
  data?: RouteData;
  /** Signed out instead of signed in as `SWEEP_USER`. */
  signedOut?: boolean;
  /** Answers of the other endpoints the screen needs to get as far as the one under test. */
  good?: Record<string, unknown>;
  /** Endpoint paths this scenario reaches and feeds the bad replies to. */
  targets: string[];
  /** Targets the screen calls without telling the user anything by design (reports, read marks). */
  quiet?: string[];
  /** The user's actions after `enter`. */
  act?: (ctrl: C, services: TestServices) => unknown;
  /** After a success the screen waits for the channel's answer: a busy flag may stay up meanwhile. */
  awaitsChannel?: boolean;
  /** Set-up before `enter` (stored data, a waiting confirmation). */
  before?: (services: TestServices) => unknown;
}

export interface Outcome {
  requested: boolean;
  thrown: unknown[];
  unexpected: unknown[];
  loading: boolean;
  backdropHolds: number;
  /** Paths in the controller's state of busy flags still true or lists still loading. */
  stuck: string[];
  messaged: boolean;
}

const BUSY_KEY = /busy|sending|submitting|saving|paying|posting|requesting|loadingMore|pending$/i;

/** Walks the state for busy flags still up and list statuses still 'loading'. */
export function stuckFlags(
  state: unknown,
  path = 'state',
  seen = new Set<unknown>(),
  out: string[] = [],
): string[] {
  if (state === null || typeof state !== 'object' || seen.has(state) || path.split('.').length > 6)
    return out;
  seen.add(state);
  for (const [key, value] of Object.entries(state)) {
    const at = `${path}.${key}`;
    if (value === true && (BUSY_KEY.test(key) || key === 'loading')) out.push(at);
    else if (value === 'loading' && /status$/i.test(key)) out.push(at);
    else if (typeof value === 'object') stuckFlags(value, at, seen, out);
  }
  return out;
}

/** The screen's state and that of the parts it owns (a payment panel's `pay.state`), by name. */
function namedParts(ctrl: ScreenCtrl): Array<[string, unknown]> {
  const parts: Array<[string, unknown]> = [['state', ctrl.state]];
  for (const [key, part] of Object.entries(ctrl)) {
    if (
      key !== 'services' &&
      part !== null &&
      typeof part === 'object' &&
      'state' in part &&
      part.state !== ctrl.state
    )
      parts.push([`${key}.state`, part.state]);
  }
  return parts;
}

function partsOf(ctrl: ScreenCtrl): unknown[] {
  return namedParts(ctrl).map(([, state]) => state);
}

function stuckOf(ctrl: ScreenCtrl): string[] {
  const out: string[] = [];
  for (const [name, state] of namedParts(ctrl)) stuckFlags(state, name, new Set(), out);
  return out;
}

function hasErrorState(state: unknown, seen = new Set<unknown>()): boolean {
  if (state === null || typeof state !== 'object' || seen.has(state)) return false;
  seen.add(state);
  return Object.entries(state).some(
    ([key, value]) =>
      (value === 'error' && /status$/i.test(key)) ||
      (/error|fail/i.test(key) && ((typeof value === 'string' && value !== '') || value === true)) ||
      (typeof value === 'object' && !Array.isArray(value) && hasErrorState(value, seen)),
  );
}

/** Lets promise chains and zero-delay timers run out. */
export async function drain(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function configured(services: TestServices): Promise<void> {
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
}

export async function runScenario<C extends ScreenCtrl>(
  scenario: Scenario<C>,
  target: string,
  reply: FakeReply,
): Promise<Outcome> {
  const unexpected: unknown[] = [];
  const thrown: unknown[] = [];
  setUnexpectedErrorHandler((error) => unexpected.push(error));
  const services = createTestServices();
  const { http, ui } = services.platform;
  let ctrl: C | null = null;
  try {
    await configured(services);
    http.respond(() => true, { data: { code: 0, msg: {} } });
    for (const [path, msg] of Object.entries(scenario.good ?? {}))
      http.respond(path, { data: { code: 0, msg } });
    http.respond(target, reply);
    if (!scenario.signedOut) {
      services.Chats.setUser({ ...SWEEP_USER });
      services.Chats.setIsLogin(true);
    }
    await scenario.before?.(services);
    ctrl = new scenario.Ctrl(services);
    ctrl.enter(scenario.data ?? null);
    await drain();
    await scenario.act?.(ctrl, services);
    await drain();
  } catch (error) {
    thrown.push(error);
  }
  const outcome: Outcome = {
    requested: http.requestsTo(target).length > 0,
    thrown,
    unexpected,
    loading: ui.loading,
    backdropHolds: ui.backdropHolds,
    stuck: ctrl ? stuckOf(ctrl) : [],
    messaged:
      ui.messages.length > 0 ||
      ui.shownOverlays.length > 0 ||
      services.platform.nav.calls.some((call) => call.name !== 'setRoutes') ||
      (ctrl !== null && partsOf(ctrl).some((state) => hasErrorState(state))),
  };
  try {
    ctrl?.leave();
  } catch (error) {
    thrown.push(error);
  }
  setUnexpectedErrorHandler((error) => {
    console.error(error);
  });
  return outcome;
}
