import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Unsubscribe } from '../ble/types';
import type { NetworkChange, NetworkPort, NetworkType } from '../network';

/** The slice of the phone's network plugin the port needs. */
export interface NetworkApi {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: 'networkStatusChange',
    handler: (status: ConnectionStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin tells Wi-Fi from mobile data but not the mobile generation; "unknown" still counts as online. */
export function networkTypeOf(status: ConnectionStatus): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown';
}

export class CapacitorNetwork implements NetworkPort {
  constructor(private readonly api: NetworkApi = Network) {}

  async getNetworkType(): Promise<NetworkType> {
    return networkTypeOf(await this.api.getStatus());
  }

  onChange(handler: (change: NetworkChange) => void): Unsubscribe {
    let removed = false;
    const listener = this.api.addListener('networkStatusChange', (status) => {
      if (removed) return;
      const networkType = networkTypeOf(status);
      handler({ isConnected: networkType !== 'none', networkType });
    });
    return () => {
      removed = true;
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
}
