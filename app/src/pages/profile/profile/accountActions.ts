import ApiManager, { API_ENDPOINTS, ApiError, type UserProfileReply } from '@/api';
import { getAccount } from '@/api/account';
import { getAccessToken } from '@/api/tokens';
import { t } from '@/app/i18n';
import { platform } from '@/platform';
import { checkNetworkForApi } from '@/utils/networkUtils';
import { offlineSyncQueue } from '@/utils/offlineSync';
import { clearUserProfile } from '@/utils/userUtils';

const LOGOUT_COLOR = '#ff6b35';
const DELETE_COLOR = '#ff4757';
/** Logging out waits no longer for the service: it must work on a bad signal too. */
export const LOGOUT_REQUEST_TIMEOUT_MS = 5000;
const TOAST_MS = 2000;
const DELETE_ERROR_TOAST_MS = 3000;

function toast(title: string, icon: 'success' | 'none', duration = TOAST_MS): void {
  platform.dialogs.showToast({ title, icon, duration });
}

export async function confirmLogout(): Promise<boolean> {
  const answer = await platform.dialogs.showModal({
    title: t('profile.logoutConfirm'),
    content: t('profile.logoutConfirmMessage'),
    confirmText: t('profile.logout'),
    confirmColor: LOGOUT_COLOR,
    cancelText: t('profile.cancel'),
  });
  return answer.confirm;
}

export async function confirmDeletion(): Promise<boolean> {
  const answer = await platform.dialogs.showModal({
    title: t('profile.confirmDelete'),
    content: t('profile.deleteAccountConfirm'),
    confirmText: t('profile.confirmDeleteButton'),
    confirmColor: DELETE_COLOR,
    cancelText: t('profile.cancel'),
  });
  return answer.confirm;
}

/** Ends the login at the service too, so a copied token stops working; best effort, skipped offline. */
async function endLoginAtService(): Promise<void> {
  if (!ApiManager.isLoggedIn() || !checkNetworkForApi({ showOfflineToast: false }).canProceed) return;
  try {
    await ApiManager.client.post(API_ENDPOINTS.AUTH.LOGOUT, undefined, { timeout: LOGOUT_REQUEST_TIMEOUT_MS });
  } catch (error) {
    console.warn('服务器登出失败:', (error as Error)?.message);
  }
}

/**
 * A login stored by an older version does not know its account, and its queued entries wait under a mark of
 * the token, which no later login has: they are given their account while the login can still ask. Best effort.
 */
async function learnAccountBeforeLogout(): Promise<void> {
  if (getAccount() !== null || !ApiManager.isLoggedIn()) return;
  if (!checkNetworkForApi({ showOfflineToast: false }).canProceed) return;
  const askedWith = getAccessToken();
  try {
    const profile = await ApiManager.client.get<UserProfileReply>(API_ENDPOINTS.USER.PROFILE, undefined, {
      timeout: LOGOUT_REQUEST_TIMEOUT_MS,
    });
    if (profile && typeof profile.email === 'string') offlineSyncQueue.adoptAccount(profile.email, askedWith);
  } catch (error) {
    console.warn('退出前获取账户失败:', (error as Error)?.message);
  }
}

/**
 * Logs out: the local profile and the login go; the offline queue keeps the account's entries for its next
 * login. Works offline.
 */
export async function logout(): Promise<void> {
  platform.dialogs.showLoading(t('profile.logout'));
  try {
    await learnAccountBeforeLogout();
    await endLoginAtService();
    clearUserProfile();
    ApiManager.clearToken();
  } catch (error) {
    console.error('退出登录失败:', error);
  } finally {
    platform.dialogs.hideLoading();
    toast(t('profile.logoutSuccess'), 'success');
  }
}

export type DeletionOutcome = 'deleted' | 'offline' | 'refused' | 'localCleared' | 'failed';

/** Deletes the account at the service; only then is anything cleared on the phone. */
export async function deleteAccount(): Promise<DeletionOutcome> {
  platform.dialogs.showLoading(t('profile.deleting'));
  try {
    if (!ApiManager.isLoggedIn()) {
      // There is no account to delete: only the phone's copy of the profile goes, and the player is told so.
      clearUserProfile();
      platform.dialogs.hideLoading();
      toast(t('profile.localProfileCleared'), 'success');
      return 'localCleared';
    }
    if (!checkNetworkForApi({ showOfflineToast: false }).canProceed) {
      platform.dialogs.hideLoading();
      toast(t('common.networkDeleteAccountError'), 'none');
      return 'offline';
    }
    try {
      await ApiManager.user.deleteAccount();
    } catch (error) {
      console.warn('删除账户被拒绝或失败:', (error as Error)?.message);
      platform.dialogs.hideLoading();
      // The client's failure messages are fixed Chinese texts: the player reads the catalogue's, in the UI's language.
      const away = error instanceof ApiError && (error.kind === 'network' || error.kind === 'offline');
      toast(t(away ? 'common.networkDeleteAccountError' : 'profile.deleteAccountError'), 'none', DELETE_ERROR_TOAST_MS);
      return away ? 'offline' : 'refused';
    }
    // While the login is still stored: the queue knows the account's entries by it.
    offlineSyncQueue.dropCurrentAccountEntries();
    clearUserProfile();
    ApiManager.clearToken();
    platform.dialogs.hideLoading();
    toast(t('profile.accountDeleted'), 'success');
    return 'deleted';
  } catch (error) {
    console.error('删除账户失败:', error);
    platform.dialogs.hideLoading();
    toast(t('profile.deleteFailed'), 'none');
    return 'failed';
  }
}
