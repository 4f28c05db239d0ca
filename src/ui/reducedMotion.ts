import { isReduceMotionEnabled, onReduceMotionChange } from '../platform/reduceMotion';
import { createObservable, useObservable } from '../shell/observable';

/** Process-wide: true while the system asks for reduced motion. Read once, then followed. */
export const reducedMotion = createObservable(false);

let watching = false;

function watch() {
  if (watching) return;
  watching = true;
  onReduceMotionChange((enabled) => reducedMotion.set(enabled));
  void isReduceMotionEnabled().then((enabled) => reducedMotion.set(enabled));
}

/** Whether looping animations should stand still. */
export function useReducedMotion(): boolean {
  watch();
  return useObservable(reducedMotion);
}

/**
 * Props for a looping Lottie element: playing and looping normally, or one still frame when the
 * system asks for reduced motion (the frame where the drawing is complete, not a blank start).
 */
export function loopingLottieProps(reduce: boolean, stillProgress = 0.5) {
  return reduce ? { autoPlay: false, loop: false, progress: stillProgress } : { autoPlay: true, loop: true };
}
