import 'vant/lib/index.css';
import '../styles/index.css';
import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from '../App.vue';
import { offlineSyncQueue } from '../utils/offlineSync';
import { i18n } from './i18n';
import { onLaunch, syncQueueAtStart } from './launch';
import { bindNavigation } from './navigation';
import { createAppRouter } from './router';
import { builtScreens } from './screens';
import { isNativePlatform } from '../platform/install';

/** Builds and mounts the app once the platform adapters are in place. */
export async function startApp(selector: string): Promise<void> {
  await onLaunch();
  const screens = builtScreens();
  const router = createAppRouter(screens, createWebHistory(import.meta.env.BASE_URL));
  const tabPaths = screens.filter((s) => s.tab !== undefined).map((s) => s.path);
  const app = createApp(App, { tabPaths });
  app.use(i18n);
  app.use(router);
  await router.isReady();
  bindNavigation(router, screens);
  app.mount(selector);
  // After the first screen, so the pass never delays it; the queue has followed network changes since it loaded.
  void syncQueueAtStart(offlineSyncQueue);
  // The phone app carries its shell inside; the browser gets it from a service worker, after first paint.
  if (import.meta.env.PROD && !isNativePlatform()) {
    void import('./pwa/register').then(({ startAppShell }) => startAppShell());
  }
}
