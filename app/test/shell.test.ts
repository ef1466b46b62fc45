import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '../src/App.vue';
import { CONSENT_STORAGE_KEY } from '../src/app/consent/store';
import { i18n } from '../src/app/i18n';
import { onLaunch } from '../src/app/launch';
import { switchLocale } from '../src/app/locale';
import { bindNavigation, navigateTo, navigationState, switchTab } from '../src/app/navigation';
import { createAppRouter } from '../src/app/router';
import { builtScreens } from '../src/app/screens';
import { installPlatform } from '../src/platform';
import { installFakePlatform, type FakePlatform } from '../src/platform/fakes';
import { WebWebView } from '../src/platform/web/webview';
import { testScreens } from './shellScreens';
import { PublicFilesHttp } from './staticFiles';

const TABS = ['pages/data/data', 'pages/train/train', 'pages/profile/profile'];
const NON_TAB = ['pages/train/ntrp', 'pages/auth/login'];

let fakes: FakePlatform;
let wrapper: VueWrapper | undefined;

async function mountShell(at: string, tabs = TABS): Promise<{ wrapper: VueWrapper; router: Router }> {
  await onLaunch();
  const screens = builtScreens(testScreens([...tabs, ...NON_TAB]));
  const router = createAppRouter(screens, createMemoryHistory());
  await router.push(at);
  bindNavigation(router, screens);
  wrapper = mount(App, {
    props: { tabPaths: screens.filter((s) => s.tab !== undefined).map((s) => s.path) },
    global: { plugins: [i18n, router] },
  });
  await flushPromises();
  return { wrapper, router };
}

const tabTexts = (w: VueWrapper): string[] => w.findAll('.tab-bar__item').map((b) => b.text());
const openScreen = (w: VueWrapper): string | undefined => w.find('[data-screen]').attributes('data-screen');

beforeEach(() => {
  fakes = installFakePlatform();
  installPlatform({ http: new PublicFilesHttp(), webview: new WebWebView() });
  fakes.storage.set(CONSENT_STORAGE_KEY, { version: '1' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('app shell', () => {
  it.each([
    { stored: undefined, texts: ['Data', 'Go', 'Me'], rootClass: 'locale-en' },
    { stored: 'zh-Hans', texts: ['数据', '训练', '我的'], rootClass: 'locale-zh' },
    { stored: 'de', texts: ['Data', 'Go', 'Me'], rootClass: 'locale-zh' },
  ])('opens in the stored locale $stored', async ({ stored, texts, rootClass }) => {
    if (stored) fakes.storage.set('locale', stored);
    const { wrapper } = await mountShell('/pages/train/train');
    expect(tabTexts(wrapper)).toEqual(texts);
    expect(wrapper.find('.app-shell').classes()).toContain(rootClass);
  });

  it('tab texts follow a locale switch at once', async () => {
    const { wrapper } = await mountShell('/pages/train/train');
    switchLocale('zh-Hans');
    await flushPromises();
    expect(tabTexts(wrapper)).toEqual(['数据', '训练', '我的']);
    expect(wrapper.find('.app-shell').classes()).toContain('locale-zh');
  });

  it('offers only the tab screens that exist, the open one selected', async () => {
    const { wrapper } = await mountShell('/pages/train/train', ['pages/train/train']);
    expect(tabTexts(wrapper)).toEqual(['Go']);
    expect(wrapper.find('.tab-bar__item--selected img').attributes('src')).toBe(
      '/static/images/index/icon-train-selected@2x.png',
    );
  });

  it('a tab switch closes every screen above; the tab bar switches between tabs', async () => {
    const { wrapper, router } = await mountShell('/pages/train/train');
    await navigateTo('pages/train/ntrp');
    await navigateTo('pages/auth/login');
    await flushPromises();
    expect(openScreen(wrapper)).toBe('pages/auth/login');
    expect(wrapper.find('.tab-bar').exists()).toBe(false);

    await switchTab('pages/data/data');
    await flushPromises();
    expect(openScreen(wrapper)).toBe('pages/data/data');
    expect(navigationState.stack).toEqual(['/pages/data/data']);

    await wrapper.find('[data-tab="pages/profile/profile"]').trigger('click');
    await flushPromises();
    expect(openScreen(wrapper)).toBe('pages/profile/profile');
    expect(router.currentRoute.value.path).toBe('/pages/profile/profile');
    expect(navigationState.stack).toEqual(['/pages/profile/profile']);
  });

  it('an unknown path shows "not found" with a way home', async () => {
    const { wrapper, router } = await mountShell('/pages/nowhere/here');
    expect(wrapper.find('[data-screen="not-found"]').text()).toContain('Page not found');
    expect(wrapper.find('[data-screen="not-found"]').classes()).toContain('locale-en');
    await wrapper.find('.not-found__home').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pages/train/train');
    expect(openScreen(wrapper)).toBe('pages/train/train');
  });
});
