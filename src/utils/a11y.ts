import { Platform } from 'react-native';

/**
 * Props that keep a decoration (an icon-font glyph, a picture beside its label) away from screen
 * readers. The web reads `aria-hidden`; Android and iOS read `importantForAccessibility` and
 * `accessible`, which leave out the element itself but not what it holds.
 */
export const decorative =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessible: false, importantForAccessibility: 'no' } as const);
