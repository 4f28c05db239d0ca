/** How near its newest end (offset 0 of the inverted list) the list still counts as at it. */
export const AT_END_SLOP = 24;

/**
 * Whether the chat list follows its newest end. While the user is at the end, a growing answer
 * stays in view; once they scroll up to read, the list holds what they read still until they come
 * back down, or until the conversation's own scroll (after a send or an answer) takes them there.
 */
export class EndFollower {
  private following = true;

  constructor(private readonly changed: (following: boolean) => void) {}

  /** Every scroll of the list, the user's and the app's: the offset alone decides. */
  scrolled(offset: number): void {
    if (offset <= AT_END_SLOP === this.following) return;
    this.following = !this.following;
    this.changed(this.following);
  }
}
