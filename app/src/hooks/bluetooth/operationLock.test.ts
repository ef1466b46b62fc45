/*
 * Checks the lock that lets one Bluetooth operation run at a time, with the clock under the test's
 * control. Waiters queue in order and each gives up after 15 s; a holder past 30 s loses the lock
 * to the next asker. acquire resolves to a grant, and passing it to release ties the release to
 * that particular holder, which the later cases depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOperationLock } from './operationLock';

describe('operation lock', () => {
  // Vitest's fake timers replace Date along with setTimeout, so durations can be compared exactly.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('grants waiters in the order they asked, each when the one before releases', async () => {
    const lock = createOperationLock();
    const granted: string[] = [];
    await lock.acquire('a');
    const b = lock.acquire('b').then(() => granted.push('b'));
    const c = lock.acquire('c').then(() => granted.push('c'));
    expect(lock.getStatus()).toMatchObject({ isLocked: true, currentOperation: 'a', queueLength: 2 });
    // Time alone grants nothing: 1 s is within the waiters' limit and 'a' still holds the lock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(granted).toEqual([]);
    lock.release();
    await b;
    // The duration starts at b's own grant, so it is 0 although 1 s has passed since 'a' took the
    // lock.
    expect(lock.getStatus()).toMatchObject({ currentOperation: 'b', queueLength: 1, lockDuration: 0 });
    lock.release();
    await c;
    expect(granted).toEqual(['b', 'c']);
    lock.release();
    expect(lock.getStatus()).toEqual({ isLocked: false, currentOperation: null, queueLength: 0, lockDuration: 0 });
    // A granted waiter's timeout must be cancelled, or it would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a waiter after 15 s while the holder keeps the lock', async () => {
    const lock = createOperationLock();
    await lock.acquire('holder');
    const waiter = lock.acquire('second');
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and fail the run.
    const outcome = waiter.catch((error: Error) => error.message);
    // 14999 ms leaves the waiter queued, and one more makes the 15000 at which it is refused.
    await vi.advanceTimersByTimeAsync(14999);
    expect(lock.getStatus().queueLength).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('蓝牙锁获取超时: second');
    expect(lock.getStatus()).toMatchObject({ currentOperation: 'holder', queueLength: 0, lockDuration: 15000 });
  });

  it('breaks a lock held over 30 s for the next asker and refuses those queued behind the old holder', async () => {
    const lock = createOperationLock();
    await lock.acquire('stuck');
    await vi.advanceTimersByTimeAsync(20000);
    const queued = lock.acquire('queued').catch((error: Error) => error.message);
    // 20000 + 10001 = 30001 ms puts the holder just over its limit. 'queued' has then waited 10001
    // ms, under its own 15000, so its refusal can only come from the lock being broken.
    await vi.advanceTimersByTimeAsync(10001);
    await lock.acquire('late');
    expect(await queued).toBe('蓝牙锁被强制释放');
    expect(lock.getStatus()).toMatchObject({ isLocked: true, currentOperation: 'late', queueLength: 0 });
  });

  it('does not break a lock held exactly 30 s', async () => {
    const lock = createOperationLock();
    await lock.acquire('holder');
    // The limit itself is still allowed: at 30000 ms the asker queues, where 30001 in the case
    // above breaks the lock.
    await vi.advanceTimersByTimeAsync(30000);
    const waiter = lock.acquire('next');
    expect(lock.getStatus()).toMatchObject({ currentOperation: 'holder', queueLength: 1 });
    lock.release();
    await waiter;
    expect(lock.getStatus().currentOperation).toBe('next');
  });

  it('force release frees the lock and refuses every waiter in order', async () => {
    const lock = createOperationLock();
    await lock.acquire('holder');
    const refused: string[] = [];
    const waits = ['x', 'y'].map((name) =>
      lock.acquire(name).catch((e: Error) => refused.push(`${name}:${e.message}`)),
    );
    lock.forceRelease();
    await Promise.all(waits);
    expect(refused).toEqual(['x:蓝牙锁被强制释放', 'y:蓝牙锁被强制释放']);
    expect(lock.getStatus().isLocked).toBe(false);
    // Refused waiters must leave no timeout behind either.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second entry only moves the clock; the stale lock is actually taken over when the test
  // body calls acquire next.
  it.each([
    ['force-released', (lock: ReturnType<typeof createOperationLock>) => lock.forceRelease()],
    ['broken as stale', () => vi.advanceTimersByTime(30001)],
  ])('a holder whose lock was %s cannot free the next holder when it finishes', async (_name, breakLock) => {
    const lock = createOperationLock();
    // Both holders use the same operation name on purpose, so only the grant can tell them apart.
    const stale = await lock.acquire('connectBluetooth-D');
    breakLock(lock);
    const fresh = await lock.acquire('connectBluetooth-D');
    const waiter = lock.acquire('sendTrainingCommands-1');
    // The outdated grant frees nothing: the second holder stays and the waiter remains queued. Had
    // it worked, two operations would have run at once.
    lock.release(stale);
    expect(lock.getStatus()).toMatchObject({ isLocked: true, currentOperation: 'connectBluetooth-D', queueLength: 1 });
    lock.release(fresh);
    lock.release(await waiter);
    expect(lock.getStatus().isLocked).toBe(false);
  });

  it('releasing a free lock changes nothing', async () => {
    const lock = createOperationLock();
    // Without a grant, release frees whoever holds the lock, as the first case shows; here nobody
    // does.
    lock.release();
    expect(lock.getStatus()).toEqual({ isLocked: false, currentOperation: null, queueLength: 0, lockDuration: 0 });
    await lock.acquire();
    expect(lock.getStatus().currentOperation).toBe('unknown');
  });
});
