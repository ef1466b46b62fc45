/*
 * Switches the installed BLE adapter between virtual and real, checking that the platform's port,
 * the machine getter and the console global change together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../index';
import {
  CapacitorBlePort,
  getVirtualMachine,
  installBleAdapter,
  VIRTUAL_MACHINE_GLOBAL,
  VirtualBlePort,
} from './index';

describe('installBleAdapter', () => {
  // The installed adapter is module-level state shared by the tests; going back to Bluetooth
  // disposes any virtual machine and clears its global.
  afterEach(() => installBleAdapter('bluetooth'));

  it('installs the virtual machine and exposes it to the demo', () => {
    const port = installBleAdapter('virtual', { name: 'Rall_Test' });
    expect(platform.ble).toBe(port);
    expect(port).toBeInstanceOf(VirtualBlePort);
    expect(getVirtualMachine()?.settings.name).toBe('Rall_Test');
    expect((globalThis as Record<string, unknown>)[VIRTUAL_MACHINE_GLOBAL]).toBe(getVirtualMachine());
  });

  it('installs real Bluetooth and forgets the virtual machine', () => {
    // Without a virtual machine installed first, the null and undefined checks below would prove
    // nothing.
    installBleAdapter('virtual');
    const port = installBleAdapter('bluetooth');
    expect(platform.ble).toBe(port);
    expect(port).toBeInstanceOf(CapacitorBlePort);
    expect(getVirtualMachine()).toBeNull();
    expect((globalThis as Record<string, unknown>)[VIRTUAL_MACHINE_GLOBAL]).toBeUndefined();
  });
});
