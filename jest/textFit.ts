import { Platform, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// For component tests: whether a rendered tree still holds a line of each of its texts at a
// large font scale. Jest lays nothing out, so this reads the styles as the platform would.

/** The largest text scale each phone offers: iOS's largest accessibility size, Android's 200 %. */
export const LARGEST_FONT_SCALE = Platform.OS === 'ios' ? 3.571 : 2;

// Nunito's ascent plus descent per point of font size (its usWin metrics, which Android's font
// padding uses; iOS's hhea metrics are a hair less).
const LINE_PER_POINT = 1.38;
// Android gives a text input its theme's padding, about 10 dp above and below, unless the style sets one.
const ANDROID_INPUT_PADDING = 20;

const num = (...values: unknown[]) => {
  const found = values.find((value) => typeof value === 'number');
  return typeof found === 'number' ? found : 0;
};

function verticalInset(style: TextStyle): number {
  const top = num(style.paddingTop, style.paddingVertical, style.padding) + num(style.borderTopWidth, style.borderWidth);
  const bottom = num(style.paddingBottom, style.paddingVertical, style.padding) + num(style.borderBottomWidth, style.borderWidth);
  return top + bottom;
}

const hasVerticalPadding = (style: TextStyle) =>
  [style.padding, style.paddingVertical, style.paddingTop, style.paddingBottom].some((value) => value !== undefined);

// The host component's name ('Text', 'View'…), which React's element types do not list.
const hostName = (node: ReactTestInstance): string | undefined => (typeof node.type === 'string' ? (node.type as string) : undefined);

const hostParent = (node: ReactTestInstance) => {
  let parent = node.parent;
  while (parent && hostName(parent) === undefined) parent = parent.parent;
  return parent;
};

const describeText = (node: ReactTestInstance) => {
  const shown = node.props.accessibilityLabel ?? node.props.placeholder ?? node.props.children;
  return `${hostName(node)} "${Array.isArray(shown) ? shown.join('') : String(shown)}"`;
};

/**
 * The texts and text inputs under `root` that a box of fixed height would cut at `fontScale`,
 * each with the height it needs and the height it gets. A box with a minimum height grows, and
 * `maxFontSizeMultiplier` (or `allowFontScaling={false}`) limits the scale of its text.
 */
export function clippedTexts(root: ReactTestInstance, fontScale: number): string[] {
  const problems: string[] = [];
  const texts = root.findAll((node) => hostName(node) === 'Text' || hostName(node) === 'TextInput');
  for (const node of texts) {
    // A text inside a text is part of its line.
    const parent = hostParent(node);
    if (parent && hostName(parent) === 'Text') continue;
    const style: TextStyle = StyleSheet.flatten(node.props.style) ?? {};
    const cap: number | undefined = node.props.maxFontSizeMultiplier;
    const scale = node.props.allowFontScaling === false ? 1 : cap !== undefined && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
    const line = (typeof style.lineHeight === 'number' ? style.lineHeight : num(style.fontSize, 14) * LINE_PER_POINT) * scale;
    // A text cut at some lines still needs room for all of them: the box would cut the last ones mid-line.
    const lines = typeof node.props.numberOfLines === 'number' && node.props.numberOfLines > 0 ? node.props.numberOfLines : 1;
    let need = line * lines;
    if (hostName(node) === 'TextInput' && Platform.OS === 'android' && !hasVerticalPadding(style)) need += ANDROID_INPUT_PADDING;

    for (let box: ReactTestInstance | null = node; box; box = hostParent(box)) {
      const boxStyle: TextStyle = StyleSheet.flatten(box.props.style) ?? {};
      // Not drawn (a text for screen readers only, a list kept hidden): nothing to cut.
      if (boxStyle.display === 'none' || (typeof boxStyle.opacity === 'number' && boxStyle.opacity < 0.05)) break;
      need += verticalInset(boxStyle);
      if (typeof boxStyle.height === 'number') {
        if (need > boxStyle.height + 0.5) problems.push(`${describeText(node)} needs ${Math.ceil(need)} in ${boxStyle.height}`);
        break;
      }
    }
  }
  return problems;
}
