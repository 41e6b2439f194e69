import type { ConnectionStatus, ConnectionType, NetworkPlugin } from '@capacitor/network';
import { Emitter } from '../emitter';
import { onUnexpectedError } from '../errors';
import { isNativeRuntime, pluginOnUse } from '../runtime/web';
import type { NetworkPlatform } from './definitions';

const Network = pluginOnUse<NetworkPlugin>(() => import('@capacitor/network').then((m) => m.Network));

/** The link types the Network Information API names, as the phone's network service names them. */
const BROWSER_LINKS: Readonly<Record<string, ConnectionType>> = {
  bluetooth: 'cellular',
  cellular: 'cellular',
  none: 'none',
  ethernet: 'wifi',
  wifi: 'wifi',
  wimax: 'wifi',
  other: 'unknown',
  unknown: 'unknown',
  'slow-2g': 'cellular',
  '2g': 'cellular',
  '3g': 'cellular',
  '4g': 'wifi',
};

function browserLink(): ConnectionType {
  const connection = (navigator as { connection?: { type?: string; effectiveType?: string } }).connection;
  const type = connection ? connection.type || connection.effectiveType : undefined;
  return (type && Object.hasOwn(BROWSER_LINKS, type) ? BROWSER_LINKS[type] : undefined) ?? 'unknown';
}

/**
 * The phone's network service; in the browser, navigator.onLine and its online/offline events. The
 * state is cached so `isOnline` can answer at once; notices fire only when connectivity flips, not
 * on every change of type.
 */
export class WebNetwork implements NetworkPlatform {
  private online = globalThis.navigator?.onLine ?? true;
  private type = this.online ? 'unknown' : 'none';
  private readonly onlineEmitter = new Emitter<[string]>();
  private readonly offlineEmitter = new Emitter<[string]>();

  constructor() {
    if (isNativeRuntime()) {
      Network.getStatus().then((status) => this.update(status), onUnexpectedError);
      Network.addListener('networkStatusChange', (status) => this.update(status)).catch(onUnexpectedError);
      return;
    }
    if (this.online) this.type = browserLink();
    window.addEventListener('online', () => this.update({ connected: true, connectionType: browserLink() }));
    window.addEventListener('offline', () => this.update({ connected: false, connectionType: 'none' }));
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
