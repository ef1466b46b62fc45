import type { DialogOptions } from 'vant';
import { createApp, h, ref } from 'vue';
import type { DialogPort, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../dialogs';

type VantUi = typeof import('./vantUi');

// The kit's toasts, dialogs and sheet are downloaded on the first one shown, not with the first screen.
// Every call goes through this one promise, so calls made before it settles keep their order.
let vantUi: Promise<VantUi> | undefined;
const withVant = (use: (ui: VantUi) => void): Promise<void> => {
  vantUi ??= import('./vantUi');
  return vantUi.then(use);
};

/** The phone's short toast lasts 1.5 s. */
const DEFAULT_TOAST_DURATION_MS = 1500;
const SHORT_VIBRATION_MS = 15;
/** Leaves the action sheet's closing animation time to finish before it is removed. */
const ACTION_SHEET_UNMOUNT_DELAY_MS = 400;

const TOAST_TYPES: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

function openModal({ showDialog }: VantUi, options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (confirm: boolean): void => {
      if (answered) return;
      answered = true;
      resolve({ confirm, cancel: !confirm });
    };
    const dialog: DialogOptions & { 'onUpdate:show': (shown: boolean) => void } = {
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText,
      confirmButtonColor: options.confirmColor,
      cancelButtonText: options.cancelText,
      cancelButtonColor: options.cancelColor,
      // A button's answer arrives here, before the dialog hides.
      beforeClose: (action) => {
        answer(action === 'confirm');
        return true;
      },
      // Hidden without a button (popstate): Vant would never settle its own promise.
      'onUpdate:show': (shown) => {
        if (!shown) answer(false);
      },
    };
    // Its promise rejects on cancel; the answer above already carries that.
    showDialog(dialog).catch(() => undefined);
  });
}

/** Vant toasts, dialogs and action sheet; vibration through the Vibration API where the browser has it. */
export class VantDialogs implements DialogPort {
  /** One toast is on screen at a time; hiding the loader must not close a toast that replaced it. */
  private loadingShown = false;

  showLoading(text: string): void {
    this.loadingShown = true;
    void withVant(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
  }

  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    void withVant(({ closeToast }) => closeToast());
  }

  showToast(options: ToastOptions): void {
    this.loadingShown = false;
    const icon = options.icon ?? 'none';
    void withVant(({ showToast }) =>
      showToast({
        message: options.title,
        type: TOAST_TYPES[icon],
        duration: options.duration ?? DEFAULT_TOAST_DURATION_MS,
        forbidClick: icon === 'loading',
      }),
    );
  }

  /** The answer of the modal on screen; the next one waits for it. */
  private modalTurn: Promise<unknown> = Promise.resolve();
  /** A buzz asked for and not given yet. */
  private buzzOwed = false;

  /**
   * Vant shows one dialog at a time: a second one would replace the first and drop its answer, so
   * modals take turns. Every modal answers, also one closed by the browser's back (as a cancel).
   */
  showModal(options: ModalOptions): Promise<ModalResult> {
    vantUi ??= import('./vantUi');
    const ui = vantUi;
    const answer = this.modalTurn.then(() => ui.then((vant) => openModal(vant, options)));
    this.modalTurn = answer;
    return answer;
  }

  async showActionSheet(items: string[]): Promise<number> {
    vantUi ??= import('./vantUi');
    const { ActionSheet } = await vantUi;
    return new Promise((resolve, reject) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let settled = false;
      const finish = (index: number | null): void => {
        if (settled) return;
        settled = true;
        show.value = false;
        setTimeout(() => {
          sheet.unmount();
          host.remove();
        }, ACTION_SHEET_UNMOUNT_DELAY_MS);
        if (index === null) reject(new Error('action sheet dismissed'));
        else resolve(index);
      };
      const sheet = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((name) => ({ name })),
            // Vant would report the close before the choice; closing here keeps the order right.
            closeOnClickAction: false,
            'onUpdate:show': (visible: boolean) => {
              if (!visible) finish(null);
            },
            onSelect: (_action: unknown, index: number) => finish(index),
          }),
      });
      sheet.mount(host);
    });
  }

  /**
   * The buzz comes just after the frame that shows what the touch changed: the call to the device is not work
   * that frame waits for. Calls within one frame give one buzz.
   */
  vibrateShort(): void {
    // Not every browser vibrates (iOS Safari has no Vibration API); a missing buzz is harmless.
    if (this.buzzOwed || !navigator.vibrate) return;
    this.buzzOwed = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.buzzOwed = false;
        navigator.vibrate?.(SHORT_VIBRATION_MS);
      }, 0),
    );
  }
}
