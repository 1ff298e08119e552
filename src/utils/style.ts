/*
 * Holds the shared colours, font sizes and style sheets. The sheets take their colours from
 * muiColor, and sizes pass through HFS, so an edit to either reaches the styles built on it.
 */
import { StyleSheet } from 'react-native';

import { HFS } from './sizing';

/**
 * Eight-digit values end in an alpha byte: the 66 in CT4 is 102/255, or 40% opacity.
 */
export const muiColor = {
  CT: '#FF3C1E',
  CT4: '#FF3C1E66',
  C4F: '#4F4F4F',
  CA4: '#A4A4A4',
  C64: '#646464',
  Label1: '#FB8B05',
  Label2: '#FF3C1E1E',
  CD5: '#D5D5D5',
  C24: '#242424',
  C24F: '#2424247F',
  C74: '#74838F',
  CF6: '#F6F6F6',
  CC5: '#C5C5C5',
  CF7: '#F7F8FA',
} as const;

/**
 * HFS halves its input, so F40 is 20 and F24 is 12.
 */
export const muiFons = {
  F40: HFS(40),
  F36: HFS(36),
  F32: HFS(32),
  F28: HFS(28),
  F24: HFS(24),
} as const;

/**
 * Text colours; each key repeats the muiColor key it reads.
 */
export const globalColor = StyleSheet.create({
  CT: { color: muiColor.CT },
  C4F: { color: muiColor.C4F },
  CA4: { color: muiColor.CA4 },
  C64: { color: muiColor.C64 },
  Label1: { color: muiColor.Label1 },
  CD5: { color: muiColor.CD5 },
  C24: { color: muiColor.C24 },
  C24F: { color: muiColor.C24F },
  C74: { color: muiColor.C74 },
});

export const globalBgColor = StyleSheet.create({
  Label2: { backgroundColor: muiColor.Label2 },
  // The dark badge behind avatar glyphs is the half-transparent near black.
  C24: { backgroundColor: muiColor.C24F },
});

/**
 * The line height works out at 52 / 2 = 26.
 */
export const globalStyles = StyleSheet.create({
  muiLineHigth: { lineHeight: HFS(52) },
  safeView: { flex: 1, flexDirection: 'column', alignItems: 'center' },
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rCenter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  hCenter: { flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
  inheritBgColor: { backgroundColor: 'inherit' },
});
