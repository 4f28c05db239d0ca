/*
 * Checks that a switch row is exposed as a single switch named by its title, and that its checked
 * state follows the value held by its parent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SwitchRow } from './SwitchRow';

/**
 * SwitchRow keeps no state of its own, so this parent stores the new value.
 */
function Row() {
  const [on, setOn] = useState(false);
  return <SwitchRow title="Sounds" value={on} onValueChange={setOn} />;
}

describe('switch row', () => {
  it('is one switch named by its title, its state following the value', () => {
    render(<Row />);
    const control = screen.getByRole('switch', { name: 'Sounds' });
    expect(control).not.toBeChecked();
    // Read once, as the switch: the drawn title is not a second stop.
    expect(screen.queryByText('Sounds')).toBeNull();
    fireEvent(control, 'valueChange', true);
    expect(screen.getByRole('switch', { name: 'Sounds' })).toBeChecked();
  });
});
