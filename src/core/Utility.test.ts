/*
 * Table-driven checks of two pure derivations: which addresses the e-mail pattern accepts, and
 * which shades createMaterialColor computes from one accent.
 */
import { createMaterialColor } from '../theme/createMaterialColor';
import { Utility } from './Utility';

describe('isValidEmail', () => {
  it.each([
    ['user@example.com', true],
    ['first.last@example.co.uk', true],
    ['user@example.com trailing words', true],
    ['o,brien@example.com', true],
    ["o'brien@example.com", true],
    ['a+b-c/d@example.com', true],
    ['user@my-domain.com', false],
    ['user name@example.com', false],
    ['user@example.', false],
    ['user@example', false],
    ['@example.com', false],
    [' user@example.com', false],
    ['User@Example.COM', true],
    ['', false],
  ])('%j → %s', (address, expected) => {
    // "user@my-domain.com" fails because letters or digits must run unbroken from the @ to a dot,
    // and the hyphen interrupts them.
    expect(Utility.shared.isValidEmail(address)).toBe(expected);
  });
});

describe('createMaterialColor', () => {
  it('derives the ten shades of the accent', () => {
    // The colours here are opaque, so the leading FF keeps all eight digits; a signed 32-bit
    // result would print with a minus sign and fail.
    const hex = (n: number) => `0x${n.toString(16).toUpperCase()}`;
    const { value, shades } = createMaterialColor(0xff196fff);
    expect(hex(value)).toBe('0xFF196FFF');
    expect(Object.fromEntries(Object.entries(shades).map(([k, v]) => [k, hex(v)]))).toEqual({
      50: '0xFF81B0FF',
      100: '0xFF75A9FF',
      200: '0xFF5E9AFF',
      300: '0xFF478CFF',
      400: '0xFF307DFF',
      500: '0xFF196FFF',
      600: '0xFF1664E5',
      700: '0xFF1459CC',
      800: '0xFF114EB2',
      900: '0xFF0F4399',
    });
  });
});
