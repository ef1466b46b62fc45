import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from '../install';
import { CapacitorNetwork, networkTypeOf } from './network';
import { PreferencesStorage, type PreferencesApi } from './storage';

// The plugins' own web implementations stand in for the phone: Preferences over localStorage (under
// its "CapacitorStorage." prefix), Network over the browser's online/offline events.
const PREFIX = 'CapacitorStorage.';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('the phone store behind the storage port', () => {
  it("reads what is stored at start-up and keeps the web store's JSON values", async () => {
    localStorage.setItem(`${PREFIX}locale`, JSON.stringify('zh-Hans'));
    localStorage.setItem(`${PREFIX}TENNIS_TOTAL_TRAINING_DAYS`, '12');
    localStorage.setItem(`${PREFIX}handwritten`, 'not json');
    const storage = await PreferencesStorage.load();

    expect(storage.get('locale')).toBe('zh-Hans');
    expect(storage.get('TENNIS_TOTAL_TRAINING_DAYS')).toBe(12);
    expect(storage.get('handwritten')).toBeUndefined();
    expect(storage.keys().sort()).toEqual(['TENNIS_TOTAL_TRAINING_DAYS', 'handwritten', 'locale']);

    storage.set('TENNIS_DEVICE', { deviceId: 'AA:01', name: 'Rall_01' });
    expect(storage.get('TENNIS_DEVICE')).toEqual({ deviceId: 'AA:01', name: 'Rall_01' });
    await storage.flush();
    expect(JSON.parse(localStorage.getItem(`${PREFIX}TENNIS_DEVICE`) ?? 'null')).toEqual({
      deviceId: 'AA:01',
      name: 'Rall_01',
    });
    expect((await PreferencesStorage.load()).get('TENNIS_DEVICE')).toEqual({ deviceId: 'AA:01', name: 'Rall_01' });
  });

  it('lands writes of one key in call order, and undefined removes', async () => {
    const storage = await PreferencesStorage.load();
    storage.set('API_ACCESS_TOKEN', 'first');
    storage.set('API_ACCESS_TOKEN', 'second');
    storage.remove('API_ACCESS_TOKEN');
    storage.set('USER_PROFILE', { nickname: 'A' });
    storage.set('USER_PROFILE', undefined);
    expect(storage.get('API_ACCESS_TOKEN')).toBeUndefined();
    await storage.flush();
    expect(localStorage.getItem(`${PREFIX}API_ACCESS_TOKEN`)).toBeNull();
    expect(localStorage.getItem(`${PREFIX}USER_PROFILE`)).toBeNull();
    expect((await PreferencesStorage.load()).keys()).toEqual([]);
  });

  it('keeps serving the value in memory when the phone refuses a write, and later writes still land', async () => {
    const api: PreferencesApi = {
      keys: () => Preferences.keys(),
      get: (o) => Preferences.get(o),
      set: vi.fn(Preferences.set.bind(Preferences)).mockRejectedValueOnce(new Error('disk full')),
      remove: (o) => Preferences.remove(o),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = await PreferencesStorage.load(api);
    storage.set('locale', 'en');
    storage.set('TENNIS_DEVICE_VERSION', { firmware: 'v1.2.3' });
    await storage.flush();
    expect(storage.get('locale')).toBe('en');
    expect(localStorage.getItem(`${PREFIX}locale`)).toBeNull();
    expect(localStorage.getItem(`${PREFIX}TENNIS_DEVICE_VERSION`)).toBe('{"firmware":"v1.2.3"}');
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});

describe('the phone network status behind the network port', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as const)('%o is reported as %s', (status, type) => {
    expect(networkTypeOf(status)).toBe(type);
  });

  it('reports changes from the plugin until unsubscribed', async () => {
    const network = new CapacitorNetwork();
    const changes: unknown[] = [];
    const unsubscribe = network.onChange((change) => changes.push(change));
    await vi.waitFor(async () => {
      window.dispatchEvent(new Event('offline'));
      expect(changes.length).toBeGreaterThan(0);
    });
    expect(changes.at(-1)).toEqual({ isConnected: false, networkType: 'none' });
    unsubscribe();
    const seen = changes.length;
    window.dispatchEvent(new Event('online'));
    await Network.getStatus();
    expect(changes).toHaveLength(seen);
  });
});

describe('platform choice', () => {
  it.each([
    [{}, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: {} }, false],
  ])('%o is native: %s', (scope, native) => {
    expect(isNativePlatform(scope)).toBe(native);
  });
});
