import type { DialogPort, ModalOptions, ModalResult, ToastOptions } from '../dialogs';

export type DialogEvent =
  | { kind: 'loading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'vibrate' };

/** Records every dialog; modals and action sheets answer from the queues a test fills. */
export class RecordingDialogs implements DialogPort {
  readonly events: DialogEvent[] = [];
  loadingVisible = false;
  modalAnswers: ModalResult[] = [];
  actionSheetAnswers: (number | null)[] = [];

  showLoading(text: string): void {
    this.loadingVisible = true;
    this.events.push({ kind: 'loading', text });
  }

  hideLoading(): void {
    this.loadingVisible = false;
    this.events.push({ kind: 'hideLoading' });
  }

  showToast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options });
  }

  async showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options });
    return this.modalAnswers.shift() ?? { confirm: true, cancel: false };
  }

  async showActionSheet(items: string[]): Promise<number> {
    this.events.push({ kind: 'actionSheet', items });
    const answer = this.actionSheetAnswers.shift();
    if (answer === undefined || answer === null) throw new Error('action sheet dismissed');
    return answer;
  }

  vibrateShort(): void {
    this.events.push({ kind: 'vibrate' });
  }

  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []));
  }

  clear(): void {
    this.events.length = 0;
  }
}
