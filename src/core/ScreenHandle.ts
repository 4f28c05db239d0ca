export interface StackRoute {
  name: string;
  key?: string;
  params?: object;
}

/** What the request layer needs of the screen that calls it. */
export interface ScreenHandle {
  /** The interface locale, e.g. "es-ES". */
  language(): string;
  /** Replaces the whole navigation stack. */
  resetStack(routes: StackRoute[]): void;
}
