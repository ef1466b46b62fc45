import { apiClient } from './client';
import { API_ENDPOINTS } from './config';
import { toastIfFilled, validatePassword } from './helpers';
import { serviceText } from './serviceTexts';

const USERNAME_MIN_LENGTH = 3;
const USERNAME_MAX_LENGTH = 20;

export interface ProfileChange {
  username?: string;
  avatar?: string;
  email?: string;
  password?: string;
  confirm_password?: string;
}

export interface BatchChange {
  username?: string;
  avatar?: string;
  email?: string;
  password?: string;
  confirmPassword?: string;
}

export interface UserProfileReply {
  user_name?: string;
  avatar?: string;
  email?: string;
  created_at?: string | number;
  updated_at?: string | number;
  [field: string]: unknown;
}

function filled(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null;
}

function usernameFits(name: string): boolean {
  const length = name.trim().length;
  return length >= USERNAME_MIN_LENGTH && length <= USERNAME_MAX_LENGTH;
}

function checkTrimmedUsername(name: string): void {
  const length = (name ?? '').trim().length;
  if (length < USERNAME_MIN_LENGTH) throw new Error('用户名至少3个字符');
  if (length > USERNAME_MAX_LENGTH) throw new Error('用户名不能超过20个字符');
}

function checkPasswordPair(password: string | undefined, confirm: string | undefined): void {
  const check = validatePassword(password);
  if (!check.valid) throw new Error(check.errors[0]);
  if (password !== confirm) throw new Error('两次输入的密码不一致');
}

export class UserService {
  async getProfile(): Promise<UserProfileReply> {
    try {
      return await apiClient.get<UserProfileReply>(API_ENDPOINTS.USER.PROFILE);
    } catch (error) {
      console.error('获取用户信息失败:', (error as Error).message);
      throw error;
    }
  }

  validateUpdateData(changes: ProfileChange): void {
    // A new e-mail alone is a change like any other: the service accepts it.
    if (![changes.username, changes.avatar, changes.email, changes.password].some(filled)) {
      throw new Error('至少需要更新一个字段');
    }
    if (filled(changes.username) && !usernameFits(changes.username as string)) {
      throw new Error('用户名长度应在3-20个字符之间');
    }
    if (changes.password !== undefined) checkPasswordPair(changes.password, changes.confirm_password);
  }

  async updateProfile(changes: ProfileChange): Promise<unknown> {
    try {
      this.validateUpdateData(changes);
      const reply = await apiClient.post(API_ENDPOINTS.USER.UPDATE, changes);
      toastIfFilled(reply, serviceText('profileUpdated'));
      return reply;
    } catch (error) {
      console.error('更新用户信息失败:', (error as Error).message);
      throw error;
    }
  }

  async deleteAccount(): Promise<unknown> {
    try {
      const reply = await apiClient.post(API_ENDPOINTS.USER.LOG_OFF);
      toastIfFilled(reply, serviceText('accountDeleted'));
      return reply;
    } catch (error) {
      console.error('删除账户失败:', (error as Error).message);
      throw error;
    }
  }

  async updateUsername(name: string): Promise<unknown> {
    checkTrimmedUsername(name);
    return this.updateProfile({ username: name.trim() });
  }

  async updateAvatar(url: string): Promise<unknown> {
    if (typeof url !== 'string' || url === '') throw new Error('头像URL无效');
    return this.updateProfile({ avatar: url });
  }

  async updatePassword(password: string, confirm: string): Promise<unknown> {
    checkPasswordPair(password, confirm);
    return this.updateProfile({ password, confirm_password: confirm });
  }

  async batchUpdate(changes: BatchChange): Promise<unknown> {
    const out: ProfileChange = {};
    if (filled(changes.username)) {
      checkTrimmedUsername(changes.username as string);
      out.username = (changes.username as string).trim();
    }
    if (changes.avatar !== undefined) {
      if (changes.avatar === '') throw new Error('头像URL无效');
      out.avatar = changes.avatar;
    }
    if (filled(changes.email)) out.email = changes.email;
    if (filled(changes.password)) {
      checkPasswordPair(changes.password, changes.confirmPassword);
      out.password = changes.password;
      out.confirm_password = changes.confirmPassword;
    }
    if (Object.keys(out).length === 0) throw new Error('没有有效的更新数据');
    return this.updateProfile(out);
  }

  async getUserStats(): Promise<{ profile: UserProfileReply; joinDate: unknown; lastUpdate: unknown }> {
    const profile = await this.getProfile();
    return { profile, joinDate: profile?.created_at, lastUpdate: profile?.updated_at };
  }

  /** A local check only; the service decides at registration. */
  checkUsernameAvailability(name: string): boolean {
    return typeof name === 'string' && usernameFits(name);
  }
}

export const userService = new UserService();
