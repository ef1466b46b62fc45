// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRealService, type RunningService } from '@/api/__tests__/realService';
import { CONNECT_SETTLE_MS, START_SETTLE_MS } from '../../../../test/rigs/machineRig';
import { loadRunRig, PANEL, POLL_MS, STOP_FRAME, type RunRig, type TrainingRun } from '../../../../test/rigs/runRig';
import type { TrainingRunOptions } from './runOptions';

/** The machine's clock is faked; the sockets of the cloud service keep real time. */
const MACHINE_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const };
/**
 * Faked milliseconds a run is advanced once training is reached; the duration check divides it,
 * 30000 / 1000 = 30, because the record counts seconds.
 */
const RUN_MS = 30000;

let service: RunningService;
/**
 * The service is started once for all the tests here, so each test registers its own account;
 * otherwise the checks for exactly one stored session would also meet earlier runs.
 */
let users = 0;

beforeAll(async () => {
  service = await startRealService();
});
afterAll(() => service.stop());

describe('runs saved to the reference cloud service', () => {
  let rig: RunRig;
  let api: typeof import('@/api');

  // Reads back what the service stored for the current account. It is called after the switch back
  // to real timers, because the request crosses a real socket.
  async function sessions(): Promise<Record<string, unknown>[]> {
    const reply = (await api.default.training.getTrainingList({ limit: 100 })) as { data: Record<string, unknown>[] };
    return reply.data;
  }

  function newbieOptions(): TrainingRunOptions {
    const speeds = [80, 85];
    return {
      // The arrow reads `rig` when the run starts, so it gets the rig that beforeEach loaded for
      // this test.
      openRecord: () => rig.records.openNewbieRecord({ point: PANEL, pointSpeeds: speeds }),
      record: { screen: 'newbie', speed: () => ({ kind: 'points', speeds }) },
      buildProgram: () => [
        {
          modeType: 10,
          subMode: 1,
          loop: 0,
          topWheel: 3000,
          bottomWheel: 2900,
          upDownAngle: 30,
          leftRightAngle: 0,
          frequency: 5,
        },
        {
          modeType: 10,
          subMode: 2,
          loop: 0,
          topWheel: 3200,
          bottomWheel: 3100,
          upDownAngle: 30,
          leftRightAngle: 0,
          frequency: 5,
        },
      ],
      logUpload: { page: 'newbie-mode' },
      lines: { ...rig.runModule.withoutSymbols(), stopDone: '训练停止' },
      deviations: { statusWatch: { ignoreIdleAfterPause: true } },
    };
  }

  /** A run on the remembered machine, `RUN_MS` long. */
  async function trainFor(options: TrainingRunOptions): Promise<TrainingRun> {
    // With a machine already in storage the start connects to it directly, and no selector has to
    // open.
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    const run = rig.runModule.useTrainingRun(options);
    await rig.settle(run.toggleRun(), CONNECT_SETTLE_MS + START_SETTLE_MS);
    expect(run.trainingState.value).toBe('training');
    await vi.advanceTimersByTimeAsync(RUN_MS);
    return run;
  }

  /** Waits for a save that crosses real sockets while the machine's clock stands still. */
  async function saved<T>(operation: Promise<T>): Promise<T> {
    // The flag turns true once the operation settles, and `vi.waitFor` retries in real time until
    // then, for 5 seconds at most. Returning the operation afterwards hands its result to the
    // caller.
    let done = false;
    void operation.finally(() => (done = true));
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 5000 });
    return operation;
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rig = await loadRunRig();
    api = await import('@/api');
    const { installPlatform } = await import('@/platform');
    const { FetchHttp } = await import('@/platform/web/http');
    installPlatform({ http: new FetchHttp() });
    // The base address has to point at the local service before the registration below sends the
    // first request.
    api.API_CONFIG.BASE_URL = service.origin;
    users += 1;
    await api.default.auth.register({
      username: `player${users}`,
      email: `player${users}@club.test`,
      password: 'secret12',
      confirm_password: 'secret12',
    });
    // Timers are faked last: the imports and the registration above need real time, while the
    // machine is driven by the faked clock from here on.
    vi.useFakeTimers(MACHINE_TIMERS as never);
  });

  afterEach(() => {
    // Cleanup comes before the real timers return, so timers the link set on the faked clock are
    // cleared on that same clock.
    rig.useBluetooth().cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a stopped newbie run reaches the cloud once, with the machine count and the duration', async () => {
    const run = await trainFor(newbieOptions());
    await saved(run.toggleRun());
    // The count is taken from the machine's own state, so the stored statistics are compared with
    // the balls it fed and not with the app's last poll.
    const shots = rig.machine.inspect().state.shotCount;
    expect(shots).toBeGreaterThan(0);
    expect(rig.dialogs.toasts.slice(-2)).toEqual(['Training record saved', 'Training stopped successfully']);

    vi.useRealTimers();
    const stored = await sessions();
    expect(stored).toHaveLength(1);
    // The two points run at 80 and 85; their mean of 82.5 is stored as the whole number 83.
    expect(stored[0]).toMatchObject({
      type: 0,
      mode: 0,
      sub_type: 10,
      statistics: { shot_count: shots, average_speed: 83, max_speed: 0 },
    });
    expect(Number(stored[0].duration)).toBeGreaterThanOrEqual(RUN_MS / 1000);
  });

  it('leaving the screen mid-run stops the machine and still saves the run to the cloud', async () => {
    const run = await trainFor(rig.customOptions());
    const leaving = run.leaveScreen();
    await saved(leaving);
    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    // Leaving does not hand back the save itself: it runs in the background and is left in
    // `leaveSave`, so the test waits for it separately before reading the cloud.
    await saved(run.leaveSave.value as Promise<unknown>);

    vi.useRealTimers();
    const stored = await sessions();
    expect(stored).toEqual([expect.objectContaining({ type: 0, sub_type: 3 })]);
  });

  it('a run stopped offline is queued, and reaches the cloud once when the network is back', async () => {
    const run = await trainFor(rig.customOptions());
    // Being offline is set in two places, the shared flag and the network event; the way back
    // below sets both again, the flag first.
    rig.globalData.networkStatus = false;
    rig.fakes.network.emit('none');
    await saved(run.toggleRun());
    expect(rig.queued('training_record')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);

    vi.useRealTimers();
    rig.globalData.networkStatus = true;
    rig.fakes.network.emit('wifi');
    // An empty queue alone is not enough: the sync must have finished too before the list is read.
    await vi.waitFor(() =>
      expect(rig.offlineSyncQueue.getQueueStatus()).toMatchObject({ queueLength: 0, syncInProgress: false }),
    );
    const stored = await sessions();
    expect(stored).toEqual([expect.objectContaining({ type: 0, sub_type: 3 })]);
  });
});
