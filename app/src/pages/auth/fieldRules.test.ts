/*
 * Calls the field rules directly, with no screen or service, and compares message names, so the
 * results do not depend on the UI language. The first table gives each rule one text at a time;
 * the second gives the confirmation rule its pair.
 */
import { describe, expect, it } from 'vitest';
import { confirmationError, emailError, loginPasswordError, registerPasswordError, usernameError } from './fieldRules';

describe('field rules, first broken rule wins', () => {
  // Texts on both sides of each limit: a username of 20 characters passes and one of 21 fails. The
  // two password rules differ on blanks: " 12345 " is cut to five characters and fails at login,
  // while "12345 " counts as six and passes at registration.
  it.each([
    ['email', emailError, '', 'account.emailRequired'],
    ['email', emailError, '   ', 'account.emailRequired'],
    ['email', emailError, 'player@', 'account.emailInvalid'],
    ['email', emailError, 'a b@club.test', 'account.emailInvalid'],
    ['email', emailError, '  player@club.test  ', null],
    ['login password', loginPasswordError, '', 'account.passwordRequired'],
    ['login password', loginPasswordError, '      ', 'account.passwordRequired'],
    ['login password', loginPasswordError, '12345', 'account.passwordTooShort'],
    // Blanks around do not count towards the length.
    ['login password', loginPasswordError, ' 12345 ', 'account.passwordTooShort'],
    ['login password', loginPasswordError, ' 123456 ', null],
    ['login password', loginPasswordError, 'x'.repeat(40), null],
    ['username', usernameError, ' ', 'account.usernameRequired'],
    ['username', usernameError, 'ab ', 'account.usernameTooShort'],
    ['username', usernameError, ' abc ', null],
    ['username', usernameError, 'x'.repeat(20), null],
    ['username', usernameError, 'x'.repeat(21), 'account.usernameTooLong'],
    // Registration judges the password as typed: blanks count.
    ['register password', registerPasswordError, '', 'account.passwordTooShort'],
    ['register password', registerPasswordError, '12345', 'account.passwordTooShort'],
    ['register password', registerPasswordError, '12345 ', null],
    ['register password', registerPasswordError, 'x'.repeat(20), null],
    ['register password', registerPasswordError, 'x'.repeat(21), 'account.passwordTooLong'],
  ])('%s %j → %s', (_field, rule, value, expected) => {
    expect(rule(value)).toBe(expected);
  });

  // An empty confirmation is reported as missing even when the password is empty too and the two
  // are equal. A trailing blank is enough for a mismatch, as nothing is trimmed.
  it.each([
    ['', 'secret1', 'account.confirmRequired'],
    ['', '', 'account.confirmRequired'],
    ['secret2', 'secret1', 'account.passwordsMismatch'],
    ['secret1 ', 'secret1', 'account.passwordsMismatch'],
    ['secret1', 'secret1', null],
  ])('confirmation %j of %j → %s', (confirmation, password, expected) => {
    expect(confirmationError(confirmation, password)).toBe(expected);
  });
});
