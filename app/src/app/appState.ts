import { reactive } from 'vue';
import { appConfig } from '../config';

export interface GlobalAppState {
  statusBarHeight: number;
  locale: string;
  localeClass: string;
  debugMode: boolean;
  /** null: not checked yet. */
  networkStatus: boolean | null;
}

/** One record for the whole process, never replaced. */
export const globalData: GlobalAppState = reactive({
  statusBarHeight: 0,
  locale: 'en',
  localeClass: 'locale-en',
  debugMode: appConfig.debugMode,
  networkStatus: null,
});
