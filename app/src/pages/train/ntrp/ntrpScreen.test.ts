/*
 * Drives the mounted NTRP screen by taps against a virtual machine and checks the frames sent, the
 * buttons, the dialogs and the queued training records. Each test loads a new rig and screen under
 * fake timers, so connecting, starting and polling move on only when the test advances the clock.
 * The cases cover a plain run, switching between courses, taps that must be ignored, a stop that
 * fails, the debug preview and an unknown course.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownSketch } from '@/components/CourtDiagram';
import { CONNECT_SETTLE_MS, START_SETTLE_MS } from '../../../../test/rigs/machineRig';
import { loadRunRig, POLL_MS, STOP_FRAME, type RunRig } from '../../../../test/rigs/runRig';

/** A fresh module graph and a whole screen: slow to load on a busy machine. */
const SCREEN_LOAD_MS = 30_000;

describe('NTRP screen over the virtual machine (offline: records queue)', () => {
  let rig: RunRig;
  let wrapper: VueWrapper;
  let courseFrames: (key: string) => string[];

  beforeEach(async () => {
    // Fake timers go in before the rig and the screen load, so every timer they set belongs to the
    // fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rig = await loadRunRig({ network: 'none' });
    rig.globalData.networkStatus = false;
    rig.fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
    // Stores a copy, so replacing a field of the stored entry leaves `rig.device` unchanged.
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    // Imported after the rig has loaded, like the screen below, so both use the rig's module
    // graph. A static import at the top would be bound before that graph exists.
    const { buildCourseServeProgram } = await import('../ntrpCourseList');
    // Expected frames come from the app's own program and command builders, so the tests check
    // which course is sent and in what order, not the bytes themselves. Only the key goes in: the
    // same course at two levels expects the same frames.
    courseFrames = (key) =>
      rig.bt.createCommandBuilder().generateTrainingCommands(
        buildCourseServeProgram({ key }, () => undefined),
        0,
      );
    const Ntrp = (await import('../ntrp.vue')).default;
    wrapper = mount(Ntrp, { global: { plugins: [rig.i18n] } });
    await flushPromises();
  }, SCREEN_LOAD_MS);

  afterEach(() => {
    // Unmounting comes before the real timers return, so the screen's clean-up still runs on the
    // fake clock.
    wrapper.unmount();
    rig.globalData.debugMode = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A key can appear at several levels, so an entry is found by level and key together.
  const course = (level: number, key: string) => wrapper.find(`[data-level="${level}"] [data-course="${key}"]`);
  const buttonOf = (level: number, key: string) => course(level, key).find('.run-play-button');
  // The default settle time covers both connecting and starting; tests that tap to stop pass a
  // shorter one.
  const tap = async (level: number, key: string, settle = CONNECT_SETTLE_MS + START_SETTLE_MS) => {
    await buttonOf(level, key).trigger('click');
    await vi.advanceTimersByTimeAsync(settle);
  };
  // Drops the first 11 characters of each log line so the texts compare without their prefix.
  // Index 0 is read as the newest line by the tests below.
  const debugLines = () =>
    (wrapper.vm as unknown as { run: { link: { debugLogs: { value: string[] } } } }).run.link.debugLogs.value.map((l) =>
      l.slice(11),
    );
  // Present at levels 2 and 3 with the same program, which makes it the course that shows whether
  // the screen tells entries apart by level.
  const VERTICAL = 'ntrp.verticalContinuousForehand';

  it('shows five level tabs, each level its own courses with sketches from its own folder', () => {
    expect(wrapper.find('.run-header__title').text()).toBe('NTRP Progression Course');
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['LV1.0', 'LV2.0', 'LV3.0', 'LV4.0', 'LV5.0']);
    expect([1, 2, 3, 4, 5].map((level) => wrapper.findAll(`[data-level="${level}"] .ntrp-course`).length)).toEqual([
      4, 9, 9, 10, 12,
    ]);
    expect(course(2, VERTICAL).find('img').attributes('src')).toBe(
      shownSketch('/static/images/sketch/ntrp/2.0/vertical_continuous_forehand.png'),
    );
    expect(course(3, VERTICAL).find('img').attributes('src')).toBe(
      shownSketch('/static/images/sketch/ntrp/3.0/vertical_continuous_forehand.png'),
    );
    expect(wrapper.findAll('.run-play-button').every((b) => b.text().includes('Start Training'))).toBe(true);
  });

  it('a course runs its program; only the entry tapped (key and level) reads Stop and has a pause button', async () => {
    await tap(2, VERTICAL);
    expect(rig.commands()).toEqual(courseFrames(VERTICAL));
    expect(buttonOf(2, VERTICAL).text()).toContain('Stop Training');
    expect(course(2, VERTICAL).find('.run-pause-button').exists()).toBe(true);
    expect(buttonOf(3, VERTICAL).text()).toContain('Start Training');
    expect(course(3, VERTICAL).find('.run-pause-button').exists()).toBe(false);
    expect(wrapper.findAll('.ntrp-course .run-play-button--running')).toHaveLength(1);
    // Besides the entry's own, the frame pins Stop and Pause to the bottom of the screen.
    expect(wrapper.find('.run-stop-bar .run-play-button--running').exists()).toBe(true);
  });

  it('switching to the level-3 entry: stop frame, 300 ms, a full start; both runs keep a record', async () => {
    await tap(2, VERTICAL);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // Remembers how many frames were sent so far; slicing from here isolates what the switch
    // itself sends.
    const before = rig.commands().length;

    await buttonOf(3, VERTICAL).trigger('click');
    // Checked before the clock moves, so the indicator has to appear at the tap and not after the
    // stop has finished.
    expect(rig.dialogs.events.at(-1)).toEqual({ kind: 'loading', text: 'Switching training...' });
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS + START_SETTLE_MS);

    // Full equality also rules out a second stop frame or a repeated start.
    expect(rig.commands(0).slice(before)).toEqual([STOP_FRAME, ...courseFrames(VERTICAL)]);
    expect(buttonOf(3, VERTICAL).text()).toContain('Stop Training');
    expect(buttonOf(2, VERTICAL).text()).toContain('Start Training');
    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(debugLines()).toEqual(
      expect.arrayContaining(['✅ 新训练已启动', '开始NTRP训练流程', `课程: Vertical Continuous Forehand`]),
    );

    // The first run's record is queued by the switch itself, while the second run is still going.
    expect(rig.queued('training_record')).toHaveLength(1);
    await tap(3, VERTICAL, 1000);
    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    const records = rig.queued('training_record');
    expect(records).toHaveLength(2);
    // Both entries give the same type, mode and sub-type, so only `client_id` below proves that
    // these are two records and not one queued twice.
    expect(records.map((r) => [r.type, r.mode, r.sub_type])).toEqual([
      [1, 0, 28],
      [1, 0, 28],
    ]);
    expect(records[0].client_id).not.toBe(records[1].client_id);
    expect(buttonOf(3, VERTICAL).text()).toContain('Start Training');
  });

  // Both rows make the stop write fail; the second also drops replies, so the screen cannot learn
  // the state by asking the machine.
  it.each([
    ['cannot be written', { failWrites: [{ code: 0x84, errorCode: 10008 }] }],
    [
      'cannot be written and the machine is silent',
      { failWrites: [{ code: 0x84, errorCode: 10008 }], dropReplies: [{ code: 0x90 }] },
    ],
  ])('a switch whose stop frame %s keeps the old course running with Stop and starts nothing', async (_name, fault) => {
    await tap(2, VERTICAL);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    const before = rig.commands().length;
    rig.machine.configure(fault);

    await tap(3, VERTICAL);
    // The machine is still at work, so the screen must keep showing the old course as running;
    // after the successful stop below the status reads 0.
    expect(rig.machine.inspect().state.workStatus).toBe(2);
    expect(rig.dialogs.toasts.at(-1)).toBe('The stop command could not be sent. Check the machine.');
    // Stop frames are filtered out because their number is not the point here: no frame of the new
    // course may follow a failed stop.
    expect(
      rig
        .commands()
        .slice(before)
        .filter((hex) => hex !== STOP_FRAME),
    ).toEqual([]);
    expect(buttonOf(2, VERTICAL).text()).toContain('Stop Training');
    expect(course(2, VERTICAL).classes()).toContain('ntrp-course--active');
    expect(buttonOf(3, VERTICAL).text()).toContain('Start Training');
    expect(wrapper.find('.run-stop-bar .run-play-button--running').exists()).toBe(true);
    expect(rig.dialogs.loadingVisible).toBe(false);
    // The old run has not ended, so it has no record yet.
    expect(rig.queued('training_record')).toEqual([]);

    // With the faults cleared, the same Stop button ends the old course and queues its one record,
    // so the failed switch left the run usable.
    rig.machine.configure({ failWrites: [], dropReplies: [] });
    await tap(2, VERTICAL, 1500);
    expect(rig.machine.inspect().state.workStatus).toBe(0);
    expect(buttonOf(2, VERTICAL).text()).toContain('Start Training');
    expect(rig.queued('training_record')).toHaveLength(1);
  });

  it('the course left by a switch gets the machine’s final count on its record', async () => {
    await tap(2, VERTICAL);
    // Part way between two polls: the screen's count lags the machine's.
    await vi.advanceTimersByTimeAsync(POLL_MS * 6 + 900);
    await buttonOf(3, VERTICAL).trigger('click');
    // Advances only until the record appears, so the machine's count is read then, before the time
    // needed to start the next course has passed.
    await rig.advanceUntil(() => rig.queued('training_record').length === 1, 5000, 5);
    const [record] = rig.queued('training_record');
    expect(record.statistics).toMatchObject({ shot_count: rig.machine.inspect().state.shotCount });
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS + START_SETTLE_MS);
    expect(buttonOf(3, VERTICAL).text()).toContain('Stop Training');
  });

  it('a tap on a third course during a switch starts nothing more; the indicator stays up', async () => {
    await tap(2, VERTICAL);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    const before = rig.commands().length;
    await buttonOf(3, VERTICAL).trigger('click');
    // A queued record marks the middle of the switch: the old course is finished and the new one
    // is not yet running. The third tap below lands in that gap.
    await rig.advanceUntil(() => rig.queued('training_record').length === 1, 5000, 5);
    expect(rig.dialogs.loadingVisible).toBe(true);
    expect(rig.dialogs.events.at(-1)).toEqual({ kind: 'loading', text: 'Switching training...' });

    await buttonOf(1, 'ntrp.stationaryForehand').trigger('click');
    expect(debugLines()[0]).toBe('训练切换中，请稍候');
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS + START_SETTLE_MS);
    // One stop frame and one program in total, so the third tap neither queued a course nor
    // restarted the switch.
    expect(rig.commands(0).slice(before)).toEqual([STOP_FRAME, ...courseFrames(VERTICAL)]);
    expect(buttonOf(3, VERTICAL).text()).toContain('Stop Training');
    expect(buttonOf(1, 'ntrp.stationaryForehand').text()).toContain('Start Training');
    expect(wrapper.findAll('.ntrp-course--active')).toHaveLength(1);
    expect(rig.dialogs.loadingVisible).toBe(false);
  });

  it('a tap while a course is starting only writes a debug line', async () => {
    await buttonOf(1, 'ntrp.stationaryForehand').trigger('click');
    // Waits for the button to read "Starting..." so that the next tap falls into the start phase.
    await rig.advanceUntil(() => buttonOf(1, 'ntrp.stationaryForehand').text().includes('Starting...'));
    await buttonOf(1, 'ntrp.movingForehand').trigger('click');
    expect(debugLines()[0]).toBe('训练启动中，请稍候');
    await vi.advanceTimersByTimeAsync(START_SETTLE_MS);
    expect(buttonOf(1, 'ntrp.stationaryForehand').text()).toContain('Stop Training');
    // No stop frame means the second tap was not taken as a switch.
    expect(rig.commands().filter((hex) => hex === STOP_FRAME)).toHaveLength(0);
  });

  it('with the debug flag the preview shows and nothing is sent; the button keeps reading Start', async () => {
    rig.globalData.debugMode = true;
    await buttonOf(5, 'ntrp.forehandTopspin').trigger('click');
    // Flushing promises is enough because the preview appears without any clock time passing.
    await flushPromises();
    const modal = rig.dialogs.events.find((e) => e.kind === 'modal');
    // The repeated `kind` check narrows the event type so that `options` can be read; with no
    // modal found, the expression is not the title and the test fails.
    expect(modal?.kind === 'modal' && modal.options.title).toBe('调试模式 - 蓝牙指令');
    expect(rig.commands()).toEqual([]);
    expect(buttonOf(5, 'ntrp.forehandTopspin').text()).toContain('Start Training');
    expect(wrapper.findAll('.ntrp-course--active')).toHaveLength(0);
    expect(debugLines()).toContain('调试模式已启用，跳过蓝牙连接');
  });

  it('a course without a record sends nothing and says so in the player’s language', async () => {
    // Called directly because the screen has no button for a course that does not exist.
    const screen = wrapper.vm as unknown as { toggleCourse(entry: object): Promise<void> };
    await screen.toggleCourse({ level: 1, key: 'ntrp.noSuchCourse', name: 'None' });
    expect(rig.dialogs.toasts.at(-1)).toBe('No valid serve configuration');
    // The refused start must not leave the loading indicator up, as no run follows that would take
    // it down.
    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(rig.commands()).toEqual([]);
  });
});
