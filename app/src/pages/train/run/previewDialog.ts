/** The developer's command preview dialog, shown in place of a run while the debug flag is on. */
import { t } from '@/app/i18n';
import { createCommandBuilder, type ServeProgram } from '@/hooks/bluetooth';
import { platform } from '@/platform';
import { buildCommandPreview, COMMAND_PREVIEW_TITLE } from './commandPreview';
import { messageOf, type RunFeedback } from './runFeedback';
import type { RunDeviations } from './runOptions';

export function createPreviewDialog(
  preview: NonNullable<RunDeviations['preview']>,
  feedback: RunFeedback,
  debugLine: (text: string) => void,
) {
  // One builder serves every preview this dialog shows.
  const builder = createCommandBuilder();
  return function showCommandPreview(program: ServeProgram): void {
    try {
      // Frames are generated inside the try, so a program the builder rejects ends in the catch
      // below.
      const frames = builder.generateTrainingCommands(program, 0);
      const content = buildCommandPreview(program, frames, { loopLines: preview.loopLines });
      // The dialog is not awaited, so its rejection would escape the surrounding try; it needs its
      // own catch.
      platform.dialogs
        .showModal({ title: COMMAND_PREVIEW_TITLE, content, showCancel: false, confirmText: t('common.confirm') })
        .catch((error: unknown) => console.error('显示调试指令失败:', error));
    } catch (error) {
      console.error('生成调试指令失败:', error);
      // The debug line must be asked for, while the toast appears unless it is switched off with
      // false.
      if (preview.failureDebugLine) debugLine(messageOf(error));
      if (preview.failureToast !== false) feedback.toast(messageOf(error) || '生成调试指令失败');
    }
  };
}
