/*
 * Runs the web navigator over the in-memory session history, so that stack, visibility hooks and
 * address can be checked without a browser. Stack changes and the hook calls they cause happen
 * synchronously inside go, back and selectTab, so most tests assert straight after the call. Moves
 * by the user run on timers in the memory history, which is why those tests poll with vi.waitFor.
 * The first screen comes from start, which leaves the loaded address as an entry behind the app's
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import { routes } from '../../core/routes';
import { createMemoryHistory } from './memoryHistory';
import { createWebNav, type ScreenHooks } from './web';

async function startedNav(address = '/') {
  const history = createMemoryHistory(address);
  const nav = createWebNav({ routes, fallback: 'adverts', history });
  await nav.start();
  return { nav, history };
}

/** Attaches logging visibility hooks to every layer and tab root, as mounted screens would. */
function watchScreens(nav: Awaited<ReturnType<typeof startedNav>>['nav']) {
  const log: string[] = [];
  const attached = new Map<number, () => void>();
  // Runs again after every change, since screens made later have no hooks yet. Entries are told
  // apart by key, so two entries of one route get hooks of their own.
  const sync = () => {
    const entries = [
      ...nav.view.tabRoots,
      ...nav.view.layers.flatMap((layer) => (layer.entry ? [layer.entry] : [])),
    ];
    for (const entry of entries) {
      if (attached.has(entry.key)) continue;
      const hooks: ScreenHooks = {
        enter: () => log.push(`enter ${entry.name}`),
        leave: () => log.push(`leave ${entry.name}`),
      };
      // attach calls enter at once when this entry is the current screen; otherwise it stores the
      // hooks for later.
      attached.set(entry.key, nav.view.attach(entry.key, hooks));
    }
  };
  sync();
  // onChange fires after the old screen was left, so a new screen's enter follows its
  // predecessor's leave.
  nav.onChange(sync);
  return log;
}

const names = (nav: { history(): { stateName: string }[] }) => nav.history().map((entry) => entry.stateName);

describe('web navigation stack', () => {
  // Paths are compared in lower case without trailing slashes, so "/Tab/Account/" matches
  // "/tab/account"; "/" and "/nowhere" match no route and open the fallback without data.
  it.each([
    ['an unknown address', '/nowhere', 'adverts', null],
    ['the bare start', '/', 'adverts', null],
    ['a known screen with data', '/quickAsk/payment?data=%7B%22cid%22%3A7%7D', 'payment', '{"cid":7}'],
    ['a tab', '/tab/account', 'tab.account', null],
    ['an address in other letter case with a trailing slash', '/Tab/Account/', 'tab.account', null],
  ])('starts on %s', async (_label, address, name, data) => {
    const { nav } = await startedNav(address);
    expect([nav.currentName(), nav.currentData(), nav.hasPrevious()]).toEqual([name, data, false]);
  });

  it('has the first screen on the stack before the address bar follows, and one entry kept behind it', async () => {
    const history = createMemoryHistory('/nowhere');
    const nav = createWebNav({ routes, fallback: 'adverts', history });
    const started = nav.start();
    // Checked before awaiting: start opens the screen in its synchronous part.
    expect(nav.currentName()).toBe('adverts');
    await started;
    expect(history.location).toBe('/adverts');
    // The step lands on the loaded entry, one position down; the navigator answers with go(1), and
    // the default dispatcher leaves the stack alone.
    history.traverse(-1);
    await vi.waitFor(() => expect(history.location).toBe('/adverts'));
    expect(nav.currentName()).toBe('adverts');
  });

  it('pushes and pops screens and reports the history with addresses', async () => {
    const { nav } = await startedNav();
    nav.go('tab.home', null, { root: true });
    nav.go('littleknowledge', JSON.stringify({ id: 5 }));
    nav.go('littleknowledge', JSON.stringify({ id: 5 }));
    expect(nav.history()).toEqual([
      { index: 0, stateName: 'tab.home', url: '/tab/home' },
      { index: 1, stateName: 'littleknowledge', url: '/tab/home/littleknowledge?data={%22id%22:5}' },
    ]);
    expect(nav.currentPath()).toBe('/tab/home/littleknowledge');
    // Above a tab root a replace swaps the top screen; on the root alone it would push, keeping
    // the root.
    nav.go('calculator', '', { replace: true });
    expect(names(nav)).toEqual(['tab.home', 'calculator']);
    nav.back();
    nav.back();
    expect([nav.currentName(), nav.hasPrevious()]).toEqual(['tab.home', false]);
  });

  it('keeps each tab its own history', async () => {
    const { nav } = await startedNav();
    nav.go('tab.home', null, { root: true });
    nav.go('calculator');
    nav.go('tab.account');
    expect(names(nav)).toEqual(['tab.account']);
    nav.go('setting');
    nav.view.selectTab('tab.home');
    expect(names(nav)).toEqual(['tab.home', 'calculator']);
    nav.view.selectTab('tab.account');
    expect(names(nav)).toEqual(['tab.account', 'setting']);
    // go cuts an open tab back to its root, where selectTab restored the whole stack, so
    // calculator is dropped here.
    nav.go('tab.home');
    expect(names(nav)).toEqual(['tab.home']);
    expect(nav.view.tabRoots.map((entry) => entry.name)).toEqual(['tab.home', 'tab.account']);
    expect(nav.view.layers.map((layer) => [layer.entry?.name ?? 'tabs', layer.place])).toEqual([
      ['tabs', 'top'],
      ['setting', 'hidden'],
    ]);
  });

  it('renders a tab made ahead beneath the screens, and shows that very root when the tab opens', async () => {
    const { nav } = await startedNav();
    // Not a tab route, so the call is ignored and tabRoots[0] is the root made next.
    nav.prepareTab('calculator');
    nav.prepareTab('tab.home');
    const made = nav.view.tabRoots[0];
    const log = watchScreens(nav);
    const places = () => nav.view.layers.map((layer) => [layer.entry?.name ?? 'tabs', layer.place]);
    expect([made?.name, nav.view.activeTab, places()]).toEqual([
      'tab.home',
      null,
      [
        ['tabs', 'hidden'],
        ['adverts', 'top'],
      ],
    ]);
    nav.go('tab.home', null, { root: true });
    expect([nav.view.tabRoots[0], places()]).toEqual([made, [['tabs', 'top']]]);
    // tab.home got its hooks while hidden, but enter ran only once it became current.
    expect(log).toEqual(['enter adverts', 'leave adverts', 'enter tab.home']);
    // Once a tab is open nothing is made ahead.
    nav.prepareTab('tab.account');
    expect(nav.view.tabRoots.map((entry) => entry.name)).toEqual(['tab.home']);
  });

  it('makes a fresh root for another tab than the one made ahead', async () => {
    const { nav } = await startedNav();
    nav.prepareTab('tab.home');
    const made = nav.view.tabRoots[0];
    nav.go('tab.account', null, { root: true });
    // The root made ahead was discarded when the other tab opened, so this makes an entry with a
    // new key.
    nav.go('tab.home');
    expect(nav.view.tabRoots.map((entry) => entry.name)).toEqual(['tab.home', 'tab.account']);
    expect(nav.view.tabRoots[0]?.key).not.toBe(made?.key);
  });

  it('drops every history when a screen opens as a root', async () => {
    const { nav } = await startedNav();
    nav.go('tab.home', null, { root: true });
    nav.go('tab.online');
    nav.go('firstpage', null, { root: true });
    expect([names(nav), nav.view.tabRoots, nav.view.activeTab]).toEqual([['firstpage'], [], null]);
  });

  it('leaves the old screen before entering the new one, and enters a revealed screen again', async () => {
    const { nav } = await startedNav();
    const log = watchScreens(nav);
    nav.go('tab.home', null, { root: true });
    nav.go('calculator');
    // tab.home never left the stack, so its hooks are still attached and enter runs a second time.
    nav.back();
    nav.go('tab.online');
    expect(log).toEqual([
      'enter adverts',
      'leave adverts',
      'enter tab.home',
      'leave tab.home',
      'enter calculator',
      'leave calculator',
      'enter tab.home',
      'leave tab.home',
      'enter tab.online',
    ]);
  });

  it('announces each screen with its data before entering it, also a revealed one', async () => {
    const { nav } = await startedNav();
    const log = watchScreens(nav);
    // Registered after start, so the opening of adverts is not logged; slice(1) below drops its
    // enter, logged by watchScreens.
    nav.onOpening((name, data) => log.push(`open ${name} ${String(data)}`));
    nav.go('tab.home', null, { root: true });
    nav.go('payment', '{"cid":7}');
    nav.back();
    expect(log.slice(1)).toEqual([
      'open tab.home null',
      'leave adverts',
      'enter tab.home',
      'open payment {"cid":7}',
      'leave tab.home',
      'enter payment',
      'open tab.home null',
      'leave payment',
      'enter tab.home',
    ]);
  });

  it('hands a browser back to the back-button dispatcher instead of navigating', async () => {
    const { nav, history } = await startedNav();
    nav.go('tab.home', null, { root: true });
    nav.go('calculator');
    await vi.waitFor(() => expect(history.location).toBe('/tab/calculator'));
    const dispatch = vi.fn(() => nav.back());
    nav.setBackDispatcher(dispatch);
    // The entries are "/" at position 0 and the app's own at 1. The step gives delta -1, the
    // navigator undoes it with go(1), and only then calls dispatch, whose back rewrites the app's
    // entry to "/tab/home".
    history.traverse(-1);
    await vi.waitFor(() => expect(dispatch).toHaveBeenCalledOnce());
    expect(names(nav)).toEqual(['tab.home']);
    await vi.waitFor(() => expect(history.location).toBe('/tab/home'));
  });

  it('follows a typed address, and takes a back from it as a back press', async () => {
    const { nav, history } = await startedNav();
    nav.go('tab.home', null, { root: true });
    const dispatch = vi.fn(() => nav.back());
    nav.setBackDispatcher(dispatch);
    // The typed entry gets position 1, like the one it follows. The navigator pushes the screen
    // and rewrites the address in its own readable encoding.
    history.type('/tab/home/littleknowledge?data=%7B%22id%22%3A5%7D');
    await vi.waitFor(() => expect(nav.currentName()).toBe('littleknowledge'));
    expect([nav.currentData(), history.location]).toEqual(['{"id":5}', '/tab/home/littleknowledge?data={%22id%22:5}']);
    // Back from the typed entry lands on one numbered like it: taken as a back press where it is.
    history.traverse(-1);
    // The delta is 1 - 1 = 0, so no step forward is made: the entry reached first takes the
    // current screen's address, then back pops that screen and writes "/tab/home".
    await vi.waitFor(() => expect(dispatch).toHaveBeenCalledOnce());
    expect([names(nav), history.location]).toEqual([['tab.home'], '/tab/home']);
  });

  it('refuses names outside the route table', async () => {
    const { nav } = await startedNav();
    const onChange = vi.fn();
    nav.onChange(onChange);
    // No route has this name: go reports an error and returns before changing the stack or
    // emitting.
    nav.go('tab');
    expect([nav.currentName(), onChange.mock.calls.length]).toEqual(['adverts', 0]);
  });
});
