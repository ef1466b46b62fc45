import { onBeforeUnmount, type Ref } from 'vue';
import { t } from '@/app/i18n';
import type { ServeProgram } from '@/hooks/bluetooth';
import { platform } from '@/platform';
import type { TrainingRun } from '../run';
import { buildMultiProgram, buildPointsProgram, buildSingleTypeProgram } from './programs';
import { CUSTOM_POINTS, RANDOM_POINTS, TRAINING_MODE, type MultiItem } from './serveChoices';
import { RANDOM_DRAW_DELAY_MS, RANDOM_POINT_COUNT, type CustomChoice, type ServeDiagram } from './useCustomChoice';

/** How long a failed single start's toast stays. */
export const START_FAILURE_TOAST_MS = 3000;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * The custom screen's start for the run flow: one path per way of composing the run, each ending in
 * the flow's `runProgram` (program limit, debug preview, machine) or in a toast that says what is missing.
 */
export function createCustomStart(deps: {
  run: () => TrainingRun;
  choice: CustomChoice;
  diagram: Ref<ServeDiagram | null>;
  selectedItems: Ref<MultiItem[]>;
}) {
  const { choice, diagram, selectedItems } = deps;
  const log = (line: string) => deps.run().link.addDebugLog(line);
  const pending = new Set<ReturnType<typeof setTimeout>>();
  // A start still waiting for the redraw when the screen closes goes no further.
  onBeforeUnmount(() => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve();
      }, ms);
      pending.add(timer);
    });
  }

  function refuse(text: string, duration?: number): void {
    deps.run().hideLoading();
    platform.dialogs.showToast(
      duration === undefined ? { title: text, icon: 'none' } : { title: text, icon: 'none', duration },
    );
  }

  async function landingPointStart(): Promise<void> {
    try {
      const points = diagram.value?.getSelectedPoints() ?? [];
      if (points.length === 0) return refuse(t('training.selectPointsFirst'));
      await deps.run().runProgram(buildPointsProgram(points, log));
    } catch (error) {
      log(`启动自定义落点训练失败: ${messageOf(error)}`);
      refuse(messageOf(error) || t('training.startTrainingFailed'));
    }
  }

  async function randomStart(): Promise<void> {
    try {
      const current = diagram.value;
      if (!current) return refuse(t('training.componentNotReady'));
      const drawn = current.getSelectedPoints();
      if (drawn.length > 0) {
        log(`使用已生成的 ${drawn.length} 个随机落点`);
      } else {
        log('当前没有选中的随机点位，重新生成');
        current.setRandomPoints(RANDOM_POINT_COUNT);
        await wait(RANDOM_DRAW_DELAY_MS);
        const redrawn = diagram.value?.getSelectedPoints() ?? [];
        if (redrawn.length === 0) return refuse(t('training.randomGenerateFailed'));
        log(`重新生成了 ${redrawn.length} 个落点`);
      }
      await landingPointStart();
    } catch (error) {
      log(`启动随机落点训练失败: ${messageOf(error)}`);
      refuse(messageOf(error) || t('training.startTrainingFailed'));
    }
  }

  async function singleStart(): Promise<void> {
    const key = choice.choiceKey.value;
    try {
      if (key === CUSTOM_POINTS) {
        log('开始自定义落点训练');
        return await landingPointStart();
      }
      if (key === RANDOM_POINTS) {
        log('开始随机落点训练');
        return await randomStart();
      }
      const program: ServeProgram = buildSingleTypeProgram(key, choice.panel.value, log);
      if (deps.run().previewEnabled.value) log('调试模式已启用，跳过蓝牙连接');
      await deps.run().runProgram(program);
    } catch (error) {
      log(`启动单项训练失败: ${messageOf(error)}`);
      refuse(messageOf(error) || t('training.singleTrainingStartFailed'), START_FAILURE_TOAST_MS);
    }
  }

  async function multiStart(): Promise<void> {
    try {
      if (selectedItems.value.length === 0) return refuse(t('training.selectServeTypeFirst'));
      const program = buildMultiProgram(selectedItems.value, t);
      if (program.length === 0) return refuse(t('training.noValidServeConfig'));
      await deps.run().runProgram(program);
    } catch (error) {
      refuse(messageOf(error) || t('training.multiTrainingStartFailed'));
    }
  }

  /** The screen's start for the play button. */
  return async function start(): Promise<void> {
    // The record and the program read the panel: a tap's point it has not taken yet is taken now.
    choice.settlePanel();
    const run = deps.run();
    run.openRun();
    if (choice.mode.value === TRAINING_MODE.MULTI) {
      log('开始多项训练流程');
      await multiStart();
    } else {
      log('开始单项训练流程');
      await singleStart();
    }
  };
}
