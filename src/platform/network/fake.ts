/*
 * Stands in for the device's network, with its state held in public fields that a test can set.
 * goOnline and goOffline write the fields before they emit, so a handler that queries the fake
 * sees the new state. Unlike WebNetwork, they notify on each call, even when connectivity does not
 * flip.
 */
import { CallLog } from '../callLog';
import { Emitter } from '../emitter';
import type { NetworkPlatform } from './definitions';

export class FakeNetwork extends CallLog implements NetworkPlatform {
  online = true;
  type = 'wifi';
  /** Generation of a cellular connection; null: the platform cannot tell. */
  cellularGeneration: string | null = null;
  private readonly onlineEmitter = new Emitter<[string]>();
  private readonly offlineEmitter = new Emitter<[string]>();

  isOnline(): boolean {
    return this.online;
  }

  connectionType(): string {
    return this.type;
  }

  generation(): string | null {
    return this.type === 'cellular' ? this.cellularGeneration : null;
  }

  onOnline(handler: (type: string) => void): () => void {
    return this.onlineEmitter.on(handler);
  }

  onOffline(handler: (type: string) => void): () => void {
    return this.offlineEmitter.on(handler);
  }

  /** Connect (or switch) to a network and send the online notice. */
  goOnline(type = 'wifi', generation: string | null = null): void {
    this.online = true;
    this.type = type;
    this.cellularGeneration = generation;
    this.onlineEmitter.emit(type);
  }

  /**
   * cellularGeneration is left as it was; generation() hides it unless the type is 'cellular'.
   */
  goOffline(type = 'none'): void {
    this.online = false;
    this.type = type;
    this.offlineEmitter.emit(type);
  }
}
