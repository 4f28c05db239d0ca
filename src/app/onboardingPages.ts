/*
 * Holds the onboarding pages as data and turns a line's segments into the strings to draw. A line
 * is split into segments so that parts of it can be accented, which leaves the spaces between them
 * to be put back after translation. Pages store translation keys, not finished texts;
 * `segmentTexts` gets the translate function from its caller.
 */
import type { AnimationObject } from 'lottie-react-native';

import { tk } from '../i18n/i18n';

export interface Segment {
  key: string;
  accent?: boolean;
  /** One space is appended after the translated text. */
  space?: boolean;
}

/**
 * The picture is told apart by which key it has: an animation's parsed JSON, or the number that
 * requiring an image gives in React Native.
 */
export interface OnboardingPage {
  picture: { lottie: AnimationObject } | { image: number };
  title: Segment[];
  subtitle?: Segment[];
}

/**
 * A leading space, as in " Dialogue", is part of the key and must stay in step with the
 * translation tables.
 */
export const ONBOARDING_PAGES: OnboardingPage[] = [
  {
    picture: { lottie: require('../../assets/onboarding1.json') },
    title: [{ key: tk('Quillet'), accent: true }],
    subtitle: [
      { key: tk('Your AI-powered assistant for'), space: true },
      { key: tk('search'), accent: true, space: true },
      { key: tk('and'), space: true },
      { key: tk('content creation'), accent: true, space: true },
      { key: tk(' app that gives you accurate, ad-free results instantly.'), space: true },
    ],
  },
  {
    picture: { image: require('../../assets/images/new_onboarding_two.png') },
    title: [
      { key: tk('Take'), space: true },
      { key: tk('Corvi'), accent: true, space: true },
      { key: tk('with you wherever you go!') },
    ],
  },
  {
    picture: { image: require('../../assets/images/new_onboarding_three.png') },
    title: [
      { key: tk('Let Quillet handle all your'), space: true },
      { key: tk('content creation'), accent: true, space: true },
      { key: tk('and'), space: true },
      { key: tk('creative writing.'), accent: true },
    ],
  },
  {
    picture: { image: require('../../assets/images/new_onboarding_four.png') },
    title: [
      { key: tk('Unlock'), space: true },
      { key: tk('endless possibilities'), accent: true, space: true },
      { key: tk('with'), space: true },
      { key: tk('Quillet.'), accent: true, space: true },
    ],
  },
  {
    picture: { image: require('../../assets/images/new_onboarding_five.png') },
    title: [
      { key: tk('Live'), accent: true, space: true },
      { key: tk(' Dialogue'), space: true },
    ],
    subtitle: [
      { key: tk('Get the perfect results every time with Quillet dialogue-based editing and live feedback feature.') },
    ],
  },
];

/**
 * The segments' texts as drawn: translated, each with its trailing space. Some translations (English
 * included) begin a segment with a space of their own; the appended one is then left out, so that the
 * joined line never shows two.
 */
export function segmentTexts(segments: Segment[], translate: (key: string) => string): string[] {
  // Everything is translated first, because the space after one segment depends on how the next
  // one's text begins.
  const texts = segments.map((segment) => translate(segment.key));
  return texts.map((text, i) => {
    // With the first segment marked, "A" and "B" give "A " and "B", while "A" and " B" leave "A"
    // as it is. The last segment has no neighbour and is compared with an empty text, so a marked
    // " B" at the end becomes " B ".
    const spaced = /\s$/.test(text) || /^\s/.test(texts[i + 1] ?? '');
    return segments[i]!.space && !spaced ? `${text} ` : text;
  });
}
