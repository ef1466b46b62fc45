/*
 * Exercises sendCommand against a scripted BLE port: input checks, the order of writes, busy
 * retries and the iOS race. Each test queues outcomes in writeOutcomes, one for each coming write
 * attempt, and a write with nothing queued succeeds. Two records matter: count('write') counts
 * attempts, while writes holds only the frames that went through. Time moves on the fake clock, so
 * the waits are checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_ID, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

describe('write step', () => {
  const h = useBluetoothHarness();

  // No device is connected here, so the order of the checks shows. AA8405 is well-formed hex and
  // gets as far as the link check, while the seven digits of AA84050 and the G fail on format
  // first.
  it.each([
    ['', 'AA840500A5', '设备ID不能为空且必须是有效字符串'],
    [' ', 'AA840500A5', '设备ID不能为空且必须是有效字符串'],
    [DEVICE_ID, '', '指令不能为空且必须是有效字符串'],
    [DEVICE_ID, 'AA8405', '蓝牙未完全连接，无法发送指令'],
    [DEVICE_ID, 'AA84050', '指令格式无效，必须是有效的十六进制字符串: AA84050'],
    [DEVICE_ID, 'AA84 05 0G A5', '指令格式无效，必须是有效的十六进制字符串: AA84 05 0G A5'],
  ])('refuses device %j with frame %j', async (id, frame, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would match any part
    // of it.
    await expect(h.link.sendCommand(id, frame)).rejects.toThrow(new Error(message));
    expect(h.ble.count('write')).toBe(0);
  });

  it('writes a frame whole, blanks and case normalised', async () => {
    await h.connect();
    await h.link.sendCommand(DEVICE_ID, 'aa 84 05 00 a5');
    expect(h.ble.calls.filter((c) => c.op === 'write').map((c) => c.args)).toEqual([
      [DEVICE_ID, '0000FFF0-0000-1000-8000-00805F9B34FB', '0000FFF2-0000-1000-8000-00805F9B34FB', 'AA840500A5'],
    ]);
  });

  it('a write waits for the one before it, so a stop cannot overtake the frame it cancels', async () => {
    await h.connect();
    // The start frame fails once and is repeated after 800 ms. Without the queue the stop would be
    // written in that gap, ahead of the frame it cancels.
    h.ble.writeOutcomes.push({ error: 'busy', code: 10007 });
    const start = h.link.sendCommand(DEVICE_ID, 'AA830A000000000000A5');
    const stop = h.link.sendCommand(DEVICE_ID, 'AA840500A5');
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([start, stop]);
    expect(h.ble.writes).toEqual(['AA830A000000000000A5', 'AA840500A5']);
  });

  it('a write the stack never answers holds the next one for at most 3 s', async () => {
    await h.connect();
    h.ble.writeOutcomes.push({ hang: true });
    // This promise never settles, so it must not be awaited.
    void h.link.sendCommand(DEVICE_ID, 'AA900500A5');
    const stop = h.link.sendCommand(DEVICE_ID, 'AA840500A5');
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.ble.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await stop;
    expect(h.ble.writes).toEqual(['AA840500A5']);
  });

  it('retries a busy write (10007) after 800 and 1200 ms', async () => {
    await h.connect();
    h.ble.writeOutcomes.push({ error: 'busy', code: 10007 }, { error: 'busy', code: 10007 });
    let done = false;
    const write = h.link.sendCommand(DEVICE_ID, 'AA900500A5').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(799);
    expect(h.ble.count('write')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ble.count('write')).toBe(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(h.ble.count('write')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await write;
    expect(done).toBe(true);
    expect(h.ble.writes).toEqual(['AA900500A5']);
    // Cuts the 11-character prefix of each log line so that the message can be compared whole.
    const lines = h.link.debugLogs.value.map((l) => l.slice(11));
    expect(lines).toContain('写入返回10007，800ms后重试（第1次）');
    expect(lines).toContain('写入返回10007，1200ms后重试（第2次）');
  });

  it('gives up on a third 10007 and at once on any other code', async () => {
    await h.connect();
    // Two waits are configured, so the third failure finds no wait left and is thrown. 800 + 1200
    // ms matches the 2000 ms advanced below.
    h.ble.writeOutcomes.push(...Array.from({ length: 3 }, () => ({ error: 'busy', code: 10007 })));
    const third = h.link.sendCommand(DEVICE_ID, 'AA900500A5').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await third).toBe('蓝牙写入失败: busy');
    expect(h.ble.count('write')).toBe(3);

    h.ble.writeOutcomes.push({ error: 'not connected', code: 10006 });
    await expect(h.link.sendCommand(DEVICE_ID, 'AA900500A5')).rejects.toThrow('蓝牙写入失败: not connected');
    expect(h.ble.count('write')).toBe(4);
  });

  // Either field is enough: platform must equal ios, while system only has to contain it in any
  // letter case.
  it.each([
    [{ platform: 'ios', system: '17.2' }, true],
    [{ platform: 'web', system: 'iOS 17.2' }, true],
    [{ platform: 'web', system: 'ipados IOS' }, true],
    [{ platform: 'android', system: 'Android 14' }, false],
  ])('on %j a silent write counts as done after 1500 ms: %s', async (info, ios) => {
    await h.connect();
    h.system.info = { ...h.system.info, ...info };
    h.ble.writeOutcomes.push({ hang: true });
    let done = false;
    void h.link.sendCommand(DEVICE_ID, 'AA900500A5').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Without the race the caller keeps waiting on the stack, as the write itself has no time
    // limit.
    expect(done).toBe(ios);
  });

  it('on iOS a write that reports in time ends the race and leaves no timer', async () => {
    await h.connect();
    h.system.info = { ...h.system.info, platform: 'ios' };
    await h.link.sendCommand(DEVICE_ID, 'AA900500A5');
    // A race timer left behind would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
    h.ble.writeOutcomes.push({ error: 'gatt', code: 10008 });
    await expect(h.link.sendCommand(DEVICE_ID, 'AA900500A5')).rejects.toThrow('蓝牙写入失败: gatt');
  });
});
