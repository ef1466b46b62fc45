/** The pause button: pause or resume through the link, one operation at a time. */
import { t } from '@/app/i18n';
import { PAUSE_ABANDONED } from '@/hooks/bluetooth';
import type { BluetoothLink } from '@/hooks/useBluetooth';
import { messageOf, type RunFeedback } from './runFeedback';
import type { RunLines } from './runLines';

/** `running`: a pause given up because the run ended meanwhile is no news to the player. */
export function createPauseToggle(
  link: BluetoothLink,
  lines: Readonly<RunLines>,
  feedback: RunFeedback,
  running: () => boolean = () => true,
) {
  const log = (text: string | null) => {
    if (text) link.addDebugLog(text);
  };

  // A command that resolves to false becomes an exception, so the success line and toast are
  // reached only after a confirmed send.
  async function operate(resuming: boolean): Promise<void> {
    log(resuming ? lines.resumeLead : lines.pauseLead);
    feedback.showLoading(t(resuming ? 'common.resumingTraining' : 'common.pausingTraining'));
    const done = resuming ? await link.sendResumeCommand() : await link.sendPauseCommand();
    feedback.hideLoading();
    if (!done) throw new Error(resuming ? '恢复指令发送失败' : '暂停指令发送失败');
    log(resuming ? lines.resumeDone : lines.pauseDone);
    feedback.toast(t(resuming ? 'common.trainingResumedSuccessfully' : 'common.trainingPausedSuccessfully'), 'success');
  }

  return async function togglePause(): Promise<void> {
    // The link's own flag guards against a second tap while a command is under way: it is logged
    // and dropped, not queued.
    if (link.pauseState.isProcessingPause) {
      log(lines.pauseBusy);
      return;
    }
    // Taken once before any await, so a failure is logged under the operation that was begun even
    // if the link's state changes meanwhile.
    const resuming = link.pauseState.isPaused;
    try {
      await operate(resuming);
    } catch (error) {
      const message = messageOf(error);
      // Needed when the command itself rejects, which skips the hide inside `operate`. After a
      // false result this second call does nothing.
      feedback.hideLoading();
      log(`${resuming ? lines.resumeFailed : lines.pauseFailed}${message}`);
      log(`${lines.pauseResumeFailed}${message}`);
      if (message !== PAUSE_ABANDONED && running()) feedback.toast(message || t('common.operationFailed'));
    }
  };
}
