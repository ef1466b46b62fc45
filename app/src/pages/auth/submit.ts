import { t } from '@/app/i18n';
import { platform } from '@/platform';
import { checkNetworkForApi } from '@/utils/networkUtils';
import type { FieldError } from './fieldRules';

/** How long the screen waits after its success toast before it moves on. */
export const SUCCESS_PAUSE_MS = 1500;
/** How long after arriving on the next screen an event is sent, so that screen listens by then. */
export const EVENT_AFTER_ARRIVAL_MS = 100;
const NOTICE_TOAST_MS = 2000;
const FAILURE_TOAST_MS = 3000;

export function toastNotice(title: string): void {
  platform.dialogs.showToast({ title, icon: 'none', duration: NOTICE_TOAST_MS });
}

/**
 * The steps both forms take before they send anything: the fields' first error, then the agreement, then
 * the network. Returns true when the form may be sent.
 */
export function readyToSend(firstError: FieldError, agreed: boolean, offlineMessage: string): boolean {
  if (!agreed) {
    toastNotice(t('auth.agreementRequired'));
    return false;
  }
  if (firstError !== null) {
    toastNotice(t(firstError));
    return false;
  }
  return checkNetworkForApi({ showOfflineToast: true, offlineMessage }).canProceed;
}

export function toastFailure(error: unknown, fallback: string): void {
  const message = error instanceof Error && error.message ? error.message : fallback;
  platform.dialogs.showToast({ title: message, icon: 'none', duration: FAILURE_TOAST_MS });
}

export function toastSuccess(title: string): void {
  platform.dialogs.showToast({ title, icon: 'success', duration: SUCCESS_PAUSE_MS });
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
