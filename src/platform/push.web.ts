/*
 * Offers the same functions as the native push adapter, with nothing behind them, so shared code
 * can call either one unchanged; pushSupported tells the two apart.
 */
import type { PushMessage } from './pushTypes';

export type { PushMessage } from './pushTypes';

// Firebase Cloud Messaging is not part of the web build: there are no pushes to receive.
export async function initFirebase(): Promise<void> {}

export function setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}

export function onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
  // No listener was added, but callers still get a function, so their clean-up code can call it
  // without a check.
  return () => undefined;
}

export function onOpenedFromBackground(_listener: (message: PushMessage) => void): () => void {
  return () => undefined;
}

export async function getLaunchMessage(): Promise<PushMessage | null> {
  return null;
}

export async function requestPushPermission(): Promise<void> {}

export async function setForegroundPresentation(): Promise<void> {}

export async function isHeadlessLaunch(): Promise<boolean> {
  return false;
}

export const pushSupported = false;
