import type { Unsubscribe } from './ble/types';

/** "wifi", "2g" … "5g", "ethernet", "unknown" or "none". */
export type NetworkType = string;

export interface NetworkChange {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface NetworkPort {
  getNetworkType(): Promise<NetworkType>;
  onChange(handler: (change: NetworkChange) => void): Unsubscribe;
}
