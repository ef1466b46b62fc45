import { appConfig } from '../config';
import { deferredBlePort } from './ble/deferredPort';
import type { BleTransport } from './ble/transport';
import type { BlePort } from './ble/types';
import { installPlatform } from './index';
import { VantDialogs } from './web/dialogs';
import { FetchHttp } from './web/http';
import { WebMedia } from './web/media';
import { BrowserNetwork } from './web/network';
import { WebStorage } from './web/storage';
import { WebSystem } from './web/system';
import { WebWebView } from './web/webview';

/** Only the transport in use is downloaded, and not before the first screen: no first screen uses it. */
async function installTransport(transport: BleTransport, after: Promise<unknown>): Promise<BlePort> {
  await after;
  if (transport === 'bluetooth') return (await import('./ble/bluetoothTransport')).installBluetoothTransport();
  return (await import('./ble/virtualTransport')).installVirtualTransport();
}

/**
 * Installs the browser adapters at once, before any module reads a port; the machine transport
 * replaces its stand-in once its module has loaded (the returned promise), asked for once `transportAfter`
 * settles.
 */
export function installWebPlatform(transportAfter: Promise<unknown> = Promise.resolve()): Promise<void> {
  installPlatform({
    storage: new WebStorage(),
    http: new FetchHttp(),
    network: new BrowserNetwork(),
    system: new WebSystem(),
    dialogs: new VantDialogs(),
    media: new WebMedia(),
    webview: new WebWebView(appConfig.webViewOrigins),
  });
  const transport = installTransport(appConfig.machineTransport, transportAfter);
  installPlatform({ ble: deferredBlePort(transport) });
  return transport.then(() => undefined);
}

/** The phone app's native bridge announces itself on the page before any script of ours runs. */
export function isNativePlatform(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The adapters for where the app runs: the browser's, or the phone app's (loaded only there). */
export async function installPlatformAdapters(transportAfter?: Promise<unknown>): Promise<void> {
  if (!isNativePlatform()) {
    // The machine transport is not waited for: its stand-in takes the machine's calls meanwhile.
    installWebPlatform(transportAfter).catch((error: unknown) =>
      console.error('machine transport failed to load:', error),
    );
    return;
  }
  const { installNativePlatform } = await import('./native/install');
  await installNativePlatform();
}
