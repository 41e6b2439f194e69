export interface NetworkPlatform {
  /** Whether the device is online now. */
  isOnline(): boolean;
  /** The current connection type ("wifi", "cellular", "none", "unknown"). */
  connectionType(): string;
  /** Online notices with the network type; returns the unsubscribe function. */
  onOnline(handler: (type: string) => void): () => void;
  onOffline(handler: (type: string) => void): () => void;
}
