/**
 * The NTRP screen's courses on the shared run flow: each course has its own button, and a tap on
 * another course while one runs switches the machine over to it without a trip through the idle screen.
 */
import { shallowRef } from 'vue';
import { t } from '@/app/i18n';
import { TRAINING_STATES } from '@/hooks/useTraining';
import { platform } from '@/platform';
import { buildCourseServeProgram, type NtrpCourseEntry } from '../ntrpCourseList';
import { playerText, useTrainingRun } from '../run';
import { ntrpRunOptions } from './runOptions';

/** The machine's pause between the stop frame of one course and the start of the next. */
const SWITCH_SETTLE_MS = 300;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');
const toast = (message: string) => platform.dialogs.showToast({ title: playerText(message), icon: 'none' });
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The level-2 and level-3 entries of one course share a key: only both together name an entry. */
const sameCourse = (a: NtrpCourseEntry | null, b: NtrpCourseEntry | null) =>
  a !== null && b !== null && a.key === b.key && a.level === b.level;

export function useCourseRun() {
  const active = shallowRef<NtrpCourseEntry | null>(null);
  const run = useTrainingRun(
    ntrpRunOptions({
      course: () => active.value,
      hooks: {
        onStartError: () => (active.value = null),
        afterUserStop: () => (active.value = null),
      },
    }),
  );
  const log = (text: string) => run.link.addDebugLog(text);
  const state = () => run.trainingState.value;
  /** From the stop of the old course to the start of the new: the state reads idle in between. */
  let switching = false;

  /** A start with its own indicator, or (called by a switch) under the switch's. */
  async function startCourse(entry: NtrpCourseEntry, opts: { loading: boolean }): Promise<void> {
    try {
      active.value = entry;
      run.openRun({ loading: opts.loading });
      log('开始NTRP训练流程');
      log(`课程: ${entry.name}`);
      const program = buildCourseServeProgram(entry, log);
      if (program.length === 0) {
        log('错误：无有效的训练配置');
      } else {
        log(`生成 ${program.length} 个训练配置`);
        program.forEach((config, index) => log(`配置 ${index + 1}: ${JSON.stringify(config)}`));
        if (run.previewEnabled.value) log('调试模式已启用，跳过蓝牙连接');
      }
      await run.runProgram(program);
    } catch (error) {
      log(`启动NTRP训练失败: ${messageOf(error)}`);
      active.value = null;
      run.hideLoading();
      toast(messageOf(error) || '启动训练失败');
    }
  }

  async function switchCourse(from: NtrpCourseEntry | null, to: NtrpCourseEntry): Promise<void> {
    log(`开始训练切换流程: ${from?.name ?? ''} → ${to.name}`);
    const showSwitching = () => platform.dialogs.showLoading(t('common.switchingTraining'));
    // The switch's own indicator: the new course's start (shown without one) must not take it down.
    showSwitching();
    switching = true;
    try {
      log('停止NTRP训练流程');
      try {
        // The same stop as the Stop button: a machine that did not take it keeps the old course on screen.
        await run.endRun();
      } catch (error) {
        if (!run.isTraining.value) active.value = null;
        throw error;
      }
      active.value = null;
      // The record's save toast has taken the indicator down.
      showSwitching();
      log('✅ 当前训练已停止');
      await wait(SWITCH_SETTLE_MS);
      await startCourse(to, { loading: false });
      log('✅ 新训练已启动');
      platform.dialogs.hideLoading();
    } catch (error) {
      log(`❌ 训练切换失败: ${messageOf(error)}`);
      platform.dialogs.hideLoading();
      toast(messageOf(error) || '训练切换失败');
      throw error;
    } finally {
      switching = false;
    }
  }

  /** A course's button: start, stop, or switch over from the course that runs. */
  async function toggleCourse(entry: NtrpCourseEntry): Promise<void> {
    try {
      if (switching) {
        log('训练切换中，请稍候');
      } else if (state() === TRAINING_STATES.STARTING) {
        log('训练启动中，请稍候');
      } else if (state() === TRAINING_STATES.TRAINING && sameCourse(active.value, entry)) {
        log(`停止当前训练课程: ${entry.name}`);
        await run.stopRun();
      } else if (state() === TRAINING_STATES.IDLE) {
        log(`开始新训练课程: ${entry.name}`);
        await startCourse(entry, { loading: true });
      } else {
        log(`从课程 ${active.value?.name ?? ''} 切换到 ${entry.name}`);
        await switchCourse(active.value, entry);
      }
    } catch (error) {
      log(`训练操作失败: ${messageOf(error)}`);
      toast(messageOf(error) || t('common.operationFailed'));
    }
  }

  const isActive = (entry: NtrpCourseEntry) => sameCourse(active.value, entry);
  /** The entry whose run is under way (starting or running); a preview or an ended run leaves none. */
  const isRunning = (entry: NtrpCourseEntry) => isActive(entry) && state() !== TRAINING_STATES.IDLE;

  return { run, isActive, isRunning, toggleCourse };
}
