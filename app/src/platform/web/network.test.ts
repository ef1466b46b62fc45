import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNetwork } from './network';

afterEach(() => vi.restoreAllMocks());

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

describe('browser network', () => {
  it('reports none while the browser is offline', async () => {
    setOnline(false);
    expect(await new BrowserNetwork().getNetworkType()).toBe('none');
    setOnline(true);
    expect(await new BrowserNetwork().getNetworkType()).not.toBe('none');
  });

  it('tells every online and offline event until unsubscribed, and removes its listeners', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const seen: boolean[] = [];
    const off = new BrowserNetwork().onChange((change) => seen.push(change.isConnected));
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    off();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    const names = (spy: typeof added) => spy.mock.calls.map((call) => call[0]).sort();
    expect(names(removed)).toEqual(names(added));
  });
});
