/**
 * The platform module as the rest of the client sees it: the contracts and the fakes for tests.
 * The web implementation is assembled only by src/main.ts (through ./web), so Node tests never
 * load browser code.
 */
export type * from './types';
export { PlatformError, onUnexpectedError, setUnexpectedErrorHandler } from './errors';
export { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake';
