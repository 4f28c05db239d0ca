/** The avatar letter of an address: its first user-perceived character, upper-cased; "G" when empty. */
export function avatarLetter(email: string): string {
  if (!email) return 'G';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const first = Segmenter
    ? new Segmenter(undefined, { granularity: 'grapheme' }).segment(email)[Symbol.iterator]().next().value?.segment
    : Array.from(email)[0];
  return (first ?? 'G').toUpperCase();
}
