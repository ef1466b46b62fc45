import { CONTROL_SERVICE_UUID, MACHINE_NAME_PREFIXES } from './machineProfile';

/** The browser's chooser entry point, only needed to offer both name prefixes at once (see `withBothPrefixes`). */
export interface ChooserOptions {
  filters?: Array<{ namePrefix?: string; name?: string; services?: string[] }>;
  optionalServices?: string[];
  acceptAllDevices?: boolean;
}
export interface WebBluetoothChooser {
  requestDevice(options: ChooserOptions): Promise<unknown>;
}

/**
 * The plugin's chooser takes one name prefix, the machine answers to two. For the one call, the
 * browser's `requestDevice` is shadowed with one that offers a filter per prefix.
 */
export async function withBothPrefixes<T>(
  bluetooth: WebBluetoothChooser | undefined,
  choose: () => Promise<T>,
): Promise<T> {
  if (!bluetooth) return choose();
  const hadOwn = Object.prototype.hasOwnProperty.call(bluetooth, 'requestDevice');
  const original = bluetooth.requestDevice;
  bluetooth.requestDevice = (options: ChooserOptions) =>
    original.call(bluetooth, {
      filters: MACHINE_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
      optionalServices: options.optionalServices ?? [CONTROL_SERVICE_UUID],
    });
  try {
    return await choose();
  } finally {
    if (hadOwn) bluetooth.requestDevice = original;
    else delete (bluetooth as Partial<WebBluetoothChooser>).requestDevice;
  }
}
