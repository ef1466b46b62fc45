/** How long all circles linger, fading, after the finger lifts. */
export const RIPPLE_FADE_MS = 100;
export const RIPPLE_START_OPACITY = 0.3;

export interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
  opacity: number;
}

/**
 * A circle centred on the touch point, twice the box's larger side across, so that grown to
 * full size it covers the box from any touch point.
 */
export function rippleAt(id: number, x: number, y: number, width: number, height: number): Ripple {
  const size = 2 * Math.max(width, height);
  return { id, x: x - size / 2, y: y - size / 2, size, opacity: RIPPLE_START_OPACITY };
}
