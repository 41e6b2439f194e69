/*
 * Drives FakeNav through one run of pushes, a replace, backs and roots, checking the stack, the
 * reported changes and the dropped data, then checks that a resolver passed to the constructor
 * supplies the paths.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav } from './fake';

describe('fake navigation stack', () => {
  it('pushes, replaces, roots and goes back with the route data and paths', () => {
    const nav = new FakeNav();
    nav.setRoutes({ 'tab.home': '/tab/home' });
    const changes: string[] = [];
    nav.onChange((name) => changes.push(name));

    nav.go('tab.home', null, { root: true });
    nav.go('talkwithlaywer', '{"cid":7}');
    nav.go('payment', '{"cid":7}', { replace: true });
    expect(nav.currentPath()).toBe('/payment');
    expect(nav.history()).toEqual([
      { index: 0, stateName: 'tab.home', url: '/tab/home' },
      { index: 1, stateName: 'payment', url: '/payment' },
    ]);

    nav.back();
    expect([nav.currentName(), nav.currentPath(), nav.currentData(), nav.hasPrevious()]).toEqual(['tab.home', '/tab/home', null, false]);
    // One entry is left, so this back returns before it emits: five calls so far give four
    // reported names.
    nav.back();
    expect(nav.currentName()).toBe('tab.home');
    expect(changes).toEqual(['tab.home', 'talkwithlaywer', 'payment', 'tab.home']);

    // Empty text counts as no data, so currentData gives null.
    nav.go('firstpage', '', { root: true });
    expect([nav.names, nav.currentData()]).toEqual([['firstpage'], null]);
  });

  it('resolves names through the resolver it was made with', () => {
    const nav = new FakeNav((name) => `/x/${name.replace('.', '/')}`);
    nav.go('tab.account');
    expect(nav.currentPath()).toBe('/x/tab/account');
  });
});
