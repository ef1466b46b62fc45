import type { Unsubscribe } from '../ble/types';
import type { NetworkChange, NetworkPort, NetworkType } from '../network';

/** A network whose type the test sets; `emit` plays a network change event. */
export class ScriptedNetwork implements NetworkPort {
  type: NetworkType = 'wifi';
  failQuery = false;
  private handlers = new Set<(change: NetworkChange) => void>();

  async getNetworkType(): Promise<NetworkType> {
    if (this.failQuery) throw new Error('network type query failed');
    return this.type;
  }

  onChange(handler: (change: NetworkChange) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Sets the type and tells every subscriber. */
  emit(type: NetworkType): void {
    this.type = type;
    for (const handler of [...this.handlers]) handler({ isConnected: type !== 'none', networkType: type });
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}
