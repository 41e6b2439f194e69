/*
 * Keeps the navigation stack as an array whose last entry is the current screen, with no browser
 * involved. Both go and back record the call first and, where the stack changes, emit the name
 * then on top; the readers derive their answers from the array. A path is resolved when its entry
 * is made, so a later setRoutes leaves entries already on the stack as they were.
 */
import { CallLog } from '../callLog';
import { Emitter } from '../emitter';
import type { GoOptions, HistoryEntry, NavPlatform } from './definitions';

interface StackEntry {
  name: string;
  path: string;
  data: string | null;
}

export type RouteResolver = (name: string) => string;

const defaultResolver: RouteResolver = (name) => `/${name}`;

/** The navigation stack in memory; starts empty (`currentName()` is "" until the first `go`). */
export class FakeNav extends CallLog implements NavPlatform {
  private stack: StackEntry[] = [];
  private routes: Record<string, string> = {};
  private readonly changes = new Emitter<[string]>();

  constructor(private readonly resolver: RouteResolver = defaultResolver) {
    super();
  }

  /** Route name to path; names not in the map go through the resolver. */
  setRoutes(routes: Record<string, string>): void {
    // Copied, so later edits to the caller's map have no effect here.
    this.routes = { ...routes };
  }

  pathOf(name: string): string {
    return this.routes[name] ?? this.resolver(name);
  }

  go(name: string, data?: string | null, options: GoOptions = {}): void {
    // The log keeps an empty text as passed; the entry below stores it as null.
    this.record('go', name, data ?? null, options);
    const entry: StackEntry = { name, path: this.pathOf(name), data: data ? data : null };
    // A replace on an empty stack falls through to the push.
    if (options.root) this.stack = [entry];
    else if (options.replace && this.stack.length > 0) this.stack[this.stack.length - 1] = entry;
    else this.stack.push(entry);
    this.changes.emit(name);
  }

  back(): void {
    this.record('back');
    if (this.stack.length < 2) return;
    this.stack.pop();
    this.changes.emit(this.currentName());
  }

  currentPath(): string {
    return this.top()?.path ?? '';
  }

  currentName(): string {
    return this.top()?.name ?? '';
  }

  currentData(): string | null {
    return this.top()?.data ?? null;
  }

  history(): HistoryEntry[] {
    // The url is the path alone, without the data.
    return this.stack.map((entry, index) => ({ index, stateName: entry.name, url: entry.path }));
  }

  hasPrevious(): boolean {
    return this.stack.length > 1;
  }

  onChange(handler: (name: string) => void): () => void {
    return this.changes.on(handler);
  }

  /** The route names on the stack, oldest first. */
  get names(): string[] {
    return this.stack.map((entry) => entry.name);
  }

  private top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}
