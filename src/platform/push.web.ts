// Firebase Cloud Messaging is not part of the web build: there are no pushes to receive.
export interface PushMessage {
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export async function initFirebase(): Promise<void> {}

export function installCrashReporting(): void {}

export function setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}

export function onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
  return () => undefined;
}

export function onOpenedFromBackground(_listener: (message: PushMessage) => void): () => void {
  return () => undefined;
}

export async function getLaunchMessage(): Promise<PushMessage | null> {
  return null;
}

export const pushSupported = false;
