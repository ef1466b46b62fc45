import type { BlePort } from './types';

type Unsubscribe = () => void;

/**
 * Stands in for the transport while its module downloads: calls wait for it, and handlers given
 * meanwhile are handed on once it is there (an unsubscribe given before then still takes effect).
 */
export function deferredBlePort(ready: Promise<BlePort>): BlePort {
  const later =
    <K extends keyof BlePort>(name: K) =>
    (...args: Parameters<BlePort[K]>): ReturnType<BlePort[K]> =>
      ready.then((port) => (port[name] as (...a: Parameters<BlePort[K]>) => unknown)(...args)) as ReturnType<
        BlePort[K]
      >;
  const subscribe =
    <K extends keyof BlePort>(name: K) =>
    (...args: Parameters<BlePort[K]>): Unsubscribe => {
      let unsubscribe: Unsubscribe | undefined;
      let cancelled = false;
      void ready.then((port) => {
        if (!cancelled) unsubscribe = (port[name] as (...a: Parameters<BlePort[K]>) => Unsubscribe)(...args);
      });
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    };
  return {
    openAdapter: later('openAdapter'),
    closeAdapter: later('closeAdapter'),
    onAdapterStateChange: subscribe('onAdapterStateChange'),
    onConnectionStateChange: subscribe('onConnectionStateChange'),
    startDiscovery: later('startDiscovery'),
    stopDiscovery: later('stopDiscovery'),
    onDeviceFound: subscribe('onDeviceFound'),
    createConnection: later('createConnection'),
    closeConnection: later('closeConnection'),
    getServices: later('getServices'),
    getCharacteristics: later('getCharacteristics'),
    enableNotifications: later('enableNotifications'),
    onValueChange: subscribe('onValueChange'),
    write: later('write'),
  };
}
