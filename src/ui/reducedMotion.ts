import { isReduceMotionEnabled, onReduceMotionChange, reduceMotionNow } from '../platform/reduceMotion';
import { createObservable, useObservable } from '../core/observable';

/**
 * Process-wide: true while the system asks for reduced motion. Read when the app starts (long
 * before the first animation shows, which follows the splash) and followed from then on.
 */
export const reducedMotion = createObservable(reduceMotionNow() ?? false);
onReduceMotionChange((enabled) => reducedMotion.set(enabled));
void isReduceMotionEnabled().then((enabled) => reducedMotion.set(enabled));

/** Whether looping animations should stand still. */
export function useReducedMotion(): boolean {
  return useObservable(reducedMotion);
}

/**
 * Props for a looping Lottie element: playing and looping normally, or one still frame when the
 * system asks for reduced motion (the frame where the drawing is complete, not a blank start).
 * Give the element `key={motionKey(reduce)}` too: a player takes `autoPlay` only when it starts.
 */
export function loopingLottieProps(reduce: boolean, stillProgress = 0.5) {
  return reduce ? { autoPlay: false, loop: false, progress: stillProgress } : { autoPlay: true, loop: true };
}

export function motionKey(reduce: boolean): string {
  return reduce ? 'still' : 'playing';
}
