/*
 * Holds the state of the login form and runs its submission: check the fields, pass the common
 * guards, send, toast, pause, then open the home screen. Other screens are reached through
 * navigation and the event bus, and an event is sent only after a short wait so that its receiver
 * can be listening.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { eventBus } from '@/app/eventBus';
import { t } from '@/app/i18n';
import { navigateBack, navigateTo } from '@/app/navigation';
import { authService } from '@/api/auth';
import { initNetworkStatus } from '@/utils/networkUtils';
import { emailError, loginPasswordError } from './fieldRules';
import { EVENT_AFTER_ARRIVAL_MS, pause, readyToSend, SUCCESS_PAUSE_MS, toastFailure, toastSuccess } from './submit';
import { checkAll, useAuthField } from './useAuthField';

export const HOME_SCREEN = 'pages/index/index';
export const REGISTER_SCREEN = 'pages/auth/register';

/** The login screen's form and actions; `initialEmail` is the screen's `email` parameter, already decoded. */
export function useLoginForm(initialEmail = '') {
  const email = useAuthField(emailError, initialEmail);
  const password = useAuthField(loginPasswordError);
  const agreed = ref(false);
  const busy = ref(false);
  let open = true;

  // An empty value is ignored, so it cannot wipe an address already typed.
  const fillEmail = (value: string): void => {
    if (value) email.input(value);
  };

  // A failed network start is only logged, and the form stays usable. The listener needs the same
  // function again to be removed.
  onMounted(() => {
    initNetworkStatus().catch((error: unknown) => console.error('登录页面网络状态初始化失败:', error));
    eventBus.on('autoFillEmail', fillEmail);
  });
  onBeforeUnmount(() => {
    open = false;
    eventBus.off('autoFillEmail', fillEmail);
  });

  async function login(): Promise<void> {
    if (busy.value) return;
    // Runs before the guards so that every field shows its error, even when the toast is about the
    // agreement.
    const firstError = checkAll([email, password]);
    busy.value = true;
    try {
      if (!readyToSend(firstError, agreed.value, t('account.loginOffline'))) return;
      await authService.login({ email: email.value.value.trim(), password: password.value.value });
      toastSuccess(t('common.loginSuccess'));
      await pause(SUCCESS_PAUSE_MS);
      // The player left while the toast showed: they chose where to be.
      if (!open) return;
      // The refresh event is sent only when the navigation succeeded.
      if (await navigateTo(HOME_SCREEN)) {
        await pause(EVENT_AFTER_ARRIVAL_MS);
        eventBus.emit('loginSuccessRefreshUserInfo');
      }
    } catch (error) {
      toastFailure(error, t('common.loginFailed'));
    } finally {
      busy.value = false;
    }
  }

  async function skip(): Promise<void> {
    await navigateBack();
    await pause(EVENT_AFTER_ARRIVAL_MS);
    eventBus.emit('skipLoginAndStartTraining');
  }

  const openRegistration = (): Promise<boolean> => navigateTo(REGISTER_SCREEN);

  return { email, password, agreed, busy, login, skip, openRegistration };
}
