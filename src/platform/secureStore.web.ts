// The browser offers no protected store: the origin's own storage is the closest it has.
export async function getSecureItem(key: string): Promise<string | null> {
  return globalThis.localStorage?.getItem(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  globalThis.localStorage?.setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  globalThis.localStorage?.removeItem(key);
}
