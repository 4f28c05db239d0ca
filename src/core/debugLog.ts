/** Development-only diagnostics; release builds print nothing. Pass a function for a line that costs to build. */
export function debugLog(line: string | (() => string)): void {
  if (__DEV__) console.log(typeof line === 'function' ? line() : line);
}

/** A value as it appears in a debug line. */
export function show(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const MASK = '******';
