import ApiManager, {
  ApiError,
  HTTP_STATUS,
  isTransientFailure,
  type LogUploadRecord,
  type ProfileChange,
  type SessionInput,
} from '@/api';
import { accountKeyOf, getAccount, loginMark, onLogin, setAccount } from '@/api/account';
import { getAccessToken } from '@/api/tokens';
import { platform, type NetworkChange, type Unsubscribe } from '@/platform';
import { newUuid } from './uuid';

export const OFFLINE_SYNC_QUEUE_KEY = 'OFFLINE_SYNC_QUEUE';
export const QUEUE_LIMIT = 100;
/** Refusals by the service an entry may collect before it is given up. */
export const MAX_SYNC_ATTEMPTS = 3;
/**
 * A pass for a network that came back waits for the rest of that change's listeners: the app-wide status the
 * network guard reads is updated by one of them, and a pass before it would be blocked as offline.
 */
const NETWORK_BACK_PASS_DELAY_MS = 0;
/** Never at rest on the phone, whatever a caller queues. */
const SECRET_FIELDS = ['password', 'confirm_password'];

export type QueueEntryType = 'training_record' | 'user_profile' | 'log_upload';

export interface QueueEntry {
  id: number;
  type: string;
  data: Record<string, unknown>;
  apiMethod: string;
  timestamp: number;
  retryCount: number;
  /** The account whose login queued it (or that login's mark while its account was unknown); null: nobody's. */
  owner: string | null;
}

export interface QueueStatus {
  queueLength: number;
  isOnline: boolean;
  syncInProgress: boolean;
}

/** The cloud operations a replay calls, one per entry type. */
export interface SyncServices {
  createTrainingSession(record: SessionInput): Promise<unknown>;
  updateProfile(changes: ProfileChange): Promise<unknown>;
  uploadLog(record: LogUploadRecord): Promise<unknown>;
}

const cloudServices: SyncServices = {
  createTrainingSession: (record) => ApiManager.training.createTrainingSession(record),
  updateProfile: (changes) => ApiManager.user.updateProfile(changes),
  uploadLog: (record) => ApiManager.log.uploadLog(record),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The owner new entries get: the logged-in account, else that login's mark; null when logged out. */
function currentOwner(): string | null {
  if (!ApiManager.isLoggedIn()) return null;
  return getAccount() ?? loginMark();
}

/** An entry goes out only with its owner's own login. */
function ownedByCurrentLogin(entry: QueueEntry): boolean {
  if (entry.owner === null || !ApiManager.isLoggedIn()) return false;
  return entry.owner === getAccount() || entry.owner === loginMark();
}

/**
 * Stored entries are parsed once, here; what does not fit is left out. Entries of an older version carry no
 * owner: they were queued by the login of that time, which is taken to be the one still stored. Their training
 * records carry no client id either: one given now (and stored with the parsed list) lets the service drop a
 * second delivery.
 */
function parseEntries(stored: unknown): QueueEntry[] {
  const legacyOwner = currentOwner();
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((item): QueueEntry[] => {
    if (!isRecord(item) || typeof item.type !== 'string' || !isRecord(item.data)) return [];
    const data = withoutSecrets(item.data);
    if (item.type === 'training_record' && typeof data.client_id !== 'string') data.client_id = newUuid();
    return [
      {
        id: typeof item.id === 'number' ? item.id : Date.now() + Math.random(),
        type: item.type,
        data,
        apiMethod: typeof item.apiMethod === 'string' ? item.apiMethod : '',
        timestamp: typeof item.timestamp === 'number' ? item.timestamp : Date.now(),
        retryCount: Number.isInteger(item.retryCount) ? (item.retryCount as number) : 0,
        owner: 'owner' in item ? (typeof item.owner === 'string' ? item.owner : null) : legacyOwner,
      },
    ];
  });
}

function withoutSecrets(data: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...data };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy;
}

/** The service no longer knows the login: the entry is not at fault, its owner must log in again. */
function loginRefused(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === HTTP_STATUS.UNAUTHORIZED;
}

/** No response, or the network guard said no: the whole network is away, so the rest of a pass would fail too. */
function networkAway(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'offline' || error.kind === 'network');
}

/** Index of the entry a full queue gives up: the oldest log upload, then anything but a training record. */
function victimIndex(queue: QueueEntry[]): number {
  const log = queue.findIndex((entry) => entry.type === 'log_upload');
  if (log >= 0) return log;
  const other = queue.findIndex((entry) => entry.type !== 'training_record');
  return other >= 0 ? other : 0;
}

export class OfflineSyncQueue {
  queue: QueueEntry[] = [];
  isOnline = true;
  syncInProgress = false;
  private unsubscribe: Unsubscribe | null = null;
  private stopLoginListener: (() => void) | null = null;
  private networkBackPass: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly services: SyncServices = cloudServices) {
    this.loadQueue();
    this.initNetworkListener();
    // An owner who logs in again gets their waiting entries delivered.
    this.stopLoginListener = onLogin(() => {
      if (this.isOnline) void this.syncQueue();
    });
  }

  loadQueue(): void {
    try {
      this.queue = parseEntries(platform.storage.get(OFFLINE_SYNC_QUEUE_KEY));
    } catch (error) {
      console.error('加载离线队列失败:', error);
      this.queue = [];
      return;
    }
    // Writes back the parsed list, so secrets stored by an older version do not stay at rest.
    this.saveQueue();
  }

  saveQueue(): void {
    try {
      platform.storage.set(OFFLINE_SYNC_QUEUE_KEY, this.queue);
    } catch (error) {
      console.error('保存离线队列失败:', error);
    }
  }

  initNetworkListener(): void {
    this.unsubscribe = platform.network.onChange((change) => this.onNetworkChange(change));
    platform.network
      .getNetworkType()
      .then((type) => {
        this.isOnline = type !== 'none';
        console.log('离线队列网络状态:', type, this.isOnline);
      })
      .catch((error) => console.error('获取网络类型失败:', error));
  }

  /** Stops following network changes; the process-wide queue never does. */
  destroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopLoginListener?.();
    this.stopLoginListener = null;
    if (this.networkBackPass) clearTimeout(this.networkBackPass);
    this.networkBackPass = null;
  }

  private onNetworkChange(change: NetworkChange): void {
    const wasOffline = !this.isOnline;
    this.isOnline = change.isConnected;
    console.log('网络状态变化:', change.networkType, change.isConnected);
    if (wasOffline && this.isOnline && this.queue.some(ownedByCurrentLogin) && !this.networkBackPass) {
      console.log('网络恢复，开始同步离线数据');
      this.networkBackPass = setTimeout(() => {
        this.networkBackPass = null;
        void this.syncQueue();
      }, NETWORK_BACK_PASS_DELAY_MS);
    }
  }

  /** Returns the entry, or null when nothing worth sending was left once secrets were removed, or nobody is logged in. */
  addToQueue(type: string, data: object, apiMethod: string): QueueEntry | null {
    const owner = currentOwner();
    if (owner === null) {
      console.warn('未登录，数据未加入离线队列: ', type);
      return null;
    }
    const body = withoutSecrets({ ...data } as Record<string, unknown>);
    if (type === 'user_profile' && Object.keys(body).length === 0) {
      console.warn('资料修改只含密码，需联网后重试，未加入离线队列');
      return null;
    }
    if (type === 'training_record' && typeof body.client_id !== 'string') body.client_id = newUuid();
    const now = Date.now();
    const entry: QueueEntry = {
      id: now + Math.random(),
      type,
      data: body,
      apiMethod,
      timestamp: now,
      retryCount: 0,
      owner,
    };
    this.queue.push(entry);
    while (this.queue.length > QUEUE_LIMIT) {
      const [dropped] = this.queue.splice(victimIndex(this.queue), 1);
      console.warn('离线队列已满，丢弃: ', dropped.type);
    }
    this.saveQueue();
    console.log('数据已添加到离线队列: ', type);
    if (this.isOnline) void this.syncQueue();
    return entry;
  }

  queueTrainingRecord(record: object): QueueEntry | null {
    return this.addToQueue('training_record', record, 'createTrainingSession');
  }

  queueLogUpload(record: LogUploadRecord): QueueEntry | null {
    return this.addToQueue('log_upload', record, 'uploadLog');
  }

  async syncItem(entry: QueueEntry): Promise<unknown> {
    switch (entry.type) {
      case 'training_record':
        return this.services.createTrainingSession(entry.data as unknown as SessionInput);
      case 'user_profile':
        return this.services.updateProfile(entry.data as ProfileChange);
      case 'log_upload':
        return this.services.uploadLog(entry.data as unknown as LogUploadRecord);
      default:
        throw new Error(`未知的同步类型: ${entry.type}`);
    }
  }

  /**
   * One pass over the entries of the logged-in account, oldest first, including entries added while it runs.
   * Other accounts' entries wait for their owner's login. Never rejects.
   */
  async syncQueue(): Promise<void> {
    if (this.syncInProgress) return;
    const pending = this.queue.filter(ownedByCurrentLogin).length;
    if (pending === 0) return;
    this.syncInProgress = true;
    console.log(`开始同步离线队列，共 ${pending} 项`);
    const visited = new Set<QueueEntry>();
    let networkGone = false;
    try {
      for (let entry = this.nextUnvisited(visited); entry; entry = this.nextUnvisited(visited)) {
        visited.add(entry);
        if (networkGone) continue;
        networkGone = await this.attempt(entry);
      }
    } finally {
      this.saveQueue();
      this.syncInProgress = false;
    }
    const kept = this.queue.filter(ownedByCurrentLogin).length;
    if (kept > 0) console.log(`同步完成，${kept} 项失败，将稍后重试`);
    else console.log('所有离线数据同步完成');
  }

  /** Ownership is asked again before every entry: the login may change while a reply is awaited. */
  private nextUnvisited(visited: Set<QueueEntry>): QueueEntry | undefined {
    return this.queue.find((entry) => !visited.has(entry) && ownedByCurrentLogin(entry));
  }

  /** Sends one entry; true when the failure shows the network is gone. */
  private async attempt(entry: QueueEntry): Promise<boolean> {
    try {
      await this.syncItem(entry);
      console.log('同步成功: ', entry.type);
      this.remove(entry);
      return false;
    } catch (error) {
      console.warn('同步失败: ', entry.type, (error as Error)?.message);
      // Only a refusal by the service counts: a record must not be lost to a bad signal.
      if (isTransientFailure(error)) return networkAway(error);
      if (loginRefused(error)) return true;
      entry.retryCount += 1;
      if (entry.retryCount >= MAX_SYNC_ATTEMPTS) {
        console.warn('放弃同步项目 (重试次数过多): ', entry.type);
        this.remove(entry);
      }
      return false;
    } finally {
      this.saveQueue();
    }
  }

  private remove(entry: QueueEntry): void {
    const index = this.queue.indexOf(entry);
    if (index >= 0) this.queue.splice(index, 1);
  }

  async manualSync(): Promise<void> {
    if (!this.isOnline) throw new Error('当前网络不可用');
    await this.syncQueue();
  }

  getQueueStatus(): QueueStatus {
    return { queueLength: this.queue.length, isOnline: this.isOnline, syncInProgress: this.syncInProgress };
  }

  /**
   * Tells the queue the account of the stored login (learnt from its profile, or after its e-mail changed): that
   * login's entries, kept under its earlier address or its mark, move to the account. `askedWith` is the access
   * token the answer naming the account was asked with: an answer that arrives after its login was replaced (a
   * logout, another player's login) names nobody's account, and would otherwise hand its entries to the new login.
   */
  adoptAccount(email: string, askedWith: string | null): void {
    const next = accountKeyOf(email);
    if (next === '' || askedWith === null || getAccessToken() !== askedWith) return;
    const earlier = new Set([getAccount(), loginMark()].filter((owner): owner is string => owner !== null));
    setAccount(next);
    let moved = false;
    for (const entry of this.queue) {
      if (entry.owner !== null && entry.owner !== next && earlier.has(entry.owner)) {
        entry.owner = next;
        moved = true;
      }
    }
    if (moved) this.saveQueue();
  }

  /** Drops the logged-in account's entries (the account is being deleted); other accounts' stay. */
  dropCurrentAccountEntries(): void {
    const before = this.queue.length;
    this.queue = this.queue.filter((entry) => !ownedByCurrentLogin(entry));
    if (this.queue.length !== before) {
      this.saveQueue();
      console.log('已删除账户的离线数据: ', before - this.queue.length);
    }
  }

  clearQueue(): void {
    this.queue = [];
    this.saveQueue();
    console.log('离线队列已清空');
  }
}

/** The one queue of the process, following network changes from the moment the app loads. */
export const offlineSyncQueue = new OfflineSyncQueue();
