/*
 * Drives the login and registration screens through their rendered fields and buttons, against a
 * running service and a fake platform. Each test opens a stack of screens, types and presses, then
 * judges the outcome by field errors, recorded toasts, the login state, the route and the
 * navigation stack. One service serves the whole run, so accounts made by one test are still there
 * in the next, while the fakes, the language and the mounted screen are renewed. Outcomes that
 * depend on a reply or a pause are polled for, because flushing promises does not wait for them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { testScreens } from '../../../test/shellScreens';
import { pointApiAt } from '@/api/__tests__/loopbackApi';
import { startRealService, type RunningService } from '@/api/__tests__/realService';
import { authService } from '@/api/auth';
import { globalData } from '@/app/appState';
import { eventBus } from '@/app/eventBus';
import { i18n } from '@/app/i18n';
import { switchLocale } from '@/app/locale';
import { bindNavigation, navigationState } from '@/app/navigation';
import { createAppRouter } from '@/app/router';
import { builtScreens } from '@/app/screens';
import type { FakePlatform } from '@/platform/fakes';

const HOME = '/pages/index/index';
const LOGIN = '/pages/auth/login';
const REGISTER = '/pages/auth/register';
const PASSWORD = 'secret12';

let service: RunningService;
let fakes: FakePlatform;
let wrapper: VueWrapper | undefined;
/**
 * Never reset between tests: the service keeps its accounts, so each new one needs a number not
 * used before.
 */
let users = 0;

beforeAll(async () => {
  service = await startRealService();
});
afterAll(() => service.stop());

// The language is set back to English each time, because some tests switch it and the expected
// texts depend on it.
beforeEach(() => {
  fakes = pointApiAt(service.origin);
  switchLocale('en');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Unmounting lets a screen take its listeners off the shared event bus before the next test.
// Clearing the variable makes view throw if a test forgets to open a screen.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

/** The app's router with the real account screens over stand-ins, opened at `stack` from the bottom. */
async function open(stack: string[]): Promise<Router> {
  // The two account screens are real; the pages around them are test screens, enough to be
  // navigated to.
  const files = {
    ...testScreens(['pages/index/index', 'pages/train/train', 'pages/webview/webview']),
    '../pages/auth/login.vue': () => import('./login.vue'),
    '../pages/auth/register.vue': () => import('./register.vue'),
  };
  const screens = builtScreens(files);
  const router = createAppRouter(screens, createMemoryHistory());
  await router.push(stack[0]);
  bindNavigation(router, screens);
  wrapper = mount(RouterView, { attachTo: document.body, global: { plugins: [i18n, router] } });
  // These pushes go straight to the router, so the app's own stack is extended by hand. The full
  // path keeps the query, as in a login entry that carries an e-mail.
  for (const path of stack.slice(1)) {
    await router.push(path);
    navigationState.stack.push(router.currentRoute.value.fullPath);
  }
  await flushPromises();
  return router;
}

const view = (): VueWrapper => {
  if (!wrapper) throw new Error('nothing mounted');
  return wrapper;
};
const fieldError = (name: string): string => view().find(`[data-field="${name}"] .auth-field__error`).text();
/**
 * Asks whether the error element is there at all; fieldError reads its text and so suits only an
 * error that is expected to show.
 */
const hasError = (name: string): boolean => view().find(`[data-field="${name}"] .auth-field__error`).exists();

async function type(name: string, text: string): Promise<void> {
  await view().find(`input[name="${name}"]`).setValue(text);
}

async function tick(): Promise<void> {
  await view().find('.agreement__box').setValue(true);
}

/**
 * The flush settles promises already under way, not timers or replies from the service, so tests
 * that need those poll with waitFor afterwards.
 */
async function press(action: string): Promise<void> {
  await view().find(`[data-action="${action}"]`).trigger('click');
  await flushPromises();
}

/**
 * Registers past the screens, then removes the stored token and the recorded toasts: the account
 * exists, but the test starts logged out with an empty toast list.
 */
async function newAccount(): Promise<string> {
  users += 1;
  const email = `screen${users}@club.test`;
  await authService.register({ username: `screen${users}`, email, password: PASSWORD, confirm_password: PASSWORD });
  fakes.storage.remove('API_ACCESS_TOKEN');
  fakes.dialogs.clear();
  return email;
}

describe('login screen', () => {
  it('unticked agreement and empty fields: both fields show their errors, the toast asks for the agreement', async () => {
    // The spy has no replacement, so it only counts requests; none may leave while the form is
    // incomplete.
    const fetches = vi.spyOn(globalThis, 'fetch');
    await open([HOME, LOGIN]);
    await press('login');
    expect(fieldError('email')).toBe('Please enter your email');
    expect(fieldError('password')).toBe('Please enter your password');
    // Both fields are checked first and so both show errors, yet the agreement comes before them
    // in the choice of toast.
    expect(fakes.dialogs.toasts).toEqual(['Please agree to the Service Agreement and Privacy Policy first']);
    expect(fetches).not.toHaveBeenCalled();
  });

  // In the last row both fields fail, as "player@" is no address and "12345" is too short; the
  // e-mail comes first, so its message is the one toasted.
  it.each([
    { locale: 'en', email: 'player@club.test', password: '12345', toast: 'Password must be at least 6 characters' },
    { locale: 'zh-Hans', email: 'player@club.test', password: '12345', toast: '密码长度至少6位' },
    { locale: 'zh-Hans', email: 'player@', password: '12345', toast: '请输入有效的邮箱地址' },
  ])('ticked, with a failing field ($locale): the first failing field is toasted', async (c) => {
    switchLocale(c.locale);
    await open([HOME, LOGIN]);
    await type('email', c.email);
    await type('password', c.password);
    await tick();
    await press('login');
    expect(fakes.dialogs.toasts).toEqual([c.toast]);
    expect(fakes.dialogs.events[0]).toMatchObject({ options: { icon: 'none', duration: 2000 } });
  });

  it('a field is checked on leaving it, and typing clears its error', async () => {
    await open([HOME, LOGIN]);
    const input = view().find('input[name="email"]');
    await input.setValue('nope');
    // Typing alone shows no error; leaving the field runs the rule.
    await input.trigger('blur');
    expect(fieldError('email')).toBe('Please enter a valid email address');
    expect(input.attributes('aria-invalid')).toBe('true');
    await input.setValue('nope@club.test');
    expect(hasError('email')).toBe(false);
  });

  it('offline: the guard toasts in the UI language and nothing is sent', async () => {
    switchLocale('zh-Hans');
    await open([HOME, LOGIN]);
    fakes.network.type = 'none';
    await flushPromises();
    // Opened a second time with the network already gone, so the newly mounted screen reads the
    // offline state at its start.
    await open([HOME, LOGIN]);
    await flushPromises();
    expect(globalData.networkStatus).toBe(false);
    // Set up after both openings, so it sees just the requests that follow the press.
    const fetches = vi.spyOn(globalThis, 'fetch');
    await type('email', 'player@club.test');
    await type('password', PASSWORD);
    await tick();
    await press('login');
    expect(fakes.dialogs.toasts).toEqual(['网络连接异常，无法登录']);
    expect(fetches).not.toHaveBeenCalled();
    // The button is usable again: the refusal returns from inside the try block, and its finally
    // releases the busy flag.
    expect(view().find('[data-action="login"]').attributes('disabled')).toBeUndefined();
  });

  it('a wrong password toasts the service message for 3 s and leaves the player logged out', async () => {
    const email = await newAccount();
    await open([HOME, LOGIN]);
    await type('email', email);
    await type('password', 'wrong-password');
    await tick();
    await press('login');
    await vi.waitFor(() => expect(fakes.dialogs.toasts.length).toBeGreaterThan(0));
    // Dialog events of other kinds are filtered out, leaving the first toast with its options.
    const [toast] = fakes.dialogs.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []));
    expect(toast.duration).toBe(3000);
    // The wording belongs to the service, so the test asks only that there is some.
    expect(toast.title).not.toBe('');
    expect(authService.isLoggedIn()).toBe(false);
  });

  it('success: trimmed e-mail, password as typed; a new home screen on top, then the refresh event', async () => {
    const email = await newAccount();
    const router = await open([HOME, LOGIN]);
    const refreshed = vi.fn();
    eventBus.on('loginSuccessRefreshUserInfo', refreshed);
    try {
      // The blanks around the address must be gone by the time it is sent; the password is not
      // trimmed.
      await type('email', `  ${email} `);
      await type('password', PASSWORD);
      await tick();
      await press('login');
      await vi.waitFor(() => expect(fakes.dialogs.toasts).toContain('Login successful'), { timeout: 5000 });
      expect(authService.isLoggedIn()).toBe(true);
      // The event comes 1500 ms after the success toast plus 100 ms after arrival, beyond the
      // default one second of waitFor, hence the longer limit.
      await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1), { timeout: 5000 });
      expect(router.currentRoute.value.path).toBe(HOME);
      // The login screen stays below the new home screen.
      expect(navigationState.stack).toEqual([HOME, LOGIN, HOME]);
    } finally {
      // Taken off even when an assertion fails, since the bus is shared with the tests that
      // follow.
      eventBus.off('loginSuccessRefreshUserInfo', refreshed);
    }
  });

  it('takes the e-mail parameter and listens for autoFillEmail only while open', async () => {
    // The count is compared with its value before opening, so listeners from elsewhere do not
    // matter.
    const before = eventBus.count('autoFillEmail');
    // Encoding matters for the plus sign, which a query would otherwise turn into a blank.
    const router = await open([HOME, `${LOGIN}?email=${encodeURIComponent('a+b@club.test')}`]);
    expect((view().find('input[name="email"]').element as HTMLInputElement).value).toBe('a+b@club.test');
    expect(eventBus.count('autoFillEmail')).toBe(before + 1);
    // An empty address is ignored, so the one already in the field stays.
    eventBus.emit('autoFillEmail', '');
    await flushPromises();
    expect((view().find('input[name="email"]').element as HTMLInputElement).value).toBe('a+b@club.test');
    eventBus.emit('autoFillEmail', 'new@club.test');
    await flushPromises();
    expect((view().find('input[name="email"]').element as HTMLInputElement).value).toBe('new@club.test');
    // Leaving unmounts the login screen, which must take its listener away with it.
    await router.push(HOME);
    await flushPromises();
    expect(eventBus.count('autoFillEmail')).toBe(before);
  });

  it('skip login goes back, then tells the screen below to start once', async () => {
    const router = await open([HOME, LOGIN]);
    // The route is read inside the listener, at the moment the event is sent, to show that going
    // back came first.
    const skipped = vi.fn(() => expect(router.currentRoute.value.path).toBe(HOME));
    eventBus.on('skipLoginAndStartTraining', skipped);
    try {
      await press('skip');
      await vi.waitFor(() => expect(skipped).toHaveBeenCalledTimes(1));
      expect(navigationState.stack).toEqual([HOME]);
    } finally {
      eventBus.off('skipLoginAndStartTraining', skipped);
    }
  });
});

describe('registration screen', () => {
  it('shows the app name and checks username, e-mail, password and confirmation in that order', async () => {
    await open([HOME, LOGIN, REGISTER]);
    expect(view().find('.auth-screen__name').text()).toBe('Rallimo');
    // Three characters as typed but two once trimmed, one short of the minimum. The missing
    // confirmation fails too, yet only the username, first in order, is toasted.
    await type('username', 'ab ');
    await type('email', 'x@club.test');
    await type('password', PASSWORD);
    await tick();
    await press('register');
    expect(fieldError('username')).toBe('Username must be at least 3 characters');
    expect(fieldError('confirm_password')).toBe('Please confirm your password');
    expect(fakes.dialogs.toasts).toEqual(['Username must be at least 3 characters']);
  });

  it('typing a password re-checks a confirmation already given', async () => {
    await open([HOME, LOGIN, REGISTER]);
    await type('password', PASSWORD);
    await type('confirm_password', PASSWORD);
    // The confirmation is not touched here: changing the password alone makes it differ, and
    // typing the first password again makes it match.
    await type('password', `${PASSWORD}x`);
    expect(fieldError('confirm_password')).toBe('The two passwords do not match');
    await type('password', PASSWORD);
    expect(hasError('confirm_password')).toBe(false);
  });

  it('counts the username up to 20 characters', async () => {
    await open([HOME, LOGIN, REGISTER]);
    await type('username', 'coach');
    expect(view().find('.register__count').text()).toBe('5/20');
    expect(view().find('input[name="username"]').attributes('maxlength')).toBe('20');
  });

  // Types blanks around the username and before the e-mail, and returns the address without them,
  // which is what the login screen must receive.
  async function registerNew(): Promise<string> {
    users += 1;
    const email = `new${users}@club.test`;
    await type('username', ` new${users} `);
    await type('email', ` ${email}`);
    await type('password', PASSWORD);
    await type('confirm_password', PASSWORD);
    await tick();
    await press('register');
    return email;
  }

  it('success above a login screen: back to it, and its e-mail field is filled', async () => {
    const router = await open([HOME, LOGIN, REGISTER]);
    const email = await registerNew();
    await vi.waitFor(() => expect(fakes.dialogs.toasts).toContain('Registration successful'), { timeout: 5000 });
    expect(authService.isLoggedIn()).toBe(true);
    // The way back starts 1500 ms after the success toast, so the default limit of one second
    // would be too short.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(LOGIN), { timeout: 4000 });
    // The address arrives by event about 100 ms after the login screen is back, so the field is
    // polled.
    await vi.waitFor(() => expect((view().find('input[name="email"]').element as HTMLInputElement).value).toBe(email));
    expect(navigationState.stack).toEqual([HOME, LOGIN]);
  });

  it('success as the first screen: a login screen replaces it, with the e-mail filled in', async () => {
    // With no screen below there is nothing to go back to, so the address travels in the query of
    // the replacing screen instead of in an event.
    const router = await open([REGISTER]);
    const email = await registerNew();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(LOGIN), { timeout: 5000 });
    await flushPromises();
    expect(router.currentRoute.value.query.email).toBe(email);
    expect((view().find('input[name="email"]').element as HTMLInputElement).value).toBe(email);
    // One entry means the login screen took the place of the registration screen and was not put
    // on top of it.
    expect(navigationState.stack).toHaveLength(1);
  });

  it('an e-mail already registered: the service message is toasted', async () => {
    const taken = await newAccount();
    await open([HOME, LOGIN, REGISTER]);
    await type('username', 'someone');
    await type('email', taken);
    await type('password', PASSWORD);
    await type('confirm_password', PASSWORD);
    await tick();
    await press('register');
    // newAccount emptied the toast list, so the single toast here comes from the refused
    // registration.
    await vi.waitFor(() => expect(fakes.dialogs.toasts).toHaveLength(1));
    expect(fakes.dialogs.toasts[0]).not.toBe('Registration successful');
    expect(authService.isLoggedIn()).toBe(false);
  });

  it('"Already have an account" goes back to the login below, else replaces itself by one', async () => {
    let router = await open([HOME, LOGIN, REGISTER]);
    await press('login');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(LOGIN));
    expect(navigationState.stack).toEqual([HOME, LOGIN]);
    // The first screen is removed before the second opening, so its listeners and elements do not
    // mix with the new ones.
    wrapper?.unmount();
    router = await open([HOME, REGISTER]);
    await press('login');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(LOGIN));
    // Same stack by another way: above, the registration screen was popped off a login screen;
    // here it was replaced, as the home screen lay below it.
    expect(navigationState.stack).toEqual([HOME, LOGIN]);
  });
});
