import type { ImageSourcePropType } from 'react-native';

/** A bundled picture as the platform draws it: phones pick the file for their density. */
export function densityPicture(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
