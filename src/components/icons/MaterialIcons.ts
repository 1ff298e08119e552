import createIconSet from '@expo/vector-icons/createIconSet';

// The stock Material Icons font with only the glyphs the app draws: the set's own map (55 kB)
// names some two thousand glyphs, all of which a bundle would carry for these two.
export const MaterialIcons = createIconSet(
  { publish: 0xe255, more: 0xe619 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
