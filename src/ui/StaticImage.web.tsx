import { Image, StyleSheet, View } from 'react-native';

import type { StaticImageProps } from './StaticImage';

// The web's Image component measures its box and loads its picture again on every mount, and an
// img element starts a load of its own for each row. A shared style rule resolves the picture
// once, so a list of hundreds of rows pays for it once rather than on every search keystroke.
const looks = new Map<string, object>();

function lookFor(uri: string, size: number) {
  const key = `${size} ${uri}`;
  let look = looks.get(key);
  if (!look) {
    look = StyleSheet.create({
      picture: {
        width: size,
        height: size,
        flexShrink: 0,
        backgroundImage: `url("${uri}")`,
        backgroundSize: 'contain',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      } as object,
    }).picture;
    looks.set(key, look);
  }
  return look;
}

function uriOf(source: StaticImageProps['source']): string | undefined {
  if (typeof source === 'string') return source;
  if (source && !Array.isArray(source) && typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  return undefined;
}

export function StaticImage({ source, size, label }: StaticImageProps) {
  const uri = uriOf(source);
  // An asset number from a development server: the full component knows how to resolve it.
  if (uri === undefined) {
    return <Image source={source} style={{ width: size, height: size }} resizeMode="contain" aria-label={label} aria-hidden={label === undefined} />;
  }
  return label === undefined ? <View style={lookFor(uri, size)} aria-hidden /> : <View style={lookFor(uri, size)} role="img" aria-label={label} />;
}
