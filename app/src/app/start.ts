// The kit's variables and element defaults come first, whatever screen opens, so the app's own styles
// always override them; each component's styles come with the screen that shows it.
import 'vant/es/style/base.css';
import '../styles/index.css';
import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from '../App.vue';
import { i18n } from './i18n';
import { onLaunch, syncQueueAtStart } from './launch';
import { firstScreenShown } from './firstScreenShown';
import { bindNavigation } from './navigation';
import { createAppRouter } from './router';
import { builtScreens } from './screens';
import { wordServiceTexts } from './serviceWording';
import { isNativePlatform } from '../platform/install';

/** Builds and mounts the app once the platform adapters are in place. */
export async function startApp(selector: string): Promise<void> {
  await onLaunch();
  wordServiceTexts();
  const screens = builtScreens();
  const router = createAppRouter(screens, createWebHistory(import.meta.env.BASE_URL));
  const tabPaths = screens.filter((s) => s.tab !== undefined).map((s) => s.path);
  const app = createApp(App, { tabPaths });
  app.use(i18n);
  app.use(router);
  await router.isReady();
  bindNavigation(router, screens);
  app.mount(selector);
  // The offline queue is process-wide from start-up: it follows network changes before any screen needs
  // it. It loads once the first screen is painted rather than holding that screen back, and then makes
  // its start-up pass. It must load after `onLaunch`: on reconnection its replay passes the network guard only
  // because the status follower, subscribed first, has turned the status online.
  void firstScreenShown
    .then(() => import('../utils/offlineSync'))
    .then(({ offlineSyncQueue }) => syncQueueAtStart(offlineSyncQueue));
  // The phone app carries its shell inside; the browser gets it from a service worker, after first paint.
  if (import.meta.env.PROD && !isNativePlatform()) {
    void import('./pwa/register').then(({ startAppShell }) => startAppShell());
  }
}
