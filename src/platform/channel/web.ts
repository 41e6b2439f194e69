import { io, type Socket } from 'socket.io-client';
import type { ChannelConnectOptions, ChannelConnection, ChannelPlatform } from './definitions';

class WebChannelConnection implements ChannelConnection {
  /** Our listeners on the manager, which may outlive this socket. */
  private readonly managerListeners = new Set<() => void>();

  constructor(private readonly socket: Socket) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  emit(event: string, payload: unknown): void {
    // Emits while the link is down are buffered by the client and sent on reconnection.
    this.socket.emit(event, payload);
  }

  on(event: string, handler: (payload: unknown) => void): () => void {
    const listener = (payload: unknown) => handler(payload);
    this.socket.on(event, listener);
    return () => {
      this.socket.off(event, listener);
    };
  }

  onReconnect(handler: () => void): () => void {
    // The manager's "reconnect" fires only after a break, never on the first connect.
    const listener = () => handler();
    this.socket.io.on('reconnect', listener);
    this.managerListeners.add(listener);
    return () => {
      this.socket.io.off('reconnect', listener);
      this.managerListeners.delete(listener);
    };
  }

  onDisconnect(handler: (reason: string) => void): () => void {
    const lost = (reason: string) => handler(reason);
    const refused = (error: Error) => handler(error.message);
    this.socket.on('disconnect', lost);
    this.socket.on('connect_error', refused);
    return () => {
      this.socket.off('disconnect', lost);
      this.socket.off('connect_error', refused);
    };
  }

  close(): void {
    for (const listener of this.managerListeners) this.socket.io.off('reconnect', listener);
    this.managerListeners.clear();
    this.socket.disconnect();
  }
}

/** Socket.IO 4 over WebSocket, falling back to long polling. */
export class WebChannel implements ChannelPlatform {
  connect(url: string, options: ChannelConnectOptions): ChannelConnection {
    const socket = io(url, { withCredentials: options.withCredentials, transports: ['websocket', 'polling'] });
    return new WebChannelConnection(socket);
  }
}
