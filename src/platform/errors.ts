/** Raised when a platform facility is missing (`unavailable`) or not built for this platform (`unimplemented`). */
export class PlatformError extends Error {
  constructor(
    readonly code: 'unavailable' | 'unimplemented',
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** One sink for errors nobody expected; tests replace it to observe them. */
let unexpectedErrorHandler: (error: unknown) => void = (error) => {
  // eslint-disable-next-line no-console
  console.error(error);
};

export function setUnexpectedErrorHandler(handler: (error: unknown) => void): void {
  unexpectedErrorHandler = handler;
}

export function onUnexpectedError(error: unknown): void {
  unexpectedErrorHandler(error);
}
