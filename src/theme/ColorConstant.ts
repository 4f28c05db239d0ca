import { createMaterialColor } from './createMaterialColor';

/** The palette, as ARGB numbers. Use `css()` to hand one to a style. */
export const ColorConstant = {
  primaryColor: 0xff196fff,
  darkPrimaryColor: 0xff196fff,
  lightPrimaryColor: 0xff196fff,
  textColor: 0xff3e3e3e,
  lightGreyColor: 0xff707070,
  darkBackgroundColor: 0xff303030,
  lightBackgroundColor: 0xffffffff,
  lightDarkBackgroundColor: 0xff414141,
  darkSearchBackColor: 0xff5d5d5d,
  inputBgColor: 0xfff4f7ff,
  draftBack: 0xfff4f7ff,
  socialBack: 0xfff4f7ff,
  errorPromptBackColor: 0xffc5c5c5,
  fieldPlaceholderColor: 0xffb2b2b2,
  appRedColor: 0xffdb4437,
  promptYellowColor: 0xfff4b400,
  promptGreenColor: 0xff0f9d58,
  white: 0xffffffff,
  primarySwatchColor: createMaterialColor(0xff196fff),
} as const;

/** CSS colour text of an ARGB number, optionally with the alpha replaced by `opacity` (0 to 1). */
export function css(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** Colours of the roles that follow the dark/light choice. */
export function palette(dark: boolean) {
  const c = ColorConstant;
  return {
    background: css(dark ? c.darkBackgroundColor : c.lightBackgroundColor),
    text: css(dark ? c.white : c.textColor),
    secondaryText: css(dark ? c.white : c.lightGreyColor),
    panel: css(dark ? c.lightDarkBackgroundColor : c.inputBgColor),
    field: css(dark ? c.darkSearchBackColor : c.inputBgColor),
    bubble: css(dark ? c.darkSearchBackColor : c.draftBack),
    accent: css(dark ? c.darkPrimaryColor : c.primaryColor),
    errorBanner: dark ? 'transparent' : css(c.errorPromptBackColor, 0.3),
  };
}
