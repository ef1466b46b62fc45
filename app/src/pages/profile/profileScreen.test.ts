/*
 * Mounts the whole profile screen on a fake platform and drives it by clicks and app events,
 * checking the rendered text. Each test starts from newly installed fakes and the English locale;
 * `open` attaches the screen to the document and waits for pending promises, and the cleanup
 * unmounts whatever `wrapper` still holds.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { globalData } from '@/app/appState';
import { eventBus } from '@/app/eventBus';
import { i18n } from '@/app/i18n';
import { switchLocale } from '@/app/locale';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { saveUserProfile } from '@/utils/userUtils';
import ProfileScreen from './profile.vue';

let fakes: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fakes = installFakePlatform();
  switchLocale('en');
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Sheet items are looked up in the whole document, so anything left in the body would be counted
  // by the next test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function open(): Promise<VueWrapper> {
  wrapper = mount(ProfileScreen, { global: { plugins: [i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const sheetItems = () =>
  [...document.querySelectorAll('.van-action-sheet__item')].map((item) => item.textContent?.trim());

describe('the profile screen', () => {
  it('logged out: the local profile, and the personal sheet offers only Edit Profile', async () => {
    saveUserProfile({ avatar: '/me.png', username: 'Local Ana', email: '' });
    const w = await open();
    expect(w.find('[data-field="username"]').text()).toBe('Local Ana');
    expect(w.find('img[data-field="avatar"]').attributes('src')).toBe('/me.png');
    await w.find('[data-row="personal"]').trigger('click');
    await nextTick();
    expect(sheetItems()).toEqual(['Edit Profile']);
  });

  it('logged in, the sheet also offers logout and deletion', async () => {
    fakes.storage.set('API_ACCESS_TOKEN', 'token');
    // With a token stored, fetchCloudProfile would ask the service; the offline flag makes it
    // return null before any request.
    globalData.networkStatus = false;
    const w = await open();
    await w.find('[data-row="personal"]').trigger('click');
    await nextTick();
    expect(sheetItems()).toEqual(['Edit Profile', 'Logout', 'Delete Account']);
    globalData.networkStatus = null;
  });

  it('the language sheet switches the whole screen and the row names the language', async () => {
    const w = await open();
    const subtitle = () => w.find('[data-row="language"] .profile-menu__subtitle').text();
    expect(subtitle()).toBe('English');
    await w.find('[data-row="language"]').trigger('click');
    await nextTick();
    // The first item of the language sheet is Chinese, as the locale checked below shows.
    (document.querySelectorAll('.van-action-sheet__item')[0] as HTMLElement).click();
    await flushPromises();
    expect(globalData.locale).toBe('zh-Hans');
    expect(fakes.storage.get('locale')).toBe('zh-Hans');
    expect(subtitle()).toBe('中文');
    expect(w.find('[data-row="personal"] .profile-menu__title').text()).toBe('个人信息');
  });

  it('refreshes on the app event and leaves no handler behind', async () => {
    // Handlers registered elsewhere may already be counted, so the check compares with this number
    // instead of zero.
    const before = eventBus.count('refreshUserProfile');
    const w = await open();
    saveUserProfile({ avatar: '/b.png', username: 'Renamed', email: '' });
    eventBus.emit('refreshUserProfile');
    await flushPromises();
    expect(w.find('[data-field="username"]').text()).toBe('Renamed');
    w.unmount();
    // The screen is already unmounted here; clearing the variable keeps afterEach from unmounting
    // it a second time.
    wrapper = undefined;
    expect(eventBus.count('refreshUserProfile')).toBe(before);
  });
});
