/*
 * Checks the pure rules behind the profile form: which message a field gets, what counts as a
 * change, which part of a change goes to the cloud, and how an upload reply becomes an avatar
 * address. Each case starts from one filled-in form and overrides only the fields it is about, so
 * no screen, server or storage is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_ADDRESS_MAX,
  changeRecord,
  checkField,
  cloudChange,
  differs,
  uploadedAvatar,
  type ProfileForm,
} from './profileForm';

/**
 * Serves as the snapshot too, so a case's overrides are exactly its unsaved changes.
 */
const base: ProfileForm = { avatar: '/a.png', username: 'Ana', email: '', password: '', confirm_password: '' };
const form = (change: Partial<ProfileForm>): ProfileForm => ({ ...base, ...change });

describe('field checks', () => {
  // The rows sit on the limits. A password is measured after trimming: " 12345 " has 5 characters
  // and is too short, while "secret" has the minimum of 6. The confirmation is compared trimmed
  // but case-sensitive, and an empty one passes.
  it.each([
    ['username', { username: '' }, 'profile.nicknameEmpty'],
    ['username', { username: '   ' }, 'profile.nicknameEmpty'],
    ['username', { username: 'x'.repeat(21) }, 'profile.nicknameTooLong'],
    ['username', { username: 'x'.repeat(20) }, null],
    ['username', { username: 'Tom & Jerry' }, 'profile.nicknameInvalid'],
    ['username', { username: 'ab' }, null],
    ['email', { email: '  ' }, null],
    ['email', { email: 'ana@club' }, 'profile.emailInvalid'],
    ['email', { email: ' ana@club.test ' }, null],
    ['password', { password: '   ' }, null],
    ['password', { password: ' 12345 ' }, 'profile.passwordTooShort'],
    ['password', { password: 'x'.repeat(21) }, 'profile.passwordTooLong'],
    ['password', { password: 'secret' }, null],
    ['confirm_password', { password: 'secret', confirm_password: 'secreT' }, 'profile.passwordsNotMatch'],
    ['confirm_password', { password: '', confirm_password: 'secret' }, 'profile.passwordsNotMatch'],
    ['confirm_password', { password: ' secret', confirm_password: 'secret ' }, null],
    ['confirm_password', { password: 'secret', confirm_password: '' }, null],
  ] as const)('%s of %j: %s', (field, change, message) => {
    expect(checkField(field, form(change))).toBe(message);
  });
});

describe('the change record', () => {
  // A blank password is no change, and a confirmation is recorded only along with a password.
  it.each([
    [{}, {}],
    [{ email: 'n@club.test' }, { email: 'n@club.test' }],
    [
      { username: 'Bo', avatar: '/b.png' },
      { username: 'Bo', avatar: '/b.png' },
    ],
    [
      { password: 'secret1', confirm_password: 'secret1' },
      { password: 'secret1', confirm_password: 'secret1' },
    ],
    [{ password: '   ' }, {}],
    [{ confirm_password: 'x' }, {}],
  ])('of %j is %j', (change, record) => {
    expect(changeRecord(form(change), base)).toEqual(record);
  });

  it('any of the five fields counts as a change, the confirmation alone too', () => {
    expect(differs(base, { ...base })).toBe(false);
    expect(differs(form({ confirm_password: 'x' }), base)).toBe(true);
  });

  it('keeps an avatar picture too long for the service on the phone, and sends the rest', () => {
    // The prefix has 23 characters, so the picture comes to 2071, over the limit of 2048.
    const picture = `data:image/jpeg;base64,${'A'.repeat(AVATAR_ADDRESS_MAX)}`;
    expect(cloudChange({ avatar: picture, username: 'Bo' })).toEqual({
      change: { username: 'Bo' },
      avatarKeptLocal: true,
    });
    expect(cloudChange({ avatar: 'data:image/png;base64,AAAA' }).avatarKeptLocal).toBe(false);
    // Longer than the limit but still sent: only addresses starting with "data:" are held back.
    expect(cloudChange({ avatar: `https://img.test/${'a'.repeat(3000)}` }).avatarKeptLocal).toBe(false);
  });
});

describe('the upload reply', () => {
  // With an empty `data` the whole reply text is taken as the address.
  it.each([
    ['{"code":1,"msg":"OK","data":"https://cloud.test/files/a.png"}', 'https://cloud.test/files/a.png'],
    ['{"code":1,"data":""}', '{"code":1,"data":""}'],
  ])('%s gives %s', (reply, avatar) => {
    expect(uploadedAvatar(reply)).toBe(avatar);
  });

  // Empty and null replies are refused before parsing; the HTML page fails in JSON.parse.
  it.each([[''], [null], ['<html>Bad Gateway</html>']])('%j is a failure', (reply) => {
    expect(() => uploadedAvatar(reply)).toThrow();
  });
});
