/** The loading indicator and toasts of one run flow. */
import { platform } from '@/platform';
import { playerText } from './playerText';
import type { RunText } from './runOptions';

export interface RunFeedback {
  showLoading(text: string): void;
  /** Hides the indicator only when this flow showed it. */
  hideLoading(): void;
  toast(title: string, icon?: 'success' | 'none', duration?: number): void;
}

export function createRunFeedback(): RunFeedback {
  // Belongs to this one flow, so it never takes down an indicator that another part of the app put
  // up.
  let loadingShown = false;
  return {
    showLoading(text) {
      loadingShown = true;
      platform.dialogs.showLoading(text);
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      platform.dialogs.hideLoading();
    },
    toast(message, icon = 'none', duration) {
      const title = playerText(message);
      // The duration key is left out entirely when none was given.
      platform.dialogs.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
    },
  };
}

/**
 * A function is evaluated at the call, so a translated text follows the current language. An empty
 * string counts as given and does not trigger the fallback.
 */
export function textOf(value: RunText | undefined, fallback: () => string): string {
  if (value === undefined) return fallback();
  return typeof value === 'function' ? value() : value;
}

/**
 * Anything that is not an Error gives '', which lets callers choose a fallback with `||`.
 */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}
