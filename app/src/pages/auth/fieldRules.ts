import { isValidEmail, validatePassword } from '@/api/helpers';

/** A field's first broken rule as a message name (namespace `account`), or null when the field passes. */
export type FieldError = string | null;

const USERNAME_MIN_LENGTH = 3;
const USERNAME_MAX_LENGTH = 20;
const LOGIN_PASSWORD_MIN_LENGTH = 6;

/** Both screens. */
export function emailError(email: string): FieldError {
  const trimmed = email.trim();
  if (trimmed === '') return 'account.emailRequired';
  if (!isValidEmail(trimmed)) return 'account.emailInvalid';
  return null;
}

/** Login: judged on the trimmed text, though the password is sent as typed. */
export function loginPasswordError(password: string): FieldError {
  const trimmed = password.trim();
  if (trimmed === '') return 'account.passwordRequired';
  if (trimmed.length < LOGIN_PASSWORD_MIN_LENGTH) return 'account.passwordTooShort';
  return null;
}

export function usernameError(username: string): FieldError {
  const trimmed = username.trim();
  if (trimmed === '') return 'account.usernameRequired';
  if (trimmed.length < USERNAME_MIN_LENGTH) return 'account.usernameTooShort';
  if (trimmed.length > USERNAME_MAX_LENGTH) return 'account.usernameTooLong';
  return null;
}

/** Registration: the service's own password rule, on the text as typed. */
export function registerPasswordError(password: string): FieldError {
  const [first] = validatePassword(password).errors;
  if (first === undefined) return null;
  return first === '密码长度至少6位' ? 'account.passwordTooShort' : 'account.passwordTooLong';
}

export function confirmationError(confirmation: string, password: string): FieldError {
  if (confirmation === '') return 'account.confirmRequired';
  if (confirmation !== password) return 'account.passwordsMismatch';
  return null;
}
