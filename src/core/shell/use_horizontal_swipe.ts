import { createGesture, type GestureDetail } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export type SwipeDirection = 'left' | 'right';

export interface HorizontalSwipeOptions {
  /** Distance in px (or a function of the element's width) a drag has to pass to count. */
  distance: number | ((width: number) => number);
  /** A quicker flick counts too, once it has moved this far (px, or a function of the width). */
  flick?: { velocity: number; distance: number | ((width: number) => number) };
  /** Pixels of sideways movement before the gesture takes over from a vertical scroll. */
  threshold?: number;
  /**
   * Ionic's gesture priority. A pull-to-refresh (priority 31) takes every drag that starts on its
   * content unless a sideways one ranks higher; a vertical drag still reaches it.
   */
  priority?: number;
  onStart?: () => void;
  /** Follows the finger (the horizontal offset since the start). */
  onMove?: (deltaX: number) => void;
  /** A drag that counted, by the direction the finger moved. */
  onSwipe: (direction: SwipeDirection) => void;
  /** Every drag's end, whether it counted or not (before `onSwipe`). */
  onEnd?: () => void;
}

/**
 * Drags that start this close to the screen's left edge open the drawer (Ionic's menu takes them
 * from there): a sideways gesture of higher priority would otherwise take them first.
 */
export const DRAWER_EDGE_PX = 50;

function px(value: number | ((width: number) => number), width: number): number {
  return typeof value === 'function' ? value(width) : value;
}

/** Whether a drag ending with this detail counts as a swipe. */
export function countsAsSwipe(d: Pick<GestureDetail, 'deltaX' | 'velocityX'>, width: number, options: Pick<HorizontalSwipeOptions, 'distance' | 'flick'>): boolean {
  const distance = Math.abs(d.deltaX);
  if (d.deltaX === 0) return false;
  if (distance >= px(options.distance, width)) return true;
  const flick = options.flick;
  return !!flick && Math.abs(d.velocityX) >= flick.velocity && Math.sign(d.velocityX) === Math.sign(d.deltaX) && distance >= px(flick.distance, width);
}

/**
 * A sideways drag on an element (touch and mouse), leaving vertical scrolling to the page. Used by
 * swipeable cards and by tab pages that change with a swipe.
 */
export function useHorizontalSwipe(ref: RefObject<HTMLElement | null>, name: string, options: HorizontalSwipeOptions): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: name,
      direction: 'x',
      threshold: latest.current.threshold ?? 10,
      gesturePriority: latest.current.priority ?? 0,
      canStart: (d: GestureDetail) => d.startX > DRAWER_EDGE_PX,
      onStart: () => latest.current.onStart?.(),
      onMove: (d: GestureDetail) => latest.current.onMove?.(d.deltaX),
      onEnd: (d: GestureDetail) => {
        const o = latest.current;
        o.onEnd?.();
        if (countsAsSwipe(d, el.offsetWidth || 1, o)) o.onSwipe(d.deltaX < 0 ? 'left' : 'right');
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [ref, name]);
}
