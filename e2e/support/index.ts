export {
  appSessionPerTest,
  appShellInControl,
  openAppSession,
  seedRawStorage,
  seedStorage,
  waitInRealTime,
  type AppSession,
} from './app.ts';
export { chromiumPath, launchBrowser, newPhoneContext, PHONE } from './browser.ts';
export { startCloud, type RunningCloud } from './cloud.ts';
export { builtApp } from './context.ts';
export { freePort } from './ports.ts';
export { serveApp, type ServedApp } from './staticServer.ts';
export { axeViolations, expectNoAxeViolations, formatViolations } from './axe.ts';
export { expectTapTargets, MIN_TAP_TARGET_PX, NARROW_PHONE_WIDTH, smallTapTargets } from './tapTargets.ts';
