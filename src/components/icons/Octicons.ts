import createIconSet from '@expo/vector-icons/createIconSet';

// The stock Octicons font with only the glyphs the app draws: the set's own map names hundreds
// of glyphs, and a bundle carries the whole map for the three used here.
export const Octicons = createIconSet(
  { 'chevron-left': 0xf125, 'check-circle': 0xf120, 'check-circle-fill': 0xf121 },
  'octicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Octicons.ttf'),
);
