const KEY = 'QuilletWebDeviceId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser has no device identifier: make a random one once and keep it in this origin's storage. */
export async function getDeviceId(): Promise<string> {
  const stored = globalThis.localStorage?.getItem(KEY);
  if (stored) return stored;
  const id = randomId();
  globalThis.localStorage?.setItem(KEY, id);
  return id;
}
