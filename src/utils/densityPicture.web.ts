import { type ImageSourcePropType, PixelRatio } from 'react-native';

// Bundled pictures come in the densities the asset folders hold (name@2x.png, name@3x.png beside
// name.png), and the web build writes all of them; but on the web a required picture names only
// its 1x file, which a 2x or 3x screen draws blurred.
const scales = [1, 2, 3] as const;

/** The address of the picture's file for this screen's density: the smallest that is not less. */
export function densityPicture(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const { uri } = source;
  if (typeof uri !== 'string') return source;
  const ratio = PixelRatio.get();
  const scale = scales.find((candidate) => candidate >= ratio) ?? scales[scales.length - 1];
  if (scale === 1) return source;
  return { ...source, uri: uri.replace(/(\.\w+)$/, `@${scale}x$1`) };
}
