/*
 * Drives the training run flow against a virtual machine on a fake clock and checks that app and
 * machine agree on whether a run exists. A test mounts a small screen around the run, starts it
 * through `toggleRun`, then disturbs it with dropped replies, failing writes, faults, link drops
 * or an unmount. The outcome is read from several sides: the run's own state, the machine's
 * inspected state, the codes of the frames written, the toasts and the queued records. Time moves
 * when a test advances it, so an operation is started first, the clock is moved next and the
 * checks come last. The rig is rebuilt before every test, and the helpers read it at the moment
 * they are called.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { BlePort } from '@/platform';
import { CONNECT_SETTLE_MS, START_SETTLE_MS } from '../../../../test/rigs/machineRig';
import {
  loadRunRig,
  PAUSE_FRAME,
  POLL_MS,
  STOP_FRAME,
  type RunRig,
  type TrainingRun,
} from '../../../../test/rigs/runRig';

/**
 * Codes of one complete start in the order they are written. 81 goes out twice, so a start is five
 * frames with four distinct codes; the test that leaves mid-start cuts in after each of the five
 * positions.
 */
const START_FRAMES = ['80', '81', '81', '82', '83'];
/** Two connections and two starts on the fake clock: generous for a loaded machine, still bounded. */
const TWO_RUNS_TIMEOUT_MS = 20_000;

/** Run safety: in no sequence of taps, exits, lost replies and link drops may the machine feed while the app shows no run. */
describe('run safety over the virtual machine (offline: records queue)', () => {
  // Replaced in `beforeEach`, so `codes` and `toasts` are functions: a value taken once at this
  // level would be read before any rig exists.
  let rig: RunRig;

  /** A screen of the run flow: a bare selector, or the run-screen frame around the screen's own Start row. */
  function mountScreen(frame = false) {
    // Assigned inside `setup`, which runs synchronously during `mount`, so it is set by the time
    // the helper returns; the exclamation mark tells the compiler so.
    let run!: TrainingRun;
    const Screen = defineComponent({
      setup() {
        // Called within `setup` so that the run belongs to a mounted component. Tests leave the
        // screen by unmounting the wrapper, and the run must notice that.
        run = rig.runModule.useTrainingRun(rig.customOptions());
        if (frame) {
          return () =>
            h(rig.runModule.RunScreen, { screen: 'custom-training', title: 'Custom', run }, () =>
              h(rig.runModule.RunControls, { run }),
            );
        }
        // The two-way binding of `visible` is written out by hand. Without the update handler, a
        // selector that closes itself would leave `selectorOpen` true.
        return () =>
          h(rig.DeviceSelector, {
            visible: run.selectorOpen.value,
            'onUpdate:visible': (open: boolean) => (run.selectorOpen.value = open),
            onSelect: run.onDeviceSelected,
          });
      },
    });
    const wrapper = mount(Screen, { global: { plugins: [rig.i18n] } });
    return { wrapper, run };
  }

  // Brings a fresh screen into a running state. The check at the end makes a failed start show up
  // here and not as a puzzling failure later in the calling test.
  async function running() {
    const screen = mountScreen();
    // The first start has to connect before it can command the machine, so both settle times are
    // allowed. A later start over a live link needs the start time alone.
    await rig.settle(screen.run.toggleRun(), CONNECT_SETTLE_MS + START_SETTLE_MS);
    expect(screen.run.trainingState.value).toBe('training');
    return screen;
  }

  // Takes the second byte of each frame as two hex digits: in a frame written as "xx84...",
  // characters 2 and 3 give "84". The comparison is with strings, so the codes in the expectations
  // are strings too.
  const codes = () => rig.commands().map((hex) => hex.slice(2, 4));
  const toasts = () => rig.dialogs.toasts;

  beforeEach(async () => {
    // Fake timers go in before the rig loads, so that timers set while it loads also run on the
    // fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rig = await loadRunRig({ network: 'none' });
    rig.globalData.networkStatus = false;
    rig.fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
    // Stores a copy, so a change to the stored object's own fields does not reach `rig.device`,
    // which later checks compare against. With a machine remembered here, Start connects without
    // opening the selector.
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
  });

  // Gives back the real clock and the real console, which would otherwise stay replaced for
  // whatever runs next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe.each([
    ['while training', false],
    ['while paused', true],
  ])('a link that drops %s', (_name, paused) => {
    it(
      'ends the run within one poll period, tells the player, keeps the record; Start reconnects',
      async () => {
        const { wrapper, run } = await running();
        // Three polls give the machine time to throw and the app time to hear of it. The check for
        // a count above zero below keeps the record comparison from passing on 0 = 0.
        await vi.advanceTimersByTimeAsync(POLL_MS * 3);
        if (paused) await rig.settle(run.togglePause());
        expect(run.isPaused.value).toBe(paused);
        // Taken before the link drops: afterwards the machine can no longer be asked, so the last
        // count the app heard is what record and summary must carry.
        const seen = run.deviceStatus.shotCount;
        expect(seen).toBeGreaterThan(0);

        rig.machine.disconnect();
        // One poll period is the upper bound under test; a longer wait here would let a slower
        // detection pass.
        await vi.advanceTimersByTimeAsync(POLL_MS);
        expect(run.trainingState.value).toBe('idle');
        expect(run.isPaused.value).toBe(false);
        expect(run.statusBarVisible.value).toBe(false);
        expect(run.deviceStatus.isConnected).toBe(false);
        expect(run.linkLost.value).toBe(true);
        expect(toasts()).toContain('Connection to the machine was lost. The run has ended.');
        const [record] = rig.queued('training_record');
        expect(record.statistics).toMatchObject({ shot_count: seen });
        expect(run.summary.value).toMatchObject({ balls: seen, outcome: 'queued', linkLost: true });

        // The machine advertises again; one tap on Start reaches the remembered machine.
        const before = rig.commands().length;
        // The link is gone, so this start needs the connection time again, unlike a restart over a
        // live link.
        await rig.settle(run.toggleRun(), CONNECT_SETTLE_MS + START_SETTLE_MS);
        expect(run.trainingState.value).toBe('training');
        expect(run.selectorOpen.value).toBe(false);
        // Looks at the frames written since the drop. The first five must be exactly the start
        // sequence, so a leftover pause or stop frame ahead of them fails the test.
        expect(codes().slice(before, before + 5)).toEqual(START_FRAMES);
        expect(run.linkLost.value).toBe(false);
        expect(run.summary.value).toBeNull();
        wrapper.unmount();
      },
      TWO_RUNS_TIMEOUT_MS,
    );
  });

  it('an empty hopper reported again on the next start stops that run too', async () => {
    // Three balls in a hopper of three: the run empties it within the polls below, and the machine
    // reports error code 4, ball shortage.
    rig.machine.configure({ hopperSize: 3 });
    rig.machine.refill(3);
    const first = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 6);
    expect(first.run.trainingState.value).toBe('idle');
    expect(first.run.deviceStatus.errorCode).toBe(4);

    // The machine accepts the start and at once reports what it reported before: idle, ball shortage.
    await rig.settle(first.run.toggleRun(), START_SETTLE_MS);
    // The error code was 4 and is 4 again, which is no change for the watcher on that field. The
    // stop therefore depends on `watchMachineStatus` also judging the state in each report while
    // training.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(first.run.trainingState.value).toBe('idle');
    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    // One record for the first run and one for the short second run, which counts as a run
    // although it was stopped at once.
    expect(rig.queued('training_record')).toHaveLength(2);
    expect(first.run.deviceStatus.errorCode).toBe(4);
    first.wrapper.unmount();
  });

  // The numbers are positions in the start sequence, not codes: 3 means the second 81 has gone
  // out.
  it.each([1, 2, 3, 4, 5])(
    'leaving after start frame %i went out leaves the machine stopped, with no start frame after the stop',
    async (sent) => {
      const { wrapper, run } = mountScreen();
      // Not awaited, because the start must still be under way when the screen is unmounted.
      void run.toggleRun();
      const startFrames = () => codes().filter((code) => ['80', '81', '82', '83'].includes(code)).length;
      await rig.advanceUntil(() => startFrames() >= sent, 10000, 5);
      wrapper.unmount();
      await flushPromises();
      // Waits as long as a whole start would take plus two polls, so a start that was still going
      // on would have had time to write its next frame.
      await vi.advanceTimersByTimeAsync(START_SETTLE_MS + POLL_MS * 2);
      const written = codes();
      expect(written.at(-1)).toBe('84');
      // Cuts from the first stop frame onwards: 80, 81, 84 leaves just 84 and passes, while 80,
      // 81, 84, 82 leaves 84, 82 and fails. A second stop frame would fail as well.
      expect(written.slice(written.indexOf('84'))).toEqual(['84']);
      expect(rig.machine.inspect().state.workStatus).toBe(0);
      // A start given up before it completed is not a run, so no record is queued for it.
      expect(rig.queued('training_record')).toEqual([]);
    },
  );

  it('after a user stop the summary tells balls, duration and where the record went; the count is the final one', async () => {
    const { wrapper, run } = await running();
    // The extra 900 ms move the stop away from a poll, so the last polled count may be older than
    // the machine's own. Summary and record must show the count after the stop.
    await vi.advanceTimersByTimeAsync(POLL_MS * 5 + 900);
    await rig.settle(run.toggleRun(), 1200);
    const thrown = rig.machine.inspect().state.shotCount;
    expect(run.summary.value).toEqual({
      balls: thrown,
      duration: expect.any(Number),
      outcome: 'queued',
      linkLost: false,
    });
    expect(run.summary.value?.duration).toBeGreaterThanOrEqual(10);
    const [record] = rig.queued('training_record');
    expect(record.statistics).toMatchObject({ shot_count: thrown });
    wrapper.unmount();
  });

  it('the run-screen frame pins Stop and Pause during the run, then shows what the run left', async () => {
    const { wrapper, run } = mountScreen(true);
    expect(wrapper.find('.run-stop-bar').exists()).toBe(false);
    await rig.settle(run.toggleRun(), CONNECT_SETTLE_MS + START_SETTLE_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);

    const bar = wrapper.find('.run-stop-bar');
    expect(bar.attributes('aria-label')).toBe('Run controls');
    expect(bar.findAll('button').map((button) => button.text())).toEqual(['■Stop Training', '❚❚Pause Training']);
    // The screen's own row steps aside: one Stop on the screen.
    expect(wrapper.findAll('button').filter((button) => button.text().includes('Stop Training'))).toHaveLength(1);
    expect(wrapper.find('.device-status-bar__balls').text()).toBe(`Balls:${run.deviceStatus.shotCount}`);

    // Goes through the real button. The click does not wait for the stop to finish, so the clock
    // is moved and pending promises are flushed before the result is read.
    await bar.find('.run-play-button').trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(run.trainingState.value).toBe('idle');
    expect(wrapper.find('.run-stop-bar').exists()).toBe(false);
    const card = wrapper.find('.run-summary');
    expect(card.find('.run-summary__balls').text()).toBe(`Balls: ${rig.machine.inspect().state.shotCount}`);
    expect(card.find('.run-summary__outcome').text()).toBe('Kept on this phone, sent when online');
    await card.find('.run-summary__dismiss').trigger('click');
    expect(wrapper.find('.run-summary').exists()).toBe(false);
    wrapper.unmount();
  });

  it('Start tapped while a stop settles (final count not yet in) starts nothing; the stopped run keeps its own record', async () => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // Kept as a reference for the identity check below: a second start that opened its own record
    // would replace this object, even if the fields looked alike.
    const first = run.record.value;
    // A slow final count: the query waits its full second.
    rig.machine.configure({ dropReplies: [{ code: 0x90 }] });
    const stop = run.toggleRun();
    // 300 ms fall inside the second that the final count query waits. The state is already idle by
    // then, so the next `toggleRun` is a start and not a second stop.
    await vi.advanceTimersByTimeAsync(300);
    expect(run.trainingState.value).toBe('idle');
    const before = codes().length;
    const start = run.toggleRun();
    // Allows enough time for a complete connection and start. The empty list of new frames then
    // shows that the tap was refused, not merely delayed.
    await rig.settle(Promise.all([stop, start]), CONNECT_SETTLE_MS + START_SETTLE_MS);
    expect(codes().slice(before)).toEqual([]);
    expect(run.trainingState.value).toBe('idle');
    expect(run.record.value).toBe(first);
    const records = rig.queued('training_record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ start_time: first?.start_time });
    rig.machine.configure({ dropReplies: [] });
    wrapper.unmount();
  });

  it('a start given up over a machine that feeds and will not take the stop: the run is on screen and keeps its record', async () => {
    rig.machine.configure({
      dropReplies: [{ code: 0x83 }, { code: 0x90 }],
      failWrites: [{ code: 0x84, errorCode: 10008 }],
    });
    const { wrapper, run } = mountScreen();
    // The last start frame, 83, reaches the machine but its answer is lost, so the machine feeds
    // while the app gives up. The stop write fails and the status query goes unanswered, so the
    // app has to show the run as going on.
    await rig.settle(run.toggleRun(), CONNECT_SETTLE_MS + START_SETTLE_MS + 3000);
    expect(rig.machine.inspect().state.workStatus).toBe(2);
    expect(run.trainingState.value).toBe('training');
    expect(toasts()).toContain('The stop command could not be sent. Check the machine.');

    rig.machine.configure({ dropReplies: [], failWrites: [] });
    // Since the run is shown as training, the same toggle now acts as Stop. The single queued
    // record shows that the abandoned start had kept its record open.
    await rig.settle(run.toggleRun(), 1500);
    expect(run.trainingState.value).toBe('idle');
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(rig.queued('training_record')).toHaveLength(1);
    wrapper.unmount();
  });

  it('an automatic stop (low battery) whose stop frame fails over a feeding machine keeps the run; a later one ends it', async () => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    rig.machine.configure({ failWrites: [{ code: 0x84, errorCode: 10008 }] });
    // Fault 1 is low battery. The machine goes on feeding with it, so the failed stop leaves a
    // real run behind.
    rig.machine.injectFault(1);
    await vi.advanceTimersByTimeAsync(POLL_MS + 1200);
    expect(rig.machine.inspect().state.workStatus).toBe(2);
    expect(run.trainingState.value).toBe('training');
    expect(run.deviceStatus.isMonitoring).toBe(true);
    expect(toasts()).toContain('The stop command could not be sent. Check the machine.');
    expect(rig.queued('training_record')).toEqual([]);

    // The fault is still reported: the next poll stops the run once the frame goes out.
    rig.machine.configure({ failWrites: [] });
    // The fault code has not changed since the failed attempt, so the retry comes from a repeated
    // report being judged by its state, not from a change.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(run.trainingState.value).toBe('idle');
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(rig.queued('training_record')).toHaveLength(1);
    wrapper.unmount();
  });

  // Three ways for a run to end under a pending pause. The callbacks differ in what they return,
  // so the test starts them without waiting and lets the clock carry them through.
  it.each<[string, (run: TrainingRun, unmount: () => void) => Promise<unknown> | void]>([
    ['a user stop', (run) => run.toggleRun()],
    ['an automatic stop (fault)', () => rig.machine.injectFault(2)],
    ['leaving the screen', (_run, unmount) => unmount()],
  ])('a pause still retrying its lost answer writes nothing after %s', async (_name, end) => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    rig.machine.configure({ dropReplies: [{ code: 0x85 }] });
    void run.togglePause();
    await vi.advanceTimersByTimeAsync(400);
    // Confirms that the pause is still waiting for its lost answer; had it already given up, the
    // rest of the test would prove nothing.
    expect(run.isProcessingPause.value).toBe(true);
    let unmounted = false;
    void end(run, () => {
      unmounted = true;
      wrapper.unmount();
    });
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    const written = codes();
    expect(written).toContain('84');
    // Searches from the last stop frame, so a repeated stop is accepted here, but a pause retry
    // after it is not: 84, 85 would fail.
    expect(written.slice(written.lastIndexOf('84'))).toEqual(['84']);
    expect(run.link.pauseState.isProcessingPause).toBe(false);
    expect(toasts()).not.toContain('Please connect the device first');
    // In the third case the screen is already unmounted, so it must not be unmounted again.
    if (!unmounted) wrapper.unmount();
  });

  it('the page goes away during a run: the record is queued at once and the stop frame goes out unawaited', async () => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    const seen = run.deviceStatus.shotCount;
    // No await may come between this call and reading the queue. A save that needed even one later
    // turn would be missing from the queue, and the test is there to catch that.
    rig.fakes.system.hidePage();
    // Nothing awaited: the record is in the queue before the page could be gone.
    const [record] = rig.queued('training_record');
    expect(record.statistics).toMatchObject({ shot_count: seen });
    expect(run.trainingState.value).toBe('idle');
    await vi.advanceTimersByTimeAsync(200);
    expect(codes().at(-1)).toBe('84');
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    // The closing steps find no run left to save twice.
    wrapper.unmount();
    // Unmounting runs the closing steps on a run that has already ended; the count must stay at
    // one record.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(rig.queued('training_record')).toHaveLength(1);
  });

  it('a stop frame that cannot be written: a machine still feeding keeps its run and Stop; the next Stop ends it', async () => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    rig.machine.configure({ failWrites: [{ code: 0x84, errorCode: 10008 }] });
    await rig.settle(run.toggleRun(), 1500);
    expect(toasts()).toContain('The stop command could not be sent. Check the machine.');
    expect(rig.machine.inspect().state.workStatus).toBe(2);
    expect(run.trainingState.value).toBe('training');
    expect(run.deviceStatus.isMonitoring).toBe(true);
    // The run is still open, so nothing may be queued yet. A record saved here would be followed
    // by a second one at the next Stop.
    expect(rig.queued('training_record')).toEqual([]);

    rig.machine.configure({ failWrites: [] });
    await rig.settle(run.toggleRun(), 1500);
    expect(run.trainingState.value).toBe('idle');
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(rig.queued('training_record')).toHaveLength(1);
    wrapper.unmount();
  });

  it('a stop frame that cannot be written to a machine that does not answer: the run stays, assumed feeding', async () => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // The status query is dropped as well, so the app cannot find out whether the machine still
    // feeds. Without an answer the run must stay on screen, where Stop remains within reach.
    rig.machine.configure({ failWrites: [{ code: 0x84, errorCode: 10008 }], dropReplies: [{ code: 0x90 }] });
    await rig.settle(run.toggleRun(), 1500);
    expect(run.trainingState.value).toBe('training');
    expect(rig.queued('training_record')).toEqual([]);
    rig.machine.configure({ failWrites: [], dropReplies: [] });
    await rig.settle(run.toggleRun(), 1500);
    expect(run.trainingState.value).toBe('idle');
    expect(rig.queued('training_record')).toHaveLength(1);
    wrapper.unmount();
  });

  /** Two machines in range behind one central: each call goes to the machine it names. */
  async function installTwoMachines() {
    const { installPlatform } = await import('@/platform');
    const { VirtualBlePort, VirtualMachine } = await import('@/platform/ble');
    const first = rig.port;
    const second = new VirtualBlePort(new VirtualMachine({ name: 'Rall_Court2', deviceId: 'VIRTUAL-RALL-COURT2' }));
    // Any id other than the second machine's goes to the first, so the rig's remembered machine
    // works unchanged.
    const byId = (deviceId: string) => (deviceId === 'VIRTUAL-RALL-COURT2' ? second : first);
    // Subscribes one handler to both ports and returns a single function that releases both;
    // releasing one alone would leave the handler attached to the other machine.
    const fromBoth = (subscribe: (port: BlePort) => () => void) => {
      const offs = [subscribe(first), subscribe(second)];
      return () => offs.forEach((off) => off());
    };
    const both: BlePort = {
      openAdapter: async () => {
        await Promise.all([first.openAdapter(), second.openAdapter()]);
      },
      closeAdapter: async () => {
        await Promise.all([first.closeAdapter(), second.closeAdapter()]);
      },
      // The app sees one adapter, so its state comes from one port; forwarding both would report a
      // change twice.
      onAdapterStateChange: (handler) => first.onAdapterStateChange(handler),
      onConnectionStateChange: (handler) => fromBoth((port) => port.onConnectionStateChange(handler)),
      // Discovery covers the first machine alone. The tests pass the second one straight to
      // `onDeviceSelected`, so it never has to be found.
      startDiscovery: () => first.startDiscovery(),
      stopDiscovery: () => first.stopDiscovery(),
      onDeviceFound: (handler) => first.onDeviceFound(handler),
      createConnection: (deviceId) => byId(deviceId).createConnection(deviceId),
      closeConnection: (deviceId) => byId(deviceId).closeConnection(deviceId),
      getServices: (deviceId) => byId(deviceId).getServices(deviceId),
      getCharacteristics: (deviceId, serviceId) => byId(deviceId).getCharacteristics(deviceId, serviceId),
      enableNotifications: (deviceId, serviceId, id) => byId(deviceId).enableNotifications(deviceId, serviceId, id),
      onValueChange: (handler) => fromBoth((port) => port.onValueChange(handler)),
      write: (deviceId, serviceId, id, value) => byId(deviceId).write(deviceId, serviceId, id, value),
    };
    installPlatform({ ble: both });
    return second;
  }

  it('choosing another machine during a run stops the first one and keeps the run its record', async () => {
    // Installed before the screen mounts, so the first connection already goes through the
    // combined port. `rig.machine` remains the first machine.
    const second = await installTwoMachines();
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(rig.machine.inspect().state.workStatus).toBe(2);
    await rig.settle(run.onDeviceSelected({ deviceId: 'VIRTUAL-RALL-COURT2', name: 'Rall_Court2' }), CONNECT_SETTLE_MS);

    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(codes().at(-1)).toBe('84');
    expect(run.trainingState.value).toBe('idle');
    expect(rig.queued('training_record')).toHaveLength(1);
    expect(run.link.connectedDeviceId.value).toBe('VIRTUAL-RALL-COURT2');
    expect(toasts()).toContain('Another machine was chosen: the run on the first one has ended.');
    // The first link is given up on purpose here, so the summary must not present the end of the
    // run as a lost connection.
    expect(run.summary.value).toMatchObject({ linkLost: false });
    second.dispose();
    wrapper.unmount();
  });

  it('choosing another machine while the first cannot take the stop: the switch is called off, the run and its link stay', async () => {
    const second = await installTwoMachines();
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    rig.machine.configure({ failWrites: [{ code: 0x84, errorCode: 10008 }] });
    await rig.settle(run.onDeviceSelected({ deviceId: 'VIRTUAL-RALL-COURT2', name: 'Rall_Court2' }), CONNECT_SETTLE_MS);

    expect(rig.machine.inspect().state.workStatus).toBe(2);
    expect(run.trainingState.value).toBe('training');
    // Both the connected id and the current device must still name the first machine. If either
    // had moved on, the next Stop could go to a machine that is not feeding.
    expect(run.link.connectedDeviceId.value).toBe(rig.device.deviceId);
    expect(run.link.currentDevice.value?.deviceId).toBe(rig.device.deviceId);
    expect(run.statusBarVisible.value).toBe(true);
    expect(toasts()).toContain('The machine in use did not take the stop, so it stays connected. Stop its run first.');
    // The two messages contradict each other, so the one for a completed switch must be absent
    // when the switch is called off.
    expect(toasts()).not.toContain('Another machine was chosen: the run on the first one has ended.');
    expect(rig.queued('training_record')).toEqual([]);

    rig.machine.configure({ failWrites: [] });
    await rig.settle(run.toggleRun(), 1500);
    expect(run.trainingState.value).toBe('idle');
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(rig.queued('training_record')).toHaveLength(1);
    second.dispose();
    wrapper.unmount();
  });

  it('a pause refused by a lost link ends the run like any lost link', async () => {
    const { wrapper, run } = await running();
    // Makes the link break at the very next frame: with 12 frames seen so far, the 13th cuts it.
    rig.machine.configure({ disconnectAtFrame: rig.machine.inspect().frames.length + 1 });
    // Sends the pause frame over the link directly. The send may reject when the link breaks, and
    // the catch keeps that from ending the test before the poll notices the loss.
    await run.link.sendCommand(rig.device.deviceId, PAUSE_FRAME).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(run.trainingState.value).toBe('idle');
    expect(rig.queued('training_record')).toHaveLength(1);
    wrapper.unmount();
  });
});
