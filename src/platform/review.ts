import * as StoreReview from 'expo-store-review';

/** Whether the platform can show its in-app review prompt (never on the web build). */
export function isReviewAvailable(): Promise<boolean> {
  return StoreReview.isAvailableAsync().catch(() => false);
}

export function requestReview(): Promise<void> {
  return StoreReview.requestReview();
}
