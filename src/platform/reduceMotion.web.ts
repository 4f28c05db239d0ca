const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** The setting as known right now, before the first frame is drawn. */
export function reduceMotionNow(): boolean | null {
  return media()?.matches ?? null;
}

/** The browser's `prefers-reduced-motion`, which follows the operating system's setting. */
export function isReduceMotionEnabled(): Promise<boolean> {
  return Promise.resolve(media()?.matches ?? false);
}

export function onReduceMotionChange(listener: (enabled: boolean) => void): () => void {
  const list = media();
  if (!list) return () => undefined;
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
