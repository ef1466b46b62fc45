import type { BlePort } from './ble/types';
import type { DialogPort } from './dialogs';
import type { HttpPort } from './http';
import type { MediaPort } from './media';
import type { NetworkPort } from './network';
import type { StoragePort } from './storage';
import type { SystemPort } from './system';
import type { WebViewPort } from './webview';

export * from './ble/types';
export type * from './dialogs';
export * from './http';
export type * from './media';
export type * from './network';
export type * from './storage';
export type * from './system';
export type * from './webview';

export interface Platform {
  ble: BlePort;
  storage: StoragePort;
  http: HttpPort;
  network: NetworkPort;
  system: SystemPort;
  dialogs: DialogPort;
  media: MediaPort;
  webview: WebViewPort;
}

const current: Partial<Platform> = {};

/**
 * The adapters in use. Read a port at the moment of use (`platform.storage.get(…)`), never keep it,
 * so that start-up and tests can swap adapters after modules have loaded.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, port: string) {
    const adapter = current[port as keyof Platform];
    if (!adapter) throw new Error(`platform port "${port}" has no adapter installed`);
    return adapter;
  },
});

export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(current, adapters);
}

export function hasPort(port: keyof Platform): boolean {
  return current[port] !== undefined;
}
