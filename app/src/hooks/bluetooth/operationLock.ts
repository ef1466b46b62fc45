/** First-in-first-out lock over the Bluetooth operations that must not overlap; logs to the console. */
import { LOCK_STALE_TIME, LOCK_WAIT_TIMEOUT } from './constants';
import type { Timer } from './linkState';

/** Proof of one granted hold; a holder releases with it so that a stale release cannot free a later holder. */
export type LockGrant = number;

interface Waiter {
  operation: string;
  acquireTime: number;
  grant: (grant: LockGrant) => void;
  refuse: (error: Error) => void;
  timer: Timer;
}

export interface OperationLockStatus {
  isLocked: boolean;
  currentOperation: string | null;
  queueLength: number;
  lockDuration: number;
}

export interface OperationLock {
  acquire(operation?: string): Promise<LockGrant>;
  /** Without a grant, frees whatever holds the lock; with one, only the hold it proves. */
  release(grant?: LockGrant): void;
  forceRelease(): void;
  getStatus(): OperationLockStatus;
}

export function createOperationLock(): OperationLock {
  const state = {
    isLocked: false,
    currentOperation: null as string | null,
    lockStartTime: null as number | null,
    maxLockTime: LOCK_STALE_TIME,
    queue: [] as Waiter[],
  };
  let currentGrant: LockGrant | null = null;
  let grantCounter = 0;

  function hold(operation: string): LockGrant {
    state.isLocked = true;
    state.currentOperation = operation;
    state.lockStartTime = Date.now();
    currentGrant = ++grantCounter;
    return currentGrant;
  }

  function heldFor(): number {
    return state.lockStartTime === null ? 0 : Date.now() - state.lockStartTime;
  }

  function forceRelease(): void {
    console.warn(`⚠️ 强制释放蓝牙锁: ${state.currentOperation ?? '无'}`);
    state.isLocked = false;
    state.currentOperation = null;
    state.lockStartTime = null;
    currentGrant = null;
    for (const waiter of state.queue.splice(0)) {
      // The waiter's own timeout has nothing left to refuse.
      clearTimeout(waiter.timer);
      waiter.refuse(new Error('蓝牙锁被强制释放'));
    }
  }

  function acquire(operation = 'unknown'): Promise<LockGrant> {
    if (state.isLocked && state.lockStartTime !== null && heldFor() > state.maxLockTime) {
      console.warn(`⚠️ 蓝牙锁超时，强制释放: ${state.currentOperation}，已持有 ${heldFor()}ms`);
      forceRelease();
    }
    if (!state.isLocked) {
      const grant = hold(operation);
      console.log(`🔒 蓝牙锁已获取: ${operation}`);
      return Promise.resolve(grant);
    }
    console.log(`⏳ 等待蓝牙锁: ${operation}，当前持有: ${state.currentOperation}`);
    return new Promise<LockGrant>((resolve, reject) => {
      const waiter: Waiter = {
        operation,
        acquireTime: Date.now(),
        grant: resolve,
        refuse: reject,
        timer: setTimeout(() => {
          const index = state.queue.indexOf(waiter);
          if (index === -1) return;
          state.queue.splice(index, 1);
          reject(new Error(`蓝牙锁获取超时: ${operation}`));
        }, LOCK_WAIT_TIMEOUT),
      };
      state.queue.push(waiter);
    });
  }

  function release(grant?: LockGrant): void {
    if (!state.isLocked) {
      console.warn('⚠️ 尝试释放未持有的蓝牙锁');
      return;
    }
    // A holder whose lock was force-released (cleanup, stale break) finishes later; it must not free the next holder.
    if (grant !== undefined && grant !== currentGrant) {
      console.warn(`⚠️ 忽略已失效的蓝牙锁释放，当前持有: ${state.currentOperation}`);
      return;
    }
    console.log(`🔓 蓝牙锁已释放: ${state.currentOperation}, 持续时间: ${heldFor()}ms`);
    state.isLocked = false;
    state.currentOperation = null;
    state.lockStartTime = null;
    currentGrant = null;
    const next = state.queue.shift();
    if (!next) return;
    // Granted waiters stop their refusal timer so that no timer outlives the lock's business.
    clearTimeout(next.timer);
    const nextGrant = hold(next.operation);
    console.log(`🔒 蓝牙锁传递给: ${next.operation}`);
    next.grant(nextGrant);
  }

  function getStatus(): OperationLockStatus {
    return {
      isLocked: state.isLocked,
      currentOperation: state.currentOperation,
      queueLength: state.queue.length,
      lockDuration: state.isLocked ? heldFor() : 0,
    };
  }

  return { acquire, release, forceRelease, getStatus };
}

/** The one lock of the process. */
export const operationLock = createOperationLock();
