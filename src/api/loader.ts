import { createObservable } from '../core/observable';
import type { ScreenHandle } from '../core/ScreenHandle';

/** True while the busy overlay covers the screen; there is only ever one. */
export const loaderVisible = createObservable(false);

export function showLoader(_screen: ScreenHandle): void {
  if (!loaderVisible.get()) loaderVisible.set(true);
}

export function hideLoader(_screen: ScreenHandle): void {
  if (loaderVisible.get()) loaderVisible.set(false);
}
