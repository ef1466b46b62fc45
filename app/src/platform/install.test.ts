import { afterEach, describe, expect, it } from 'vitest';
import { getVirtualMachine } from './ble';
import { installFakePlatform } from './fakes';
import { hasPort, platform, type Platform } from './index';
import { installWebPlatform } from './install';
import { WebStorage } from './web/storage';

const PORTS: (keyof Platform)[] = ['ble', 'storage', 'http', 'network', 'system', 'dialogs', 'media', 'webview'];

afterEach(() => {
  installFakePlatform();
});

describe('start-up adapters', () => {
  it('installs a browser adapter for every port, with the virtual machine by default', async () => {
    await installWebPlatform();
    expect(PORTS.filter((port) => !hasPort(port))).toEqual([]);
    expect(platform.storage).toBeInstanceOf(WebStorage);
    expect(getVirtualMachine()).not.toBeNull();
  });

  it('asks for the machine transport only once it is told to (after the first screen shows)', async () => {
    let firstScreenShown: () => void = () => undefined;
    const installed = installWebPlatform(new Promise<void>((resolve) => (firstScreenShown = resolve)));
    let transportIn = false;
    void installed.then(() => (transportIn = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(transportIn).toBe(false);
    expect(hasPort('ble')).toBe(true);
    firstScreenShown();
    await installed;
    expect(transportIn).toBe(true);
    expect(getVirtualMachine()).not.toBeNull();
  });
});
