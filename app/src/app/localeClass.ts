import { computed, type ComputedRef } from 'vue';
import { globalData } from './appState';

/** The class a screen puts on its root; "locale-zh" while the global field is empty. */
export function useLocaleClass(): ComputedRef<string> {
  return computed(() => globalData.localeClass || 'locale-zh');
}
