import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebStorage } from './storage';

describe('web storage', () => {
  let storage: WebStorage;

  beforeEach(() => {
    localStorage.clear();
    storage = new WebStorage();
  });

  it.each([
    ['text', 'zh-Hans'],
    ['number', 12],
    ['record', { deviceId: 'AA:BB', name: 'Rall_01', list: [1, 2] }],
    ['boolean', false],
  ])('gives back a stored %s as it was', (_kind, value) => {
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value));
  });

  it.each([
    ['a missing key', null],
    ['text that is not JSON', 'zh-Hans'],
    ['a cut-off record', '{"deviceId":'],
  ])('reads %s as undefined', (_case, raw) => {
    if (raw !== null) localStorage.setItem('k', raw);
    expect(storage.get('k')).toBeUndefined();
  });

  it('removes keys, and storing undefined removes too', () => {
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    storage.set('b', undefined);
    expect(storage.keys()).toEqual([]);
  });

  it('lists the stored keys', () => {
    storage.set('locale', 'en');
    storage.set('TENNIS_DEVICE', { deviceId: 'x' });
    expect(storage.keys().sort()).toEqual(['TENNIS_DEVICE', 'locale']);
  });

  describe('when the browser blocks site data', () => {
    beforeEach(() => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
        throw new DOMException('access denied', 'SecurityError');
      });
    });

    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('still opens, and keeps values for the visit', () => {
      const visit = new WebStorage();
      expect(visit.get('locale')).toBeUndefined();
      visit.set('locale', 'zh-Hans');
      visit.set('TENNIS_DEVICE', { deviceId: 'x' });
      expect(visit.get('locale')).toBe('zh-Hans');
      expect(visit.keys().sort()).toEqual(['TENNIS_DEVICE', 'locale']);
      visit.remove('locale');
      expect(visit.keys()).toEqual(['TENNIS_DEVICE']);
    });
  });
});
