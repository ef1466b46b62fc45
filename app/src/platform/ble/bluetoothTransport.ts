/*
 * Creates the Capacitor port and returns it as adopted by `adoptBlePort`.
 */
import { CapacitorBlePort } from './capacitor';
import { adoptBlePort } from './transport';

/** The phone's real Bluetooth. */
export function installBluetoothTransport(): CapacitorBlePort {
  return adoptBlePort(new CapacitorBlePort(), null);
}
