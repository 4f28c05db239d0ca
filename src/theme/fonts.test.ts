import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { useAppFontsReady } from '../platform/appFonts';
import { fonts } from './fonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [true, null]) }));

// A family that styles name but nobody loads falls back to the system font without a word.
it('loads every Nunito family the styles name, each from its file', () => {
  renderHook(() => useAppFontsReady());
  const loaded = jest.mocked(useFonts).mock.calls[0]![0] as Record<string, unknown>;
  expect(Object.keys(loaded).sort()).toEqual(Object.values(fonts).sort());
  for (const source of Object.values(loaded)) expect(source).toBeDefined();
});
