export interface HistoryEntry {
  index: number;
  /** Route name. */
  stateName: string;
  url: string;
}

export interface GoOptions {
  /** Replace the current screen instead of pushing. */
  replace?: boolean;
  /** Clear the history: the opened screen becomes a root. */
  root?: boolean;
}

/** The navigation stack over the route table. */
export interface NavPlatform {
  /** Open a named route with one JSON `data` text (absent or empty: no data). */
  go(name: string, data?: string | null, options?: GoOptions): void;
  /** Go back one screen; nothing when there is no previous screen. */
  back(): void;
  /** The path of the current screen, e.g. "/tab/home". */
  currentPath(): string;
  /** The route name of the current screen. */
  currentName(): string;
  /** The `data` text the current screen was opened with. */
  currentData(): string | null;
  /** The screens on the current history, oldest first. */
  history(): HistoryEntry[];
  hasPrevious(): boolean;
  /** Called after every change of the current screen. */
  onChange(handler: (name: string) => void): () => void;
}
