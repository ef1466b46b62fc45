/*
 * Mounts the training hub on a real router with an in-memory history and checks its cards, its
 * language and its navigation. Each test chooses through `mountHub` which destination screens
 * exist, then reads the cards or clicks one and compares the route and the navigation stack.
 * Locale, platform, navigation state and the mounted wrapper are shared by the module, so the
 * hooks set up the platform and locale before each test and unmount afterwards.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { testScreens } from '../../../test/shellScreens';
import { globalData } from '../../app/appState';
import { i18n } from '../../app/i18n';
import zhHans from '../../app/i18n/messages/zh-Hans';
import { switchLocale } from '../../app/locale';
import { bindNavigation, navigateBack, navigationState } from '../../app/navigation';
import { createAppRouter } from '../../app/router';
import { builtScreens } from '../../app/screens';
import { installFakePlatform } from '../../platform/fakes';
import { HUB_CARDS, HUB_DESTINATIONS } from './hubCards';

const HUB = '/pages/train/train';
/**
 * Kept outside the tests so that `afterEach` can unmount the hub even when a test fails halfway;
 * the tests' own `wrapper` constants shadow it.
 */
let wrapper: VueWrapper | undefined;

/** The hub on a router where only `built` of the destination screens exist. */
async function mountHub(built: string[]): Promise<{ wrapper: VueWrapper; router: Router }> {
  // The hub itself is the real component, loaded lazily; the destinations come from `testScreens`.
  const files = { ...testScreens(built), '../pages/train/train.vue': () => import('./train.vue') };
  const screens = builtScreens(files);
  const router = createAppRouter(screens, createMemoryHistory());
  // The hub is the current route before navigation is bound and the view mounted, so the stack
  // starts as the hub alone, which the click tests rely on.
  await router.push(HUB);
  bindNavigation(router, screens);
  wrapper = mount(RouterView, { global: { plugins: [i18n, router] } });
  await flushPromises();
  return { wrapper, router };
}

/**
 * One pair of title and description per card, in document order, so a comparison also checks the
 * order of the cards.
 */
const cardTexts = (w: VueWrapper): string[][] =>
  w
    .findAll('.train-card')
    .map((card) => [card.find('.train-card__title').text(), card.find('.train-card__desc').text()]);

beforeEach(() => {
  installFakePlatform();
  switchLocale('en');
  // The spy silences the console and records the calls, which the language test reads back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('training hub', () => {
  it('shows the mode cards top to bottom, each with its background and the icon', async () => {
    const { wrapper } = await mountHub([]);
    expect(cardTexts(wrapper)).toEqual([
      ['Beginner Mode', 'First time using Rallimo'],
      ['Custom Special Training', 'Forehand, Backhand, Volley, Overhead'],
      ['NTRP Progression Course', '1.0-5.0 Level Training Courses'],
      ['Doubles and kids Mode', 'Doubles Practice, Ball Boy Throws'],
      ['Replica Match Training', 'Highlight Rounds, Simulated Replica'],
    ]);
    const backgrounds = wrapper.findAll('.train-card').map((c) => c.attributes('style'));
    ['bg-04', 'bg-01', 'bg-02', 'bg-03', 'bg-05'].forEach((name, i) =>
      expect(backgrounds[i]).toContain(`${name}@2x.svg`),
    );
    expect(wrapper.findAll('.train-card__icon').map((i) => i.attributes('src'))).toEqual(
      HUB_CARDS.map(() => '/static/images/train/icon-@2x.png'),
    );
  });

  it('follows a language change on every card and logs the locale class it puts on its root', async () => {
    const { wrapper } = await mountHub([]);
    switchLocale('zh-Hans');
    await flushPromises();
    expect(wrapper.find('[data-screen="train"]').classes()).toContain('locale-zh');
    const chinese = zhHans.training as Record<string, string>;
    // The part of each key after the dot is looked up in the Chinese `training` messages, so the
    // expected texts follow the message file.
    expect(cardTexts(wrapper)).toEqual(
      HUB_CARDS.map((c) => [chinese[c.titleKey.split('.')[1]], chinese[c.descKey.split('.')[1]]]),
    );
    // Guards against a comparison that would pass with English text on both sides.
    expect(cardTexts(wrapper)[0][0]).not.toBe('Beginner Mode');
    expect(console.log).toHaveBeenCalledWith('localeClass:', 'locale-zh');
  });

  it('uses "locale-zh" when the global class is empty', async () => {
    // Set after `beforeEach` has switched to English and before mounting, so the class expected
    // below comes from the hub's fallback and not from the current language.
    globalData.localeClass = '';
    const { wrapper } = await mountHub([]);
    expect(wrapper.find('[data-screen="train"]').classes()).toContain('locale-zh');
  });

  it.each(Object.entries(HUB_DESTINATIONS))('the %s card opens %s above the hub; back returns', async (mode, path) => {
    // `testScreens` takes paths without the leading slash that the destinations carry.
    const { wrapper, router } = await mountHub([path.slice(1)]);
    await wrapper.find(`[data-mode="${mode}"]`).trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
    expect(navigationState.stack).toEqual([HUB, path]);
    await navigateBack();
    await flushPromises();
    expect(wrapper.find('[data-screen="train"]').exists()).toBe(true);
  });

  it('a card whose screen is not built leaves the hub as it is', async () => {
    const { wrapper, router } = await mountHub([]);
    await wrapper.find('[data-mode="ntrp"]').trigger('click');
    await flushPromises();
    // Both the route and the stack are checked, since a refused navigation must not leave an entry
    // behind.
    expect(router.currentRoute.value.path).toBe(HUB);
    expect(navigationState.stack).toEqual([HUB]);
  });
});
