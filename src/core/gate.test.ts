/*
 * Checks the two halves of the detour through sign-in: `signInGate` packs the wanted route and its
 * data into a JSON return target, and `openReturnTarget` later turns such a target back into a
 * navigation. Both run against stub services whose `go` spy records what would have opened. The
 * gate cases also watch an `action` spy, because a call must either redirect or run the action,
 * not both.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from './types';
import { openReturnTarget, signInGate } from './gate';

/**
 * The stub has just the members the two functions read, so the cast goes through `unknown`. Each
 * call makes a new `go`, which keeps recorded navigations from leaking between cases.
 */
function gateServices(signedIn: boolean, user: UserRecord = {}) {
  const go = vi.fn();
  const services = {
    Chats: { getIsLogin: () => signedIn, getUser: () => user },
    platform: { nav: { go } },
  } as unknown as Parameters<typeof signInGate>[0];
  return { services, go };
}

/**
 * Route data is passed to `go` as JSON text, so it is parsed back to compare records instead of
 * key order. A missing second argument stays undefined, since `JSON.parse(undefined)` would throw.
 */
const opened = (go: ReturnType<typeof vi.fn>) =>
  go.mock.calls.map(([name, data]) => [name, data === undefined ? undefined : JSON.parse(data as string)]);

describe('signInGate', () => {
  it.each([
    ['with data', { cid: 7 }, { state: 'payment', data: { cid: 7 } }],
    ['without data', null, { state: 'payment' }],
  ])('sends a signed-out user to "firstpage" %s', (_label, data, target) => {
    // The user has a phone number here, so the missing sign-in alone must cause the redirect.
    const { services, go } = gateServices(false, { tel: '13800000000' });
    const action = vi.fn();
    signInGate(services, 'payment', data, action);
    expect(opened(go)).toEqual([['firstpage', target]]);
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ['extends the data with auth_type', { cid: 7 }, { state: 'payment', data: { cid: 7, auth_type: 'wx' } }],
    [
      'sends only auth_type when there is no data',
      undefined,
      { state: 'payment', data: { auth_type: 'wx' } },
    ],
  ])('sends a user without phone to "bindAndRegister" and %s', (_label, data, target) => {
    // An empty `tel` is falsy and counts as no phone number.
    const { services, go } = gateServices(true, { id: 3, tel: '', auth_type: 'wx' });
    const action = vi.fn();
    signInGate(services, 'payment', data, action);
    expect(opened(go)).toEqual([['bindAndRegister', target]]);
    expect(action).not.toHaveBeenCalled();
  });

  it('runs the action for a signed-in user with a phone number and opens nothing', () => {
    const { services, go } = gateServices(true, { id: 3, tel: '13800000000' });
    const action = vi.fn();
    signInGate(services, 'payment', { cid: 7 }, action);
    expect(action).toHaveBeenCalledOnce();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('openReturnTarget', () => {
  // A refused route name loses its data too: `{ a: 1 }` does not reach the home tab. Bad data
  // alone does not refuse the route, so 'x' is dropped and "payment" still opens.
  it.each([
    ['a route with its data', { state: 'payment', data: { cid: 7 } }, ['payment', { cid: 7 }]],
    ['a route without data', { state: 'setting' }, ['setting', undefined]],
    ['an empty state', { state: '' }, ['tab.home', undefined]],
    [
      'a name outside the route table',
      { state: 'javascript:alert(1)', data: { a: 1 } },
      ['tab.home', undefined],
    ],
    ['the abstract tab frame', { state: 'tab' }, ['tab.home', undefined]],
    ['no target at all', null, ['tab.home', undefined]],
    ['data that is not a record', { state: 'payment', data: 'x' }, ['payment', undefined]],
  ])('opens %s', (_label, target, expected) => {
    const { services, go } = gateServices(true);
    openReturnTarget(services, target);
    expect(opened(go)).toEqual([expected]);
  });
});
