/**
 * Fixed bar heights in layout units; TabBar uses TabBarHeight directly.
 */
export const NavBarHeight = 48;
export const TabBarHeight = 83;
