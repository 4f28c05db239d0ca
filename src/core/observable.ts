/*
 * Keeps a value and its listeners in a closure, and lets React components follow it through
 * useSyncExternalStore. The methods use no "this", so the hook can pass them on detached.
 */
import { useSyncExternalStore } from 'react';

/** A process-wide value that components read with `useObservable`, so a change redraws its readers. */
export interface Observable<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

export function createObservable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      // An object mutated in place counts as equal and notifies nobody.
      if (Object.is(next, value)) return;
      value = next;
      // Iterating a copy keeps a listener added during this round from being called in it.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}
