export interface NetworkPlatform {
  /** Whether the device is online now. */
  isOnline(): boolean;
  /** The current connection type ("wifi", "cellular", "none", "unknown"). */
  connectionType(): string;
  /**
   * The generation of a cellular connection ("2g", "3g", "4g", "5g") where the platform can tell;
   * null otherwise (and on other connection types).
   */
  generation(): string | null;
  /** Online notices with the network type; returns the unsubscribe function. */
  onOnline(handler: (type: string) => void): () => void;
  onOffline(handler: (type: string) => void): () => void;
}
