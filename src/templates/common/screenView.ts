import { defineAsyncComponent, type Component } from 'vue';
import { screens } from '../screens';
import EmptyScreen from './EmptyScreen.vue';

const RETRIES = 3;
const RETRY_MS = 1000;

const views = new Map<string, Component>();

/**
 * Loads a route's view ahead of its first render, so that render has it at once: the shell and its
 * first screen then lay out and paint together, not the shell first and the screen a frame later.
 * A view that fails to load here is left to its first render, which tries again.
 */
export async function preloadScreen(name: string): Promise<void> {
  const load = screens[name];
  if (!load || views.has(name)) return;
  try {
    const loaded = await load();
    const view = 'default' in loaded ? (loaded.default as Component) : loaded;
    if (!views.has(name)) views.set(name, view);
  } catch {
    // The first render tries again.
  }
}

/**
 * The view of a route, loaded as its own chunk on first use. A chunk that fails to load (no network
 * in a browser) is tried again a few times, then leaves a screen with its back arrow; the next
 * opening of the route tries afresh.
 */
export function screenView(name: string): Component {
  let view = views.get(name);
  if (view) return view;
  const load = screens[name];
  view = load
    ? defineAsyncComponent({
        loader: load,
        errorComponent: EmptyScreen,
        onError(_error, retry, fail, attempts) {
          if (attempts <= RETRIES) {
            setTimeout(retry, RETRY_MS * attempts);
            return;
          }
          views.delete(name);
          fail();
        },
      })
    : EmptyScreen;
  views.set(name, view);
  return view;
}
