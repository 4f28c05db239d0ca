/** Where a debug line goes: the development console, unless the host (the test setup) hands another place. */
export type DebugSink = (line: string) => void;

// Looked up at each call, so a console the runtime patches later (the dev tools) still receives the line.
const toConsole: DebugSink = (line) => console.log(line);
let sink: DebugSink = toConsole;

export function setDebugSink(next: DebugSink | null): void {
  sink = next ?? toConsole;
}

/** Development-only diagnostics; release builds print nothing. Pass a function for a line that costs to build. */
export function debugLog(line: string | (() => string)): void {
  if (__DEV__) sink(typeof line === 'function' ? line() : line);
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
