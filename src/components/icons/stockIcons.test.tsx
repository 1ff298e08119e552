/*
 * Compares the app's two trimmed glyph sets with the library's full ones, name by name. A wrong
 * code point or font in a trimmed set shows up as a difference in the character or font family
 * drawn.
 */
import LibraryMaterialIcons from '@expo/vector-icons/MaterialIcons';
import LibraryOcticons from '@expo/vector-icons/Octicons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MaterialIcons } from './MaterialIcons';
import { Octicons } from './Octicons';

/**
 * Each test calls this twice. screen follows the latest render, so the second call reads its own
 * glyph.
 */
function drawn(element: React.ReactElement) {
  render(element);
  const glyph = screen.getByTestId('glyph');
  const style = StyleSheet.flatten(glyph.props.style);
  // children may be one value or an array; concat turns both into a flat list, and the filter
  // drops whatever is not text.
  const text = ([] as unknown[])
    .concat(glyph.props.children)
    .filter((part) => typeof part === 'string')
    .join('');
  return { text, fontFamily: style.fontFamily };
}

describe('the trimmed stock glyph sets', () => {
  // A set draws nothing until its font has loaded.
  beforeAll(() => Promise.all([Octicons.loadFont(), MaterialIcons.loadFont()]));

  it.each(['chevron-left', 'check-circle', 'check-circle-fill'] as const)(
    'Octicons %s draws the same character in the same font as the full set',
    (name) => {
      const ours = drawn(<Octicons name={name} testID="glyph" />);
      expect(ours).toEqual(drawn(<LibraryOcticons name={name} testID="glyph" />));
      // Equality alone would also hold if both sets drew nothing, so the text must be exactly one
      // private-use character.
      expect(ours.text).toMatch(/^[\uE000-\uF8FF]$/);
    },
  );

  it.each(['publish', 'more'] as const)(
    'MaterialIcons %s draws the same character in the same font as the full set',
    (name) => {
      const ours = drawn(<MaterialIcons name={name} testID="glyph" />);
      expect(ours).toEqual(drawn(<LibraryMaterialIcons name={name} testID="glyph" />));
      expect(ours.text).toMatch(/^[\uE000-\uF8FF]$/);
    },
  );
});
