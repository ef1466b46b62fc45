import { firstScreenShown } from './app/firstScreenShown';
import { installPlatformAdapters } from './platform/install';

// Adapters first: modules that subscribe to a port when they load (the offline queue) come after.
installPlatformAdapters(firstScreenShown)
  .then(() => import('./app/start'))
  .then(({ startApp }) => startApp('#app'))
  .catch((error: unknown) => console.error('app failed to start:', error));
