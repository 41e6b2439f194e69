import { CallLog } from '../callLog';
import { Emitter } from '../emitter';
import type { ChannelConnectOptions, ChannelConnection, ChannelPlatform } from './definitions';

export interface EmittedEvent {
  event: string;
  payload: unknown;
}

/** One simulated connection; the test plays the message server. */
export class FakeChannelConnection implements ChannelConnection {
  /** Everything the client sent, oldest first. */
  readonly emitted: EmittedEvent[] = [];
  connected = true;
  closed = false;
  private readonly handlers = new Map<string, Emitter<[unknown]>>();
  private readonly reconnects = new Emitter();
  private readonly disconnects = new Emitter<[string]>();
  private readonly clientEmits = new Emitter<[string, unknown]>();
  private buffered: EmittedEvent[] = [];

  constructor(
    readonly url: string,
    readonly options: ChannelConnectOptions,
  ) {}

  emit(event: string, payload: unknown): void {
    this.emitted.push({ event, payload });
    if (this.closed) return;
    // Like the Socket.IO client, sends while the link is down go out after reconnection.
    if (this.connected) this.clientEmits.emit(event, payload);
    else this.buffered.push({ event, payload });
  }

  /** Play the server's side: see each event the client sends while connected. */
  onClientEmit(handler: (event: string, payload: unknown) => void): () => void {
    return this.clientEmits.on(handler);
  }

  /** The payloads the client sent under one event name. */
  emittedOf(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }

  on(event: string, handler: (payload: unknown) => void): () => void {
    let emitter = this.handlers.get(event);
    if (!emitter) this.handlers.set(event, (emitter = new Emitter<[unknown]>()));
    return emitter.on(handler);
  }

  onReconnect(handler: () => void): () => void {
    return this.reconnects.on(handler);
  }

  onDisconnect(handler: (reason: string) => void): () => void {
    return this.disconnects.on(handler);
  }

  close(): void {
    this.closed = true;
    this.connected = false;
  }

  /** The server sends an event to this client (ignored once closed). */
  serverEmit(event: string, payload: unknown): void {
    if (this.closed) return;
    this.handlers.get(event)?.emit(payload);
  }

  /** Whether the client listens to an event now. */
  listens(event: string): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0;
  }

  /** The link breaks; no reconnection yet. */
  drop(reason = 'transport close'): void {
    if (this.closed) return;
    this.connected = false;
    this.disconnects.emit(reason);
  }

  /** The link comes back after `drop`. */
  reconnect(): void {
    if (this.closed) return;
    this.connected = true;
    const buffered = this.buffered;
    this.buffered = [];
    for (const { event, payload } of buffered) this.clientEmits.emit(event, payload);
    this.reconnects.emit();
  }

  dropAndReconnect(): void {
    this.drop();
    this.reconnect();
  }
}

export class FakeChannel extends CallLog implements ChannelPlatform {
  readonly connections: FakeChannelConnection[] = [];

  connect(url: string, options: ChannelConnectOptions): FakeChannelConnection {
    this.record('connect', url, options);
    const connection = new FakeChannelConnection(url, options);
    this.connections.push(connection);
    return connection;
  }

  /** The most recent connection, if any. */
  get last(): FakeChannelConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}
