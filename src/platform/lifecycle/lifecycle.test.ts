/*
 * Drives the back button and the ready notice through FakeLifecycle, which hands both to the
 * BackDispatcher and ReadyNotice that the web lifecycle uses too, so their rules are tested
 * without a browser.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from './fake';

describe('back button dispatch', () => {
  // Each row holds the case name, the registrations in order, the names unregistered before the
  // press and the expected winner, null for none.
  it.each<[string, Array<[priority: number, name: string]>, string[], string | null]>([
    ['the highest priority takes the press', [[0, 'nav'], [101, 'app'], [100, 'overlay']], [], 'app'],
    ['of equal priorities the latest registered takes it', [[100, 'first'], [100, 'second'], [0, 'nav']], [], 'second'],
    ['an unregistered handler no longer counts', [[0, 'nav'], [101, 'app']], ['app'], 'nav'],
    ['nobody registered: the press is not handled', [[5, 'only']], ['only'], null],
  ])('%s', (_case, registrations, removed, winner) => {
    const lifecycle = new FakeLifecycle();
    const ran: string[] = [];
    const offs = new Map<string, () => void>();
    for (const [priority, name] of registrations) {
      offs.set(name, lifecycle.registerBackButton(priority, (event) => {
        ran.push(name);
        event.preventDefault();
      }));
    }
    for (const name of removed) offs.get(name)?.();

    const press = lifecycle.pressBack();
    expect(ran).toEqual(winner ? [winner] : []);
    expect(press.handled).toBe(winner !== null);
    // The handlers all call preventDefault, so the flag stays false only when none ran.
    expect(press.defaultPrevented).toBe(winner !== null);
  });
});

describe('ready notice', () => {
  it('runs early subscribers in order and gives late ones the notice asynchronously', async () => {
    const lifecycle = new FakeLifecycle();
    const seen: string[] = [];
    lifecycle.onReady(() => seen.push('a'));
    const offB = lifecycle.onReady(() => seen.push('b'));
    lifecycle.onReady(() => seen.push('c'));
    offB();
    lifecycle.ready();
    expect(seen).toEqual(['a', 'c']);

    lifecycle.onReady(() => seen.push('late'));
    const offCancelled = lifecycle.onReady(() => seen.push('cancelled'));
    offCancelled();
    // A second ready() must not run 'a' and 'c' again, and 'late' is still waiting in its
    // microtask.
    lifecycle.ready();
    expect(seen).toEqual(['a', 'c']);
    // The late handlers' microtasks were queued before this await's continuation, so they are done
    // when the test goes on; the cancelled one returned early.
    await Promise.resolve();
    expect(seen).toEqual(['a', 'c', 'late']);
  });
});
