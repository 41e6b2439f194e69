import { defineAsyncComponent, type Component } from 'vue';
import { screens } from '../screens';
import EmptyScreen from './EmptyScreen.vue';

const RETRIES = 3;
const RETRY_MS = 1000;

const views = new Map<string, Component>();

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
