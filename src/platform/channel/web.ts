import type { Socket } from 'socket.io-client';
import type { ChannelConnectOptions, ChannelConnection, ChannelPlatform } from './definitions';

/** How long to wait before asking again for the socket library when its chunk could not be loaded. */
const LOAD_RETRY_MS = [1000, 2000, 5000, 10_000];

/**
 * The socket library is only needed once the channel opens (after the first screen), so it is
 * loaded then, as its own chunk. The first load is shared by every connection.
 */
let library: Promise<typeof import('socket.io-client')> | null = null;
function loadLibrary(): Promise<typeof import('socket.io-client')> {
  library ??= import('socket.io-client').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/**
 * A connection whose socket is created once the library has loaded. Until then emits are queued
 * and listeners are kept, then handed to the socket in order; the socket buffers emits itself
 * while the link is down.
 */
class WebChannelConnection implements ChannelConnection {
  private socket: Socket | null = null;
  private closed = false;
  private loadFailures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Work to do on the socket once it exists (emits and listener changes, in call order). */
  private pending: Array<(socket: Socket) => void> = [];
  /** Told when the library could not be loaded, like a refused connection. */
  private readonly refusedHandlers = new Set<(reason: string) => void>();
  /** Our listeners on the manager, which may outlive this socket. */
  private readonly managerListeners = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly options: ChannelConnectOptions,
  ) {
    this.open();
  }

  private open(): void {
    loadLibrary().then(
      ({ io }) => {
        if (this.closed) return;
        const socket = io(this.url, { withCredentials: this.options.withCredentials, transports: ['websocket', 'polling'] });
        this.socket = socket;
        for (const work of this.pending.splice(0)) work(socket);
      },
      (error: unknown) => {
        if (this.closed) return;
        const reason = error instanceof Error ? error.message : String(error);
        for (const handler of [...this.refusedHandlers]) handler(reason);
        const delay = LOAD_RETRY_MS[Math.min(this.loadFailures++, LOAD_RETRY_MS.length - 1)];
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.open();
        }, delay);
      },
    );
  }

  /** Runs now on the socket, or once it exists. */
  private withSocket(work: (socket: Socket) => void): void {
    if (this.closed) return;
    if (this.socket) work(this.socket);
    else this.pending.push(work);
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  emit(event: string, payload: unknown): void {
    // Emits while the link is down are buffered by the client and sent on reconnection.
    this.withSocket((socket) => socket.emit(event, payload));
  }

  on(event: string, handler: (payload: unknown) => void): () => void {
    const listener = (payload: unknown) => handler(payload);
    this.withSocket((socket) => socket.on(event, listener));
    return () => {
      this.withSocket((socket) => socket.off(event, listener));
    };
  }

  onReconnect(handler: () => void): () => void {
    // The manager's "reconnect" fires only after a break, never on the first connect.
    const listener = () => handler();
    this.managerListeners.add(listener);
    this.withSocket((socket) => {
      if (this.managerListeners.has(listener)) socket.io.on('reconnect', listener);
    });
    return () => {
      this.managerListeners.delete(listener);
      this.socket?.io.off('reconnect', listener);
    };
  }

  onDisconnect(handler: (reason: string) => void): () => void {
    const lost = (reason: string) => handler(reason);
    const refused = (error: Error) => handler(error.message);
    this.refusedHandlers.add(handler);
    this.withSocket((socket) => {
      socket.on('disconnect', lost);
      socket.on('connect_error', refused);
    });
    return () => {
      this.refusedHandlers.delete(handler);
      this.withSocket((socket) => {
        socket.off('disconnect', lost);
        socket.off('connect_error', refused);
      });
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    this.refusedHandlers.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    if (!socket) return;
    for (const listener of this.managerListeners) socket.io.off('reconnect', listener);
    this.managerListeners.clear();
    socket.disconnect();
  }
}

/** Socket.IO 4 over WebSocket, falling back to long polling. */
export class WebChannel implements ChannelPlatform {
  connect(url: string, options: ChannelConnectOptions): ChannelConnection {
    return new WebChannelConnection(url, options);
  }
}
