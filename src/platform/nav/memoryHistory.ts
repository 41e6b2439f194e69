import type { AddressChange, AddressHistory } from './addressHistory';

/** A session history in memory, with the user's own moves a browser would report. */
export interface MemoryHistory extends AddressHistory {
  /** The user stepping with the browser's arrows (reported, like a popstate, a moment later). */
  traverse(delta: number): void;
  /** The user typing an address into the address bar. */
  type(address: string): void;
}

export function createMemoryHistory(address = '/'): MemoryHistory {
  const entries: Array<{ address: string; position: number }> = [{ address, position: 0 }];
  let index = 0;
  const listeners: Array<(address: string, change: AddressChange) => void> = [];
  const report = (change: AddressChange) => {
    for (const listener of listeners) listener(entries[index].address, change);
  };
  /** The entries' distance moved, or null where there is no entry to move to. */
  const move = (delta: number): number | null => {
    const to = index + delta;
    if (to < 0 || to >= entries.length) return null;
    const from = entries[index].position;
    index = to;
    return entries[index].position - from;
  };
  return {
    get location() {
      return entries[index].address;
    },
    replace(next) {
      entries[index] = { ...entries[index], address: next };
    },
    push(next) {
      entries.splice(index + 1, entries.length, { address: next, position: entries[index].position + 1 });
      index += 1;
    },
    go(delta) {
      return new Promise((resolve) =>
        setTimeout(() => {
          move(delta);
          resolve();
        }, 0),
      );
    },
    listen(listener) {
      listeners.push(listener);
    },
    traverse(delta) {
      setTimeout(() => {
        const moved = move(delta);
        if (moved !== null) report({ delta: moved, traversal: true });
      }, 0);
    },
    type(next) {
      setTimeout(() => {
        // Numbered like the entry it follows, as the browser history does.
        entries.splice(index + 1, entries.length, { address: next, position: entries[index].position });
        index += 1;
        report({ delta: 0, traversal: false });
      }, 0);
    },
  };
}
