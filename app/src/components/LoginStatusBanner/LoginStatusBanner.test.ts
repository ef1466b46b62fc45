import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { i18n } from '@/app/i18n';
import { bindNavigation, navigateBack, navigationState } from '@/app/navigation';
import { createAppRouter } from '@/app/router';
import { builtScreens } from '@/app/screens';
import { testScreens } from '../../../test/shellScreens';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { LoginStatusBanner } from './index';

const DATA = 'pages/data/data';
const LOGIN = 'pages/auth/login';

function makeRouter() {
  return createAppRouter(builtScreens(testScreens([DATA, LOGIN])), createMemoryHistory());
}

/** The app's navigation over a data screen, as the tab screen that holds a banner. */
async function onDataScreen(): Promise<Router> {
  const router = makeRouter();
  await router.push(`/${DATA}`);
  bindNavigation(router, builtScreens(testScreens([DATA, LOGIN])));
  return router;
}

function mountBanner(props: { pageId: string; closable?: boolean }, router = makeRouter()) {
  return mount(LoginStatusBanner, { props, global: { plugins: [i18n, router] } });
}

type Wrapper = ReturnType<typeof mountBanner>;
const shown = (wrapper: Wrapper) => wrapper.find('.login-banner').exists();

describe('LoginStatusBanner', () => {
  let fakes: FakePlatform;
  let logged: ReturnType<typeof vi.spyOn>;

  const logIn = () => fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
  const logOut = () => fakes.storage.remove('API_ACCESS_TOKEN');

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = installFakePlatform();
    logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    logged.mockRestore();
    vi.useRealTimers();
  });

  it('invites a logged-out user with the catalogue texts and opens the login screen above its own', async () => {
    const router = await onDataScreen();
    const wrapper = mountBanner({ pageId: 'data' }, router);
    expect(wrapper.find('.login-banner__message').text()).toBe('Login to sync data to cloud');
    expect(wrapper.find('.login-banner__login').text()).toBe('Login Now');
    expect((wrapper.find('.login-banner__icon').element as HTMLElement).style.color).toBe('#8c2ad7');

    await wrapper.find('.login-banner__login').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(`/${LOGIN}`);
    expect(navigationState.stack).toEqual([`/${DATA}`, `/${LOGIN}`]);

    await navigateBack();
    expect(router.currentRoute.value.path).toBe(`/${DATA}`);
  });

  it.each([
    ['a logged-in user', 'data', false, () => fakes.storage.set('API_ACCESS_TOKEN', 'token-1')],
    ['an empty token', 'data', true, () => fakes.storage.set('API_ACCESS_TOKEN', '')],
    ['closed on this page', 'training', false, () => fakes.storage.set('LOGIN_BANNER_CLOSED_training', 'true')],
    ['closed on another page', 'data', true, () => fakes.storage.set('LOGIN_BANNER_CLOSED_training', 'true')],
    ['a closed flag that is not "true"', 'data', true, () => fakes.storage.set('LOGIN_BANNER_CLOSED_data', true)],
  ])('with %s, on page %s it is shown: %s', (_case, pageId, expected, arrange) => {
    arrange();
    expect(shown(mountBanner({ pageId }))).toBe(expected);
  });

  it('closes for good per page id: the newbie screen shares the training flag, the data screen does not', async () => {
    const custom = mountBanner({ pageId: 'training' });
    await custom.find('.login-banner__close').trigger('click');
    expect(shown(custom)).toBe(false);
    expect(fakes.storage.get('LOGIN_BANNER_CLOSED_training')).toBe('true');
    custom.unmount();

    expect(shown(mountBanner({ pageId: 'training' }))).toBe(false);
    expect(shown(mountBanner({ pageId: 'data' }))).toBe(true);
  });

  it('ignores the close mark when not closable', async () => {
    const wrapper = mountBanner({ pageId: 'data', closable: false });
    await wrapper.find('.login-banner__close').trigger('click');
    expect(shown(wrapper)).toBe(true);
    expect(fakes.storage.keys()).toEqual([]);
  });

  it('disappears within one poll after a login, clears its closed flag, and returns after the next logout', async () => {
    fakes.storage.set('LOGIN_BANNER_CLOSED_data', 'true');
    const wrapper = mountBanner({ pageId: 'data' });
    const other = mountBanner({ pageId: 'profile' });
    expect(shown(wrapper)).toBe(false);

    logIn();
    await vi.advanceTimersByTimeAsync(4999);
    expect(fakes.storage.get('LOGIN_BANNER_CLOSED_data')).toBe('true');
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.storage.get('LOGIN_BANNER_CLOSED_data')).toBeUndefined();
    expect(shown(wrapper)).toBe(false);
    expect(shown(other)).toBe(false);

    logOut();
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(wrapper)).toBe(true);
    expect(shown(other)).toBe(true);
  });

  it('offers refresh, show and hide to its screen', async () => {
    const wrapper = mountBanner({ pageId: 'profile' });
    wrapper.vm.hide();
    await flushPromises();
    expect(shown(wrapper)).toBe(false);
    expect(fakes.storage.get('LOGIN_BANNER_CLOSED_profile')).toBe('true');

    wrapper.vm.show();
    await flushPromises();
    expect(shown(wrapper)).toBe(true);
    expect(fakes.storage.keys()).toEqual([]);

    logIn();
    wrapper.vm.refresh();
    await flushPromises();
    expect(shown(wrapper)).toBe(false);
  });

  it('logs storage failures and treats an unreadable flag as not closed', async () => {
    fakes.storage.failOn = { get: true };
    const wrapper = mountBanner({ pageId: 'data' });
    expect(shown(wrapper)).toBe(true);
    expect(logged).toHaveBeenCalledWith('无法访问存储:', expect.any(Error));

    fakes.storage.failOn = { set: true };
    await wrapper.find('.login-banner__close').trigger('click');
    expect(shown(wrapper)).toBe(false);
    expect(logged).toHaveBeenCalledWith('无法保存到存储:', expect.any(Error));

    fakes.storage.failOn = { remove: true };
    wrapper.vm.show();
    expect(logged).toHaveBeenCalledWith('无法清除存储:', expect.any(Error));
  });

  it('stops polling when it leaves the screen', async () => {
    const wrapper = mountBanner({ pageId: 'data' });
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
