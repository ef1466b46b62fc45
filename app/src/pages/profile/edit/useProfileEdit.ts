/*
 * Holds the state and actions of the profile edit screen. Opening fills the form from the cloud
 * profile, or from the phone's copy when there is none, and keeps a snapshot that later tells what
 * changed. Saving checks the fields, sends the changes when logged in or queues them when sending
 * fails, then writes the phone's copy, announces it on the event bus and goes back after a pause.
 * The password is never queued or written to the phone's copy.
 */
import { onBeforeUnmount, reactive, ref } from 'vue';
import ApiManager, { ApiError, type ProfileChange } from '@/api';
import { serviceRefusal } from '@/api/envelope';
import { getAccessToken } from '@/api/tokens';
import { t } from '@/app/i18n';
import { eventBus } from '@/app/eventBus';
import { navigateBack } from '@/app/navigation';
import { platform } from '@/platform';
import { checkNetworkForApi } from '@/utils/networkUtils';
import { offlineSyncQueue } from '@/utils/offlineSync';
import {
  DEFAULT_AVATAR,
  chooseAvatar,
  getUserProfile,
  processAvatarUpload,
  saveUserProfile,
  showActionSheet,
} from '@/utils/userUtils';
import { fetchCloudProfile } from '../profile/userDisplay';
import {
  changeRecord,
  checkField,
  cloudChange,
  differs,
  uploadedAvatar,
  type ProfileForm,
  type TextField,
} from './profileForm';

/** "Save Success" stays this long before the screen goes back. */
export const BACK_AFTER_SAVE_MS = 1500;
const TOAST_MS = 2000;
const CLOUD_NAME_FALLBACK = '用户';

/**
 * A function rather than a constant, so that the form and its snapshot start as separate objects.
 */
const emptyForm = (): ProfileForm => ({
  avatar: DEFAULT_AVATAR,
  username: 'Tamlo Verrick',
  email: '',
  password: '',
  confirm_password: '',
});

function toast(title: string, icon: 'success' | 'none' = 'none'): void {
  platform.dialogs.showToast({ title, icon, duration: TOAST_MS });
}

/**
 * Only null and undefined take the fallback: an empty string stays empty, and a number such as 42
 * becomes "42".
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value);
}

/**
 * Thrown inside the callers' try blocks, so that a missing network takes the same path as a failed
 * request.
 */
function offline(): ApiError {
  return new ApiError('无网络连接，已阻止API调用', 'offline');
}

/** No network, or no answer: unlike a refusal, trying again with a network may succeed. */
function networkAway(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'offline' || error.kind === 'network');
}

export function useProfileEdit() {
  const form = reactive<ProfileForm>(emptyForm());
  // Replaced only by fill, never by typing, so it stays what the form was last filled with.
  let snapshot: ProfileForm = emptyForm();
  const errors = reactive<Record<TextField, string | null>>({
    username: null,
    email: null,
    password: null,
    confirm_password: null,
  });
  const saving = ref(false);
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  function fill(values: ProfileForm): void {
    Object.assign(form, values);
    // A copy of its own: edits to the form must not reach the snapshot, or differs would find no
    // changes.
    snapshot = { ...values };
  }

  // Not run by this function itself; the screen has to call it. Both password fields start blank,
  // so whatever is typed there counts as a change.
  async function open(): Promise<void> {
    const profile = await fetchCloudProfile('API获取用户数据被阻止，使用本地数据:');
    if (profile) {
      fill({
        avatar: typeof profile.avatar === 'string' && profile.avatar !== '' ? profile.avatar : DEFAULT_AVATAR,
        username: text(profile.user_name, CLOUD_NAME_FALLBACK),
        email: text(profile.email, ''),
        password: '',
        confirm_password: '',
      });
      return;
    }
    const local = getUserProfile();
    fill({
      avatar: local.avatar,
      username: text(local.username, ''),
      email: text(local.email, ''),
      password: '',
      confirm_password: '',
    });
  }

  // Checks the form as it is now and stores the message key, so the answer and the error on
  // display agree.
  function check(field: TextField): boolean {
    errors[field] = checkField(field, form);
    return errors[field] === null;
  }

  /** A change clears its field's error; a new password checks a typed confirmation again. */
  function changed(field: TextField): void {
    errors[field] = null;
    if (field === 'password' && form.confirm_password.trim() !== '') check('confirm_password');
  }

  // Changes only the form: the new avatar is stored and sent when the player saves. A failed
  // upload while logged in falls back to local processing, so the player still gets a picture.
  async function changeAvatar(): Promise<void> {
    let index: number;
    try {
      index = await showActionSheet([t('profile.takePhoto'), t('profile.chooseFromAlbum')]);
    } catch {
      // The sheet was dismissed: nothing was asked for.
      return;
    }
    try {
      platform.dialogs.showLoading(t('profile.uploadingAvatar'));
      const picked = await chooseAvatar({ sourceType: [index === 0 ? 'camera' : 'album'] });
      let avatar: string;
      if (ApiManager.isLoggedIn()) {
        try {
          if (!checkNetworkForApi({ showOfflineToast: false }).canProceed) throw offline();
          const reply = await ApiManager.upload.uploadImage(
            picked.file,
            (percent) => platform.dialogs.showLoading(`${t('profile.uploadingAvatar')} ${percent}%`),
            { fileInfo: { type: picked.type, name: picked.name, size: picked.size }, skipValidationOnError: true },
          );
          // No toast of its own: the upload service announces the upload, in the UI's language.
          avatar = uploadedAvatar(reply);
        } catch (error) {
          console.warn('服务器上传失败，使用本地处理:', (error as Error)?.message);
          toast(t('profile.serverUploadFailedUseLocal'));
          avatar = await processAvatarUpload(picked.file);
        }
      } else {
        avatar = await processAvatarUpload(picked.file);
      }
      platform.dialogs.hideLoading();
      form.avatar = avatar;
    } catch (error) {
      // The loading notice has to go on this path too, since the hideLoading above is skipped when
      // choosing or processing throws.
      platform.dialogs.hideLoading();
      const message = (error as Error)?.message ?? '';
      // An error whose message contains "cancel" ends quietly, as does one without a message.
      if (message !== '' && !message.includes('cancel')) toast(t('profile.avatarUploadFailed'));
    }
  }

  /** Sends the change, or keeps it for later; answers the text to end the save with instead of "Save Success". */
  async function sendOrQueue(change: ProfileChange): Promise<string | null> {
    const { change: forCloud, avatarKeptLocal } = cloudChange(change);
    const ending = avatarKeptLocal ? t('profile.avatarKeptLocally') : null;
    // Noted before the request, so that the e-mail is adopted for the login that sent it, even if
    // another has replaced it by the time the answer comes.
    const askedWith = getAccessToken();
    try {
      if (!checkNetworkForApi({ showOfflineToast: false }).canProceed) throw offline();
      // The change can be empty here: when only the avatar changed and it is too long for the
      // service, nothing is sent and the save ends with the kept-locally text.
      if (Object.keys(forCloud).length > 0) await ApiManager.user.updateProfile(forCloud);
      if (typeof forCloud.email === 'string' && forCloud.email !== '')
        offlineSyncQueue.adoptAccount(forCloud.email, askedWith);
      return ending;
    } catch (error) {
      console.warn('服务器更新失败，添加到离线队列:', (error as Error)?.message);
      // Taken out before queueing. After a failed change of name and password, the name alone
      // waits in the queue; after a password alone, nothing does.
      const { password: _password, confirm_password: _confirm, ...rest } = forCloud;
      if (Object.keys(rest).length > 0) offlineSyncQueue.addToQueue('user_profile', rest, 'updateProfile');
      // A password is never kept on the phone for later: the player must try again, with a network if that was
      // what failed, else after reading why the service said no.
      if (forCloud.password !== undefined) {
        if (networkAway(error)) return t('profile.passwordNeedsNetwork');
        return serviceRefusal(error) ?? t('profile.passwordNotChanged');
      }
      toast(t('profile.savedLocallyAutoSync'));
      return ending;
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    if (!check('username')) return;
    // every stops at the first field that fails, so later fields are not checked, and keep the
    // error they had, until that one is put right.
    if (!(['email', 'password', 'confirm_password'] as const).every((field) => check(field))) return;
    if (!differs(form, snapshot)) {
      toast(t('profile.noChangesToSave'));
      return;
    }
    saving.value = true;
    const loginAtStart = getAccessToken();
    try {
      let ending: string | null = null;
      if (ApiManager.isLoggedIn()) {
        // Can be empty although the form differs: a confirmation of nothing but spaces passes the
        // checks and is not recorded. The request is then skipped, and the save still goes on.
        const change = changeRecord(form, snapshot);
        if (Object.keys(change).length > 0) ending = await sendOrQueue(change);
      }
      // Another login took the place of the one this form was filled for: the phone's copy is that login's now.
      const sameLogin = getAccessToken() === loginAtStart;
      // Comes after the cloud step, whatever its outcome, so the phone's copy is updated even when
      // the change was only queued. A false answer becomes an error and ends in the save-failed
      // toast.
      if (sameLogin && !saveUserProfile({ avatar: form.avatar, username: form.username, email: form.email })) {
        throw new Error('保存失败');
      }
      if (ending) toast(ending);
      else toast(t('profile.saveSuccess'), 'success');
      // Emitted after the copy is written, because listeners such as the home screen re-read it at
      // once.
      eventBus.emit('refreshUserProfile');
      backTimer = setTimeout(() => void navigateBack(), BACK_AFTER_SAVE_MS);
    } catch (error) {
      console.error('保存用户资料失败:', error);
      toast(t('profile.saveFailed'));
    } finally {
      saving.value = false;
    }
  }

  async function cancel(): Promise<void> {
    // Goes by the same comparison as save, so the question appears for a changed confirmation
    // alone too.
    if (differs(form, snapshot)) {
      const answer = await platform.dialogs.showModal({
        title: t('common.tip'),
        content: t('profile.unsavedChangesConfirm'),
      });
      if (!answer.confirm) return;
    }
    await navigateBack();
  }

  // Without this, leaving during the pause after a save would let the timer fire later and go back
  // from whatever screen is open by then.
  onBeforeUnmount(() => clearTimeout(backTimer));

  return { form, errors, saving, open, check, changed, changeAvatar, save, cancel };
}
