import type { ProfileChange } from '@/api';
import { isValidEmail } from '@/api/helpers';
import { validateNickname } from '@/utils/userUtils';

export interface ProfileForm {
  avatar: string;
  username: string;
  email: string;
  password: string;
  confirm_password: string;
}

export type TextField = 'username' | 'email' | 'password' | 'confirm_password';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;
/** Longest avatar address the service stores; a picture kept as a data address is usually far longer. */
export const AVATAR_ADDRESS_MAX = 2048;

/** The message key of what is wrong with a field, or null. */
export function checkField(field: TextField, form: ProfileForm): string | null {
  switch (field) {
    case 'username': {
      const check = validateNickname(form.username);
      return check.valid ? null : `profile.${check.error}`;
    }
    case 'email': {
      const email = form.email.trim();
      return email === '' || isValidEmail(email) ? null : 'profile.emailInvalid';
    }
    case 'password': {
      const password = form.password.trim();
      if (password === '') return null;
      if (password.length < PASSWORD_MIN) return 'profile.passwordTooShort';
      return password.length > PASSWORD_MAX ? 'profile.passwordTooLong' : null;
    }
    case 'confirm_password': {
      if (form.confirm_password.trim() === '') return null;
      return form.confirm_password.trim() === form.password.trim() ? null : 'profile.passwordsNotMatch';
    }
  }
}

const FIELDS: readonly (keyof ProfileForm)[] = ['avatar', 'username', 'email', 'password', 'confirm_password'];

export function differs(form: ProfileForm, snapshot: ProfileForm): boolean {
  return FIELDS.some((field) => form[field] !== snapshot[field]);
}

/** Only what changed; the password travels with its confirmation, and only when it is not blank. */
export function changeRecord(form: ProfileForm, snapshot: ProfileForm): ProfileChange {
  const change: ProfileChange = {};
  for (const field of ['username', 'avatar', 'email'] as const) {
    if (form[field] !== snapshot[field]) change[field] = form[field];
  }
  if (form.password !== snapshot.password && form.password.trim() !== '') {
    change.password = form.password;
    change.confirm_password = form.confirm_password;
  }
  return change;
}

/**
 * The part of a change the service can take. An avatar kept on the phone as a picture too long for the
 * service would only be refused, again and again: it stays on the phone.
 */
export function cloudChange(change: ProfileChange): { change: ProfileChange; avatarKeptLocal: boolean } {
  const avatar = change.avatar;
  if (typeof avatar !== 'string' || !avatar.startsWith('data:') || avatar.length <= AVATAR_ADDRESS_MAX) {
    return { change, avatarKeptLocal: false };
  }
  const { avatar: _local, ...rest } = change;
  return { change: rest, avatarKeptLocal: true };
}

/** The new avatar's address from an upload reply: the `data` of the reply text as JSON, else the text itself. */
export function uploadedAvatar(reply: unknown): string {
  if (reply === null || reply === undefined || reply === '') throw new Error('上传结果无效');
  const parsed: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
  const data = typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
  if (typeof data === 'string' && data !== '') return data;
  if (typeof reply === 'string') return reply;
  throw new Error('上传结果无效');
}
