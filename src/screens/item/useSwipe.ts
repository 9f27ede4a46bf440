import { type TouchEvent, useRef } from "react";

/** At least this many pixels sideways… */
export const SWIPE_MIN_DISTANCE_PX = 60;
/** …and more than this many times the vertical movement, or it is a scroll. */
export const SWIPE_DIRECTION_RATIO = 1.25;

export type SwipeOutcome = "next" | "previous" | null;

/** A finished touch movement read as a swipe: to the right is the next issue. */
export function swipeOutcome(dx: number, dy: number): SwipeOutcome {
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE_PX) return null;
  if (Math.abs(dx) <= SWIPE_DIRECTION_RATIO * Math.abs(dy)) return null;
  return dx > 0 ? "next" : "previous";
}

export interface SwipeHandlers {
  onTouchStart(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(): void;
}

/** Touch handlers for a screen that swipes between issues; without actions they do nothing. */
export function useSwipe(onPrevious?: () => void, onNext?: () => void): SwipeHandlers {
  const start = useRef<{ x: number; y: number } | null>(null);
  const actions = useRef({ onPrevious, onNext });
  actions.current = { onPrevious, onNext };
  return {
    onTouchStart(event) {
      const touch = event.touches[0];
      start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd(event) {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const lifted = event.changedTouches[0];
      const to = lifted ? { x: lifted.clientX, y: lifted.clientY } : from;
      const outcome = swipeOutcome(to.x - from.x, to.y - from.y);
      if (outcome === "next") actions.current.onNext?.();
      else if (outcome === "previous") actions.current.onPrevious?.();
    },
    onTouchCancel() {
      start.current = null;
    },
  };
}
