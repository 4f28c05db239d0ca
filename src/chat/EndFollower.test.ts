import { AT_END_SLOP, EndFollower, type ScrollCause } from './EndFollower';

type Step = ['scroll', number] | ['ask', ScrollCause];

describe('EndFollower', () => {
  it.each<[string, Step[], ('glide' | 'jump' | null)[], boolean[]]>([
    ['at the end, an answer and a send both glide', [['ask', 'answer'], ['ask', 'sent']], ['glide', 'glide'], []],
    ['a little way up still counts as the end', [['scroll', AT_END_SLOP], ['ask', 'answer']], ['glide'], []],
    ['scrolled up, answers leave the reader where they are', [['scroll', AT_END_SLOP + 1], ['ask', 'answer'], ['ask', 'answer']], [null, null], [false]],
    ['scrolled up, a send jumps to the end and following resumes', [['scroll', 800], ['ask', 'sent'], ['ask', 'answer']], ['jump', 'glide'], [false, true]],
    ['back at the end by hand, following resumes', [['scroll', 800], ['scroll', 300], ['scroll', 0], ['ask', 'answer']], ['glide'], [false, true]],
  ])('%s', (_name, steps, scrolls, changes) => {
    const changed: boolean[] = [];
    const follower = new EndFollower((following) => changed.push(following));
    const seen = steps.flatMap(([kind, value]) => (kind === 'scroll' ? (follower.scrolled(value), []) : [follower.scrollFor(value)]));
    expect(seen).toEqual(scrolls);
    // Told only when it flips, so the screen redraws only then.
    expect(changed).toEqual(changes);
  });
});
