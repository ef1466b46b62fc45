import ApiManager from '@/api';
import { getAccessToken } from '@/api/tokens';
import { t } from '@/app/i18n';
import { checkNetworkForApi } from '@/utils/networkUtils';
import { offlineSyncQueue } from '@/utils/offlineSync';
import { DEFAULT_AVATAR, DEFAULT_USERNAME, getUserProfile } from '@/utils/userUtils';
import type { UserProfileReply } from '@/api';

export interface UserDisplay {
  avatar: string;
  username: string;
}

export const DEFAULT_DISPLAY: Readonly<UserDisplay> = Object.freeze({
  avatar: DEFAULT_AVATAR,
  username: DEFAULT_USERNAME,
});

/**
 * The cloud profile when logged in and the network guard allows, else null (logged out, offline, a failed
 * fetch). A fetched profile also tells the offline queue which account the stored login is.
 */
export async function fetchCloudProfile(blockedLine?: string): Promise<UserProfileReply | null> {
  if (!ApiManager.isLoggedIn()) return null;
  if (!checkNetworkForApi({ showOfflineToast: false }).canProceed) {
    if (blockedLine) console.log(blockedLine, '离线');
    return null;
  }
  const askedWith = getAccessToken();
  try {
    const profile = await ApiManager.user.getProfile();
    if (!profile || typeof profile !== 'object') return null;
    if (typeof profile.email === 'string') offlineSyncQueue.adoptAccount(profile.email, askedWith);
    return profile;
  } catch (error) {
    console.warn('从API获取用户数据失败，使用本地数据:', (error as Error)?.message);
    return null;
  }
}

/** What the profile screen shows: the cloud profile (not written to the local store), else the local one. */
export async function loadUserDisplay(): Promise<UserDisplay> {
  const profile = await fetchCloudProfile();
  if (profile) {
    return {
      avatar: typeof profile.avatar === 'string' && profile.avatar !== '' ? profile.avatar : DEFAULT_AVATAR,
      username:
        typeof profile.user_name === 'string' && profile.user_name !== '' ? profile.user_name : t('profile.user'),
    };
  }
  const local = getUserProfile();
  return { avatar: local.avatar, username: local.username };
}
