/*
 * Runs the home screen's logic against a scripted API server and a fake platform, and checks the
 * result through storage, toasts, the current route and the state that useHome returns. Before
 * each test a new fake platform is put in place. A test then sets the token, machine and server
 * reply it needs and opens the screen, because mounting already reads the stored data and starts
 * the profile fetch and the network check. The event bus, the offline queue and the locale are
 * module-wide, so they outlive a single test and have to be put back or cleaned up.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { testScreens } from '../../../test/shellScreens';
import { pointApiAt, useScriptedServer } from '@/api/__tests__/loopbackApi';
import { userService } from '@/api/user';
import { globalData } from '@/app/appState';
import { eventBus } from '@/app/eventBus';
import { i18n } from '@/app/i18n';
import { switchLocale } from '@/app/locale';
import { bindNavigation, navigationState } from '@/app/navigation';
import { createAppRouter } from '@/app/router';
import { builtScreens } from '@/app/screens';
import type { FakePlatform } from '@/platform/fakes';
import { CHECKIN_RECORDS_KEY, localDate } from '@/utils/checkinUtils';
import { offlineSyncQueue } from '@/utils/offlineSync';
import { USER_PROFILE_KEY } from '@/utils/userUtils';
import { useHome } from './useHome';

const HOME = '/pages/index/index';
/**
 * Both fields matter: with the id or the name missing, the start flow opens the selector instead
 * of going on to the check-in.
 */
const MACHINE = { deviceId: 'vm-1', name: 'Rall_0042' };
const server = useScriptedServer();
let fakes: FakePlatform;
/**
 * Kept outside the tests so that afterEach can close whichever screen a test left open.
 */
let wrapper: VueWrapper | undefined;

type Home = ReturnType<typeof useHome>;

/** The home screen's logic in a screen of its own, on a router with stand-ins for the other screens. */
async function openHome(): Promise<{ home: Home; router: Router }> {
  const screens = builtScreens(testScreens(['pages/index/index', 'pages/train/train', 'pages/auth/login']));
  const router = createAppRouter(screens, createMemoryHistory());
  await router.push(HOME);
  bindNavigation(router, screens);
  let home: Home | undefined;
  // useHome registers onMounted and onBeforeUnmount, which Vue ties to the component being set up,
  // so it has to be called inside a setup function.
  const Screen = defineComponent({
    setup() {
      home = useHome();
      return () => h('div');
    },
  });
  wrapper = mount(Screen, { global: { plugins: [i18n, router] } });
  // Settles promises that are already due, not a reply still on its way from the server. Tests
  // that depend on the profile reply therefore use vi.waitFor as well.
  await flushPromises();
  // Setup runs during mount, so this holds in practice; the check also narrows the type from Home
  // | undefined to Home.
  if (!home) throw new Error('home not set up');
  return { home, router };
}

/**
 * Call it before openHome when the mount should fetch the cloud profile: without a login the fetch
 * on mounting returns early.
 */
const logIn = () => fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
const remember = (record: object) => fakes.storage.set('TENNIS_DEVICE', record);
/**
 * Throws when no profile is stored, since JSON.parse cannot read undefined, so a test using it
 * also proves that something was saved.
 */
const storedProfile = () => JSON.parse(fakes.storage.get(USER_PROFILE_KEY) as string);

beforeEach(() => {
  fakes = pointApiAt(server.origin);
  // Expected texts such as 'Check-in successful' are English, and one test below switches to
  // zh-Hans, so the locale is set anew each time.
  switchLocale('en');
  // Besides keeping the output quiet, the log and warn spies are how some tests learn that a
  // background refresh has reached its end.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Closing the screen takes its handlers off the shared event bus; left open, it would also
  // answer the events that a later test emits.
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('home start flow', () => {
  // The machine is remembered so that only the missing login can stop the flow. The return after
  // opening the login screen comes before checkIn, hence no records.
  it('logged out, no skip: opens the login screen and records no check-in', async () => {
    remember(MACHINE);
    const { home, router } = await openHome();
    await home.startFlow();
    expect(router.currentRoute.value.path).toBe('/pages/auth/login');
    expect(fakes.storage.get(CHECKIN_RECORDS_KEY)).toBeUndefined();
  });

  it('skip login runs the flow once without login; the next start asks for login again', async () => {
    remember(MACHINE);
    const { router } = await openHome();
    // The handler starts the flow without handing back its promise, so the test flushes instead of
    // awaiting it.
    eventBus.emit('skipLoginAndStartTraining');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pages/train/train');
    expect(fakes.dialogs.toasts).toEqual(['Check-in successful']);
    // The screen is gone with the switch; a new one starts without the skip.
    wrapper?.unmount();
    // The skip flag is a local variable of each useHome call and is cleared by the start that uses
    // it. The machine is still stored, so the login is again the only thing that can stop this
    // start.
    const again = await openHome();
    await again.home.startFlow();
    expect(again.router.currentRoute.value.path).toBe('/pages/auth/login');
  });

  it('first start of the day: toast, ball, total; a second start shows no toast and still switches', async () => {
    logIn();
    remember(MACHINE);
    const { home, router } = await openHome();
    expect(home.user.days).toBe(0);
    await home.startFlow();
    expect(fakes.dialogs.events.find((e) => e.kind === 'toast')).toMatchObject({
      options: { title: 'Check-in successful', icon: 'success', duration: 1500 },
    });
    expect(home.user.days).toBe(1);
    // The day is what follows "YYYY-MM-": for "2024-03-07", slice(8) gives "07" and Number makes
    // it 7, comparable with a cell's date.
    const today = Number(localDate().slice(8));
    // Other-month cells must be left out because they come first and can carry the same number. In
    // a month that starts on a Wednesday after one of 31 days, the row opens with 29, 30 and 31,
    // so on the 30th a plain search would find the dimmed cell.
    expect(home.cells.value.find((c) => !c.isOtherMonth && c.date === today)?.trained).toBe(true);
    expect(router.currentRoute.value.path).toBe('/pages/train/train');
    wrapper?.unmount();
    // Drops the first start's toast, so that the empty list below speaks for the second start
    // alone.
    fakes.dialogs.clear();
    const again = await openHome();
    // Read from the stored records on mounting, before any start: the first screen's check-in has
    // lasted.
    expect(again.home.user.days).toBe(1);
    await again.home.startFlow();
    expect(fakes.dialogs.toasts).toEqual([]);
    expect(again.router.currentRoute.value.path).toBe('/pages/train/train');
  });

  it.each([
    ['no machine', null],
    ['a machine without an id', { name: 'Rall_0042' }],
    ['a machine without a name', { deviceId: 'vm-1' }],
  ])('%s remembered: the selector opens; closing it ends the flow', async (_case, record) => {
    logIn();
    if (record) remember(record);
    const { home, router } = await openHome();
    // Not awaited yet: the flow is waiting for the selector, and an await here would never end.
    const flow = home.startFlow();
    await flushPromises();
    expect(home.selectorVisible.value).toBe(true);
    // Settles the pending pick with null. The flow then returns before the check-in and the
    // switch, which is why the route is still home and no records exist.
    home.onSelectorClosed();
    await flow;
    expect(router.currentRoute.value.path).toBe(HOME);
    expect(fakes.storage.get(CHECKIN_RECORDS_KEY)).toBeUndefined();
  });

  it('a machine picked in the selector is named on the screen, then check-in and the hub', async () => {
    logIn();
    const { home, router } = await openHome();
    // No machine was remembered, so the name is empty until the pick supplies one.
    expect(home.deviceName.value).toBe('');
    const flow = home.startFlow();
    await flushPromises();
    home.onMachinePicked({ deviceId: 'vm-2', name: 'Rall_0099' });
    await flow;
    expect(home.deviceName.value).toBe('Rall_0099');
    expect(router.currentRoute.value.path).toBe('/pages/train/train');
  });

  it('shows the remembered machine name on opening', async () => {
    remember(MACHINE);
    const { home } = await openHome();
    expect(home.deviceName.value).toBe('Rall_0042');
  });
});

describe('home events and profile', () => {
  it('removes its handlers when it closes: a later skip or refresh runs nothing', async () => {
    // Compared with the counts from before the mount rather than with fixed numbers, so that
    // handlers registered elsewhere do not disturb the result.
    const counts = () =>
      (['skipLoginAndStartTraining', 'refreshUserProfile', 'loginSuccessRefreshUserInfo'] as const).map((e) =>
        eventBus.count(e),
      );
    const before = counts();
    remember(MACHINE);
    await openHome();
    expect(counts()).toEqual(before.map((n) => n + 1));
    wrapper?.unmount();
    // Cleared so that afterEach does not unmount the same screen a second time.
    wrapper = undefined;
    expect(counts()).toEqual(before);
    // With a login and a remembered machine in place, a handler left behind would get as far as a
    // check-in or a profile fetch. Without them it could stop early and the checks below would
    // pass for the wrong reason.
    logIn();
    const profileFetches = vi.spyOn(userService, 'getProfile');
    eventBus.emit('skipLoginAndStartTraining');
    eventBus.emit('loginSuccessRefreshUserInfo');
    await flushPromises();
    // The router itself resets once its app is gone; the stack shows no switch happened.
    expect(navigationState.stack).toEqual([HOME]);
    expect(fakes.storage.get(CHECKIN_RECORDS_KEY)).toBeUndefined();
    expect(profileFetches).not.toHaveBeenCalled();
  });

  it('logged in: shows the cloud profile and stores it, keeping the stored e-mail', async () => {
    fakes.storage.set(USER_PROFILE_KEY, JSON.stringify({ avatar: '/a.png', username: 'Old', email: 'me@club.test' }));
    // The reply carries no e-mail, so the one in the stored profile has to survive the save while
    // name and avatar are replaced.
    server.reply('/api/user/profile', {
      status: 200,
      body: { code: 1, msg: 'ok', data: { user_name: 'Coach Ada', avatar: 'http://cdn.test/ada.png' } },
    });
    logIn();
    const { home } = await openHome();
    // The fetch is started on mounting and not awaited there, so the test polls until the reply
    // has been applied.
    await vi.waitFor(() => expect(home.user.name).toBe('Coach Ada'));
    expect(home.user.avatar).toBe('http://cdn.test/ada.png');
    expect(storedProfile()).toMatchObject({
      username: 'Coach Ada',
      avatar: 'http://cdn.test/ada.png',
      email: 'me@club.test',
    });
  });

  it.each([
    ['en', 'User'],
    ['zh-Hans', '用户'],
  ])('a cloud profile without a name or avatar: the defaults are shown and stored (%s)', async (locale, name) => {
    // Has to come before the screen opens: the default name is translated when the reply is
    // handled, and that text is then both shown and stored.
    switchLocale(locale);
    server.reply('/api/user/profile', { status: 200, body: { code: 1, msg: 'ok', data: { email: 'x@club.test' } } });
    logIn();
    const { home } = await openHome();
    await vi.waitFor(() => expect(home.user.name).toBe(name));
    expect(storedProfile()).toMatchObject({
      username: name,
      avatar: '/static/images/user/avatar.png',
      email: 'x@club.test',
    });
  });

  it('a failing fetch falls back to the local profile; refreshUserProfile re-reads it', async () => {
    fakes.storage.set(USER_PROFILE_KEY, JSON.stringify({ avatar: '/me.png', username: 'Local Me' }));
    server.reply('/api/user/profile', { status: 500, body: 'down' });
    logIn();
    const { home } = await openHome();
    // Waiting for the name would prove nothing, because mounting shows the local profile at once.
    // The warning is logged only when the fetch has failed.
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('获取用户信息失败，使用本地数据:', expect.anything()),
    );
    expect(home.user.name).toBe('Local Me');
    fakes.storage.set(USER_PROFILE_KEY, JSON.stringify({ avatar: '/new.png', username: 'Renamed' }));
    eventBus.emit('refreshUserProfile');
    // Checked without a flush: the handler re-reads the local profile synchronously while the
    // event is emitted.
    expect(home.user).toMatchObject({ name: 'Renamed', avatar: '/new.png' });
  });

  it('a profile that arrives after the login changed is neither kept nor told to the queue', async () => {
    // The delay leaves time to change the login between the request and its reply.
    server.reply('/api/user/profile', {
      status: 200,
      delayMs: 200,
      body: { code: 1, msg: 'ok', data: { user_name: 'Ana', email: 'ana@club.test' } },
    });
    logIn();
    const { home } = await openHome();
    // Once the request has arrived, the refresh has already noted the token it asked with, so the
    // change below counts as a change of login.
    await vi.waitFor(() => expect(server.seen.map((r) => r.url)).toContain('/api/user/profile'));
    // Ana's login ends and Ben logs in while her profile is on its way.
    fakes.storage.set('API_ACCESS_TOKEN', 'token-ben');
    fakes.storage.set('API_ACCOUNT', 'ben@club.test');
    // The log line marks the end of the ignored refresh; only after it do the checks for things
    // that did not happen mean anything.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('登录已更换，忽略旧登录的用户资料'));
    expect(fakes.storage.get('API_ACCOUNT')).toBe('ben@club.test');
    expect(fakes.storage.get(USER_PROFILE_KEY)).toBeUndefined();
    expect(home.user.name).not.toBe('Ana');
  });

  it('a login stored by an older version learns its account: its queued entries and its profile copy get it', async () => {
    logIn();
    offlineSyncQueue.clearQueue();
    // The entry is queued while the app counts as offline, and the status goes back to unknown
    // before the screen opens.
    globalData.networkStatus = false;
    offlineSyncQueue.addToQueue('user_profile', { username: 'Queued' }, 'updateProfile');
    globalData.networkStatus = null;
    // With no account known yet, the entry's owner is a mark beginning with "login:"; the profile
    // reply later replaces it with the account.
    expect(offlineSyncQueue.queue.map((e) => e.owner)).toEqual([expect.stringMatching(/^login:/)]);
    server.reply('/api/user/profile', {
      status: 200,
      body: { code: 1, msg: 'ok', data: { user_name: 'Ana', email: 'Ana@Club.test' } },
    });
    const { home } = await openHome();
    await vi.waitFor(() => expect(home.user.name).toBe('Ana'));
    expect(fakes.storage.get('API_ACCOUNT')).toBe('ana@club.test');
    expect(offlineSyncQueue.queue.map((e) => e.owner)).toEqual(['ana@club.test']);
    expect(storedProfile()).toMatchObject({ username: 'Ana', account: 'ana@club.test' });
    // The queue is one shared object, so its entry would otherwise still be there for the next
    // test.
    offlineSyncQueue.clearQueue();
  });

  it('keeps the network check result; offline counts as offline', async () => {
    // Set before opening, because the check runs on mounting. The state starts as null, so false
    // shows that the check has finished.
    fakes.network.type = 'none';
    const { home } = await openHome();
    await flushPromises();
    expect(home.networkStatus.value).toBe(false);
  });
});
