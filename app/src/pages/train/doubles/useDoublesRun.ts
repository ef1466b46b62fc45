/*
 * Joins the doubles choice to the shared run and supplies the start step that turns the chosen
 * drill and panel into a serve program. Any failure along that path ends in a console entry,
 * hidden loading and a toast.
 */
import { platform } from '@/platform';
import { buildDoublesServeProgram } from '../doublesTrainingConfig';
import { playerText, useTrainingRun, type TrainingRun } from '../run';
import { doublesRunOptions } from './runOptions';
import { useDoublesChoice } from './useDoublesChoice';

const START_FAILURE_TOAST = '启动训练失败';

/** The doubles screen's choice and its runs: the program and the record are taken when a run starts. */
export function useDoublesRun() {
  const choice = useDoublesChoice();

  async function start(): Promise<void> {
    try {
      run.openRun();
      run.link.addDebugLog('开始doubles训练流程');
      const program = buildDoublesServeProgram(
        choice.drillKey.value,
        { ...choice.panel.value, frequency: choice.panel.value.frequency ?? 0 },
        run.link.addDebugLog,
      );
      // Awaited inside the try so that a rejected run also reaches the catch below.
      await run.runProgram(program);
    } catch (error) {
      console.error('启动doubles训练失败:', error);
      run.hideLoading();
      const message = error instanceof Error ? error.message : '';
      platform.dialogs.showToast({ title: playerText(message || START_FAILURE_TOAST), icon: 'none' });
    }
  }

  // start reads this const, so it must not be called before useTrainingRun has returned.
  const run: TrainingRun = useTrainingRun(
    doublesRunOptions({ drillKey: () => choice.drillKey.value, panel: () => choice.panel.value, start }),
  );

  return { choice, run };
}
