/** Storage keys the page's first paint reads as well as the app (it runs before any module). */
export const CONSENT_STORAGE_KEY = 'TENNIS_CONSENT';
export const LOCALE_STORAGE_KEY = 'locale';
