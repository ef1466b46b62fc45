import { appConfig } from '../config';
import { installBleAdapter } from './ble';
import { installPlatform } from './index';
import { VantDialogs } from './web/dialogs';
import { FetchHttp } from './web/http';
import { WebMedia } from './web/media';
import { BrowserNetwork } from './web/network';
import { WebStorage } from './web/storage';
import { WebSystem } from './web/system';
import { WebWebView } from './web/webview';

/** Installs the browser adapters and the chosen machine transport; runs once, before any module reads a port. */
export function installWebPlatform(): void {
  installPlatform({
    storage: new WebStorage(),
    http: new FetchHttp(),
    network: new BrowserNetwork(),
    system: new WebSystem(),
    dialogs: new VantDialogs(),
    media: new WebMedia(),
    webview: new WebWebView(),
  });
  installBleAdapter(appConfig.machineTransport);
}

/** The phone app's native bridge announces itself on the page before any script of ours runs. */
export function isNativePlatform(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The adapters for where the app runs: the browser's, or the phone app's (loaded only there). */
export async function installPlatformAdapters(): Promise<void> {
  if (!isNativePlatform()) {
    installWebPlatform();
    return;
  }
  const { installNativePlatform } = await import('./native/install');
  await installNativePlatform();
}
