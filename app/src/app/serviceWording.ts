import { setServiceWording } from '@/api/serviceTexts';
import { t } from './i18n';

/** The services' success toasts in the UI's language, like every other text the player reads. */
export function wordServiceTexts(): void {
  setServiceWording((text) => t(`service.${text}`));
}
