/*
 * Holds the state of the registration form and carries a new player from the checked fields to a
 * login screen with the e-mail filled in. The address travels in one of two ways: by event to a
 * login screen already below, or as a query parameter of a new one. Both ways start after the
 * success toast and are dropped if the player has left.
 */
import { onBeforeUnmount, ref } from 'vue';
import { eventBus } from '@/app/eventBus';
import { t } from '@/app/i18n';
import { navigateBack, navigationState, redirectTo } from '@/app/navigation';
import { authService } from '@/api/auth';
import { confirmationError, emailError, registerPasswordError, usernameError } from './fieldRules';
import { EVENT_AFTER_ARRIVAL_MS, pause, readyToSend, SUCCESS_PAUSE_MS, toastFailure, toastSuccess } from './submit';
import { checkAll, useAuthField } from './useAuthField';

export const LOGIN_SCREEN = 'pages/auth/login';
export const USERNAME_MAX_LENGTH = 20;

export function useRegisterForm() {
  const username = useAuthField(usernameError);
  const email = useAuthField(emailError);
  const password = useAuthField(registerPasswordError);
  // The rule reads the password at the time of each check, so it compares with the current text
  // and not with the one at creation.
  const confirmation = useAuthField((value) => confirmationError(value, password.value.value));
  const agreed = ref(false);
  const busy = ref(false);
  let open = true;
  onBeforeUnmount(() => {
    open = false;
  });

  /** Typing a password re-checks a confirmation already given. */
  function inputPassword(entry: Event | string): void {
    password.input(entry);
    if (confirmation.value.value !== '') confirmation.check();
  }

  async function register(): Promise<void> {
    if (busy.value) return;
    const firstError = checkAll([username, email, password, confirmation]);
    busy.value = true;
    try {
      if (!readyToSend(firstError, agreed.value, t('account.registerOffline'))) return;
      // The same trimmed address is registered and handed to the login screen.
      const trimmedEmail = email.value.value.trim();
      await authService.register({
        username: username.value.value.trim(),
        email: trimmedEmail,
        password: password.value.value,
        confirm_password: confirmation.value.value,
      });
      toastSuccess(t('common.registerSuccess'));
      await pause(SUCCESS_PAUSE_MS);
      if (!open) return;
      // A false result means there was no screen to go back to; the login screen then replaces
      // this one.
      if (await navigateBack({ toEntry: false })) {
        await pause(EVENT_AFTER_ARRIVAL_MS);
        eventBus.emit('autoFillEmail', trimmedEmail);
      } else {
        await redirectTo(`${LOGIN_SCREEN}?email=${encodeURIComponent(trimmedEmail)}`);
      }
    } catch (error) {
      toastFailure(error, t('common.registerFailed'));
    } finally {
      busy.value = false;
    }
  }

  /** Back to the login screen that opened this one; else this screen gives way to a login screen. */
  async function openLogin(): Promise<boolean> {
    // Second from the top is the screen below. The query is cut off first, so
    // "/pages/auth/login?email=x" still counts as a login screen; with one entry the result is
    // undefined and the redirect is taken.
    const below = navigationState.stack.at(-2)?.split('?')[0];
    if (below === `/${LOGIN_SCREEN}`) return navigateBack();
    return redirectTo(LOGIN_SCREEN);
  }

  return { username, email, password, confirmation, agreed, busy, inputPassword, register, openLogin };
}
