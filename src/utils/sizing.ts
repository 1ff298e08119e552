import { Dimensions } from 'react-native';

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1624;

// Read once: screens are laid out for the window the app started in.
const window = Dimensions.get('window');

export function wp(n: number): number {
  return (n * window.width) / DESIGN_WIDTH;
}

export function hp(n: number): number {
  return (n * window.height) / DESIGN_HEIGHT;
}

export function HFS(n: number): number {
  return n / 2;
}
