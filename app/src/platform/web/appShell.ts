import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the app shell for offline use. `onUpdateReady` receives the
 * step that switches to a newly installed version; nothing switches until that step is called.
 */
export function registerAppShell(onUpdateReady: (apply: () => Promise<void>) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const apply = async () => {
    // A page opened before its first worker took over is not told the switch is an update; reload anyway.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    await updateSW(true);
  };
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdateReady(apply),
    onRegisterError(error: unknown) {
      console.warn('offline app shell not available:', error);
    },
  });
}
