import { reactive } from 'vue';
import type { RouteLocationResolved, Router } from 'vue-router';
import { NOT_FOUND_ROUTE } from './router';
import { entryScreen, type Screen } from './screens';

/**
 * Screen navigation with the phone's semantics on top of the browser history: a stack of screens,
 * tab screens reached only by switching tabs (which closes every other screen), and quit screens
 * that back cannot leave on the web.
 */

interface NavigationState {
  /** Full paths of the open screens, bottom first. */
  stack: string[];
}

export const navigationState: NavigationState = reactive({ stack: [] });

let router: Router | undefined;
let entry = '';
let stopListening: (() => void) | undefined;

function currentRouter(): Router {
  if (!router) throw new Error('navigation used before the router was bound');
  return router;
}

/** Accepts "pages/x/y", "/pages/x/y" and either with a query. */
function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function resolveScreen(path: string): RouteLocationResolved | undefined {
  const route = currentRouter().resolve(normalise(path));
  return route.name === NOT_FOUND_ROUTE ? undefined : route;
}

/** A history move that the browser refuses (nothing to go back to) must not hang the caller. */
export const HISTORY_MOVE_TIMEOUT_MS = 1000;

function waitForNavigation(r: Router): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const off = r.afterEach(done);
    const timer = setTimeout(done, HISTORY_MOVE_TIMEOUT_MS);
  });
}

/** Ties navigation to the app's router once its first navigation settled; the stack starts with that screen. */
export function bindNavigation(appRouter: Router, screens: readonly Screen[]): void {
  stopListening?.();
  router = appRouter;
  entry = `/${entryScreen(screens)}`;
  navigationState.stack = [appRouter.currentRoute.value.fullPath];
  // Browser back/forward and router.go arrive here with how far the history moved.
  stopListening = appRouter.options.history.listen((to, _from, info) => {
    const stack = navigationState.stack;
    if (info.delta < 0) stack.splice(Math.max(1, stack.length + info.delta));
    else if (info.delta > 0) stack.push(to);
    stack[stack.length - 1] = to;
  });
}

/** Opens a screen above the current one. Resolves false when the path names no screen of the table. */
export async function navigateTo(path: string): Promise<boolean> {
  const route = resolveScreen(path);
  if (!route) {
    console.warn('screen not available:', path);
    return false;
  }
  if (route.meta.tab !== undefined) return switchTab(path);
  const failure = await currentRouter().push(route.fullPath);
  if (failure) return false;
  navigationState.stack.push(route.fullPath);
  return true;
}

/** Replaces the current screen (login and registration swap into each other this way). */
export async function redirectTo(path: string): Promise<boolean> {
  const route = resolveScreen(path);
  if (!route) {
    console.warn('screen not available:', path);
    return false;
  }
  const failure = await currentRouter().replace(route.fullPath);
  if (failure) return false;
  navigationState.stack[navigationState.stack.length - 1] = route.fullPath;
  return true;
}

/** Closes every screen and leaves the given one as the only one. */
async function resetTo(route: RouteLocationResolved): Promise<boolean> {
  const r = currentRouter();
  const above = navigationState.stack.length - 1;
  if (above > 0) {
    const settled = waitForNavigation(r);
    r.go(-above);
    await settled;
  }
  if (r.currentRoute.value.fullPath !== route.fullPath) {
    const failure = await r.replace(route.fullPath);
    if (failure) return false;
  }
  navigationState.stack = [route.fullPath];
  return true;
}

/** Shows a tab screen and closes every screen that is not a tab screen. */
export async function switchTab(path: string): Promise<boolean> {
  const route = resolveScreen(path);
  if (!route || route.meta.tab === undefined) {
    console.warn('not a tab screen:', path);
    return false;
  }
  return resetTo(route);
}

/** Closes every screen and opens the entry screen, as a fresh start does. */
export async function openEntryScreen(): Promise<boolean> {
  const route = resolveScreen(entry);
  return route ? resetTo(route) : false;
}

/**
 * Closes the current screen; resolves true when a screen below it is shown now. With nothing below, a quit
 * screen stays (on the web there is no app to leave) and any other screen gives way to the entry screen,
 * unless `toEntry` is false; either way the result is false, so a caller can take its own fallback.
 */
export async function navigateBack({ toEntry = true }: { toEntry?: boolean } = {}): Promise<boolean> {
  const r = currentRouter();
  if (navigationState.stack.length > 1) {
    const settled = waitForNavigation(r);
    r.back();
    await settled;
    return true;
  }
  if (r.currentRoute.value.meta.quit || !toEntry) return false;
  // Opened straight from an address: there is nothing below, so back leads to the entry screen.
  await openEntryScreen();
  return false;
}
