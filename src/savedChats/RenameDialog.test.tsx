import { fireEvent, render, screen } from '@testing-library/react-native';

import { RenameDialog } from './RenameDialog';

let mockLocale = 'en-US';
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, currentLocale: () => mockLocale }));

const noop = () => undefined;
const hidden = { includeHiddenElements: true };
const layout = (height: number) => ({ nativeEvent: { layout: { height } } });

describe('rename dialog spacing', () => {
  // Filipino's longer texts: every one of the three gaps is smaller, not just one.
  it.each([
    ['en-US', { message: 20, field: 10, buttons: 20 }],
    ['fr-FR', { message: 20, field: 10, buttons: 20 }],
    ['tl', { message: 5, field: 5, buttons: 5 }],
  ])('%s: above the text, the field and the buttons %j', (language, gap) => {
    mockLocale = language;
    render(<RenameDialog title="Trip" onClose={noop} onSave={noop} />);
    expect(screen.getByText('Enter a new title for this conversation in the space below')).toHaveStyle({ marginTop: gap.message });
    expect(screen.getByTestId('title-field')).toHaveStyle({ marginTop: gap.field });

    // Content that leaves the 430-high card no room to spare: the animation gets what the gap
    // above the buttons leaves (430 less 16 padding, 200 texts, that gap, 94 buttons, 16 padding).
    fireEvent(screen.getByTestId('dialog-texts'), 'layout', layout(200));
    fireEvent(screen.getByTestId('dialog-buttons'), 'layout', layout(94));
    expect(screen.getByTestId('dialog-animation-box', hidden)).toHaveStyle({ height: 430 - 16 - 200 - gap.buttons - 94 - 16 });
  });

  it('draws its 130 by 130 animation centred, under an extra-bold heading', () => {
    mockLocale = 'en-US';
    render(<RenameDialog title="Trip" onClose={noop} onSave={noop} />);
    expect(screen.getByTestId('dialog-animation-box', hidden)).toHaveStyle({ width: 130, height: 130, alignSelf: 'center' });
    expect(screen.getByRole('header', { name: "Change this chat's title?" })).toHaveStyle({ fontFamily: 'Nunito_800ExtraBold' });
  });
});
