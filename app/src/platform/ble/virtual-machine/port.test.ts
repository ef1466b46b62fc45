// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_ERROR_CODE } from '../errors';
import { CONTROL_SERVICE_UUID } from '../machineProfile';
import type { BleValueChange } from '../types';
import { VirtualMachine } from './machine';
import { NOTIFY_CHARACTERISTIC_UUID, VirtualBlePort, WRITE_CHARACTERISTIC_UUID } from './port';
import type { VirtualMachineSettings } from './settings';

/**
 * Upper case on purpose: the port lower-cases ids before looking them up, so tests passing this
 * value also cover case-insensitive matching.
 */
const SERVICE = CONTROL_SERVICE_UUID.toUpperCase();
const WRITE = WRITE_CHARACTERISTIC_UUID;
/**
 * Five bytes with the command code 0x90 in second place; the third byte, 0x05, equals the frame's
 * whole length.
 */
const STATUS_QUERY = Uint8Array.from([0xaa, 0x90, 0x05, 0x00, 0xa5]);

/**
 * Builds a machine and port with short, fixed delays and records each value and connection event
 * from the start. A test that raises connectDelayMs above 100 can't use connect as it stands,
 * because connect advances the clock by exactly 100 ms.
 */
function rig(settings: Partial<VirtualMachineSettings> = {}) {
  const machine = new VirtualMachine({
    replyLatencyMs: 0,
    connectDelayMs: 100,
    advertisingIntervalMs: 500,
    ...settings,
  });
  const port = new VirtualBlePort(machine);
  const id = machine.settings.deviceId;
  const values: BleValueChange[] = [];
  const connections: boolean[] = [];
  port.onValueChange((change) => values.push(change));
  port.onConnectionStateChange((state) => connections.push(state.connected));
  const connect = async () => {
    await port.openAdapter();
    // Kept as a pending promise: the connect timer fires when the fake clock moves, so awaiting it
    // here would hang the test.
    const connecting = port.createConnection(id);
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    // Without this step the port discards replies and values stays empty.
    await port.enableNotifications(id, SERVICE, NOTIFY_CHARACTERISTIC_UUID);
  };
  return { machine, port, id, values, connections, connect };
}

// Takes effect although the timers module is already loaded, because globalTimers looks up the
// timer functions at each call.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('virtual BLE port', () => {
  it('advertises the machine while discovering, with its name, until discovery stops', async () => {
    const { port, id } = rig({ name: 'Rall_Court2' });
    const found = vi.fn();
    port.onDeviceFound(found);
    // Discovery before openAdapter must reject rather than open the adapter by itself.
    await expect(port.startDiscovery()).rejects.toMatchObject({ code: BLE_ERROR_CODE.NOT_INITIALISED });
    await port.openAdapter();
    await port.startDiscovery();
    // With a 500 ms interval, reports fall at 500, 1000 and 1500 ms, hence three calls.
    await vi.advanceTimersByTimeAsync(1500);
    expect(found).toHaveBeenCalledTimes(3);
    expect(found).toHaveBeenLastCalledWith([expect.objectContaining({ deviceId: id, name: 'Rall_Court2' })]);
    await port.stopDiscovery();
    // A count of zero shows that the self-renewing advertising timer was cancelled, not merely
    // silenced.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(found).toHaveBeenCalledTimes(3);
  });

  it('offers the control service with a write and a notify characteristic', async () => {
    const { port, id, connect } = rig();
    await connect();
    const services = (await port.getServices(id)).map((service) => service.uuid.toUpperCase());
    expect(services).toContain(SERVICE);
    const characteristics = await port.getCharacteristics(id, SERVICE);
    expect(characteristics).toEqual(
      expect.arrayContaining([
        { uuid: WRITE, properties: expect.objectContaining({ write: true }) },
        { uuid: NOTIFY_CHARACTERISTIC_UUID, properties: expect.objectContaining({ notify: true }) },
      ]),
    );
  });

  it('carries a written frame to the machine and its reply back as a notification', async () => {
    const { port, id, values, connections, connect } = rig();
    await connect();
    await port.write(id, SERVICE, WRITE.toUpperCase(), STATUS_QUERY);
    // Reply latency is 0 in the rig, so advancing by 0 ms is enough to deliver the reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(connections).toEqual([true]);
    // The reply repeats code 0x90, carries its own length of nine bytes, and its 100 matches the
    // default battery level.
    expect(values).toEqual([
      {
        deviceId: id,
        serviceId: CONTROL_SERVICE_UUID,
        characteristicId: NOTIFY_CHARACTERISTIC_UUID,
        value: Uint8Array.from([0xaa, 0x90, 0x09, 0, 100, 0, 0, 0, 0xa5]),
      },
    ]);
  });

  // Rows follow the order of the checks in write: link, service, characteristic, write property,
  // then size. Each row passes the earlier checks and fails exactly one, so reordering the checks
  // could change which code is reported. The last row is one byte over the limit of 20.
  it.each([
    ['before connecting', false, SERVICE, WRITE, STATUS_QUERY, BLE_ERROR_CODE.NOT_CONNECTED],
    [
      'to an unknown service',
      true,
      '0000ABCD-0000-1000-8000-00805F9B34FB',
      WRITE,
      STATUS_QUERY,
      BLE_ERROR_CODE.SERVICE_NOT_FOUND,
    ],
    [
      'to an unknown characteristic',
      true,
      SERVICE,
      '0000fff9-0000-1000-8000-00805f9b34fb',
      STATUS_QUERY,
      BLE_ERROR_CODE.CHARACTERISTIC_NOT_FOUND,
    ],
    [
      'to the notify characteristic',
      true,
      SERVICE,
      NOTIFY_CHARACTERISTIC_UUID,
      STATUS_QUERY,
      BLE_ERROR_CODE.NOT_SUPPORTED,
    ],
    ['of more than 20 bytes', true, SERVICE, WRITE, new Uint8Array(21), BLE_ERROR_CODE.INVALID_DATA],
  ])('refuses a write %s', async (_name, connected, service, characteristic, value, code) => {
    const { port, id, machine, connect } = rig();
    // The unconnected case still opens the adapter; otherwise the write would fail earlier with
    // NOT_INITIALISED.
    if (connected) await connect();
    else await port.openAdapter();
    await expect(port.write(id, service, characteristic, value)).rejects.toMatchObject({ name: 'BleError', code });
    // Each refusal has to come before the machine receives anything, so its frame log stays empty.
    expect(machine.inspect().frames).toEqual([]);
  });

  it('fails a scheduled write with the platform code before the machine sees it', async () => {
    // The rule picks the first occurrence of code 0x90 only, so the identical second write goes
    // through.
    const { port, id, machine, connect } = rig({ failWrites: [{ code: 0x90, occurrences: [1], errorCode: 10007 }] });
    await connect();
    await expect(port.write(id, SERVICE, WRITE, STATUS_QUERY)).rejects.toMatchObject({ code: 10007 });
    await port.write(id, SERVICE, WRITE, STATUS_QUERY);
    // One frame, not two: the rejected write never reached the machine's log.
    expect(machine.inspect().frames).toHaveLength(1);
  });

  it('reports the link lost when the machine drops it, and refuses writes and replies afterwards', async () => {
    // The first frame's reply is still waiting out its 50 ms when the second frame drops the link.
    const { port, id, values, connections, connect } = rig({ disconnectAtFrame: 2, replyLatencyMs: 50 });
    await connect();
    await port.write(id, SERVICE, WRITE, STATUS_QUERY);
    await port.write(id, SERVICE, WRITE, STATUS_QUERY);
    expect(connections).toEqual([true, false]);
    // Goes well past the 50 ms latency, so an empty list means the pending reply was lost rather
    // than just not due yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(values).toEqual([]);
    await expect(port.write(id, SERVICE, WRITE, STATUS_QUERY)).rejects.toMatchObject({
      code: BLE_ERROR_CODE.NOT_CONNECTED,
    });
  });

  it('ends the connection when the adapter closes, and connects again afterwards', async () => {
    const { port, id, values, connections, connect } = rig();
    await connect();
    await port.closeAdapter();
    expect(connections).toEqual([true, false]);
    // NOT_INITIALISED rather than NOT_CONNECTED, because the adapter is checked before the link.
    await expect(port.getServices(id)).rejects.toMatchObject({ code: BLE_ERROR_CODE.NOT_INITIALISED });
    // Reconnecting also enables notifications again, which the dropped link had switched off.
    await connect();
    await port.write(id, SERVICE, WRITE, STATUS_QUERY);
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toHaveLength(1);
  });

  it('finishes connecting when discovery stops meanwhile, and abandons it when the adapter closes', async () => {
    const { port, id, connections } = rig();
    await port.openAdapter();
    await port.startDiscovery();
    const first = port.createConnection(id);
    // Stopping discovery cancels advertising alone; the connect timer shares the same timer set
    // but must survive.
    await port.stopDiscovery();
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toBeUndefined();
    await port.closeAdapter();
    await port.openAdapter();
    const second = port.createConnection(id);
    // The expectation is attached before the adapter closes, so the rejection already has a
    // handler when it happens.
    const outcome = expect(second).rejects.toMatchObject({ code: BLE_ERROR_CODE.CONNECTION_FAILED });
    await port.closeAdapter();
    await outcome;
    // The pair belongs to the first connection; the abandoned attempt never came up and so reports
    // nothing.
    expect(connections).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses to connect to another device', async () => {
    const { port } = rig();
    await port.openAdapter();
    await expect(port.createConnection('AA:BB:CC')).rejects.toMatchObject({ code: BLE_ERROR_CODE.DEVICE_NOT_FOUND });
  });

  it('leaves no timer running once disposed during discovery and a run', async () => {
    const { port, id, connect } = rig();
    await connect();
    await port.startDiscovery();
    // A complete run: 80 announces one ball, 81 describes it, 82 closes the program and 83 starts
    // it. This gives the machine work in progress while the port is advertising.
    for (const frame of ['AA800501A5', 'AA810F01010100' + '0BB809C414FA03A5', 'AA820500A5', 'AA830A000000000000A5']) {
      // Turns each pair of hex digits into one byte.
      const bytes = Uint8Array.from((frame.match(/../g) ?? []).map((pair) => parseInt(pair, 16)));
      await port.write(id, SERVICE, WRITE, bytes);
    }
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    port.dispose();
    // Zero covers both owners of timers, the port and the machine it disposes.
    expect(vi.getTimerCount()).toBe(0);
  });
});
