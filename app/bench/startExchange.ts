// Start exchange benchmark: wall time of `sendTrainingCommands` against the virtual machine answering at
// once, on real timers, beside the protocol floor; and the time the app itself spends on each frame.
// Figures only: nothing here asserts a timing.
import { performance } from 'node:perf_hooks';
import { installPlatform, type BlePort } from '@/platform';
import { installFakePlatform } from '@/platform/fakes';
import { VirtualBlePort, VirtualMachine, type MachineTimers } from '@/platform/ble/virtual-machine';
import { FRAME_SPACING, type ServeProgram } from '@/hooks/bluetooth';
import { useBluetooth } from '@/hooks/useBluetooth';

/** Programs measured, each with the number of runs it gets (kept well under a minute in all). */
const CASES = [
  { configurations: 1, runs: 5 },
  { configurations: 10, runs: 3 },
  { configurations: 50, runs: 1 },
] as const;
const TARGET_RATIO = 1.02;
const TARGET_APP_MS_PER_FRAME = 2;
/** Time given to the machine to settle after the stop frame before the next run. */
const SETTLE_AFTER_STOP_MS = 50;
const START_CODES = new Set(['80', '81', '82', '83']);

interface Sample {
  wallMs: number;
  /** Write call to the next write call, minus the 300 ms reply wait between frames. */
  appMsPerGap: number[];
  /** Write call to the arrival of its acknowledgement: the machine's and the transport's share. */
  replyMs: number[];
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/**
 * The machine's clock on real timers, except that a reply due at once goes out on the next turn of the
 * event loop instead of after Node's 1 ms minimum timeout, so that the figures are the app's own.
 */
const immediateClock: MachineTimers = {
  setTimeout: (callback, ms) =>
    ms <= 0 ? { immediate: setImmediate(callback) } : { timeout: setTimeout(callback, ms) },
  clearTimeout: (handle) => {
    const { immediate, timeout } = handle as { immediate?: NodeJS.Immediate; timeout?: NodeJS.Timeout };
    if (immediate) clearImmediate(immediate);
    if (timeout) clearTimeout(timeout);
  },
  now: () => Date.now(),
};

/** The virtual machine's port with every write and every notification time-stamped. */
function instrumentedPort(machine: VirtualMachine) {
  const port = new VirtualBlePort(machine, immediateClock);
  const writes: { at: number; code: string }[] = [];
  const replies: { at: number; code: string }[] = [];
  const wrapped: BlePort = {
    openAdapter: () => port.openAdapter(),
    closeAdapter: () => port.closeAdapter(),
    onAdapterStateChange: (handler) => port.onAdapterStateChange(handler),
    onConnectionStateChange: (handler) => port.onConnectionStateChange(handler),
    startDiscovery: () => port.startDiscovery(),
    stopDiscovery: () => port.stopDiscovery(),
    onDeviceFound: (handler) => port.onDeviceFound(handler),
    createConnection: (deviceId) => port.createConnection(deviceId),
    closeConnection: (deviceId) => port.closeConnection(deviceId),
    getServices: (deviceId) => port.getServices(deviceId),
    getCharacteristics: (deviceId, serviceId) => port.getCharacteristics(deviceId, serviceId),
    enableNotifications: (deviceId, serviceId, id) => port.enableNotifications(deviceId, serviceId, id),
    onValueChange: (handler) =>
      port.onValueChange((change) => {
        replies.push({ at: performance.now(), code: hex(change.value).slice(2, 4) });
        handler(change);
      }),
    write: (deviceId, serviceId, characteristicId, value) => {
      writes.push({ at: performance.now(), code: hex(value).slice(2, 4) });
      return port.write(deviceId, serviceId, characteristicId, value);
    },
  };
  return { port, wrapped, writes, replies };
}

function program(configurations: number): ServeProgram {
  return Array.from({ length: configurations }, (_, i) => ({
    modeType: 1,
    subMode: (i % 9) + 1,
    loop: 0,
    topWheel: 3000 + i,
    bottomWheel: 2500,
    upDownAngle: 20,
    leftRightAngle: 250,
    frequency: 3,
  }));
}

/** (n + 3) acknowledged frames, the machine answering at once, 300 ms between each answer and the next frame. */
const floorMs = (configurations: number) => (configurations + 2) * FRAME_SPACING;

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
const fixed = (value: number, digits = 2) => value.toFixed(digits);

async function main(): Promise<void> {
  installFakePlatform();
  const machine = new VirtualMachine({ replyLatencyMs: 0, connectDelayMs: 0, hopperSize: 10000 }, immediateClock);
  const ble = instrumentedPort(machine);
  installPlatform({ ble: ble.wrapped });

  // The link's console lines (the lock's) would bury the table; they are counted instead.
  const consoleLog = console.log;
  let linkConsoleLines = 0;
  console.log = () => {
    linkConsoleLines += 1;
  };

  const link = useBluetooth();
  const { deviceId, name } = machine.settings;
  link.currentDevice.value = { deviceId, name };
  await link.connectBluetooth(deviceId, []);

  async function measure(configurations: number): Promise<Sample> {
    const firstWrite = ble.writes.length;
    const firstReply = ble.replies.length;
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      link
        .sendTrainingCommands(program(configurations), 0, resolve, (message) => reject(new Error(message)))
        .catch(reject);
    });
    const wallMs = performance.now() - started;
    const writes = ble.writes.slice(firstWrite).filter((w) => START_CODES.has(w.code));
    const replies = ble.replies.slice(firstReply).filter((r) => START_CODES.has(r.code));
    if (writes.length !== configurations + 3 || replies.length !== writes.length) {
      throw new Error(`expected ${configurations + 3} acknowledged frames, saw ${writes.length} writes`);
    }
    const appMsPerGap = writes.slice(1).map((w, i) => w.at - writes[i].at - FRAME_SPACING);
    const replyMs = replies.map((r, i) => r.at - writes[i].at);
    await link.sendStopCommand();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_AFTER_STOP_MS));
    return { wallMs, appMsPerGap, replyMs };
  }

  const rows: string[][] = [];
  for (const { configurations, runs } of CASES) {
    const samples: Sample[] = [];
    for (let run = 0; run < runs; run += 1) samples.push(await measure(configurations));
    const wall = mean(samples.map((s) => s.wallMs));
    const worstWall = Math.max(...samples.map((s) => s.wallMs));
    const gaps = samples.flatMap((s) => s.appMsPerGap);
    const floor = floorMs(configurations);
    rows.push([
      String(configurations),
      String(configurations + 3),
      String(runs),
      String(floor),
      fixed(wall, 1),
      fixed(wall / floor, 4),
      fixed(worstWall / floor, 4),
      `≤ ${TARGET_RATIO}`,
      fixed(mean(gaps)),
      fixed(Math.max(...gaps)),
      fixed(mean(samples.flatMap((s) => s.replyMs))),
      `≤ ${TARGET_APP_MS_PER_FRAME}`,
    ]);
  }

  link.cleanup();
  ble.port.dispose();
  console.log = consoleLog;

  const header = [
    'configs',
    'frames',
    'runs',
    'floor ms',
    'wall ms',
    'ratio',
    'worst',
    'target',
    'app ms/frame',
    'max',
    'reply ms',
    'target',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  console.log('Start exchange against the virtual machine answering at once (real timers)');
  console.log(
    'floor = (n + 3) acknowledged frames, 300 ms between each acknowledgement and the next frame: (n + 2) × 300 ms',
  );
  console.log('app ms/frame = write call to next write call minus the 300 ms wait (mean over all gaps, and max)');
  console.log('reply ms = write call to the arrival of its acknowledgement (machine and transport, included above)\n');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(`\n(${linkConsoleLines} console lines of the link held back during the runs)`);
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error);
  process.exitCode = 1;
});
