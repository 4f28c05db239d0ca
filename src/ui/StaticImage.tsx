import { Image, type ImageSourcePropType } from 'react-native';

export interface StaticImageProps {
  /** A picture bundled with the app. */
  source: ImageSourcePropType;
  /** Width and height, in points. */
  size: number;
  /** Read out when given; without one the picture is decoration, hidden from screen readers. */
  label?: string;
}

/** A small bundled picture drawn contained in a square, such as a row's icon. */
export function StaticImage({ source, size, label }: StaticImageProps) {
  return (
    <Image
      source={source}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityLabel={label}
      accessibilityElementsHidden={label === undefined}
      importantForAccessibility={label === undefined ? 'no' : 'auto'}
    />
  );
}
