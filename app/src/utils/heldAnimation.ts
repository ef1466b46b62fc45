/**
 * A paused animation of `box` that holds it wherever its time is set. Set the time for each new value: the
 * compositor moves or fades the box, and the frame repaints nothing and rebuilds no layers, where the same change
 * made in the box's style took both. No box (a ref not yet bound) gives none.
 */
export function heldAnimation(box: Element | undefined, keyframes: Keyframe[], duration: number): Animation | null {
  if (!box) return null;
  const animation = box.animate(keyframes, { duration, fill: 'both' });
  animation.pause();
  return animation;
}
