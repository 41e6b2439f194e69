import { Network, type ConnectionStatus } from '@capacitor/network';
import { Emitter } from '../emitter';
import { onUnexpectedError } from '../errors';
import type { NetworkPlatform } from './definitions';

/**
 * @capacitor/network (online/offline events in the browser). The state is cached so `isOnline`
 * can answer at once; notices fire only when connectivity flips, not on every change of type.
 */
export class WebNetwork implements NetworkPlatform {
  private online = globalThis.navigator?.onLine ?? true;
  private type = this.online ? 'unknown' : 'none';
  private readonly onlineEmitter = new Emitter<[string]>();
  private readonly offlineEmitter = new Emitter<[string]>();

  constructor() {
    Network.getStatus().then((status) => this.update(status), onUnexpectedError);
    Network.addListener('networkStatusChange', (status) => this.update(status)).catch(onUnexpectedError);
  }

  isOnline(): boolean {
    return this.online;
  }

  connectionType(): string {
    return this.type;
  }

  generation(): string | null {
    if (this.type !== 'cellular') return null;
    // The browser's estimate of the link ("slow-2g" … "4g"); phones without it: unknown.
    const effective = (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType;
    if (effective === 'slow-2g' || effective === '2g') return '2g';
    return effective === '3g' || effective === '4g' ? effective : null;
  }

  onOnline(handler: (type: string) => void): () => void {
    return this.onlineEmitter.on(handler);
  }

  onOffline(handler: (type: string) => void): () => void {
    return this.offlineEmitter.on(handler);
  }

  private update(status: ConnectionStatus): void {
    const wasOnline = this.online;
    this.online = status.connected;
    this.type = status.connectionType;
    if (status.connected && !wasOnline) this.onlineEmitter.emit(this.type);
    if (!status.connected && wasOnline) this.offlineEmitter.emit(this.type);
  }
}
