/** The connection loading overlay of one link object, hidden at the latest after its limit. */
import { t } from '@/app/i18n';
import { platform } from '@/platform';
import { CONNECTION_LOADING_LIMIT } from './constants';
import type { Timer } from './linkState';

export interface ConnectionLoading {
  readonly isShowing: boolean;
  show(text?: string, limit?: number): void;
  hide(): void;
  forceHide(): void;
}

/** Indicators currently showing or counting down: the disconnection handling closes them all. */
const showing = new Set<ConnectionLoading>();

export function createConnectionLoading(): ConnectionLoading {
  let isShowing = false;
  let timer: Timer | null = null;

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  const indicator: ConnectionLoading = {
    get isShowing() {
      return isShowing;
    },
    // The player reads the overlay: its default text follows the UI's language.
    show(text = t('common.connectingDevice'), limit = CONNECTION_LOADING_LIMIT) {
      stopTimer();
      platform.dialogs.showLoading(text);
      isShowing = true;
      showing.add(indicator);
      timer = setTimeout(() => indicator.hide(), limit);
    },
    hide() {
      stopTimer();
      showing.delete(indicator);
      if (!isShowing) return;
      isShowing = false;
      platform.dialogs.hideLoading();
    },
    forceHide() {
      stopTimer();
      showing.delete(indicator);
      isShowing = false;
      platform.dialogs.hideLoading();
    },
  };
  return indicator;
}

/** Closes the overlay whichever link object opened it. */
export function forceHideConnectionLoading(): void {
  const active = [...showing];
  if (active.length === 0) platform.dialogs.hideLoading();
  for (const indicator of active) indicator.forceHide();
}
