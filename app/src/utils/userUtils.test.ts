import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { MediaPort, PickedImage } from '@/platform';
import { installPlatform } from '@/platform';
import {
  chooseAvatar,
  clearUserProfile,
  getUserProfile,
  processAvatarUpload,
  saveUserProfile,
  showActionSheet,
  validateNickname,
} from './userUtils';

const KEY = 'USER_PROFILE';
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('local profile', () => {
  it('falls back to the default profile when nothing fits', () => {
    for (const stored of [undefined, '', 'not json', '[1]', JSON.stringify('text')]) {
      if (stored === undefined) fakes.storage.remove(KEY);
      else fakes.storage.set(KEY, stored);
      expect(getUserProfile()).toMatchObject({
        avatar: '/static/images/user/avatar.png',
        username: 'Tamlo Verrick',
        email: '',
      });
    }
    fakes.storage.failOn.get = true;
    expect(getUserProfile().username).toBe('Tamlo Verrick');
  });

  it('the default keeps one time stamp for the whole process', () => {
    const first = getUserProfile().updateTime;
    vi.advanceTimersByTime(5000);
    expect(getUserProfile().updateTime).toBe(first);
  });

  it('stores the profile as JSON text without password fields, replacing the whole record', () => {
    vi.setSystemTime(1_700_000_000_000);
    expect(
      saveUserProfile({
        avatar: 'a.png',
        username: 'Ana',
        email: 'ana@club.com',
        password: 'secret1',
        confirm_password: 'secret1',
      }),
    ).toBe(true);
    const stored = fakes.storage.get(KEY) as string;
    expect(JSON.parse(stored)).toEqual({
      avatar: 'a.png',
      username: 'Ana',
      email: 'ana@club.com',
      account: null,
      updateTime: 1_700_000_000_000,
    });
    expect(stored).not.toContain('secret1');
    saveUserProfile({ avatar: 'b.png', username: 'Ana B' });
    expect(getUserProfile()).toEqual({ avatar: 'b.png', username: 'Ana B', email: '', updateTime: 1_700_000_000_000 });
  });

  it('is shown only to the login it was saved under, however the earlier login ended', () => {
    const logIn = (account: string | null) => {
      if (account === null) fakes.storage.remove('API_ACCOUNT');
      else fakes.storage.set('API_ACCOUNT', account);
    };
    logIn('ana@club.test');
    saveUserProfile({ avatar: 'ana.png', username: 'Ana', email: 'ana@club.test' });
    expect(JSON.parse(fakes.storage.get(KEY) as string).account).toBe('ana@club.test');
    // A refused or expired login clears the login keys only; then Ben logs in from the login screen.
    for (const next of [null, 'ben@club.test']) {
      logIn(next);
      expect(getUserProfile()).toMatchObject({ avatar: '/static/images/user/avatar.png', email: '' });
    }
    logIn('ana@club.test');
    expect(getUserProfile().username).toBe('Ana');
    // A copy stored by an older version names no account: it is the stored login's only while that one's is unknown.
    fakes.storage.set(KEY, JSON.stringify({ avatar: 'old.png', username: 'Old', email: 'ana@club.test' }));
    expect(getUserProfile().username).toBe('Tamlo Verrick');
    logIn(null);
    expect(getUserProfile().username).toBe('Old');
  });

  it('reports storage failures with false', () => {
    fakes.storage.failOn.set = true;
    expect(saveUserProfile({ username: 'x' })).toBe(false);
    fakes.storage.failOn.remove = true;
    expect(clearUserProfile()).toBe(false);
    fakes.storage.failOn.remove = false;
    expect(clearUserProfile()).toBe(true);
  });
});

describe('validateNickname', () => {
  it.each([
    [undefined, 'nicknameEmpty'],
    ['', 'nicknameEmpty'],
    ['   ', 'nicknameEmpty'],
    ['a'.repeat(21), 'nicknameTooLong'],
    [' ' + 'a'.repeat(20), 'nicknameTooLong'],
    ['Tom & Jerry', 'nicknameInvalid'],
    ['<b>', 'nicknameInvalid'],
    ["O'Neil", 'nicknameInvalid'],
    ['say "hi"', 'nicknameInvalid'],
    ['a'.repeat(20), null],
    ['李娜', null],
  ])('%j → %s', (nickname, error) => {
    expect(validateNickname(nickname)).toEqual({ valid: error === null, error });
  });
});

describe('avatar helpers', () => {
  const image = (blob?: Blob): PickedImage => ({
    name: 'me.png',
    size: 3,
    type: 'image/png',
    blob,
    previewUrl: 'blob:me',
  });

  function installMedia(pick: PickedImage | null): { quality: number[] } {
    const calls = { quality: [] as number[] };
    const media: Partial<MediaPort> = {
      pickImage: async () => pick,
      compressImage: async (img, quality) => {
        calls.quality.push(quality);
        return { ...img, blob: new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }) };
      },
    };
    installPlatform({ media: media as MediaPort });
    return calls;
  }

  it('picks, compresses at quality 80 and keeps the picture as a lasting address', async () => {
    const calls = installMedia(image(new Blob([new Uint8Array([9, 9, 9])], { type: 'image/png' })));
    const picked = await chooseAvatar();
    expect(picked).toMatchObject({
      tempFilePath: 'blob:me',
      size: 3,
      type: 'image/png',
      name: 'me.png',
      path: 'blob:me',
    });
    expect(await processAvatarUpload(picked.file)).toBe('data:image/jpeg;base64,AQI=');
    expect(calls.quality).toEqual([80]);
  });

  it('a cancelled picker raises an error that says cancel; an empty pick says no image', async () => {
    installMedia(null);
    await expect(chooseAvatar()).rejects.toThrow(/cancel/);
    installMedia(image());
    await expect(chooseAvatar()).rejects.toThrow('未选择图片');
  });

  it('the action sheet answers the tapped index and raises on dismiss', async () => {
    fakes.dialogs.actionSheetAnswers.push(1, null);
    expect(await showActionSheet(['相册', '相机'])).toBe(1);
    await expect(showActionSheet(['相册'])).rejects.toThrow();
  });
});
