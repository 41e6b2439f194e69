import { computed, markRaw, reactive } from 'vue';
import { addressOf, parseAddress, positionOf, type AddressChange, type AddressHistory } from './addressHistory';
import { Emitter } from '../emitter';
import { onUnexpectedError } from '../errors';
import type { GoOptions, HistoryEntry, NavPlatform } from './definitions';

/** What the navigator needs to know of a route. */
export interface NavRoute {
  name: string;
  path: string;
  /** Shown inside the tab bar; each such route is the root of one tab. */
  tab: boolean;
}

/** One screen on a stack; it lives exactly as long as it is on a stack. */
export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly path: string;
  readonly data: string | null;
}

/** Where a layer is: the visible top, the one right beneath it (shown while the top slides), or put away. */
export type LayerPlace = 'top' | 'under' | 'hidden';

/** One full-screen layer of the shell: the tab frame or a screen covering it. */
export interface StackLayer {
  readonly key: string;
  readonly kind: 'tabs' | 'screen';
  readonly entry: StackEntry | null;
  readonly place: LayerPlace;
}

export type StackMotion = 'forward' | 'back' | 'none';

/** A screen's visibility callbacks. */
export interface ScreenHooks {
  enter(): void;
  leave(): void;
}

/** The stack as the shell's views render it. */
export interface StackView {
  /** Every live full-screen layer, in a stable order. */
  readonly layers: readonly StackLayer[];
  /** The root screens of the tabs opened so far, in route-table order. */
  readonly tabRoots: readonly StackEntry[];
  /** The tab whose history is current; null while no tab is open. */
  readonly activeTab: string | null;
  /** How the latest change should animate. */
  readonly motion: StackMotion;
  /** A tap on the tab bar: shows that tab with the history it had. */
  selectTab(name: string): void;
  /** A mounted screen registers its visibility callbacks; enter runs while it is the current screen. */
  attach(key: number, hooks: ScreenHooks): () => void;
}

export interface WebNavOptions {
  routes: readonly NavRoute[];
  /** The route any unknown address opens. */
  fallback: string;
  /** Hash addresses by default; tests pass a memory history. */
  history?: AddressHistory;
}

export interface WebNav extends NavPlatform {
  readonly view: StackView;
  /**
   * Called on every change of the current screen with its route name and data, before that screen
   * is entered (so also before the view of a screen not loaded yet has arrived).
   */
  onOpening(handler: (name: string, data: string | null) => void): () => void;
  /** Browser back presses are handed here (the lifecycle's back-button dispatcher) instead of navigating. */
  setBackDispatcher(dispatch: () => void): void;
  /**
   * While no tab is open: makes the root screen of the tab `name` now, so its view renders hidden
   * beneath the screens; opening that tab later shows it, and enters it, without rendering it then.
   * It is not entered before. Ignored for other routes and once a tab is open.
   */
  prepareTab(name: string): void;
  /**
   * Opens the first screen at once: the known address the page was loaded with, else the fallback;
   * resolves once shown in the address bar.
   */
  start(): Promise<void>;
}

interface StackState {
  /** Screens opened while no tab is open (launch screen, sign-up before reaching the tabs). */
  plain: StackEntry[];
  /** Each open tab's history; index 0 is the tab's root. */
  tabs: Record<string, StackEntry[]>;
  activeTab: string | null;
  motion: StackMotion;
  /** A tab's root made ahead of its opening (`prepareTab`), while no tab is open. */
  ahead: StackEntry | null;
}

/** How long to wait for the browser to undo an intercepted back before handing the press on anyway. */
const RESTORE_WAIT_MS = 400;

/** Addresses compare letter case and a trailing slash aside. */
function pathKey(path: string): string {
  return path.replace(/\/+$/, '').toLowerCase() || '/';
}

/**
 * The navigation stack over the browser's hash addresses. The stack, not the browser, owns the
 * history: every change replaces the current address-bar entry, and one entry is kept behind it so
 * that the browser's back arrives here, is undone, and is offered to the back-button dispatcher
 * like the hardware button. Whoever takes the press (usually the priority-101 handler) calls
 * `back()`, so browser back, `back()` and the hardware button all take the same path.
 */
export function createWebNav(options: WebNavOptions): WebNav {
  const routesByName = new Map(options.routes.map((route) => [route.name, route]));
  const routesByPath = new Map(options.routes.map((route) => [pathKey(route.path), route]));
  const tabNames = options.routes.filter((route) => route.tab).map((route) => route.name);
  let dispatchBack: () => void = () => undefined;
  let awaitingRestore = false;
  const addresses = options.history ?? createHashHistory();
  const changes = new Emitter<[string]>();
  const openings = new Emitter<[string, string | null]>();
  const hooks = new Map<number, ScreenHooks>();
  const state = reactive<StackState>({ plain: [], tabs: {}, activeTab: null, motion: 'none', ahead: null });
  let nextKey = 1;
  let entered: number | null = null;
  let settling = false;
  let unsettled = false;

  /** The screen an address opens: the route with that path, else the fallback. */
  function nameAt(path: string): string {
    return routesByPath.get(pathKey(path))?.name ?? options.fallback;
  }

  addresses.listen((address, change) => {
    if (!change.traversal) {
      followAddress(address);
    } else if (change.delta === 0) {
      // A step back onto an entry numbered like its neighbour (one made by typing an address): there
      // is no stepping forward again, so stay there and take it as a back press. That entry shows an
      // old address: the current screen's goes there first.
      syncAddress();
      dispatchBack();
    } else {
      // The browser goes back to where it was; a back press goes on from there.
      const restored = addresses.go(-change.delta);
      if (change.delta < 0) interceptBack(restored);
    }
  });

  function interceptBack(restored: Promise<void>): void {
    if (awaitingRestore) return;
    awaitingRestore = true;
    const done = () => {
      if (!awaitingRestore) return;
      awaitingRestore = false;
      clearTimeout(timer);
      dispatchBack();
    };
    const timer = setTimeout(done, RESTORE_WAIT_MS);
    void restored.then(() => setTimeout(done, 0));
  }

  function makeEntry(name: string, data: string | null | undefined): StackEntry {
    const route = routesByName.get(name);
    return markRaw({ key: nextKey++, name, path: route ? route.path : '', data: data ? data : null });
  }

  function currentStack(): StackEntry[] {
    return state.activeTab ? state.tabs[state.activeTab] : state.plain;
  }

  function top(): StackEntry | undefined {
    const stack = currentStack();
    return stack[stack.length - 1];
  }

  function go(name: string, data?: string | null, goOptions: GoOptions = {}, sync = true): void {
    const route = routesByName.get(name);
    if (!route) {
      onUnexpectedError(new Error(`no route "${name}"`));
      return;
    }
    const text = data ? data : null;
    if (route.tab) openTab(name, goOptions.root === true);
    else if (!openScreen(name, text, goOptions)) return;
    changed(sync);
  }

  /** A tab's new root: the one made ahead when it is that tab's. */
  function rootOf(name: string): StackEntry {
    const ahead = state.ahead;
    state.ahead = null;
    return ahead && ahead.name === name ? ahead : makeEntry(name, null);
  }

  function openTab(name: string, root: boolean): void {
    if (root || !state.activeTab) {
      state.plain = [];
      state.tabs = { [name]: [rootOf(name)] };
    } else {
      const stack = state.tabs[name];
      // Asking for a tab by name shows its root; the tab bar restores a tab's history instead.
      state.tabs[name] = stack ? stack.slice(0, 1) : [rootOf(name)];
    }
    state.activeTab = name;
    state.motion = 'none';
  }

  /** False when nothing changed. */
  function openScreen(name: string, data: string | null, goOptions: GoOptions): boolean {
    if (goOptions.root) {
      state.tabs = {};
      state.activeTab = null;
      state.ahead = null;
      state.plain = [makeEntry(name, data)];
      state.motion = 'none';
      return true;
    }
    const stack = currentStack();
    const current = stack[stack.length - 1];
    // A second tap that opens the very same screen again does nothing.
    if (!goOptions.replace && current && current.name === name && current.data === data) return false;
    const entry = makeEntry(name, data);
    const keepsTop = !goOptions.replace || !current || (state.activeTab !== null && stack.length === 1);
    setCurrentStack(keepsTop ? [...stack, entry] : [...stack.slice(0, -1), entry]);
    state.motion = 'forward';
    return true;
  }

  function setCurrentStack(stack: StackEntry[]): void {
    if (state.activeTab) state.tabs[state.activeTab] = stack;
    else state.plain = stack;
  }

  function back(): void {
    const stack = currentStack();
    if (stack.length < 2) return;
    setCurrentStack(stack.slice(0, -1));
    state.motion = 'back';
    changed();
  }

  function selectTab(name: string): void {
    if (!tabNames.includes(name)) return;
    if (!state.activeTab) {
      go(name);
      return;
    }
    if (name === state.activeTab) return;
    if (!state.tabs[name]) state.tabs[name] = [makeEntry(name, null)];
    state.activeTab = name;
    state.motion = 'none';
    changed();
  }

  /** An address typed into the address bar opens like any `go`. */
  function followAddress(address: string): void {
    const { path, data } = parseAddress(address);
    const name = nameAt(path);
    const current = top();
    if (current && current.name === name && current.data === (data ? data : null)) {
      // An unknown address showing the screen already open: the address bar shows that screen's own.
      syncAddress();
      return;
    }
    go(name, data);
  }

  function changed(sync = true): void {
    const opened = top();
    if (opened) openings.emit(opened.name, opened.data);
    settle();
    if (sync) syncAddress();
    const current = top();
    if (current) changes.emit(current.name);
  }

  /** Leaves the screen that stopped being current, then enters the one that now is, in that order. */
  function settle(): void {
    if (settling) {
      unsettled = true;
      return;
    }
    settling = true;
    try {
      do {
        unsettled = false;
        const wanted = top()?.key ?? null;
        if (entered !== null && entered !== wanted) {
          const leaving = hooks.get(entered);
          entered = null;
          run(() => leaving?.leave());
        }
        const entering = wanted === null ? undefined : hooks.get(wanted);
        if (entered === null && entering) {
          entered = wanted;
          run(() => entering.enter());
        }
      } while (unsettled);
    } finally {
      settling = false;
    }
  }

  function run(action: () => void): void {
    try {
      action();
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  function urlOf(entry: StackEntry): string {
    return addressOf(entry.path, entry.data);
  }

  function syncAddress(): void {
    const current = top();
    if (!current) return;
    const url = urlOf(current);
    if (addresses.location !== url) addresses.replace(url);
  }

  function attach(key: number, screenHooks: ScreenHooks): () => void {
    hooks.set(key, screenHooks);
    settle();
    return () => {
      if (hooks.get(key) !== screenHooks) return;
      if (entered === key) {
        entered = null;
        run(() => screenHooks.leave());
      }
      hooks.delete(key);
    };
  }

  const layers = computed(() => {
    const list: StackLayer[] = [];
    const placeOf = (index: number, length: number, active: boolean): LayerPlace =>
      !active ? 'hidden' : index === length - 1 ? 'top' : index === length - 2 ? 'under' : 'hidden';
    if (!state.activeTab) {
      // A tab made ahead: its frame, put away beneath the screens (and the same layer once shown).
      if (state.ahead) list.push({ key: 'tabs', kind: 'tabs', entry: null, place: 'hidden' });
      state.plain.forEach((entry, index) =>
        list.push(screenLayer(entry, placeOf(index, state.plain.length, true))),
      );
      return list;
    }
    list.push({
      key: 'tabs',
      kind: 'tabs',
      entry: null,
      place: placeOf(0, state.tabs[state.activeTab].length, true),
    });
    for (const name of tabNames) {
      const stack = state.tabs[name] ?? [];
      stack.forEach((entry, index) => {
        if (index > 0) list.push(screenLayer(entry, placeOf(index, stack.length, name === state.activeTab)));
      });
    }
    return list;
  });
  const tabRoots = computed(() =>
    !state.activeTab && state.ahead
      ? [state.ahead]
      : tabNames.flatMap((name) => (state.tabs[name] ? [state.tabs[name][0]] : [])),
  );

  const view: StackView = {
    get layers() {
      return layers.value;
    },
    get tabRoots() {
      return tabRoots.value;
    },
    get activeTab() {
      return state.activeTab;
    },
    get motion() {
      return state.motion;
    },
    selectTab,
    attach,
  };

  function screenLayer(entry: StackEntry, place: LayerPlace): StackLayer {
    return { key: `screen-${entry.key}`, kind: 'screen', entry, place };
  }

  return {
    view,
    go: (name, data, goOptions) => go(name, data, goOptions),
    back,
    currentPath: () => top()?.path ?? '',
    currentName: () => top()?.name ?? '',
    currentData: () => top()?.data ?? null,
    history: (): HistoryEntry[] =>
      currentStack().map((entry, index) => ({ index, stateName: entry.name, url: urlOf(entry) })),
    hasPrevious: () => currentStack().length > 1,
    onChange: (handler) => changes.on(handler),
    onOpening: (handler) => openings.on(handler),
    setBackDispatcher(dispatch) {
      dispatchBack = dispatch;
    },
    prepareTab(name) {
      if (state.activeTab || state.ahead?.name === name || !routesByName.get(name)?.tab) return;
      state.ahead = makeEntry(name, null);
    },
    async start() {
      // The first screen opens at once; the entry the page was loaded with stays behind the app's
      // own, so a browser back lands here.
      const initial = parseAddress(addresses.location);
      go(nameAt(initial.path), initial.data, { root: true }, false);
      const current = top();
      if (current) addresses.push(urlOf(current));
    },
  };
}

/** Hash addresses on `window.history`. */
export function createHashHistory(): AddressHistory {
  const { history } = window;
  const current = (): string => {
    const path = window.location.hash.slice(1);
    return path.startsWith('/') ? path : `/${path}`;
  };
  const listeners: Array<(address: string, change: AddressChange) => void> = [];
  let location = current();
  let position = positionOf(history.state) ?? history.length - 1;
  /** A step of our own in flight: its popstate is not reported. */
  let restoring: { position: number; done: () => void } | null = null;

  const write = (method: 'replaceState' | 'pushState', state: object, address: string): boolean => {
    try {
      history[method](state, '', `#${address}`);
      return true;
    } catch {
      // Browsers limit how often the history may change; the stack stays right without the address.
      return false;
    }
  };
  if (positionOf(history.state) === null) write('replaceState', { position }, location);

  window.addEventListener('popstate', (event) => {
    location = current();
    const at = positionOf(event.state);
    if (at === null) {
      // Typed into the address bar: the new entry is numbered like the one it follows.
      write('replaceState', { position }, location);
      for (const listener of listeners) listener(location, { delta: 0, traversal: false });
      return;
    }
    const delta = at - position;
    position = at;
    const step = restoring;
    restoring = null;
    step?.done();
    if (step?.position === at) return;
    for (const listener of listeners) listener(location, { delta, traversal: true });
  });

  return {
    get location() {
      return location;
    },
    replace(address) {
      if (write('replaceState', { position }, address)) location = address;
    },
    push(address) {
      if (!write('pushState', { position: position + 1 }, address)) return;
      position += 1;
      location = address;
    },
    go(delta) {
      return new Promise((resolve) => {
        restoring = { position: position + delta, done: resolve };
        history.go(delta);
      });
    },
    listen(listener) {
      listeners.push(listener);
    },
  };
}
