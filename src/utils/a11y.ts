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

/**
 * Props of a tap area that the keyboard and screen readers pass by, because a named control
 * inside it does the same (a card's row around the card's link) or because it does nothing.
 */
export const pointerOnly = { accessible: false, focusable: false, tabIndex: -1 } as const;
