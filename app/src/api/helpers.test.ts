/*
 * Checks the helpers at their limits: input validation, size formatting, retry timing and toasts.
 * The retry cases run on fake timers, so waits are advanced by hand and real ones restored
 * afterwards. The toast case reads the events recorded by a fake platform installed before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { ApiError } from './envelope';
import { formatFileSize, isValidEmail, retry, showErrorToast, showSuccessToast, validatePassword } from './helpers';

describe('isValidEmail', () => {
  it.each([
    ['player@club.com', true],
    ['a@b.c', true],
    ['player@club', false],
    ['player club@x.com', false],
    ['@club.com', false],
    ['player@@club.com', false],
    ['player@club.', false],
    ['', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('validatePassword', () => {
  // Both limits are inclusive: 6 and 20 characters pass, 5 and 21 fail. A missing password reports
  // the same error as a short one.
  it.each([
    [undefined, ['密码长度至少6位']],
    ['', ['密码长度至少6位']],
    ['12345', ['密码长度至少6位']],
    ['123456', []],
    ['a'.repeat(20), []],
    ['a'.repeat(21), ['密码长度不能超过20位']],
  ])('%s', (password, errors) => {
    expect(validatePassword(password)).toEqual({ valid: errors.length === 0, errors });
  });
});

describe('formatFileSize', () => {
  // 1536 / 1024 gives 1.5, and 2.256 is rounded to two decimals. The last two rows leave the unit
  // scale: 2 × 1024⁴ would need a fifth unit and stays in GB as 2048, and half a byte stays in B.
  it.each([
    [0, '0 B'],
    [500, '500 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576 * 2.256, '2.26 MB'],
    [1024 ** 3 * 3, '3 GB'],
    [1024 ** 4 * 2, '2048 GB'],
    [0.5, '0.5 B'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('retry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries three times, waiting 1000 then 2000 ms, and raises the last error', async () => {
    const fn = vi.fn().mockRejectedValue(new ApiError('网络连接失败，请检查网络设置', 'network'));
    // The catch is attached at once; otherwise the rejection would occur while the timers are
    // being advanced, with no handler on it.
    const outcome = retry(fn).catch((error: Error) => error.message);
    // Advancing by 0 lets the pending promise callbacks run, so the first rejection is processed
    // and its wait is scheduled before the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
    // Stopping 1 ms short and then adding it proves the wait is exactly 1000 ms; the second wait
    // is checked the same way at 2000.
    await vi.advanceTimersByTimeAsync(999);
    expect(fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fn).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(await outcome).toBe('网络连接失败，请检查网络设置');
    // No wait may follow the last attempt.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([401, 403, 404])('does not retry a failure with status %d', async (status) => {
    const fn = vi.fn().mockRejectedValue(new ApiError('no', 'refused', status));
    // The clock is not advanced here, so if the helper scheduled a wait this line would hang until
    // the test timed out.
    await expect(retry(fn)).rejects.toThrow('no');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('returns the first success', async () => {
    // A plain `Error` carries no status and is therefore retried.
    const fn = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('ok');
    const outcome = retry(fn, 3, 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe('ok');
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('toasts', () => {
  let fakes: FakePlatform;
  beforeEach(() => (fakes = installFakePlatform()));

  it('shows success with its icon for 2 s and errors by their message for 3 s', () => {
    showSuccessToast('好');
    showErrorToast(new Error('坏'));
    showErrorToast('纯文本');
    expect(fakes.dialogs.events).toEqual([
      { kind: 'toast', options: { title: '好', icon: 'success', duration: 2000 } },
      { kind: 'toast', options: { title: '坏', icon: 'none', duration: 3000 } },
      { kind: 'toast', options: { title: '纯文本', icon: 'none', duration: 3000 } },
    ]);
  });
});
