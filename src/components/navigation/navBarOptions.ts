/**
 * Shared screen options; "as const" keeps values such as 'center' literal types.
 */
export const NavBarOptions = {
  headerShown: false,
  gestureEnabled: true,
  headerTitleAlign: 'center',
  animation: 'slide_from_right',
} as const;
