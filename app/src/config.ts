/** Deployment and developer settings, fixed at build time (Vite `VITE_*` variables). */
import { settingsOf } from './settings';

export { httpsOrigins } from './settings';

export const appConfig = settingsOf(import.meta.env);
