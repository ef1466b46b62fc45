import { APP_FAILED_EVENT } from './app/consent/firstPaint';
import { firstScreenShown } from './app/firstScreenShown';
import { installPlatformAdapters } from './platform/install';

// Adapters first: modules that subscribe to a port when they load (the offline queue) come after.
installPlatformAdapters(firstScreenShown)
  .then(() => import('./app/start'))
  .then(({ startApp }) => startApp('#app'))
  .catch((error: unknown) => {
    console.error('app failed to start:', error);
    // index.html's loader swaps whatever it drew for a notice with a reload button.
    document.dispatchEvent(new Event(APP_FAILED_EVENT));
  });
