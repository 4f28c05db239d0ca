import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { createObservable, useObservable } from '../core/observable';

/** One piece drawn above every screen, until it is removed. */
export interface OverlayEntry {
  readonly id: number;
  render(): ReactNode;
}

const entries = createObservable<readonly OverlayEntry[]>([]);
let nextId = 1;

export function createOverlayEntry(render: () => ReactNode): OverlayEntry {
  return { id: nextId++, render };
}

export function insertOverlay(entry: OverlayEntry): void {
  entries.set([...entries.get().filter((e) => e.id !== entry.id), entry]);
}

export function removeOverlay(entry: OverlayEntry): void {
  if (entries.get().some((e) => e.id === entry.id)) entries.set(entries.get().filter((e) => e.id !== entry.id));
}

/** The app-wide overlay: lies over the whole app and takes touches only where an entry draws. */
export function OverlayHost() {
  const shown = useObservable(entries);
  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((entry) => (
        <Fragment key={entry.id}>{entry.render()}</Fragment>
      ))}
    </View>
  );
}
