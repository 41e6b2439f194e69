import { inject, type InjectionKey } from 'vue';
import type { Services } from '../../app/services';

/** One screen on the navigation stack. */
export interface ShellEntry {
  readonly key: number;
  readonly name: string;
  readonly data: string | null;
}

/** One full-screen layer: the tab frame, or a screen covering it. */
export interface ShellLayer {
  readonly key: string;
  readonly kind: 'tabs' | 'screen';
  readonly entry: ShellEntry | null;
  readonly place: 'top' | 'under' | 'hidden';
}

export interface ScreenHooks {
  enter(): void;
  leave(): void;
}

/** What the shell's views need from the navigation stack (the web navigator provides it). */
export interface ShellStack {
  readonly layers: readonly ShellLayer[];
  readonly tabRoots: readonly ShellEntry[];
  readonly activeTab: string | null;
  readonly motion: 'forward' | 'back' | 'none';
  selectTab(name: string): void;
  attach(key: number, hooks: ScreenHooks): () => void;
}

/** What a screen learns from the layer hosting it. */
export interface ScreenSlot {
  readonly data: string | null;
  attach(hooks: ScreenHooks): () => void;
}

export const servicesKey: InjectionKey<Services> = Symbol('services');
export const stackKey: InjectionKey<ShellStack> = Symbol('stack');
export const screenSlotKey: InjectionKey<ScreenSlot> = Symbol('screenSlot');

function required<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key, null);
  if (value === null) throw new Error(`${what} is not provided`);
  return value;
}

/** The services of the run, provided once by the app. */
export function useServices(): Services {
  return required(servicesKey, 'services');
}

export function useStack(): ShellStack {
  return required(stackKey, 'the navigation stack');
}
