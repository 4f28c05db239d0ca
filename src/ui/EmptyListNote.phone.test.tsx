/*
 * Checks that the note's live region outlasts its text, and that iOS gets spoken announcements in
 * its place. The expected calls depend on the platform the tests run under.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { EmptyListNote } from './EmptyListNote';

describe('the line that stands in for an empty list', () => {
  it('sits in a live region that stays while the line comes and goes', () => {
    const { rerender } = render(<EmptyListNote text={null} />);
    expect(screen.toJSON()).toMatchObject({ props: { role: 'status', accessibilityLiveRegion: 'polite' }, children: null });
    rerender(<EmptyListNote text="Nothing here." />);
    expect(screen.toJSON()).toMatchObject({ props: { role: 'status', accessibilityLiveRegion: 'polite' } });
    expect(screen.getByText('Nothing here.')).toBeTruthy();
  });

  it('is announced on iOS, which has no live regions, each time it appears or changes and not on a redraw', () => {
    // The preset's stand-in may already be a mock that counted the other test's calls.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    announce.mockClear();
    const { rerender } = render(<EmptyListNote text={null} />);
    // The repeated text leaves the effect's dependency unchanged, so it stays silent. Null runs
    // the effect but announces nothing, yet it lets the same words be announced again afterwards.
    // That makes three announcements from five redraws on iOS, and none elsewhere.
    for (const text of ['Nothing here.', 'Nothing here.', null, 'Nothing here.', 'Nothing found.']) {
      rerender(<EmptyListNote text={text} />);
    }
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['Nothing here.'], ['Nothing here.'], ['Nothing found.']] : []);
  });
});
