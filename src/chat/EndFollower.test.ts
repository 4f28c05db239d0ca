/*
 * Feeds each case's scroll offsets to a fresh EndFollower and compares what its callback received,
 * in order.
 */
import { AT_END_SLOP, EndFollower } from './EndFollower';

describe('EndFollower', () => {
  it.each<[string, number[], boolean[]]>([
    ['at the end, nothing changes', [0, 3, 0], []],
    ['a little way up still counts as the end', [AT_END_SLOP, 0], []],
    ['scrolled up, it stops following once', [AT_END_SLOP + 1, 300, 800], [false]],
    ['back at the end, by hand or by the app, following resumes', [800, 300, 0, 600, AT_END_SLOP], [false, true, false, true]],
  ])('%s', (_name, offsets, changes) => {
    // With a slop of 24, offsets 800, 300, 0, 600, 24 record false, true, false, true: 300 changes
    // nothing, so it adds no entry.
    const changed: boolean[] = [];
    const follower = new EndFollower((following) => changed.push(following));
    for (const offset of offsets) follower.scrolled(offset);
    // Told only when it flips, so the screen redraws only then.
    expect(changed).toEqual(changes);
  });
});
