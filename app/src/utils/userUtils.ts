import { getAccount } from '@/api/account';
import type { ChosenImage } from '@/api/upload';
import { platform, type PickedImage } from '@/platform';

export const USER_PROFILE_KEY = 'USER_PROFILE';
export const DEFAULT_AVATAR = '/static/images/user/avatar.png';
export const DEFAULT_USERNAME = 'Tamlo Verrick';
export const AVATAR_QUALITY = 80;
const NICKNAME_MAX_LENGTH = 20;
const NICKNAME_FORBIDDEN = /[<>'"&]/;
/** btoa takes a binary string; build it in slices to stay under the argument limit. */
const BASE64_SLICE = 0x8000;

export interface LocalUserProfile {
  avatar: string;
  username: string;
  email: string;
  updateTime: number;
}

export interface NicknameCheck {
  valid: boolean;
  /** A message name under `profile.`, null when valid. */
  error: 'nicknameEmpty' | 'nicknameTooLong' | 'nicknameInvalid' | null;
}

export type PickedAvatar = ChosenImage;

const loadedAt = Date.now();

function defaultProfile(): LocalUserProfile {
  return { avatar: DEFAULT_AVATAR, username: DEFAULT_USERNAME, email: '', updateTime: loadedAt };
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function getUserProfile(): LocalUserProfile {
  const fallback = defaultProfile();
  try {
    const stored = platform.storage.get(USER_PROFILE_KEY);
    if (typeof stored !== 'string' || stored === '') return fallback;
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fallback;
    const record = parsed as Record<string, unknown>;
    // The copy belongs to the login it was saved under: whoever logs in next (after a refused or expired login,
    // or from the login screen) never sees another account's name, e-mail or avatar.
    const owner = typeof record.account === 'string' && record.account !== '' ? record.account : null;
    if (owner !== getAccount()) return fallback;
    return {
      avatar: text(record.avatar, fallback.avatar),
      username: text(record.username, fallback.username),
      email: text(record.email, ''),
      updateTime: typeof record.updateTime === 'number' ? record.updateTime : fallback.updateTime,
    };
  } catch (error) {
    console.error('获取用户资料失败:', error);
    return fallback;
  }
}

/** Replaces the stored profile as a whole, for the account logged in now; password fields are never written. */
export function saveUserProfile(
  profile: Partial<LocalUserProfile> & { password?: unknown; confirm_password?: unknown },
): boolean {
  try {
    const { password: _password, confirm_password: _confirm, ...rest } = profile;
    platform.storage.set(USER_PROFILE_KEY, JSON.stringify({ ...rest, account: getAccount(), updateTime: Date.now() }));
    return true;
  } catch (error) {
    console.error('保存用户资料失败:', error);
    return false;
  }
}

export function clearUserProfile(): boolean {
  try {
    platform.storage.remove(USER_PROFILE_KEY);
    return true;
  } catch (error) {
    console.error('清除用户资料失败:', error);
    return false;
  }
}

export function validateNickname(nickname: string | null | undefined): NicknameCheck {
  if (!nickname || nickname.trim() === '') return { valid: false, error: 'nicknameEmpty' };
  if (nickname.length > NICKNAME_MAX_LENGTH) return { valid: false, error: 'nicknameTooLong' };
  if (NICKNAME_FORBIDDEN.test(nickname)) return { valid: false, error: 'nicknameInvalid' };
  return { valid: true, error: null };
}

/** A cancelled picker raises an error whose message holds "cancel", so the caller can stay quiet. */
export async function chooseAvatar(options: { sourceType?: ('album' | 'camera')[] } = {}): Promise<PickedAvatar> {
  const image = await platform.media.pickImage(options.sourceType?.[0] ?? 'album');
  if (image === null) throw new Error('chooseAvatar:fail cancel');
  if (!image.blob && !image.path) throw new Error('未选择图片');
  // The upload client loads once a picture is picked: the home screen reads the profile through this module.
  const { chosenImageOf } = await import('@/api/upload');
  return chosenImageOf(image);
}

export function compressImage(image: PickedImage, { quality = AVATAR_QUALITY } = {}): Promise<PickedImage> {
  return platform.media.compressImage(image, quality);
}

/** A native file path stays valid; on the web the picture itself becomes the address (a data URL). */
export async function saveImageToLocal(image: PickedImage): Promise<string> {
  if (image.path) return image.path;
  if (!image.blob) throw new Error('图片内容为空');
  const bytes = new Uint8Array(await image.blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_SLICE));
  }
  return `data:${image.blob.type || image.type || 'image/jpeg'};base64,${btoa(binary)}`;
}

export async function processAvatarUpload(image: PickedImage): Promise<string> {
  try {
    return await saveImageToLocal(await compressImage(image, { quality: AVATAR_QUALITY }));
  } catch (error) {
    console.error('处理头像上传失败:', error);
    throw error;
  }
}

export function showActionSheet(items: string[]): Promise<number> {
  return platform.dialogs.showActionSheet(items);
}

export const userUtils = {
  getUserProfile,
  saveUserProfile,
  clearUserProfile,
  validateNickname,
  chooseAvatar,
  compressImage,
  saveImageToLocal,
  processAvatarUpload,
  showActionSheet,
};
