import { onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 500;
/** Further than this and the finger is scrolling, not pressing. */
export const MOVE_TOLERANCE_PX = 10;

interface Point {
  x: number;
  y: number;
}

export interface PressHandlers<T> {
  tap: (target: T) => void;
  longPress: (target: T) => void;
  /** Whether a press on the target may become a long press; checked as it starts. Always when absent. */
  canLongPress?: (target: T) => boolean;
  /** Whether a tap's touch end claims the tap, so no synthetic click follows. Yes when absent. */
  claimsTap?: boolean;
}

/**
 * Tap or long press on one of several targets: a touch held 500 ms without moving is a long press and
 * its end does nothing more; a touch that ends earlier without moving is a tap.
 */
export function usePressGesture<T>(handlers: PressHandlers<T>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: Point = { x: 0, y: 0 };
  let moved = false;
  let fired = false;
  /** A release the browser follows with a click of its own: that click is the same press, not another tap. */
  let clickOwed = false;

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function press(target: T, at: Point): void {
    cancel();
    clickOwed = false;
    start = at;
    moved = false;
    fired = false;
    if (handlers.canLongPress && !handlers.canLongPress(target)) return;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      handlers.longPress(target);
    }, LONG_PRESS_MS);
  }

  function move(at: Point): void {
    if (moved) return;
    if (Math.abs(at.x - start.x) > MOVE_TOLERANCE_PX || Math.abs(at.y - start.y) > MOVE_TOLERANCE_PX) {
      moved = true;
      cancel();
    }
  }

  function release(target: T): void {
    cancel();
    if (!moved && !fired) handlers.tap(target);
  }

  function abandon(): void {
    cancel();
    moved = true;
  }

  const pointOf = (event: TouchEvent): Point | undefined => {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch && { x: touch.clientX, y: touch.clientY };
  };

  onBeforeUnmount(cancel);

  const gesture = {
    onTouchStart(event: TouchEvent, target: T): void {
      const at = pointOf(event);
      if (at) press(target, at);
    },
    onTouchMove(event: TouchEvent): void {
      const at = pointOf(event);
      if (at) move(at);
    },
    onTouchEnd(event: TouchEvent, target: T): void {
      // The tap is ours: no synthetic click follows to hit what lies under the finger afterwards.
      if (handlers.claimsTap !== false && event.cancelable) event.preventDefault();
      else clickOwed = true;
      release(target);
    },
    onTouchCancel: abandon,
    // A desktop mouse gets the same gestures; touch pointers are left to the touch events.
    onPointerDown(event: PointerEvent, target: T): void {
      if (event.pointerType === 'mouse' && event.button === 0) press(target, { x: event.clientX, y: event.clientY });
    },
    onPointerMove(event: PointerEvent): void {
      if (event.pointerType === 'mouse') move({ x: event.clientX, y: event.clientY });
    },
    onPointerUp(event: PointerEvent, target: T): void {
      if (event.pointerType === 'mouse' && event.button === 0) {
        clickOwed = true;
        release(target);
      }
    },
    /**
     * A click with no press of ours before it: a screen reader's or switch's activation, or Enter/Space on a
     * target that has no key handling of its own. It is a tap.
     */
    onClick(target: T | undefined): void {
      const owed = clickOwed;
      clickOwed = false;
      if (!owed && target !== undefined) handlers.tap(target);
    },
    onPointerLeave(event: PointerEvent): void {
      if (event.pointerType === 'mouse') abandon();
    },
  };
  return {
    ...gesture,
    /**
     * Every listener for `v-on` on an element holding many targets: `targetOf` names the target an event
     * came from (none: the event is ignored, but a finger moving on still counts as moving).
     */
    delegatedTo(targetOf: (eventTarget: EventTarget | null) => T | undefined) {
      const on =
        <E extends Event>(handle: (event: E, target: T) => void) =>
        (event: E) => {
          const target = targetOf(event.target);
          if (target !== undefined) handle(event, target);
        };
      return {
        touchstart: on(gesture.onTouchStart),
        touchmove: gesture.onTouchMove,
        touchend: on(gesture.onTouchEnd),
        touchcancel: gesture.onTouchCancel,
        pointerdown: on(gesture.onPointerDown),
        pointermove: gesture.onPointerMove,
        pointerup: on(gesture.onPointerUp),
        click: (event: MouseEvent) => gesture.onClick(targetOf(event.target)),
        // Leaving a target (to another one or to none) abandons the press, as leaving it did before.
        pointerout: (event: PointerEvent) => {
          const from = targetOf(event.target);
          if (from !== undefined && from !== targetOf(event.relatedTarget)) gesture.onPointerLeave(event);
        },
      };
    },
    /** Every listener of one target, for `v-on`. */
    listenersOf(target: T) {
      return {
        touchstart: (event: TouchEvent) => gesture.onTouchStart(event, target),
        touchmove: gesture.onTouchMove,
        touchend: (event: TouchEvent) => gesture.onTouchEnd(event, target),
        touchcancel: gesture.onTouchCancel,
        pointerdown: (event: PointerEvent) => gesture.onPointerDown(event, target),
        pointermove: gesture.onPointerMove,
        pointerup: (event: PointerEvent) => gesture.onPointerUp(event, target),
        click: () => gesture.onClick(target),
        pointerleave: gesture.onPointerLeave,
      };
    },
  };
}
