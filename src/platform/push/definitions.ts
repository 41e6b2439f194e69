export interface PushPlatform {
  /** Initialise the push service; rejects with the service's error. */
  init(): Promise<void>;
  /** The registration identifier; empty text while none has been given. */
  getRegistrationId(): Promise<string>;
  resetBadge(): void;
  setApplicationIconBadgeNumber(count: number): void;
}
