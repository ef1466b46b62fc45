/*
 * Runs profile editing, logout and account deletion through the real API client against a service
 * started once for all the tests, with fakes for dialogs and storage and a stub image picker. Each
 * player is registered under a new address because the accounts live on between tests, while the
 * offline queue is emptied before each one. Tests go offline by setting `globalData.networkStatus`
 * to false. They then compare three places that must agree: the service's answer, the phone's
 * stored login and profile, and the queue.
 */
import { mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import ApiManager, { API_CONFIG } from '@/api';
import { pointApiAt } from '@/api/__tests__/loopbackApi';
import { startRealService, type RunningService } from '@/api/__tests__/realService';
import { globalData } from '@/app/appState';
import { i18n } from '@/app/i18n';
import { switchLocale } from '@/app/locale';
import { wordServiceTexts } from '@/app/serviceWording';
import { installPlatform, type MediaPort, type PickedImage } from '@/platform';
import type { FakePlatform } from '@/platform/fakes';
import { FetchHttp } from '@/platform/web/http';
import { offlineSyncQueue } from '@/utils/offlineSync';
import { getUserProfile, saveUserProfile } from '@/utils/userUtils';
import { useProfileEdit } from './edit/useProfileEdit';
import { deleteAccount, logout } from './profile/accountActions';
import { fetchCloudProfile } from './profile/userDisplay';

let service: RunningService;
let fakes: FakePlatform;
/**
 * Counts registrations and is not reset between tests, so no address is registered twice. After
 * `newPlayer` it is the number of the latest player, which is how tests rebuild that player's
 * address.
 */
let users = 0;
const PASSWORD = 'secret12';
// A 1×1 PNG, as a picker hands it over on the web.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Picking returns the same bytes each time, and compressing returns its input unchanged, so the
 * size of `bytes` alone decides how large the avatar is.
 */
function pickerOf(bytes: Uint8Array<ArrayBuffer>): MediaPort {
  const image = (): PickedImage => {
    const blob = new Blob([bytes], { type: 'image/png' });
    return { name: 'me.png', size: blob.size, type: 'image/png', blob, previewUrl: 'blob:me' };
  };
  return {
    pickImage: async () => image(),
    compressImage: async (picked) => picked,
    pickVideo: async () => null,
    compressVideo: async (video) => video,
    saveToAlbum: async () => undefined,
  };
}

beforeAll(async () => {
  service = await startRealService();
  wordServiceTexts();
});
afterAll(() => service.stop());
beforeEach(() => {
  fakes = pointApiAt(service.origin);
  installPlatform({ media: pickerOf(PNG) });
  // The queue is one shared object and several tests end with entries in it; without this they
  // would show up in the next test's expectations.
  offlineSyncQueue.clearQueue();
  switchLocale('en');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Registering also leaves the new player logged in, so calling this twice makes the second player
 * the current one.
 */
async function newPlayer(): Promise<string> {
  users += 1;
  const email = `me${users}@club.test`;
  await ApiManager.auth.register({ username: `player${users}`, email, password: PASSWORD, confirm_password: PASSWORD });
  return email;
}

/** The editing screen's logic on a mounted host, opened as the screen opens it. */
async function editor() {
  // Mounting runs `setup` synchronously, so `edit` is assigned before `edit.open()` below uses it.
  let edit!: ReturnType<typeof useProfileEdit>;
  const host = mount(
    defineComponent({
      setup() {
        edit = useProfileEdit();
        return () => null;
      },
    }),
    { global: { plugins: [i18n] } },
  );
  await edit.open();
  return { edit, close: () => host.unmount() };
}

const lastToast = () => fakes.dialogs.toasts.at(-1);
/**
 * Matches common Chinese characters. Tests run in English, so a toast that matches is a text that
 * bypassed the message catalogue.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** Holds the first reply to `path` back until released, so the login can change while it is on its way. */
function holdReply(path: string) {
  // The request goes to the service as usual and only its reply is withheld, so once `arrived`
  // resolves the service has already handled it. `held` is set before waiting on the gate, so
  // later requests to the same path pass straight through. The caller must call `release`, or the
  // first request never finishes.
  const http = new FetchHttp();
  let release!: () => void;
  let arrived!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  let held = false;
  installPlatform({
    http: {
      upload: (req) => http.upload(req),
      request: async (req) => {
        const reply = await http.request(req);
        if (!held && new URL(req.url).pathname === path) {
          held = true;
          arrived();
          await gate;
        }
        return reply;
      },
    },
  });
  return { arrived: seen, release };
}

describe('profile editing', () => {
  it('an e-mail-only change reaches the service, and the queue learns the new address of the login', async () => {
    await newPlayer();
    const { edit, close } = await editor();
    edit.form.email = `moved${users}@club.test`;
    await edit.save();
    close();
    expect((await ApiManager.user.getProfile()).email).toBe(`moved${users}@club.test`);
    expect(lastToast()).toBe('Save Success');
    // The stored account must follow the new address, because queue entries are matched to a login
    // by it.
    expect(fakes.storage.get('API_ACCOUNT')).toBe(`moved${users}@club.test`);
    expect(offlineSyncQueue.queue).toEqual([]);
  });

  it('offline, a new password is not queued: the player is told it needs the network; the nickname is queued', async () => {
    await newPlayer();
    const { edit, close } = await editor();
    globalData.networkStatus = false;
    Object.assign(edit.form, { username: 'New Name', password: 'newpass1', confirm_password: 'newpass1' });
    await edit.save();
    close();
    expect(offlineSyncQueue.queue.map((e) => e.data)).toEqual([{ username: 'New Name' }]);
    // The stored copy of the queue is searched as well as the one in memory, since a password
    // written there would outlast the session.
    expect(JSON.stringify(fakes.storage.get('OFFLINE_SYNC_QUEUE'))).not.toContain('newpass1');
    expect(lastToast()).toBe('Changing the password needs a network connection; your other changes are saved');
    expect(getUserProfile().username).toBe('New Name');
  });

  it('a two-character nickname passes the screen, is refused by the service and queued', async () => {
    await newPlayer();
    const { edit, close } = await editor();
    edit.form.username = 'Bo';
    await edit.save();
    close();
    // Two toasts are shown: the refusal's local-save notice first and the success text last, so
    // only the second can be read with `lastToast`.
    expect(fakes.dialogs.toasts).toContain('Saved locally, will sync automatically when network is restored');
    expect(lastToast()).toBe('Save Success');
    expect(offlineSyncQueue.queue.map((e) => e.data)).toEqual([{ username: 'Bo' }]);
  });

  it('a new password refused by the service while online is told why, not that it needs the network', async () => {
    // The first player only occupies an address. The second one is logged in and tries to move to
    // it, which makes the service refuse the whole update.
    const taken = await newPlayer();
    await newPlayer();
    const { edit, close } = await editor();
    Object.assign(edit.form, { email: taken, password: 'newpass1', confirm_password: 'newpass1' });
    await edit.save();
    close();
    expect(lastToast()).toBe('This e-mail address is already registered');
    // The old address with the new password must fail too: the refused update may not have changed
    // the password on its own.
    await expect(ApiManager.auth.login({ email: `me${users}@club.test`, password: 'newpass1' })).rejects.toThrow();
  });

  it('an e-mail change answered after another player logged in leaves that login’s account and profile alone', async () => {
    await newPlayer();
    const moved = `moved${users}@club.test`;
    const { edit, close } = await editor();
    const held = holdReply('/api/user/update');
    edit.form.email = moved;
    const saving = edit.save();
    // The service has now accepted the move, but the editor has not seen the reply. Replacing the
    // login at this point makes the reply belong to a login that is gone.
    await held.arrived;
    ApiManager.clearToken();
    const ben = await newPlayer();
    held.release();
    await saving;
    close();
    expect(fakes.storage.get('API_ACCOUNT')).toBe(ben);
    expect(getUserProfile().email).not.toBe(moved);
  });

  it('checks stop the save under their field; no change says so', async () => {
    await newPlayer();
    const { edit, close } = await editor();
    await edit.save();
    expect(lastToast()).toBe('No changes to save');
    Object.assign(edit.form, { password: 'abcdef', confirm_password: 'abcdeg' });
    await edit.save();
    close();
    // The field holds a message key, not a translated text.
    expect(edit.errors.confirm_password).toBe('profile.passwordsNotMatch');
    // The last toast is still the one from the first save: the mismatch is reported at its field
    // and puts no other text in a toast.
    expect(lastToast()).toBe('No changes to save');
  });

  it('logged out, a save edits only the phone’s profile and queues nothing', async () => {
    saveUserProfile({ avatar: '/a.png', username: 'Local', email: '' });
    const { edit, close } = await editor();
    expect(edit.form.username).toBe('Local');
    edit.form.username = 'Local Two';
    await edit.save();
    close();
    expect(getUserProfile().username).toBe('Local Two');
    expect(offlineSyncQueue.queue).toEqual([]);
  });

  it('a picked avatar is uploaded with progress and its address saved', async () => {
    await newPlayer();
    const { edit, close } = await editor();
    // Answers for the fake action sheet are queued before the call that opens it; the number is
    // the index of the chosen item.
    fakes.dialogs.actionSheetAnswers.push(1);
    await edit.changeAvatar();
    expect(edit.form.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    expect(fakes.dialogs.loadingVisible).toBe(false);
    await edit.save();
    close();
    // `changeAvatar` puts the uploaded address in the form; the profile at the service is compared
    // only after `save` has sent it.
    expect((await ApiManager.user.getProfile()).avatar).toBe(edit.form.avatar);
    expect(fakes.dialogs.toasts).toContain('Picture uploaded');
    expect(fakes.dialogs.toasts.filter((text) => CHINESE.test(text))).toEqual([]);
  });

  it('offline, the avatar is kept on the phone; one too long for the service is not queued, and the player is told', async () => {
    // 4096 bytes become 5464 base64 characters, and with the 22 characters of the data URL prefix
    // the avatar is 5486 characters long.
    installPlatform({ media: pickerOf(new Uint8Array(4096).fill(7)) });
    await newPlayer();
    const { edit, close } = await editor();
    globalData.networkStatus = false;
    fakes.dialogs.actionSheetAnswers.push(0);
    await edit.changeAvatar();
    expect(fakes.dialogs.toasts).toContain('Server upload failed, using local processing');
    expect(edit.form.avatar.startsWith('data:image/png;base64,')).toBe(true);
    await edit.save();
    close();
    expect(offlineSyncQueue.queue).toEqual([]);
    expect(lastToast()).toBe('Saved; the new avatar is kept on this phone only');
    expect(getUserProfile().avatar).toBe(edit.form.avatar);
  });

  it('a dismissed sheet or a cancelled picker says nothing', async () => {
    const { edit, close } = await editor();
    // No answer is queued, so the sheet counts as dismissed. The second call below gets past the
    // sheet and has the picker return null instead.
    await edit.changeAvatar();
    installPlatform({ media: { ...pickerOf(PNG), pickImage: async () => null } });
    fakes.dialogs.actionSheetAnswers.push(1);
    await edit.changeAvatar();
    close();
    expect(fakes.dialogs.toasts).toEqual([]);
  });
});

describe('logout and deletion', () => {
  // The nickname carries the number of the latest player, so an entry can be traced to whoever was
  // logged in when it was queued.
  const queueRecord = () =>
    offlineSyncQueue.addToQueue('user_profile', { username: `queued${users}` }, 'updateProfile');

  it('logout ends the login at the service and keeps the account’s queued entries', async () => {
    await newPlayer();
    // Read before logout, which removes it from storage; it is put back below to prove that the
    // service itself rejects it, not merely that the phone forgot it.
    const token = fakes.storage.get('API_ACCESS_TOKEN') as string;
    globalData.networkStatus = false;
    queueRecord();
    globalData.networkStatus = null;
    await logout();
    expect(ApiManager.isLoggedIn()).toBe(false);
    expect(lastToast()).toBe('Logged out successfully');
    expect(offlineSyncQueue.queue).toHaveLength(1);
    ApiManager.setToken(token);
    await expect(ApiManager.user.getProfile()).rejects.toThrow('登录已过期，请重新登录');
  });

  it('a profile that arrives after another player logged in names nobody’s account', async () => {
    const ana = await newPlayer();
    const held = holdReply('/api/user/profile');
    const fetching = fetchCloudProfile();
    // Ana's profile has left the service but is not delivered until Ben is logged in. It was asked
    // for with her token, and `adoptAccount` receives that token, so her address must not be
    // attached to his login.
    await held.arrived;
    await logout();
    const ben = await newPlayer();
    held.release();
    // The caller still receives the late profile; only the stored account is protected from it.
    expect((await fetching)?.email).toBe(ana);
    expect(fakes.storage.get('API_ACCOUNT')).toBe(ben);
    globalData.networkStatus = false;
    queueRecord();
    expect(offlineSyncQueue.queue.map((e) => e.owner)).toEqual([ben]);
  });

  it('logout of a login stored by an older version learns its account first: its entries reach it later', async () => {
    const ana = await newPlayer();
    // Imitates a login stored without its account. An entry queued now is owned by a mark starting
    // with "login:" instead of an address.
    fakes.storage.remove('API_ACCOUNT');
    globalData.networkStatus = false;
    const queued = queueRecord()?.data.username;
    globalData.networkStatus = null;
    expect(offlineSyncQueue.queue.map((e) => e.owner)).toEqual([expect.stringMatching(/^login:/)]);
    await logout();
    // Logout fetched the profile while the token still worked and moved the entry from the mark to
    // Ana's address.
    expect(offlineSyncQueue.queue.map((e) => e.owner)).toEqual([ana]);
    await newPlayer();
    // Another player's sync must leave Ana's entry where it is.
    await offlineSyncQueue.syncQueue();
    expect(offlineSyncQueue.queue).toHaveLength(1);
    ApiManager.clearToken();
    await ApiManager.auth.login({ email: ana, password: PASSWORD });
    // Logging in starts the sync without the test awaiting it, so the check repeats until the
    // queue is empty.
    await vi.waitFor(() => expect(offlineSyncQueue.queue).toEqual([]));
    expect((await ApiManager.user.getProfile()).user_name).toBe(queued);
  });

  it('logout works offline', async () => {
    await newPlayer();
    globalData.networkStatus = false;
    await logout();
    expect(ApiManager.isLoggedIn()).toBe(false);
    expect(lastToast()).toBe('Logged out successfully');
  });

  it('deletion offline clears nothing; online the account goes with its queued entries only', async () => {
    // This player's queued entry stays behind after logout and must survive the deletion of the
    // second account.
    const other = await newPlayer();
    globalData.networkStatus = false;
    queueRecord();
    globalData.networkStatus = null;
    await logout();
    const email = await newPlayer();
    globalData.networkStatus = false;
    queueRecord();
    saveUserProfile({ avatar: '/a.png', username: 'Mine', email });
    expect(await deleteAccount()).toBe('offline');
    expect(lastToast()).toBe('Network error, unable to delete account');
    expect(ApiManager.isLoggedIn()).toBe(true);
    expect(getUserProfile().username).toBe('Mine');

    globalData.networkStatus = null;
    expect(await deleteAccount()).toBe('deleted');
    expect(lastToast()).toBe('Account deleted');
    expect(ApiManager.isLoggedIn()).toBe(false);
    // With the stored profile cleared, reading it gives the default name again.
    expect(getUserProfile().username).toBe('Tamlo Verrick');
    expect(offlineSyncQueue.queue.map((e) => e.owner)).toEqual([other]);
    await expect(ApiManager.auth.login({ email, password: PASSWORD })).rejects.toThrow();
  });

  it('a deletion that fails or is refused is told in the UI’s language and clears nothing on the phone', async () => {
    const email = await newPlayer();
    saveUserProfile({ avatar: '/a.png', username: 'Mine', email });
    // The network flag still allows the request, so this failure comes from the connection itself
    // and not from the check made beforehand. It must give the same outcome, 'offline'.
    API_CONFIG.BASE_URL = 'http://127.0.0.1:1';
    expect(await deleteAccount()).toBe('offline');
    expect(lastToast()).toBe('Network error, unable to delete account');
    API_CONFIG.BASE_URL = service.origin;
    // The service no longer knows the login (it was ended from elsewhere).
    await ApiManager.client.post('/api/auth/logout');
    // The phone still holds its token, so the deletion is sent and the service turns it down. That
    // is an answer, not a lost connection, hence 'refused'.
    expect(await deleteAccount()).toBe('refused');
    expect(lastToast()).toBe('Failed to delete account');
    expect(fakes.dialogs.toasts.filter((text) => CHINESE.test(text))).toEqual([]);
    // Logging in with the same password shows that the account still exists after both failed
    // attempts.
    await ApiManager.auth.login({ email, password: PASSWORD });
    expect(getUserProfile().username).toBe('Mine');
  });

  it('deleting while logged out does not claim an account was deleted', async () => {
    saveUserProfile({ avatar: '/a.png', username: 'Local', email: '' });
    // With no login there is nothing to delete at the service, so the local profile is cleared and
    // the outcome has its own name, separate from 'deleted'.
    expect(await deleteAccount()).toBe('localCleared');
    expect(lastToast()).toBe('Not logged in: the profile on this phone was cleared');
    expect(getUserProfile().username).toBe('Tamlo Verrick');
  });
});
