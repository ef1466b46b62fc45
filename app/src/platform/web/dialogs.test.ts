/*
 * Drives VantDialogs with the real Vant components and reads the outcome from the rendered
 * elements and the returned promises. The adapter reaches the kit through a promise, so a test
 * makes its call, flushes pending promises and then looks at the page. The tests share one adapter
 * and one document, and the hook after each test closes what it may have left open.
 */
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VantDialogs } from './dialogs';

/**
 * The queue of modals and the loader flag live in this instance and carry over between tests. A
 * modal that never answers would keep later showModal calls waiting.
 */
const dialogs = new VantDialogs();

// The adapter downloads the kit on first use; loaded here once, each call shows within a flush.
beforeAll(async () => {
  await import('./vantUi');
});

/**
 * Closed Vant popups can stay in the document with display none, so being present is not enough.
 * Only the element's own inline style is read: a child of a hidden parent still counts as visible.
 */
function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
}

/** Vue ends a leave transition two frames after it starts when no CSS duration applies. */
function transitionsEnded(): Promise<void> {
  // A callback requested inside a frame runs in the next one, hence the nesting.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * Clicks the first visible match, then lets the promises that hang on the click settle.
 */
async function click(selector: string): Promise<void> {
  const [target] = visible(selector);
  if (!target) throw new Error(`nothing visible at ${selector}`);
  target.click();
  await flushPromises();
}

afterEach(async () => {
  closeDialog();
  // Returns at once unless a loader was the last toast shown. The closing itself waits for the
  // kit's promise, hence the flush.
  dialogs.hideLoading();
  await flushPromises();
  vi.restoreAllMocks();
});

describe('Vant dialogs', () => {
  it('a modal shows its texts and colours and answers confirm or cancel', async () => {
    const answer = dialogs.showModal({
      title: 'Stop?',
      content: 'The run ends.',
      confirmText: 'Stop',
      cancelText: 'Keep going',
      confirmColor: '#18BC37',
      cancelColor: '#999999',
    });
    // showModal returns before the dialog is in the page: it first waits for its turn and for the
    // kit.
    await flushPromises();
    const [confirm] = visible('.van-dialog__confirm');
    expect(visible('.van-dialog__header')[0].textContent).toBe('Stop?');
    expect(visible('.van-dialog__message')[0].textContent).toBe('The run ends.');
    expect(confirm.textContent).toBe('Stop');
    // The test DOM hands the colour back as written; a browser would report rgb(24, 188, 55).
    expect(confirm.style.color).toBe('#18BC37');
    expect(visible('.van-dialog__cancel')[0].textContent).toBe('Keep going');
    await click('.van-dialog__cancel');
    // Cancel is an ordinary answer: the promise resolves and does not reject.
    expect(await answer).toEqual({ confirm: false, cancel: true });

    const second = dialogs.showModal({ content: 'Again?' });
    await flushPromises();
    await click('.van-dialog__confirm');
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('a modal can hide its cancel button', async () => {
    // Only an explicit false hides the button; the first test leaves showCancel out and gets one.
    const answer = dialogs.showModal({ content: 'Saved.', showCancel: false });
    await flushPromises();
    expect(visible('.van-dialog__cancel')).toHaveLength(0);
    await click('.van-dialog__confirm');
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('a second modal waits for the answer to the first; neither answer is lost', async () => {
    const first = dialogs.showModal({ content: 'Stop the run?' });
    // Asked for before the first is answered, so its opening is chained behind that answer.
    const second = dialogs.showModal({ content: 'Device fault occurred' });
    await flushPromises();
    expect(visible('.van-dialog__message').map((m) => m.textContent)).toEqual(['Stop the run?']);
    await click('.van-dialog__cancel');
    expect(await first).toEqual({ confirm: false, cancel: true });
    // The first answer only starts the steps that open the second modal; they need another flush.
    await flushPromises();
    expect(visible('.van-dialog__message').map((m) => m.textContent)).toEqual(['Device fault occurred']);
    await click('.van-dialog__confirm');
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('a modal closed by the back button answers cancel, and the next one still shows', async () => {
    const answer = dialogs.showModal({ content: 'Leave the screen?' });
    await flushPromises();
    // The back button bypasses beforeClose, so the answer comes from the onUpdate:show handler.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await answer).toEqual({ confirm: false, cancel: true });
    // This one would never open if the back button had left the first promise unsettled.
    const next = dialogs.showModal({ content: 'Again?' });
    await flushPromises();
    await click('.van-dialog__confirm');
    expect(await next).toEqual({ confirm: true, cancel: false });
  });

  it('the loading toast blocks input until hidden; hiding it twice is harmless', async () => {
    dialogs.showLoading('Connecting…');
    await flushPromises();
    expect(visible('.van-toast--loading')[0].textContent).toContain('Connecting…');
    // Vant puts this class on the body while a toast forbids clicks.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    dialogs.hideLoading();
    // The first call cleared the loader flag, so this one returns without closing anything.
    dialogs.hideLoading();
    await flushPromises();
    // The toast gets display none only when its leave transition is over; until then it would
    // still be found.
    await transitionsEnded();
    expect(visible('.van-toast')).toHaveLength(0);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it.each([
    [undefined, 'van-toast--text'],
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
  ] as const)('a toast with icon %s', async (icon, className) => {
    // Duration 0 keeps the toast open, so no timer can close it before the checks.
    dialogs.showToast({ title: 'Saved', icon, duration: 0 });
    await flushPromises();
    const [toast] = visible('.van-toast');
    expect(toast.textContent).toContain('Saved');
    expect(toast.classList.contains(className)).toBe(true);
  });

  it('a toast shown after the loader is not closed by hiding the loader', async () => {
    dialogs.showLoading('Saving…');
    dialogs.showToast({ title: 'Saved', duration: 0 });
    // showToast has already cleared the loader flag, so this must not reach closeToast.
    dialogs.hideLoading();
    await flushPromises();
    expect(visible('.van-toast')[0].textContent).toContain('Saved');
  });

  it('the action sheet answers the chosen index, and rejects when dismissed', async () => {
    const choice = dialogs.showActionSheet(['Take photo', 'Choose from album']);
    await flushPromises();
    const items = visible('.van-action-sheet__item');
    expect(items.map((i) => i.textContent)).toEqual(['Take photo', 'Choose from album']);
    // The helper would click the first match; this takes the second, index 1.
    items[1].click();
    expect(await choice).toBe(1);

    const dismissed = dialogs.showActionSheet(['Only']);
    await flushPromises();
    const overlays = visible('.van-overlay');
    // The first sheet stays mounted for 400 ms after its choice, so its overlay may still be
    // there. The newest sheet's overlay comes last.
    overlays[overlays.length - 1].click();
    await expect(dismissed).rejects.toThrow('dismissed');
  });

  it('vibrates briefly where the browser can, once per frame, just after the frame is drawn', async () => {
    const vibrate = vi.fn(() => true);
    // Configurable, so that the property can be redefined at the end of the test.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const afterFrame = () => new Promise((resolve) => setTimeout(resolve, 0));

    dialogs.vibrateShort();
    dialogs.vibrateShort();
    expect(vibrate).not.toHaveBeenCalled();
    await frameDrawn();
    // The adapter sets its zero timeout inside the frame callback. This one is set later with the
    // same delay, so it fires after it.
    await afterFrame();
    // Two calls before the frame give one buzz of 15 ms.
    expect(vibrate.mock.calls).toEqual([[15]]);

    dialogs.vibrateShort();
    await frameDrawn();
    await afterFrame();
    expect(vibrate.mock.calls).toEqual([[15], [15]]);

    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    expect(() => dialogs.vibrateShort()).not.toThrow();
  });
});
