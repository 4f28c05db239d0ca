/** Why the conversation wants its newest end in view. */
export type ScrollCause = 'sent' | 'answer';

/** How near its newest end (offset 0 of the inverted list) the list still counts as at it. */
export const AT_END_SLOP = 24;

/**
 * Whether the chat list follows its newest end. While the user is at the end, a growing answer
 * stays in view and a settled one is scrolled to; once they scroll up to read, nothing moves what
 * they read until they come back down, or send, which takes them there.
 */
export class EndFollower {
  private following = true;

  constructor(private readonly changed: (following: boolean) => void) {}

  /** Every scroll of the list, the user's and the app's: the offset alone decides. */
  scrolled(offset: number): void {
    this.set(offset <= AT_END_SLOP);
  }

  /**
   * How to bring the end into view, if at all: a glide from near it, or, for a prompt just sent
   * from up the list, a jump. A glide that long would race the answer's first lines, which the
   * list holds still while the user is away from the end.
   */
  scrollFor(cause: ScrollCause): 'glide' | 'jump' | null {
    if (this.following) return 'glide';
    if (cause !== 'sent') return null;
    // At the end from now on, even where the jump is no move at all (the list was just remade).
    this.set(true);
    return 'jump';
  }

  private set(following: boolean): void {
    if (following === this.following) return;
    this.following = following;
    this.changed(following);
  }
}
