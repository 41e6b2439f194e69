// Which runtime the page runs in, told without loading the native plugin runtime. On the phone the
// web view puts its bridge on the page before the first script runs; a browser has none. The
// plugins' modules, which bring that runtime with them, load on their first call, so a browser
// never loads them and the phone loads them after the first screen's code.

interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios" (or a custom platform's name) on the phone; "web" in a browser. */
export function runtimePlatform(): string {
  const win = globalThis as BridgeWindow;
  const custom = win.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string' && custom) return custom;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativeRuntime(): boolean {
  return runtimePlatform() !== 'web';
}

/**
 * A plugin whose module is loaded on its first call. Plugins answer every call with a promise, so
 * the stand-in does too: each method waits for the module, then calls the plugin's own.
 */
export function pluginOnUse<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  // A module that failed to load (a flaky start) is asked for again on the next call.
  const plugin = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the stand-in must not call the plugin.
      if (name === 'then') return undefined;
      let method = methods.get(name);
      if (!method) {
        method = async (...args: unknown[]) => {
          const loadedPlugin = (await plugin()) as Record<PropertyKey, (...a: unknown[]) => Promise<unknown>>;
          return loadedPlugin[name](...args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}

/** A plugin of the app's own native project, by the name it is registered under, loaded on its first call. */
export function nativePlugin<T extends object>(name: string): T {
  return pluginOnUse(() => import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<T>(name)));
}
