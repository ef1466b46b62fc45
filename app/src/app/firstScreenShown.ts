import { afterNextPaint } from '@/utils/afterPaint';

/**
 * Settles once the first screen is on screen. What no first screen needs (the machine transport, the
 * offline queue and the cloud client it brings) waits for it, so those downloads and their start-up
 * work do not hold that screen back.
 */
let settle: () => void = () => undefined;
export const firstScreenShown = new Promise<void>((resolve) => {
  settle = resolve;
});

/** Marks the first screen (the consent dialog, or the screen it lets through) rendered: settles after the frame that paints it. */
export function firstScreenRendered(): void {
  // A hidden page paints no frame; the timer is a net should frames stall.
  if (document.visibilityState === 'hidden') return settle();
  setTimeout(settle, 1000);
  afterNextPaint(settle);
}
