/**
 * The debug lines a test printed, in order. The buffer sits on the test file's global, so module
 * copies made by `jest.isolateModules` or `jest.resetModules` write to the same one.
 */
const holder = globalThis as { __quilletDebugLines?: string[] };

function buffer(): string[] {
  return (holder.__quilletDebugLines ??= []);
}

export function recordDebugLine(line: string): void {
  buffer().push(line);
}

export function debugLines(): string[] {
  return [...buffer()];
}

export function clearDebugLines(): void {
  buffer().length = 0;
}
