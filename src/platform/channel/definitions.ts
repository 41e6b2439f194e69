export interface ChannelConnectOptions {
  /** Send cookies with the handshake (the session identifies the user to the message server). */
  withCredentials: boolean;
}

/** One live Socket.IO connection. */
export interface ChannelConnection {
  /** Send a named event with one JSON payload. */
  emit(event: string, payload: unknown): void;
  /** Receive a named event; returns the function that stops receiving it. */
  on(event: string, handler: (payload: unknown) => void): () => void;
  /** Called after a broken connection has been re-established (not on the first connect). */
  onReconnect(handler: () => void): () => void;
  /** Called when the connection is lost or refused. */
  onDisconnect(handler: (reason: string) => void): () => void;
  readonly connected: boolean;
  /** Close for good; no reconnection follows. */
  close(): void;
}

export interface ChannelPlatform {
  connect(url: string, options: ChannelConnectOptions): ChannelConnection;
}
