import { describe, expect, it } from 'vitest';
import { MemoryStorage, ScriptedNetwork } from './index';

describe('platform fakes', () => {
  it('storage hands out copies and fails on demand', () => {
    const storage = new MemoryStorage();
    const record = { a: [1] };
    storage.set('k', record);
    record.a.push(2);
    expect(storage.get('k')).toEqual({ a: [1] });
    storage.failOn.get = true;
    expect(() => storage.get('k')).toThrow('storage read failed');
  });

  it('network change reaches subscribers until they unsubscribe', () => {
    const network = new ScriptedNetwork();
    const seen: boolean[] = [];
    const off = network.onChange((c) => seen.push(c.isConnected));
    network.emit('none');
    off();
    network.emit('wifi');
    expect(seen).toEqual([false]);
    expect(network.subscriberCount).toBe(0);
  });
});
