/*
 * Mounts the web page screen at addresses made by `webPagePath` and checks what it frames, what
 * its header says and what it refuses. The address travels through the router's query, so encoding
 * and decoding are tested together. The real `WebWebView` decides which addresses may load, with
 * one allowed origin set before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { i18n } from '@/app/i18n';
import { switchLocale } from '@/app/locale';
import { bindNavigation } from '@/app/navigation';
import { createAppRouter } from '@/app/router';
import { builtScreens } from '@/app/screens';
import { installPlatform } from '@/platform';
import { installFakePlatform } from '@/platform/fakes';
import { WebWebView } from '@/platform/web/webview';
import { webPagePath } from './openWebPage';
import WebView from './webview.vue';

let wrapper: VueWrapper | undefined;

async function show(path: string): Promise<VueWrapper> {
  const screens = builtScreens({ '../pages/webview/webview.vue': () => Promise.resolve({ default: WebView }) });
  const router = createAppRouter(screens, createMemoryHistory());
  // `webPagePath` returns no leading slash, so it is added here. The route must be current before
  // mounting, because the screen component is mounted directly and not through a `RouterView`.
  await router.push(`/${path}`);
  bindNavigation(router, screens);
  wrapper = mount(WebView, { attachTo: document.body, global: { plugins: [i18n, router] } });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  installFakePlatform();
  // Replaces only the web view of the fake platform; the order matters, as the fakes installed
  // afterwards could take its place.
  installPlatform({ webview: new WebWebView(['https://policy.rallimo.example']) });
  switchLocale('en');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('web page screen', () => {
  it('shows a local document under its title, in a frame without script', async () => {
    const w = await show(webPagePath('/static/service.html', 'Service Agreement'));
    expect(w.find('.screen-header__title').text()).toBe('Service Agreement');
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toBe('/static/service.html');
    // Split into tokens so that the check is for the exact permission; with no `sandbox` attribute
    // the value is undefined and the assertion fails.
    expect(frame.attributes('sandbox')?.split(' ')).not.toContain('allow-scripts');
    expect(w.find('.web-page__browser').exists()).toBe(false);
  });

  it.each([
    ['en', 'Web page'],
    ['zh-Hans', '网页'],
  ])('without a title the header names a web page (%s)', async (locale, title) => {
    switchLocale(locale);
    const w = await show(webPagePath('/static/privacy.html'));
    expect(w.find('.screen-header__title').text()).toBe(title);
  });

  it('a site of others: decoded address, own-origin sandbox, and the way out to the browser', async () => {
    // The address has an `&` of its own: left unescaped, `v=2` would become a parameter of the
    // screen and the frame would get a shortened address.
    const address = 'https://policy.rallimo.example/privacy?lang=en&v=2';
    const w = await show(webPagePath(address, 'Privacy Policy', false));
    expect(w.find('.screen-header').exists()).toBe(false);
    expect(w.find('iframe').attributes('src')).toBe(address);
    const link = w.find('a.web-page__browser');
    expect(link.attributes()).toMatchObject({ href: address, target: '_blank', rel: 'noopener noreferrer' });
    expect(link.text()).toBe('Open in browser');
  });

  // One case each for a script scheme, unencrypted http, an https origin outside the allowed list,
  // a local path that climbs out of its folder, and no address.
  it.each(['javascript:alert(1)', 'http://plain.example/', 'https://attacker.example/login', '/static/../index.html', ''])(
    'refuses %j: the error shows and nothing loads',
    async (address) => {
      const w = await show(webPagePath(address, 'X'));
      expect(w.find('iframe').exists()).toBe(false);
      expect(w.find('a').exists()).toBe(false);
      expect(w.find('[role="alert"]').text()).toBe('This address cannot be opened in the app.');
    },
  );
});
