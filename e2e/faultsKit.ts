/** Shared by the browser tests under faults: the page's uncaught errors. */
import type { App } from './harness';

/** Uncaught exceptions and unhandled rejections of the client page, as the harness logged them. */
export function pageErrors(app: App): string[] {
  return app.consoleLines.filter((line) => line.startsWith('[pageerror]'));
}
