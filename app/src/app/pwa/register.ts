import { linkState } from '@/hooks/bluetooth/linkState';
import { platform } from '@/platform';
import { registerAppShell } from '@/platform/web/appShell';
import { t } from '../i18n';
import { offerUpdate } from './updateOffer';

/** Any stage of a run on the machine: starting, feeding (the status poll is on) or paused. */
export function isRunActive(): boolean {
  return (
    linkState.communicationState.stage !== 'idle' ||
    linkState.deviceStatusState.isMonitoring ||
    linkState.pauseState.isPaused
  );
}

async function askToReload(): Promise<boolean> {
  const answer = await platform.dialogs.showModal({
    title: t('update.readyTitle'),
    content: t('update.readyMessage'),
    confirmText: t('update.reload'),
    cancelText: t('update.later'),
  });
  return answer.confirm;
}

/** The offline app shell, and the offer of each new version once it is installed and waiting. */
export function startAppShell(): void {
  registerAppShell((apply) => void offerUpdate({ runActive: isRunActive, ask: askToReload, apply }));
}
