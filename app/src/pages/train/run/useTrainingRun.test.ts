/*
 * Runs the whole training cycle against a virtual machine on a faked clock, with the network off
 * so that records and logs stay in the offline queue, where they can be read. Each test mounts a
 * small screen around the run, acts as the player or the machine would, and advances the clock far
 * enough for the exchange or the status polls to happen. The outcome is then checked from several
 * sides: the frames the machine got, the toasts and dialogs shown, the debug log and the queued
 * records. Timers, rig and offline flags are set anew before every test, so a test depends on no
 * other.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { CONNECT_SETTLE_MS, START_SETTLE_MS } from '../../../../test/rigs/machineRig';
import { newbieRunOptions } from '../newbie/runOptions';
import {
  BALL,
  loadRunRig,
  PANEL,
  PAUSE_FRAME,
  POLL_MS,
  PROGRAM,
  STOP_FRAME,
  type RunRig,
  type TrainingRun,
} from '../../../../test/rigs/runRig';
import type { TrainingRunOptions } from './runOptions';

/**
 * Faked time given to the selector to find and pick a machine without a tap; connecting and
 * starting take their own settle times on top.
 */
const SELECTOR_PICK_MS = 10000 + 1000;

describe('the training run flow over the virtual machine (offline: records queue)', () => {
  let rig: RunRig;

  // The run is created inside a component's setup because it hooks its leaving steps to the
  // current instance. Unmounting the wrapper is therefore how a test leaves the screen, and the
  // selector, as a child, receives the closing steps it must wait for.
  function mountScreen(options: TrainingRunOptions = rig.customOptions()) {
    // Setup runs synchronously during `mount`, so the variable is assigned by the time it is
    // returned.
    let run!: TrainingRun;
    const Screen = defineComponent({
      setup() {
        run = rig.runModule.useTrainingRun(options);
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

  const toasts = () => rig.dialogs.toasts;
  // Cuts the first 11 characters, which stand before the text of each log line, so that lines can
  // be compared exactly.
  const debugLines = (run: TrainingRun) => run.link.debugLogs.value.map((line) => line.slice(11));
  /** PROGRAM as the machine must receive it: 80 with the count, one 81 per ball, 82, 83 with delay 0. */
  const frames = () => [
    'AA800502A5',
    'AA810F010A01000BB80AF0140002A5',
    'AA810F020A02000BB80AF0140502A5',
    'AA820500A5',
    'AA830A000000000000A5',
  ];

  /** A run under way on the remembered machine. */
  async function running(options?: TrainingRunOptions) {
    // Storing the rig's machine first makes the start connect at once; without it the selector
    // would open and the wait below would not reach training.
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    const screen = mountScreen(options);
    await rig.settle(screen.run.toggleRun(), CONNECT_SETTLE_MS + START_SETTLE_MS);
    expect(screen.run.trainingState.value).toBe('training');
    return screen;
  }

  beforeEach(async () => {
    // The clock is faked before the rig loads, so timers set while it loads also follow the test's
    // clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rig = await loadRunRig({ network: 'none' });
    // The flag goes with the rig's `none` network: saving a record then ends in the queue and not
    // in a request.
    rig.globalData.networkStatus = false;
    rig.fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
  });

  afterEach(() => {
    // The preview test turns this flag on; left set, it would replace a later run with the preview
    // dialog.
    rig.globalData.debugMode = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('start, acknowledged stages, poll, pause, resume, stop: one record with the machine count', async () => {
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    const { wrapper, run } = mountScreen();
    // Not awaited yet, so the steps in between can be seen. The indicator is already up here
    // because opening the run shows it before the first await.
    const starting = run.toggleRun();
    expect(rig.dialogs.events[0]).toEqual({ kind: 'loading', text: 'Starting training...' });
    await rig.advanceUntil(() => run.trainingState.value !== 'idle');
    expect(run.trainingState.value).toBe('starting');
    // The start call resolves while the state is still `starting`; the machine's acknowledgements
    // come with the time advanced next, and only then is the run training.
    await starting;
    await vi.advanceTimersByTimeAsync(START_SETTLE_MS);
    expect(run.trainingState.value).toBe('training');
    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(rig.commands()).toEqual(frames());
    expect(run.statusBarVisible.value).toBe(true);

    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    // Work status 2 is the feeding state that the run code names `WORK_FEEDING`; 1, expected after
    // the pause below, is `WORK_PAUSED`.
    expect(run.deviceStatus).toMatchObject({ workStatus: 2, errorCode: 0 });
    expect(run.deviceStatus.shotCount).toBeGreaterThan(0);

    await rig.settle(run.togglePause());
    expect(run.isPaused.value).toBe(true);
    expect(rig.machine.inspect().state.workStatus).toBe(1);
    // Polls that report a paused machine must not end the run: pause is a flag of its own beside
    // the training state.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(run.trainingState.value).toBe('training');
    await rig.settle(run.togglePause());
    expect(run.isPaused.value).toBe(false);
    expect(toasts()).toEqual(['Training Paused', 'Training Resumed']);

    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    await rig.settle(run.toggleRun());
    const shots = rig.machine.inspect().state.shotCount;
    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    expect(run.trainingState.value).toBe('idle');
    // After the stop the run asks the machine for its status once more and copies that count, so
    // both sides agree even on balls fed since the last poll.
    expect(run.deviceStatus.shotCount).toBe(shots);
    expect(rig.queued('training_record')).toEqual([
      expect.objectContaining({ type: 0, mode: 0, sub_type: 3, duration: expect.any(Number) }),
    ]);
    const [record] = rig.queued('training_record');
    expect(record.statistics).toMatchObject({ shot_count: shots, average_speed: 80, max_speed: 0 });
    expect(record.duration).toBeGreaterThan(10);
    // The first two toasts belong to pause and resume. The queue message precedes the success
    // message because the stop waits for the save before it reports.
    expect(toasts().slice(2)).toEqual([
      'Training record queued, will sync when online',
      'Training stopped successfully',
    ]);
    expect(debugLines(run)).toContain('🛑 训练停止，设备状态监控已在 useTraining 中停止');

    // Further polls after the stop see an idle machine; they must neither save the record again
    // nor send a second stop frame.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(rig.queued('training_record')).toHaveLength(1);
    // The controller's own reset when it stops the poll is not the machine falling idle.
    expect(rig.commands().filter((hex) => hex === STOP_FRAME)).toHaveLength(1);
    expect(debugLines(run)).not.toContain('📴 设备进入空闲状态，自动停止训练');
    wrapper.unmount();
  });

  it('without a remembered machine the selector opens, picks the machine and starts the waiting program', async () => {
    const { wrapper, run } = mountScreen();
    // This resolves without any time being advanced: with nothing remembered there is no
    // connection to wait for, so the program is parked in `pendingProgram` and the selector opens.
    await run.toggleRun();
    expect(run.selectorOpen.value).toBe(true);
    expect(run.pendingProgram.value).toEqual(PROGRAM);
    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(debugLines(run)).toContain('未找到缓存的设备信息，显示设备选择弹窗');

    // Lets Vue render the opened selector first, so that its own timers exist before the clock
    // moves.
    await flushPromises();
    await vi.advanceTimersByTimeAsync(SELECTOR_PICK_MS + CONNECT_SETTLE_MS + START_SETTLE_MS);
    expect(run.selectorOpen.value).toBe(false);
    expect(run.trainingState.value).toBe('training');
    // The picked machine becomes the remembered one, so a later start could skip the selector.
    expect(rig.fakes.storage.get('TENNIS_DEVICE')).toMatchObject({ ...rig.device, localName: rig.device.name });
    expect(rig.commands()).toEqual(frames());
    expect(rig.dialogs.events).toContainEqual({ kind: 'loading', text: 'Starting training...' });
    wrapper.unmount();
  });

  it('a machine fault shows the dialog and stops the run by itself, saving the record once', async () => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The fault is only known to the machine at this point; the app learns of it from a status
    // poll, hence the wait that follows.
    rig.machine.injectFault(2);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);

    // `flatMap` filters the modals and narrows the event type in one step. The list must hold a
    // single entry although two poll intervals went by.
    const modals = rig.dialogs.events.flatMap((e) => (e.kind === 'modal' ? [e.options.content] : []));
    expect(modals).toEqual(['Device fault occurred: Ball Wheel Jammed']);
    expect(run.trainingState.value).toBe('idle');
    expect(rig.commands()).toContain(STOP_FRAME);
    expect(rig.queued('training_record')).toHaveLength(1);
    expect(debugLines(run)).toEqual(
      expect.arrayContaining(['❌ 设备故障，自动停止训练', '❌ 检测到设备错误: 球轮卡住，自动停止训练并保存记录']),
    );
    // The success toast belongs to a stop made by the player; an automatic stop saves through its
    // own path and does not show it.
    expect(toasts()).not.toContain('Training stopped successfully');
    wrapper.unmount();
  });

  it('an empty hopper stops the run by itself; the shortage stays on the status bar', async () => {
    rig.machine.configure({ hopperSize: 3 });
    // The hopper is both limited to 3 and filled with 3, so the machine runs empty after three
    // balls and the record must say 3.
    rig.machine.refill(3);
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 6);
    expect(run.trainingState.value).toBe('idle');
    // The error code outlives the stop, since the status bar still has to show why the run ended.
    expect(run.deviceStatus.errorCode).toBe(4);
    const [record] = rig.queued('training_record');
    expect(record.statistics).toMatchObject({ shot_count: 3 });
    expect(rig.queued('training_record')).toHaveLength(1);
    expect(debugLines(run)).toContain('✅ 自动停止训练完成，训练记录已保存');
    wrapper.unmount();
  });

  it('leaving during a run writes the stop frame before the link goes, and keeps the record', async () => {
    const { wrapper, run } = await running();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The link is taken before the unmount so that its state can still be read while the screen is
    // being torn down.
    const link = rig.useBluetooth();
    wrapper.unmount();
    // Unmounting starts the leaving steps without waiting for them. The link must still be up at
    // this moment, or the stop frame could not be written.
    expect(link.isConnected.value).toBe(true);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);

    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(link.isConnected.value).toBe(false);
    expect(rig.queued('training_record')).toEqual([expect.objectContaining({ type: 0, sub_type: 3 })]);
    expect(await run.leaveSave.value).toBe('queued');
    expect(rig.queued('log_upload')).toEqual([expect.objectContaining({ page: 'custom-training', module: 1 })]);
    const log = String(rig.queued('log_upload')[0].log);
    expect(log).toContain('📴 页面离开，检测到正在训练，先停止训练');
    // A poll or retry that survived the screen would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving while the start exchange runs hides the indicator and leaves the machine stopped', async () => {
    // A second run on a ready link: no connection overlay, so the start's own indicator shows throughout.
    const { wrapper, run } = await running();
    // Ends the first run, which queues its record; the link stays ready for the second start.
    await rig.settle(run.toggleRun());
    const starting = run.toggleRun();
    await rig.advanceUntil(() => run.trainingState.value === 'starting');
    await starting;
    expect(rig.dialogs.loadingVisible).toBe(true);
    // The first run's record is already queued, so the later check compares with this length: a
    // run left while still starting must add none.
    const queuedBefore = rig.queued('training_record').length;
    wrapper.unmount();
    await flushPromises();
    // Goes past the whole start exchange and three polls, so a start frame sent late would be seen
    // after the stop frame.
    await vi.advanceTimersByTimeAsync(START_SETTLE_MS + POLL_MS * 3);

    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(rig.queued('training_record')).toHaveLength(queuedBefore);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving while idle saves nothing and uploads the log once', async () => {
    const { wrapper, run } = mountScreen();
    run.link.addDebugLog('a line');
    // Plays the back arrow, which uploads before the screen closes. Leaving then uses the same
    // upload function, and still only one log may be queued.
    expect(run.uploadDebugLog()).toBe(true);
    wrapper.unmount();
    await flushPromises();
    expect(rig.queued('training_record')).toEqual([]);
    expect(rig.queued('log_upload')).toHaveLength(1);
  });

  it('refuses a program of more than 255 configurations before anything is sent', async () => {
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    // One more than the limit: 256 settings against 255. The opening frame carries the count in a
    // single byte, `02` for two balls, and `FF` is 255.
    const { wrapper, run } = mountScreen(rig.customOptions(() => Array.from({ length: 256 }, () => BALL)));
    await rig.settle(run.toggleRun(), CONNECT_SETTLE_MS);
    expect(toasts()).toEqual([
      'This run has 256 serve settings, but the machine holds at most 255. Remove some items.',
    ]);
    // The length is checked before a machine is looked for, so no frame goes out and the selector
    // stays closed as well.
    expect(rig.received()).toEqual([]);
    expect(run.trainingState.value).toBe('idle');
    expect(run.selectorOpen.value).toBe(false);
    expect(rig.dialogs.loadingVisible).toBe(false);
    wrapper.unmount();
  });

  it('with the debug flag the preview replaces the run and nothing reaches the machine', async () => {
    rig.globalData.debugMode = true;
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    const { wrapper, run } = mountScreen(rig.customOptions(() => [BALL]));
    await rig.settle(run.toggleRun(), CONNECT_SETTLE_MS);
    const modal = rig.dialogs.events.find((e) => e.kind === 'modal');
    // The ball frame can be followed byte by byte: after `AA810F` come ball 01, mode 0A = 10,
    // order 01, loop 00, upper wheel 0BB8 = 3000, lower wheel 0AF0 = 2800, elevation 14 = 20, side
    // angle 00, frequency 02. The opening frame holds 01 because the program has a single ball.
    expect(modal).toEqual({
      kind: 'modal',
      options: {
        title: '调试模式 - 蓝牙指令',
        content: [
          '发球配置数量: 1',
          '',
          '球 1:',
          '上摩擦轮: 3000',
          '下摩擦轮: 2800',
          '俯仰角度: 20',
          '左右角度: 0',
          '发球频率: 2',
          '模式类型: 10',
          '模式球序: 1',
          '循环方式: 0',
          '',
          '蓝牙指令:',
          '开始配置: AA800501A5',
          '发球配置 1: AA810F010A01000BB80AF0140002A5',
          '完成配置: AA820500A5',
          '开始训练: AA830A000000000000A5',
        ].join('\n'),
        showCancel: false,
        confirmText: 'OK',
      },
    });
    // A machine is remembered, so a run would have connected and sent frames; the preview returns
    // before that step.
    expect(rig.received()).toEqual([]);
    expect(run.trainingState.value).toBe('idle');
    wrapper.unmount();
  });

  it('a tap on the play button while starting does nothing', async () => {
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    const { wrapper, run } = mountScreen();
    const starting = run.toggleRun();
    await rig.advanceUntil(() => run.trainingState.value !== 'idle');
    await starting;
    expect(run.trainingState.value).toBe('starting');
    // The toggle acts on `training` and `idle` alone, so in `starting` it falls through. A second
    // start would repeat the frames checked below.
    await run.toggleRun();
    await vi.advanceTimersByTimeAsync(START_SETTLE_MS);
    expect(rig.commands()).toEqual(frames());
    wrapper.unmount();
  });

  it('the machine pausing by itself turns the app paused without a pause command of the app', async () => {
    const { wrapper, run } = await running();
    const pauses = () => rig.commands().filter((hex) => hex === PAUSE_FRAME).length;
    // The frame is written straight to the link, past `togglePause`, so the machine pauses while
    // the app has not been told. The next polls have to bring the news.
    await run.link.sendCommand(rig.device.deviceId, PAUSE_FRAME);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(run.isPaused.value).toBe(true);
    // The one pause frame is the test's own; following the machine's state must not send another.
    expect(pauses()).toBe(1);
    expect(debugLines(run)).toContain('⏸️ 设备进入暂停状态，同步应用暂停状态');
    wrapper.unmount();
  });

  it.each([
    ['stops the run', false, 'idle'],
    ['is ignored once by newbie mode', true, 'training'],
  ])('a machine going from paused to idle %s', async (_name, ignoreIdleAfterPause, state) => {
    const options = rig.customOptions();
    // Set before mounting, because the run reads its deviations once, when it is created.
    options.deviations = { statusWatch: { ignoreIdleAfterPause } };
    const { wrapper, run } = await running(options);
    await run.link.sendCommand(rig.device.deviceId, PAUSE_FRAME);
    // The app must first have seen the machine paused; otherwise the stop below would not count as
    // going from paused to idle.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    await run.link.sendCommand(rig.device.deviceId, STOP_FRAME);
    // One poll is where the two rows differ: the first already ends the run, while the second lets
    // a single idle report pass.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(run.trainingState.value).toBe(state);
    // A machine that stays idle is not resuming: the next report ends the run on every screen.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(run.trainingState.value).toBe('idle');
    wrapper.unmount();
  });

  it('a start the machine keeps refusing ends idle with the exchange toast and the poll stopped', async () => {
    // 0x80 is the frame that opens the program, so the exchange fails at its first stage.
    rig.machine.configure({ refuseReplies: [{ code: 0x80 }] });
    // The `running` helper cannot be used here, since it expects the run to reach training; the
    // longer wait leaves room for repeated tries before the start gives up.
    const { wrapper, run } = await (async () => {
      rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
      const screen = mountScreen();
      await rig.settle(screen.run.toggleRun(), CONNECT_SETTLE_MS + 10000);
      return screen;
    })();
    expect(run.trainingState.value).toBe('idle');
    expect(toasts()).toEqual(['Failed to start training']);
    expect(rig.dialogs.loadingVisible).toBe(false);
    // The poll has to end with the failed start, or it would go on asking a machine that runs
    // nothing.
    expect(run.link.deviceStatusState.isMonitoring).toBe(false);
    wrapper.unmount();
  });

  it('a pause the machine refuses shows the rejection and leaves the run going', async () => {
    const { wrapper, run } = await running();
    // Refusal is switched on once the run is under way, so the start succeeds and only the pause
    // exchange is turned down.
    rig.machine.configure({ refuseReplies: [{ code: 0x85 }] });
    await rig.settle(run.togglePause(), 8000);
    // The link's Chinese rejection reaches the English UI as its catalogue text.
    expect(toasts()).toEqual(['Pause failed, please try again']);
    expect(run.isPaused.value).toBe(false);
    // The failure is logged twice, once for the pause exchange and once for the toggle around it,
    // while the player sees a single toast.
    expect(debugLines(run)).toEqual(
      expect.arrayContaining(['❌ 暂停训练失败: 暂停训练失败，请重试', '暂停/恢复操作失败: 暂停训练失败，请重试']),
    );
    expect(run.trainingState.value).toBe('training');
    wrapper.unmount();
  });

  it('a remembered machine out of reach opens the selector with the program waiting', async () => {
    rig.fakes.storage.set('TENNIS_DEVICE', { deviceId: 'GONE-01', name: 'Rall_Old' });
    const { wrapper, run } = mountScreen();
    await rig.settle(run.toggleRun(), CONNECT_SETTLE_MS);
    expect(run.selectorOpen.value).toBe(true);
    // The program is kept, so picking a machine in the selector can start it without building it
    // again.
    expect(run.pendingProgram.value).toEqual(PROGRAM);
    // The reason in the middle is matched loosely, but it may not be missing.
    expect(debugLines(run).some((line) => /^缓存设备连接失败: .+，显示设备选择弹窗$/.test(line))).toBe(true);
    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(rig.commands()).toEqual([]);
    wrapper.unmount();
  });

  // Each row gives the way of connecting, whether the selector closes on a pick, the toasts in
  // order and whether the selector is open at the end.
  it.each([
    ['connectDevice', false, ['Operation failed', 'Operation failed', 'Could not connect to the machine'], true],
    ['connectBluetooth', true, ['Operation failed', 'Could not connect to the machine'], false],
  ] as const)(
    'a picked machine that cannot be reached (%s) fails with 设备连接失败',
    async (connect, closeSelector, shown, open) => {
      const options = rig.customOptions();
      options.deviations = { deviceSelection: { connect, closeSelector } };
      const { wrapper, run } = mountScreen(options);
      // An open selector and a waiting program are set by hand, the state a start without a
      // reachable machine leaves behind.
      run.selectorOpen.value = true;
      run.pendingProgram.value = PROGRAM;
      await rig.settle(run.onDeviceSelected({ deviceId: 'GONE-02', name: 'Rall_Far' }), CONNECT_SETTLE_MS);
      expect(toasts()).toEqual(shown);
      expect(run.selectorOpen.value).toBe(open);
      // The picked machine is stored even though the connection failed.
      expect(rig.fakes.storage.get('TENNIS_DEVICE')).toEqual({ deviceId: 'GONE-02', name: 'Rall_Far' });
      expect(debugLines(run)).toContain('设备选择处理失败: 设备连接失败');
      expect(rig.dialogs.loadingVisible).toBe(false);
      wrapper.unmount();
    },
  );

  it.each([
    ['the newbie screen logs it', true, ['启动训练失败: 速度表缺失']],
    ['the default start only toasts it', false, []],
  ])('an error escaping the start: %s', async (_name, newbie, lines) => {
    // Throws while the program is being built, so the error is caught in the start itself, before
    // any machine is looked for.
    const program = () => {
      throw new Error('速度表缺失');
    };
    const options = newbie
      ? newbieRunOptions({
          openRecord: () => rig.records.openNewbieRecord({ point: PANEL, pointSpeeds: [80] }),
          speeds: () => [80],
          program,
        })
      : rig.customOptions(program);
    const { wrapper, run } = mountScreen(options);
    await run.toggleRun();
    // The catch logs only when the screen's lines include a text for a failed start: the newbie
    // options bring one, the custom options do not, hence the empty list.
    expect(debugLines(run).filter((line) => line.includes('速度表缺失'))).toEqual(lines);
    const [toast] = rig.dialogs.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []));
    // A Chinese text no catalogue knows never reaches the English UI as it stands.
    expect(toast).toEqual({ title: 'Operation failed', icon: 'none' });
    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(run.trainingState.value).toBe('idle');
    wrapper.unmount();
  });

  it('a start without a current machine says so for three seconds', async () => {
    const { wrapper, run } = mountScreen();
    // Calls the last step of a start directly, skipping the search for a machine, so the link has
    // no current device.
    await run.startWithController(PROGRAM);
    const [toast] = rig.dialogs.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []));
    expect(toast).toEqual({ title: 'No device selected, please select a device first', icon: 'none', duration: 3000 });
    expect(debugLines(run)).toContain('错误：蓝牙模块中未找到设备信息');
    expect(run.trainingState.value).toBe('idle');
    wrapper.unmount();
  });
});
