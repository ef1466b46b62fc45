import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { testScreens } from '../../test/shellScreens';
import {
  HISTORY_MOVE_TIMEOUT_MS,
  bindNavigation,
  navigateBack,
  navigateTo,
  navigationState,
  openEntryScreen,
  redirectTo,
  switchTab,
} from './navigation';
import { createAppRouter } from './router';
import { builtScreens } from './screens';

const DATA = 'pages/data/data';
const HUB = 'pages/train/train';
const NTRP = 'pages/train/ntrp';
const LOGIN = 'pages/auth/login';
const REGISTER = 'pages/auth/register';
const WEBVIEW = 'pages/webview/webview';

async function start(paths: string[], at: string): Promise<Router> {
  const screens = builtScreens(testScreens(paths));
  const router = createAppRouter(screens, createMemoryHistory());
  await router.push(at);
  bindNavigation(router, screens);
  return router;
}

const current = (router: Router): string => router.currentRoute.value.fullPath;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('navigation', () => {
  it('opens screens on a stack and goes back through them', async () => {
    const router = await start([HUB, NTRP, LOGIN, WEBVIEW], `/${HUB}`);
    expect(await navigateTo(`/${NTRP}`)).toBe(true);
    expect(await navigateTo(`${WEBVIEW}?url=%2Fstatic%2Fservice.html`)).toBe(true);
    expect(navigationState.stack).toEqual([`/${HUB}`, `/${NTRP}`, `/${WEBVIEW}?url=%2Fstatic%2Fservice.html`]);
    await navigateBack();
    expect(current(router)).toBe(`/${NTRP}`);
    await navigateBack();
    expect(current(router)).toBe(`/${HUB}`);
    expect(navigationState.stack).toEqual([`/${HUB}`]);
  });

  it('switching to a tab closes every screen that is not a tab screen', async () => {
    const router = await start([DATA, HUB, NTRP, LOGIN, REGISTER], `/${HUB}`);
    await navigateTo(NTRP);
    await navigateTo(LOGIN);
    expect(await switchTab(DATA)).toBe(true);
    expect(current(router)).toBe(`/${DATA}`);
    expect(navigationState.stack).toEqual([`/${DATA}`]);
    // Nothing is left below the tab: back stays on it (a quit screen).
    await navigateBack();
    expect(current(router)).toBe(`/${DATA}`);
  });

  it('a screen can replace itself; back then skips it', async () => {
    const router = await start([HUB, LOGIN, REGISTER], `/${HUB}`);
    await navigateTo(LOGIN);
    expect(await redirectTo(REGISTER)).toBe(true);
    expect(navigationState.stack).toEqual([`/${HUB}`, `/${REGISTER}`]);
    await navigateBack();
    expect(current(router)).toBe(`/${HUB}`);
  });

  it('opening a tab screen is a tab switch', async () => {
    const router = await start([DATA, HUB, NTRP], `/${HUB}`);
    await navigateTo(NTRP);
    await navigateTo(DATA);
    expect(navigationState.stack).toEqual([`/${DATA}`]);
    expect(current(router)).toBe(`/${DATA}`);
  });

  it.each([
    ['a screen that is not built', () => navigateTo(NTRP)],
    ['an unknown path', () => navigateTo('/pages/nowhere')],
    ['replacing with an unknown path', () => redirectTo('pages/nowhere')],
    ['switching to a screen that is no tab', () => switchTab(LOGIN)],
  ])('refuses %s and stays', async (_case, go) => {
    const router = await start([HUB, LOGIN], `/${HUB}`);
    expect(await go()).toBe(false);
    expect(current(router)).toBe(`/${HUB}`);
    expect(navigationState.stack).toEqual([`/${HUB}`]);
  });

  it('follows the browser back button', async () => {
    const router = await start([HUB, NTRP, LOGIN], `/${HUB}`);
    await navigateTo(NTRP);
    await navigateTo(LOGIN);
    router.back();
    await vi.waitUntil(() => current(router) === `/${NTRP}`);
    expect(navigationState.stack).toEqual([`/${HUB}`, `/${NTRP}`]);
  });

  it('back from a screen opened straight from its address leads to the entry screen', async () => {
    const router = await start([HUB, NTRP], `/${NTRP}`);
    expect(navigationState.stack).toEqual([`/${NTRP}`]);
    await navigateBack();
    expect(current(router)).toBe(`/${HUB}`);
    expect(navigationState.stack).toEqual([`/${HUB}`]);
  });

  it('back reports whether a screen below is shown; without one, the caller may keep its screen', async () => {
    const router = await start([HUB, LOGIN, REGISTER], `/${REGISTER}`);
    expect(await navigateBack({ toEntry: false })).toBe(false);
    expect(current(router)).toBe(`/${REGISTER}`);
    expect(await navigateBack()).toBe(false);
    expect(current(router)).toBe(`/${HUB}`);
    await navigateTo(LOGIN);
    expect(await navigateBack()).toBe(true);
    expect(current(router)).toBe(`/${HUB}`);
  });

  it('the home screen is the entry once it exists; "/" opens the entry', async () => {
    const withHome = await start(['pages/index/index', HUB, NTRP], '/');
    expect(current(withHome)).toBe('/pages/index/index');
    const withoutHome = await start([HUB, NTRP], '/');
    expect(current(withoutHome)).toBe(`/${HUB}`);
    await navigateTo(NTRP);
    expect(await openEntryScreen()).toBe(true);
    expect(navigationState.stack).toEqual([`/${HUB}`]);
  });
});

describe('navigation timing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('a history move the browser never answers does not hang a tab switch', async () => {
    const router = await start([DATA, HUB, NTRP], `/${HUB}`);
    await navigateTo(NTRP);
    vi.spyOn(router, 'go').mockImplementation(() => undefined);
    const switched = switchTab(DATA);
    await vi.advanceTimersByTimeAsync(HISTORY_MOVE_TIMEOUT_MS);
    expect(await switched).toBe(true);
    expect(navigationState.stack).toEqual([`/${DATA}`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a history move that settles clears its time-out', async () => {
    await start([DATA, HUB, NTRP], `/${HUB}`);
    await navigateTo(NTRP);
    const switched = switchTab(DATA);
    await vi.advanceTimersByTimeAsync(0);
    expect(await switched).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
