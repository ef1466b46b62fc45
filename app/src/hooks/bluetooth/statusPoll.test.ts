/*
 * Covers the status poll and the maintenance commands under a fake clock. In the first group a
 * scripted machine answers or stays silent, and the times of its status queries show how regular
 * ticks, reply timeouts and retries interleave. Callbacks and shared status state are then checked
 * for failures, lost links and stopping. The second group sends single commands that share one
 * wait flag with the start exchange, and checks who may set that flag, which reply clears it and
 * what is published.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { MachineStatus } from './types';
import { acceptingMachine, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

describe('status poll', () => {
  const h = useBluetoothHarness({ connected: true });
  let queryTimes: number[];
  let t0: number;
  let onUpdate: Mock<(status: MachineStatus) => void>;
  let onError: Mock<(message: string) => void>;

  // Installs the scripted machine. Times are noted for status queries alone, relative to `t0`;
  // other frames still reach `reply`, where null means silence.
  function machine(reply: (frame: string) => string | null): void {
    h.ble.respond = (frame) => {
      if (frame === 'AA900500A5') queryTimes.push(Date.now() - t0);
      return reply(frame);
    };
  }

  beforeEach(() => {
    queryTimes = [];
    t0 = Date.now();
    onUpdate = vi.fn<(status: MachineStatus) => void>();
    onError = vi.fn<(message: string) => void>();
  });

  it('a machine that never answers is queried at 0, 1.5 and 3 s and reported once at 4 s', async () => {
    machine(() => null);
    expect(h.link.startDeviceStatusMonitoring(onUpdate, onError)).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    // The query at 0 times out at 1000 and is retried 500 ms later at 1500; that one times out at
    // 2500 and is retried at 3000. The regular tick at 2000 is skipped because the query of 1500
    // is still open.
    expect(queryTimes).toEqual([0, 1500, 3000]);
    expect(onError).not.toHaveBeenCalled();
    // The third timeout in a row, at 4000, reaches the limit: it reports the error and resets the
    // count instead of scheduling another retry.
    await vi.advanceTimersByTimeAsync(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('查询超时');
    expect(h.link.deviceStatusState.retryCount).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The tick at 4000 ran before the timeout of the same instant and was skipped, so the next
    // query waits for the tick at 6000. The error does not end the poll.
    expect(queryTimes).toEqual([0, 1500, 3000, 6000]);
    expect(h.link.deviceStatusState.isMonitoring).toBe(true);
  });

  it('unanswered queries that are not consecutive never add up to a timeout', async () => {
    let nth = 0;
    // Silent, answered, silent, answered, silent, … : each answer starts the count again.
    machine(() => (nth++ % 2 === 0 ? null : 'AA90090264000000A5'));
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    // Silent at 0, answered on the retry at 1500, silent at the tick of 2000, answered at 3500,
    // and so on: two queries per 2 s, with the count going from 1 back to 0.
    await vi.advanceTimersByTimeAsync(20000);
    expect(queryTimes.length).toBeGreaterThanOrEqual(10);
    expect(onUpdate.mock.calls.length).toBeGreaterThanOrEqual(5);
    expect(onError).not.toHaveBeenCalled();
    expect(h.link.deviceStatusState.retryCount).toBeLessThanOrEqual(1);
  });

  it('a poll over a lost link says so at its next tick instead of skipping in silence', async () => {
    machine(acceptingMachine);
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    await vi.advanceTimersByTimeAsync(100);
    // The link drops between ticks, so nothing is reported until the tick at 2000 finds no
    // connection.
    h.ble.emitConnectionState({ deviceId: h.link.connectedDeviceId.value, connected: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(onError).toHaveBeenCalledWith('设备未连接');
  });

  it.each([
    ['answered', acceptingMachine, { workStatus: 2, batteryLevel: 15, errorCode: 1, shotCount: 44 }],
    ['silent', () => null, null],
  ] as const)('a one-off query (%s) settles within the reply timeout and retries nothing', async (_n, reply, want) => {
    machine(reply);
    // Not awaited yet: in the silent case the null comes from a timeout on the fake clock.
    const answer = h.link.queryStatusOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual(want);
    await vi.advanceTimersByTimeAsync(5000);
    // A retry would have shown up at 1500. With no poll running, the timeout returns before it
    // counts or schedules one.
    expect(queryTimes).toEqual([0]);
    // Two timers were involved, the waiter's own and the query's reply timeout; both must be gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes each status to the update callback and keeps the last one with its time', async () => {
    // Removing the space gives AA90090264000000A5: work status 02, battery hex 64 = 100, fault 00,
    // shots 0000.
    machine(() => 'AA900902640000 00A5'.replace(' ', ''));
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    await vi.advanceTimersByTimeAsync(4010);
    expect(queryTimes).toEqual([0, 2000, 4000]);
    expect(onUpdate).toHaveBeenCalledTimes(3);
    expect(onUpdate).toHaveBeenLastCalledWith({ workStatus: 2, batteryLevel: 100, errorCode: 0, shotCount: 0 });
    // The third query goes out at 4000 and its reply lands 1 ms later. This is also why the clock
    // is moved to 4010 and not to 4000.
    expect(h.link.deviceStatusState.lastStatus).toMatchObject({ workStatus: 2, timestamp: t0 + 4001 });
    expect(h.link.deviceStatusState.isWaitingForStatusResponse).toBe(false);
  });

  it('drops a status out of range without a callback and without counting a retry', async () => {
    // Battery hex 65 = 101, one above the highest accepted level of 100, so decoding throws.
    machine(() => 'AA90090265000000A5');
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    await vi.advanceTimersByTimeAsync(2010);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    // An undecodable reply still ends the wait, so no timeout follows. The next query is the
    // regular one at 2000, not a retry at 1500.
    expect(queryTimes).toEqual([0, 2000]);
    expect(h.link.deviceStatusState.retryCount).toBe(0);
    expect(h.link.debugLogs.value.some((l) => l.includes('电量值无效: 101'))).toBe(true);
  });

  it('a second start keeps the first callbacks and sends no query', async () => {
    machine(acceptingMachine);
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    const other = vi.fn();
    await vi.advanceTimersByTimeAsync(10);
    // Returns true because a poll is running, though the callbacks passed here are discarded.
    expect(h.link.startDeviceStatusMonitoring(other, other)).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(queryTimes).toEqual([0]);
    expect(h.link.deviceStatusState.onStatusUpdate).toBe(onUpdate);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
  });

  it('a failed write reports its message at once, without a retry', async () => {
    machine(() => null);
    // Queues a failure for the next write; the responder above plays no part in it.
    h.ble.writeOutcomes.push({ error: 'gatt', code: 10008 });
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    await vi.advanceTimersByTimeAsync(10);
    expect(onError).toHaveBeenCalledWith('蓝牙写入失败: gatt');
    expect(h.link.deviceStatusState.isWaitingForStatusResponse).toBe(false);
    // The failure ends the wait before a reply timeout is set, so there is nothing to count as a
    // retry.
    expect(h.link.deviceStatusState.retryCount).toBe(0);
    h.ble.writeOutcomes.push({ error: 'gatt', code: 10008 });
    expect(await h.link.sendDeviceStatusQuery()).toBe(false);
    // A query sent by hand reports through the poll's error callback too, since the poll has it
    // registered.
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('queries only with a link and one at a time', async () => {
    machine(() => null);
    expect(await h.link.sendDeviceStatusQuery()).toBe(true);
    // Refused because the first query is still unanswered.
    expect(await h.link.sendDeviceStatusQuery()).toBe(false);
    h.link.isConnected.value = false;
    // Lets the first query time out, so the refusal below is down to the link and not to an open
    // wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await h.link.sendDeviceStatusQuery()).toBe(false);
    expect(queryTimes).toEqual([0]);
  });

  it('stop clears its timers and callbacks but keeps the last status', async () => {
    machine(acceptingMachine);
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    await vi.advanceTimersByTimeAsync(10);
    // Turns the machine silent after one good answer, so that the query at 2000 is still open when
    // the poll is stopped.
    machine(() => null);
    await vi.advanceTimersByTimeAsync(2000);
    // Confirms the starting point: with a query in flight, both the interval and a reply timeout
    // exist and have to be cleared.
    expect(h.link.deviceStatusState.isWaitingForStatusResponse).toBe(true);
    h.link.stopDeviceStatusMonitoring();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.link.deviceStatusState).toMatchObject({
      isMonitoring: false,
      isWaitingForStatusResponse: false,
      onStatusUpdate: null,
      onStatusError: null,
      lastStatus: { workStatus: 2, batteryLevel: 15, errorCode: 1, shotCount: 44 },
    });
  });
});

describe('maintenance commands', () => {
  const h = useBluetoothHarness({ connected: true });

  it.each([
    ['sendRemotePairingCommand', 'AA200500A5', 'remotePairingResult'],
    ['sendRemoteClearCommand', 'AA210500A5', 'remoteClearResult'],
    ['sendHorizontalCenterCommand', 'AA700500A5', 'horizontalCenterResult'],
    ['sendAngleCalibrationCommand', 'AA710500A5', 'angleCalibrationResult'],
  ] as const)('%s writes %s and publishes %s with the outcome', async (operation, frame, event) => {
    const results: boolean[] = [];
    const handler = (r: { success: boolean }) => results.push(r.success);
    h.eventBus.on(event, handler);
    expect(await h.link[operation]()).toBe(true);
    expect(h.ble.writes).toEqual([frame]);
    expect(h.link.communicationState.isWaitingForResponse).toBe(true);
    // Builds the success reply from the request: AA200500A5 keeps AA2005 and gets 01A5, giving
    // AA200501A5.
    h.ble.notify(`${frame.slice(0, 6)}01A5`);
    expect(h.link.communicationState.isWaitingForResponse).toBe(false);
    expect(await h.link[operation]()).toBe(true);
    // The request frame fed back unchanged carries 00 in the result byte, which reads as a
    // failure.
    h.ble.notify(frame);
    expect(results).toEqual([true, false]);
    // The reply has to cancel the command's timeout, or it would fire later and end the wait of
    // some other command.
    expect(vi.getTimerCount()).toBe(0);
    h.eventBus.off(event, handler);
  });

  it('an unanswered calibration ends silently after 10 s', async () => {
    const results: boolean[] = [];
    const handler = (r: { success: boolean }) => results.push(r.success);
    h.eventBus.on('angleCalibrationResult', handler);
    await h.link.sendAngleCalibrationCommand();
    await vi.advanceTimersByTimeAsync(9999);
    expect(h.link.communicationState.isWaitingForResponse).toBe(true);
    // The two steps pin the limit at exactly 10,000 ms. No result is published, so a listener
    // cannot learn of the timeout from this event.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.link.communicationState.isWaitingForResponse).toBe(false);
    expect(results).toEqual([]);
    h.eventBus.off('angleCalibrationResult', handler);
  });

  it('a version reply is published but the wait stays until 3 s have passed', async () => {
    const records: unknown[] = [];
    const handler = (r: unknown) => records.push(r);
    h.eventBus.on('deviceVersionReceived', handler);
    expect(await h.link.sendDeviceVersionQuery()).toBe(true);
    expect(h.ble.writes).toEqual(['AA100500A5']);
    // Declares hex 0B = 11 bytes but carries 12. Reading by the declared length leaves out the
    // stray 99 and still yields device 1, firmware 2.3.0 and hardware 4.5.
    h.ble.notify('AA100B0001020300040599A5');
    expect(records).toEqual([
      expect.objectContaining({
        deviceId: '1',
        firmware: 'v2.3.0',
        hardware: 'v4.5',
      }),
    ]);
    expect(h.link.debugLogs.value.some((l) => l.includes('按声明长度解析'))).toBe(true);
    expect(h.link.communicationState.isWaitingForResponse).toBe(true);
    // The reply has been published, yet the wait flag is still up and blocks other maintenance
    // commands until the 3 s are over.
    expect(await h.link.sendRemotePairingCommand()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.link.communicationState.isWaitingForResponse).toBe(false);
    // Comes after the wait has ended, so it adds no second record.
    h.ble.notify('AA100A000001010001A5');
    expect(records).toHaveLength(1);
    h.eventBus.off('deviceVersionReceived', handler);
  });

  it('refuses while a start frame awaits its reply, and without a link', async () => {
    h.ble.respond = null;
    await h.link.sendTrainingCommands([{ modeType: 1 }], 0);
    await vi.advanceTimersByTimeAsync(10);
    expect(await h.link.sendRemotePairingCommand()).toBe(false);
    expect(h.ble.writes).toEqual(['AA800501A5']);
    // By now the wait for frame 80 has lapsed but the exchange is still in startConfig. The next
    // refusal therefore rests on the stage, not on the wait flag.
    await vi.advanceTimersByTimeAsync(400);
    expect(h.link.communicationState).toMatchObject({ stage: 'startConfig', isWaitingForResponse: false });
    expect(await h.link.sendHorizontalCenterCommand()).toBe(false);
    // Clears the stage, so that the missing link is the one reason left for the last refusal.
    h.link.resetCommunicationState();
    h.link.isConnected.value = false;
    expect(await h.link.sendDeviceVersionQuery()).toBe(false);
    expect(h.ble.writes).toEqual(['AA800501A5']);
  });

  it('a stray maintenance reply does not end the wait of a start exchange', async () => {
    h.ble.respond = null;
    await h.link.sendTrainingCommands([{ modeType: 1 }], 0);
    await vi.advanceTimersByTimeAsync(10);
    // A pairing reply while frame 80 is awaited: clearing the shared flag here would make the
    // start exchange miss its own acknowledgement, which follows.
    h.ble.notify('AA200501A5');
    expect(h.link.communicationState.isWaitingForResponse).toBe(true);
    h.ble.notify('AA800501A5');
    expect(h.link.communicationState).toMatchObject({ stage: 'ballConfig', retryCount: 0 });
  });

  it('a failed write returns false and ends the wait', async () => {
    h.ble.writeOutcomes.push({ error: 'gatt', code: 10008 });
    expect(await h.link.sendRemoteClearCommand()).toBe(false);
    expect(h.link.communicationState.isWaitingForResponse).toBe(false);
    // No timeout may survive a failed write, since no reply is coming.
    expect(vi.getTimerCount()).toBe(0);
  });
});
