/*
 * Tests the offline queue on its own, with fake storage and network and with services that answer
 * from a script. Entries go in through the adding methods or are planted in storage before the
 * queue is created; a pass then sends them, and the tests compare the recorded calls with what is
 * left in memory and in storage. Two rules run through the cases: only a refusal of the entry
 * itself uses up one of its three attempts, and an entry is sent only under the login of the
 * account that queued it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api';
import { notifyLogin } from '@/api/account';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { OfflineSyncQueue, type QueueEntry, type SyncServices } from './offlineSync';

const KEY = 'OFFLINE_SYNC_QUEUE';
/**
 * The four failures differ in their kind, which decides what a pass does. A refusal counts against
 * the entry, while a missing response, a blocked call and a server fault do not.
 */
const refused = () => new ApiError('训练时长必须是大于0的整数', 'refused');
const noResponse = () => new ApiError('网络连接失败，请检查网络设置', 'network');
const blocked = () => new ApiError('无网络连接，已阻止API调用', 'offline');
const serverFault = () => new ApiError('服务器错误，请稍后重试', 'server', 502);

/**
 * Failures are factories, so that each scripted call throws a new error object.
 */
type Outcome = 'ok' | (() => Error);

/** Services whose answers a test scripts per call; every call is recorded with its data. */
function scriptedServices() {
  const calls: { op: string; data: Record<string, unknown> }[] = [];
  const script: Outcome[] = [];
  const answer = (op: string) => async (data: unknown) => {
    calls.push({ op, data: data as Record<string, unknown> });
    // Takes one outcome per call, in order and across all three operations. An empty script means
    // success, so tests only script up to the last failure they need.
    const next = script.shift() ?? 'ok';
    if (next !== 'ok') throw next();
    return { stored: true };
  };
  const services: SyncServices = {
    createTrainingSession: answer('createTrainingSession'),
    updateProfile: answer('updateProfile'),
    uploadLog: answer('uploadLog'),
  };
  return { services, calls, script };
}

/**
 * The number comes back in `client_id`, so 'c1' in an expectation is the record made with 1.
 */
const record = (n: number) => ({ client_id: `c${n}`, type: 0, mode: 0, start_time: 1000 + n, duration: 60 });
const logRecord = (n: number) => ({
  device_code: null,
  log: `line ${n}`,
  module: 1,
  timestamp: n,
  page: 'custom-training',
});

let fakes: FakePlatform;
let queue: OfflineSyncQueue;
let sv: ReturnType<typeof scriptedServices>;

/**
 * Also assigns the shared `queue`, so that the cleanup after each test destroys the queue and its
 * network subscription does not outlive the test.
 */
function make(): OfflineSyncQueue {
  queue = new OfflineSyncQueue(sv.services);
  return queue;
}

/**
 * What a restart would find, as opposed to `queue.queue`, which is the list in memory.
 */
function stored(): QueueEntry[] {
  return fakes.storage.get(KEY) as QueueEntry[];
}

/** Logs a player in as the login screen would leave it: a token and its account. */
function logIn(email: string, token = `token-of-${email}`) {
  fakes.storage.set('API_ACCESS_TOKEN', token);
  fakes.storage.set('API_ACCOUNT', email);
}

beforeEach(() => {
  fakes = installFakePlatform();
  sv = scriptedServices();
  // A login is needed by default, because without one nothing is queued and the adding methods
  // return null.
  logIn('ana@club.test');
});
afterEach(() => queue?.destroy());

describe('creation', () => {
  it('loads the stored entries without sending them, and follows the network type', async () => {
    fakes.storage.set(KEY, [
      {
        id: 1,
        type: 'training_record',
        data: record(1),
        apiMethod: 'createTrainingSession',
        timestamp: 1,
        retryCount: 1,
      },
    ]);
    fakes.network.type = 'none';
    make();
    // The type query answers asynchronously and the queue counts as online until then, so the test
    // has to wait for false.
    await vi.waitFor(() => expect(queue.isOnline).toBe(false));
    expect(queue.getQueueStatus()).toEqual({ queueLength: 1, isOnline: false, syncInProgress: false });
    expect(sv.calls).toEqual([]);
    expect(fakes.network.subscriberCount).toBe(1);
    queue.destroy();
    expect(fakes.network.subscriberCount).toBe(0);
  });

  it.each([['text'], [{ a: 1 }], [42]])('reads %j as an empty queue', (value) => {
    fakes.storage.set(KEY, value);
    expect(make().queue).toEqual([]);
  });

  it('an unreadable store or a failing type query leaves an empty, online queue', async () => {
    fakes.storage.failOn.get = true;
    fakes.network.failQuery = true;
    make();
    // Gives the failing type query a chance to settle, so that the check below sees the state
    // after the failure.
    await Promise.resolve();
    expect(queue.getQueueStatus()).toEqual({ queueLength: 0, isOnline: true, syncInProgress: false });
  });

  it('strips password fields from entries stored by an older version', () => {
    fakes.storage.set(KEY, [
      {
        id: 1,
        type: 'user_profile',
        data: { username: 'abc', password: 'p' },
        apiMethod: 'updateProfile',
        timestamp: 1,
        retryCount: 0,
      },
    ]);
    expect(make().queue[0].data).toEqual({ username: 'abc' });
    expect(stored()[0].data).toEqual({ username: 'abc' });
  });

  it('gives a training record stored by an older version without a client id one, kept across restarts', () => {
    const legacy = { id: 1, apiMethod: 'x', timestamp: 1, retryCount: 0 };
    const { client_id: _id, ...bare } = record(1);
    fakes.storage.set(KEY, [
      { ...legacy, type: 'training_record', data: bare },
      { ...legacy, id: 2, type: 'training_record', data: record(2) },
      { ...legacy, id: 3, type: 'log_upload', data: logRecord(3) },
    ]);
    // The id has to be saved when it is given. If it were made up anew at each start, the same
    // session would carry a different id after a restart, and the last check in this test would
    // fail.
    const given = make().queue[0].data.client_id;
    expect(given).toMatch(/^[0-9a-f-]{36}$/);
    // Only the bare training record gets an id: 'c2' is kept as it is, and a log upload has none.
    expect(stored().map((e) => e.data.client_id)).toEqual([given, 'c2', undefined]);
    queue.destroy();
    expect(make().queue.map((e) => e.data.client_id)).toEqual([given, 'c2', undefined]);
  });
});

describe('adding', () => {
  it('builds the entry, saves it and sends it at once when online', async () => {
    // Only `Date` is faked, which fixes the timestamp while timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    make();
    const entry = queue.queueTrainingRecord(record(1));
    vi.useRealTimers();
    expect(entry).toMatchObject({
      type: 'training_record',
      apiMethod: 'createTrainingSession',
      timestamp: 1_700_000_000_000,
      retryCount: 0,
    });
    // The id lies in the range from now up to, but not including, now + 1, which leaves room for a
    // fraction on top of the millisecond.
    expect(entry!.id).toBeGreaterThanOrEqual(1_700_000_000_000);
    expect(entry!.id).toBeLessThan(1_700_000_000_001);
    // Checked before anything is awaited: the entry is already saved although its reply is still
    // to come, so a crash during the request would not lose it.
    expect(stored()).toHaveLength(1);
    await vi.waitFor(() => expect(queue.queue).toEqual([]));
    expect(sv.calls).toEqual([{ op: 'createTrainingSession', data: record(1) }]);
    expect(stored()).toEqual([]);
  });

  it('gives a training record without one a client id', () => {
    queue = make();
    queue.isOnline = false;
    const { client_id: _drop, ...bare } = record(1);
    const entry = queue.queueTrainingRecord(bare);
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(entry!.data.client_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('never stores a password; a change of the password alone is not queued', () => {
    make().isOnline = false;
    queue.addToQueue(
      'user_profile',
      { username: 'Ana', email: 'a@b.co', password: 'secret1', confirm_password: 'secret1' },
      'updateProfile',
    );
    // Once the password fields are removed no data is left, so there is no entry to make and the
    // result is null.
    expect(
      queue.addToQueue('user_profile', { password: 'secret1', confirm_password: 'secret1' }, 'updateProfile'),
    ).toBeNull();
    expect(stored()).toHaveLength(1);
    expect(stored()[0].data).toEqual({ username: 'Ana', email: 'a@b.co' });
    expect(JSON.stringify(queue.queue)).not.toContain('secret1');
  });

  it('a failing save keeps the entry in memory', () => {
    make().isOnline = false;
    fakes.storage.failOn.set = true;
    queue.queueLogUpload(logRecord(1));
    expect(queue.getQueueStatus().queueLength).toBe(1);
  });

  describe('a full queue', () => {
    // The position in `types` becomes the number of the entry, which lets the tests below tell
    // which ones were dropped.
    const fill = (types: string[]) => {
      make().isOnline = false;
      types.forEach((type, n) => queue.addToQueue(type, type === 'log_upload' ? logRecord(n) : record(n), 'x'));
    };
    const ids = () =>
      queue.queue.map(
        (e) => `${e.type[0]}${(e.data.log as string | undefined)?.slice(5) ?? (e.data.client_id as string).slice(1)}`,
      );

    it('keeps 100 entries', () => {
      fill(Array(101).fill('training_record'));
      expect(queue.queue).toHaveLength(100);
      expect(stored()).toHaveLength(100);
      // Of c0 to c100 the oldest, c0, had to go.
      expect(queue.queue[0].data.client_id).toBe('c1');
    });

    it('drops the oldest log upload before anything else', () => {
      // The first 100 entries fill the queue, with logs at 50 and 51. Each of the last two
      // training records pushes out one log, so the older profile change u0 survives.
      fill([
        'user_profile',
        ...Array(49).fill('training_record'),
        'log_upload',
        'log_upload',
        ...Array(48).fill('training_record'),
        'training_record',
        'training_record',
      ]);
      expect(queue.queue).toHaveLength(100);
      expect(ids().filter((id) => id.startsWith('l'))).toEqual([]);
      expect(ids().slice(0, 2)).toEqual(['u0', 't1']);
    });

    it('drops a profile change before an older training record', () => {
      // 101 entries, so one has to go. It is u1, although t0 is older: the type is weighed before
      // the age.
      fill(['training_record', 'user_profile', ...Array(98).fill('training_record'), 'training_record']);
      expect(ids().slice(0, 2)).toEqual(['t0', 't2']);
      expect(ids()).not.toContain('u1');
    });

    it('drops a profile change before a training record, a training record only when nothing else is left', () => {
      fill(['user_profile', ...Array(99).fill('training_record'), 'training_record']);
      expect(queue.queue.every((e) => e.type === 'training_record')).toBe(true);
      expect(ids()[0]).toBe('t1');
      // No profile change or log is left by now, so this addition costs the oldest training
      // record, t1.
      queue.addToQueue('training_record', record(200), 'x');
      expect(ids()[0]).toBe('t2');
    });
  });
});

describe('a sync pass', () => {
  // Adds while offline so that no entry is sent early, then sets the flag directly, which starts
  // no pass. The test thus controls the first one.
  function offlineQueueWith(...entries: [string, object][]) {
    make().isOnline = false;
    for (const [type, data] of entries) queue.addToQueue(type, data, 'x');
    queue.isOnline = true;
  }

  it('counts refusals: kept with 1, then 2, dropped on the third failed pass', async () => {
    offlineQueueWith(['training_record', record(1)]);
    sv.script.push(refused, refused, refused);
    await queue.syncQueue();
    expect(queue.queue[0].retryCount).toBe(1);
    expect(stored()[0].retryCount).toBe(1);
    await queue.syncQueue();
    expect(queue.queue[0].retryCount).toBe(2);
    await queue.syncQueue();
    expect(queue.queue).toEqual([]);
    expect(stored()).toEqual([]);
    expect(sv.calls).toHaveLength(3);
  });

  it.each([
    ['no response', noResponse],
    ['blocked by the network guard', blocked],
    ['a server fault', serverFault],
  ])('does not count %s, however often it happens', async (_name, failure) => {
    offlineQueueWith(['training_record', record(1)]);
    // Five failed passes are more than the three that would drop a refused entry. The sixth pass
    // finds an empty script, succeeds and empties the queue.
    for (let pass = 0; pass < 5; pass++) {
      sv.script.push(failure);
      await queue.syncQueue();
    }
    expect(queue.queue).toHaveLength(1);
    expect(queue.queue[0].retryCount).toBe(0);
    await queue.syncQueue();
    expect(queue.queue).toEqual([]);
  });

  it('once the network is found gone, leaves the rest for the next pass; a server fault does not stop it', async () => {
    offlineQueueWith(['training_record', record(1)], ['log_upload', logRecord(2)], ['training_record', record(3)]);
    // One missing response ends the pass: one call is made and all three entries stay. In the next
    // pass the server fault hits only c1, and the other two are still sent, which makes four calls
    // in total.
    sv.script.push(noResponse);
    await queue.syncQueue();
    expect(sv.calls).toHaveLength(1);
    expect(queue.queue).toHaveLength(3);
    sv.script.push(serverFault, 'ok', 'ok');
    await queue.syncQueue();
    expect(sv.calls.map((c) => c.op)).toEqual([
      'createTrainingSession',
      'createTrainingSession',
      'uploadLog',
      'createTrainingSession',
    ]);
    expect(queue.queue.map((e) => e.data.client_id)).toEqual(['c1']);
  });

  it('a failing entry does not stop the next ones; order is oldest first', async () => {
    offlineQueueWith(
      ['user_profile', { username: 'Ana' }],
      ['log_upload', logRecord(2)],
      ['training_record', record(3)],
    );
    // The refusal in the middle belongs to the log upload. It stays with count 1, while the
    // entries before and after it are delivered.
    sv.script.push('ok', refused, 'ok');
    await queue.syncQueue();
    expect(sv.calls.map((c) => c.op)).toEqual(['updateProfile', 'uploadLog', 'createTrainingSession']);
    expect(queue.queue.map((e) => [e.type, e.retryCount])).toEqual([['log_upload', 1]]);
  });

  it('an unknown type fails with its name and is dropped after three passes', async () => {
    offlineQueueWith(['photo', { a: 1 }]);
    const errors = vi.spyOn(console, 'warn');
    for (const count of [1, 2]) {
      await queue.syncQueue();
      expect(queue.queue[0].retryCount).toBe(count);
    }
    await queue.syncQueue();
    expect(queue.queue).toEqual([]);
    expect(errors.mock.calls.some((c) => c.includes('未知的同步类型: photo'))).toBe(true);
    // Called directly, `syncItem` passes the error on; within a pass it is caught, logged as a
    // warning and counted.
    await expect(
      queue.syncItem({ id: 1, type: 'photo', data: {}, apiMethod: '', timestamp: 1, retryCount: 0, owner: null }),
    ).rejects.toThrow('未知的同步类型: photo');
    errors.mockRestore();
  });

  it('is exclusive, sends one entry at a time, and visits entries added while it runs', async () => {
    offlineQueueWith(['training_record', record(1)]);
    let release!: () => void;
    let inFlight = 0;
    let maxInFlight = 0;
    const services = sv.services;
    services.createTrainingSession = async (data) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      sv.calls.push({ op: 'create', data: data as unknown as Record<string, unknown> });
      // The first call hangs until `release` is called, which keeps the pass open while the test
      // adds an entry and asks for further passes.
      if (sv.calls.length === 1) await new Promise<void>((resolve) => (release = resolve));
      inFlight--;
      return { ok: 1 };
    };
    const pass = queue.syncQueue();
    expect(queue.getQueueStatus().syncInProgress).toBe(true);
    queue.queueTrainingRecord(record(2));
    // Both requests return without sending anything, because a pass is already running; waiting
    // for them here would otherwise hang.
    await queue.syncQueue();
    await queue.manualSync();
    expect(sv.calls).toHaveLength(1);
    release();
    await pass;
    // The open pass picks up c2, which was added after it began, and sends it only once c1 is
    // answered.
    expect(sv.calls.map((c) => c.data.client_id)).toEqual(['c1', 'c2']);
    expect(maxInFlight).toBe(1);
    expect(queue.getQueueStatus()).toEqual({ queueLength: 0, isOnline: true, syncInProgress: false });
  });

  it('an empty queue starts no pass', async () => {
    make();
    await queue.syncQueue();
    expect(queue.getQueueStatus().syncInProgress).toBe(false);
  });
});

describe('network changes', () => {
  it('offline → online with entries starts a pass; online → online and an empty queue start none', async () => {
    make();
    await Promise.resolve();
    queue.isOnline = false;
    queue.queueTrainingRecord(record(1));
    queue.isOnline = true;
    // The flag is already true, so this event is no step from offline to online and starts
    // nothing.
    fakes.network.emit('wifi');
    expect(queue.getQueueStatus().syncInProgress).toBe(false);
    expect(sv.calls).toHaveLength(0);
    fakes.network.emit('none');
    fakes.network.emit('4g');
    // The pass waits for the change's other listeners; a flapping network starts it once.
    fakes.network.emit('none');
    fakes.network.emit('wifi');
    expect(queue.getQueueStatus().syncInProgress).toBe(false);
    expect(sv.calls).toHaveLength(0);
    await vi.waitFor(() => expect(queue.queue).toEqual([]));
    fakes.network.emit('none');
    fakes.network.emit('wifi');
    // Lets a deferred pass start if there were one. The queue is empty, so the number of calls
    // stays at 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue.getQueueStatus().syncInProgress).toBe(false);
    expect(sv.calls).toHaveLength(1);
  });

  it('manualSync raises while offline', async () => {
    make();
    fakes.network.emit('none');
    await expect(queue.manualSync()).rejects.toThrow('当前网络不可用');
  });

  it('clearQueue empties the stored list too', () => {
    make().isOnline = false;
    queue.queueLogUpload(logRecord(1));
    queue.clearQueue();
    expect(stored()).toEqual([]);
  });
});

describe('entries belong to the account that queued them', () => {
  // Removes both the token and the account, so that nobody is logged in.
  const logOut = () => ['API_ACCESS_TOKEN', 'API_ACCOUNT'].forEach((key) => fakes.storage.remove(key));
  const sentIds = () => sv.calls.map((call) => call.data.client_id);

  beforeEach(() => make());

  // Queues the numbers for whoever is logged in now and leaves the queue online without having
  // started a pass.
  function queueOffline(...numbers: number[]) {
    queue.isOnline = false;
    for (const n of numbers) queue.queueTrainingRecord(record(n));
    queue.isOnline = true;
  }

  it('are sent only with their owner’s login, and when the owner logs in again, once', async () => {
    queueOffline(1);
    logOut();
    logIn('ben@club.test');
    queueOffline(2);
    await queue.syncQueue();
    expect(sentIds()).toEqual(['c2']);
    expect(queue.queue.map((e) => [e.data.client_id, e.owner])).toEqual([['c1', 'ana@club.test']]);

    logOut();
    await queue.syncQueue();
    expect(sentIds()).toEqual(['c2']);
    // Same account, different token: c1 still goes out, because ownership follows the account and
    // not the single login.
    logIn('ana@club.test', 'a-new-token');
    notifyLogin();
    await vi.waitFor(() => expect(queue.queue).toEqual([]));
    // A repeated login finds nothing left to send, so c1 appears only once among the calls.
    notifyLogin();
    await queue.syncQueue();
    expect(sentIds()).toEqual(['c2', 'c1']);
  });

  it('are not queued for nobody, and logging out empties nothing', () => {
    queueOffline(1);
    logOut();
    expect(queue.queueTrainingRecord(record(2))).toBeNull();
    expect(stored().map((e) => e.data.client_id)).toEqual(['c1']);
  });

  it('a login that changes while a reply is awaited gets none of the earlier owner’s entries', async () => {
    queueOffline(1, 2);
    const first = sv.services.createTrainingSession;
    // Swaps the login between the first reply and the second entry. The owner therefore has to be
    // compared before each entry; a check at the start of the pass alone would send c2 under the
    // wrong account.
    sv.services.createTrainingSession = async (data) => {
      const reply = await first(data);
      logOut();
      logIn('ben@club.test');
      return reply;
    };
    await queue.syncQueue();
    expect(sentIds()).toEqual(['c1']);
    expect(queue.queue.map((e) => e.data.client_id)).toEqual(['c2']);
  });

  it('a refused login costs the entry no attempt and ends the pass', async () => {
    queueOffline(1, 2);
    // The kind is 'refused' as for a bad record, but status 401 concerns the login. The entry
    // keeps count 0, and c2 is not tried, since it would meet the same answer.
    sv.script.push(() => new ApiError('登录已过期，请重新登录', 'refused', 401));
    await queue.syncQueue();
    expect(sentIds()).toEqual(['c1']);
    expect(queue.queue.map((e) => e.retryCount)).toEqual([0, 0]);
  });

  it('deleting an account drops its entries only', () => {
    queueOffline(1);
    logOut();
    logIn('ben@club.test');
    queueOffline(2);
    // Acts on the account stored at this moment, so it has to run while that login is still in
    // place.
    queue.dropCurrentAccountEntries();
    expect(stored().map((e) => [e.data.client_id, e.owner])).toEqual([['c1', 'ana@club.test']]);
  });

  it('a login whose account was unknown keeps its entries under its mark until the account is learnt', async () => {
    fakes.storage.remove('API_ACCOUNT');
    queueOffline(1);
    // With a token but no known account, the owner is a mark starting with "login:" followed by
    // hex digits. The next check makes sure that the token itself does not reach storage inside
    // it.
    const mark = queue.queue[0].owner;
    expect(mark).toMatch(/^login:[0-9a-f]+$/);
    expect(JSON.stringify(stored())).not.toContain('token-of-');
    queue.adoptAccount(' Ana@Club.test ', 'token-of-ana@club.test');
    expect(queue.queue[0].owner).toBe('ana@club.test');
    // The same login now has another address, so its entries are moved along; otherwise they would
    // wait for an owner that no longer exists.
    queue.adoptAccount('ana.new@club.test', 'token-of-ana@club.test');
    expect(stored()[0].owner).toBe('ana.new@club.test');
    await queue.syncQueue();
    expect(sentIds()).toEqual(['c1']);
  });

  it('an account named by an answer to an earlier login is not given to the login stored now', async () => {
    fakes.storage.remove('API_ACCOUNT');
    queueOffline(1);
    logOut();
    logIn('ben@club.test');
    queueOffline(2);
    // Ana's profile arrives after Ben logged in; then an answer asked without any login.
    queue.adoptAccount('ana@club.test', 'token-of-ana@club.test');
    queue.adoptAccount('ana@club.test', null);
    expect(fakes.storage.get('API_ACCOUNT')).toBe('ben@club.test');
    // Neither call matches the login stored now, so the first entry keeps its mark and the second
    // its owner. The pass then sends only c2.
    expect(queue.queue.map((e) => e.owner)).toEqual([expect.stringMatching(/^login:/), 'ben@club.test']);
    await queue.syncQueue();
    expect(sentIds()).toEqual(['c2']);
  });

  it('entries stored without an owner by an older version belong to the login stored at start', () => {
    queue.destroy();
    fakes.storage.set(KEY, [
      { id: 1, type: 'training_record', data: record(1), apiMethod: 'x', timestamp: 1, retryCount: 0 },
    ]);
    expect(make().queue[0].owner).toBe('ana@club.test');
    queue.destroy();
    logOut();
    fakes.storage.set(KEY, [
      { id: 1, type: 'training_record', data: record(1), apiMethod: 'x', timestamp: 1, retryCount: 0 },
    ]);
    // With no login stored at start there is no account to assign, so the entry is kept with owner
    // null.
    expect(make().queue[0].owner).toBeNull();
  });
});
