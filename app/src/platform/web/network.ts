import type { Unsubscribe } from '../ble/types';
import type { NetworkChange, NetworkPort, NetworkType } from '../network';

/** The Network Information API, where the browser has it (Chromium on Android). */
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const info = connection();
  if (info?.type === 'wifi' || info?.type === 'ethernet') return info.type;
  if (info?.type === 'none') return 'none';
  if (info?.effectiveType) return info.effectiveType;
  return 'unknown';
}

export class BrowserNetwork implements NetworkPort {
  async getNetworkType(): Promise<NetworkType> {
    return currentType();
  }

  onChange(handler: (change: NetworkChange) => void): Unsubscribe {
    const notify = () => {
      const networkType = currentType();
      handler({ isConnected: networkType !== 'none', networkType });
    };
    const info = connection();
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    info?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      info?.removeEventListener('change', notify);
    };
  }
}
