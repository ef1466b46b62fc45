/*
 * Checks the two halves of the network handling: the guard asked before an API call, and the check
 * that sets the status the guard reads. The app-wide status outlives a single test, so it is reset
 * to null before each one, along with new platform fakes. The guard tests set that status or the
 * stored one by hand, while the check tests set the network type and look at what lands in both
 * places.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globalData } from '@/app/appState';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { checkNetworkForApi, initNetworkStatus } from './networkUtils';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  globalData.networkStatus = null;
});

describe('network guard', () => {
  const unknown = { canProceed: true, networkStatus: null, message: '网络状态未知，允许API调用' };
  const online = { canProceed: true, networkStatus: true, message: '网络连接正常' };
  const offline = { canProceed: false, networkStatus: false, message: '无网络连接，已阻止API调用' };

  // Columns are the app-wide status, the stored value and the expected answer. The last two rows
  // disagree on purpose: the app-wide status wins, and storage counts only while that status is
  // null.
  it.each([
    ['first launch ever', null, undefined, unknown],
    ['stored online', null, true, online],
    ['stored offline', null, false, offline],
    ['stored empty text', null, '', unknown],
    ['stored null', null, null, unknown],
    ['the check said online, stored offline', true, false, online],
    ['the check said offline, stored online', false, true, offline],
  ])('%s', (_name, global, stored, result) => {
    globalData.networkStatus = global;
    // Undefined stands for a key that was never written, so the first row leaves storage
    // untouched.
    if (stored !== undefined) fakes.storage.set('NETWORK_STATUS', stored);
    expect(checkNetworkForApi({ showOfflineToast: false })).toEqual(result);
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it('an unreadable store counts as unknown', () => {
    fakes.storage.failOn.get = true;
    expect(checkNetworkForApi().canProceed).toBe(true);
  });

  it('toasts the offline message only when asked', () => {
    globalData.networkStatus = false;
    checkNetworkForApi();
    checkNetworkForApi({ offlineMessage: '网络连接异常，无法登录' });
    checkNetworkForApi({ showOfflineToast: false });
    // Three calls give two toasts: the default text, the caller's text, and nothing for the call
    // that switched the toast off.
    expect(fakes.dialogs.events).toEqual([
      { kind: 'toast', options: { title: '当前无网络连接，请检查网络设置', icon: 'none', duration: 2000 } },
      { kind: 'toast', options: { title: '网络连接异常，无法登录', icon: 'none', duration: 2000 } },
    ]);
  });
});

describe('network check', () => {
  // Only 'none' means disconnected; even the type 'unknown' counts as a connection.
  it.each([
    ['wifi', true],
    ['4g', true],
    ['unknown', true],
    ['none', false],
  ])('type %s → connected %s, set globally and stored', async (type, connected) => {
    fakes.network.type = type;
    expect(await initNetworkStatus()).toBe(connected);
    expect(globalData.networkStatus).toBe(connected);
    expect(fakes.storage.get('NETWORK_STATUS')).toBe(connected);
  });

  it('a failing query counts as online', async () => {
    fakes.network.failQuery = true;
    expect(await initNetworkStatus()).toBe(true);
    expect(globalData.networkStatus).toBe(true);
  });

  it('a failing write still updates the app-wide status', async () => {
    fakes.network.type = 'none';
    // The app-wide status is set before the write, so a write that fails cannot hold it back.
    fakes.storage.failOn.set = true;
    expect(await initNetworkStatus()).toBe(false);
    expect(globalData.networkStatus).toBe(false);
  });

  it('network change events do not move the app-wide status', async () => {
    await initNetworkStatus();
    // `initNetworkStatus` takes one reading and subscribes to nothing, so the status stays true
    // until something sets it again.
    fakes.network.emit('none');
    expect(globalData.networkStatus).toBe(true);
  });
});
