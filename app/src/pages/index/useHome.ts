import { onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { eventBus } from '@/app/eventBus';
import { t } from '@/app/i18n';
import { navigateTo, switchTab } from '@/app/navigation';
import { readStoredDevice } from '@/components/DeviceSelector/storedDevice';
import { platform, type BleFoundDevice } from '@/platform';
import { checkIn, getMonthCheckins, getTotalTrainingDays } from '@/utils/checkinUtils';
import { initNetworkStatus } from '@/utils/networkUtils';
import { DEFAULT_AVATAR, getUserProfile, saveUserProfile } from '@/utils/userUtils';
import { buildCalendar, monthKey, type CalendarCell } from './calendar';

// The machine's debug log lives with the link state, which the home screen does not draw: it loads beside it.
const addDebugLog = (line: string): void =>
  void import('@/hooks/bluetooth/debugLog').then(({ addDebugLog: add }) => add(line));

// The cloud client is not needed to draw the home screen: it loads beside it, on first use.
const cloudServices = () =>
  Promise.all([import('@/api/auth'), import('@/api/user'), import('@/api/tokens'), import('@/utils/offlineSync')]).then(
    ([{ authService }, { userService }, { getAccessToken }, { offlineSyncQueue }]) => ({
      authService,
      userService,
      getAccessToken,
      offlineSyncQueue,
    }),
  );

export const LOGIN_SCREEN = 'pages/auth/login';
export const HUB_SCREEN = 'pages/train/train';
const CHECKIN_TOAST_MS = 1500;

/** The machine picked in the selector, or null when it closed without a pick. */
type Pick = BleFoundDevice | null;

/** The home screen's state, its start flow and its app events, which live exactly as long as the screen. */
export function useHome() {
  const now = new Date();
  const month = now.getMonth() + 1;
  const year = now.getFullYear();
  const user = reactive({ avatar: DEFAULT_AVATAR, name: getUserProfile().username, days: 0 });
  const deviceName = ref('');
  const cells = ref<CalendarCell[]>([]);
  const networkStatus = ref<boolean | null>(null);
  const selectorVisible = ref(false);
  const starting = ref(false);
  let skipLogin = false;
  let pendingPick: ((pick: Pick) => void) | undefined;

  function showLocalProfile(): void {
    const local = getUserProfile();
    user.avatar = local.avatar || DEFAULT_AVATAR;
    user.name = local.username;
  }

  /** True when the cloud profile was shown. */
  async function refreshProfile(): Promise<boolean> {
    const { authService, userService, getAccessToken, offlineSyncQueue } = await cloudServices();
    if (!authService.isLoggedIn()) return false;
    const askedWith = getAccessToken();
    try {
      const profile = await userService.getProfile();
      if (!profile || typeof profile !== 'object') throw new Error('empty profile');
      // A reply that outlived its login (a logout, another player's login) is not the profile of the login now.
      if (getAccessToken() !== askedWith) {
        console.log('登录已更换，忽略旧登录的用户资料');
        return false;
      }
      // First, so the phone's copy below is kept for the account it belongs to; a login stored by an older
      // version learns its account here, on every start.
      if (typeof profile.email === 'string') offlineSyncQueue.adoptAccount(profile.email, askedWith);
      const avatar = typeof profile.avatar === 'string' && profile.avatar ? profile.avatar : DEFAULT_AVATAR;
      const name = typeof profile.user_name === 'string' && profile.user_name ? profile.user_name : t('profile.user');
      const local = getUserProfile();
      // The e-mail stays: the profile screens read it from the local profile when offline.
      const email = typeof profile.email === 'string' && profile.email ? profile.email : local.email;
      saveUserProfile({ avatar, username: name, email });
      user.avatar = avatar;
      user.name = name;
      return true;
    } catch (error) {
      console.warn('获取用户信息失败，使用本地数据:', error);
      showLocalProfile();
      return false;
    }
  }

  function buildMonth(): void {
    cells.value = buildCalendar(year, month, getMonthCheckins(monthKey(year, month)));
  }

  function loadDeviceName(): void {
    deviceName.value = readStoredDevice()?.name ?? '';
    addDebugLog(deviceName.value ? `加载设备名称: ${deviceName.value}` : '未找到缓存的设备名称');
  }

  /** Resolves with the selector's pick; the selector's events settle it. */
  function pickMachine(): Promise<Pick> {
    pendingPick?.(null);
    selectorVisible.value = true;
    return new Promise((resolve) => (pendingPick = resolve));
  }

  function settlePick(pick: Pick): void {
    const settle = pendingPick;
    pendingPick = undefined;
    settle?.(pick);
  }

  async function startFlow(): Promise<void> {
    if (starting.value) return;
    starting.value = true;
    try {
      const { authService } = await cloudServices();
      if (skipLogin) skipLogin = false;
      else if (!authService.isLoggedIn()) {
        await navigateTo(LOGIN_SCREEN);
        return;
      }
      const stored = readStoredDevice();
      // A record without a name is as good as none: the player could not tell which machine it is.
      if (stored && stored.name) {
        addDebugLog(`找到缓存设备: ${stored.name} ${stored.deviceId}`);
        addDebugLog('使用缓存设备，直接跳转到训练页面');
      } else {
        addDebugLog('未找到缓存设备，显示设备选择弹窗');
        const picked = await pickMachine();
        if (!picked) return;
        if (picked.name) deviceName.value = picked.name;
      }
      if (checkIn()) {
        user.days = getTotalTrainingDays();
        buildMonth();
        platform.dialogs.showToast({ title: t('common.checkinSuccess'), icon: 'success', duration: CHECKIN_TOAST_MS });
      }
      await switchTab(HUB_SCREEN);
    } finally {
      starting.value = false;
    }
  }

  const onSkip = (): void => {
    skipLogin = true;
    void startFlow();
  };
  const onRefreshLocal = (): void => showLocalProfile();
  const onLoggedIn = (): void => void refreshProfile();

  onMounted(() => {
    eventBus.on('skipLoginAndStartTraining', onSkip);
    eventBus.on('refreshUserProfile', onRefreshLocal);
    eventBus.on('loginSuccessRefreshUserInfo', onLoggedIn);
    showLocalProfile();
    void refreshProfile();
    user.days = getTotalTrainingDays();
    loadDeviceName();
    buildMonth();
    initNetworkStatus()
      .then((online) => (networkStatus.value = online))
      .catch(() => (networkStatus.value = false));
  });

  // A start flow or refresh must not run for a screen that is gone.
  onBeforeUnmount(() => {
    eventBus.off('skipLoginAndStartTraining', onSkip);
    eventBus.off('refreshUserProfile', onRefreshLocal);
    eventBus.off('loginSuccessRefreshUserInfo', onLoggedIn);
    settlePick(null);
  });

  return {
    user,
    month,
    year,
    cells,
    deviceName,
    networkStatus,
    selectorVisible,
    starting,
    startFlow,
    onMachinePicked: (device: BleFoundDevice) => settlePick(device),
    onSelectorClosed: () => settlePick(null),
  };
}
