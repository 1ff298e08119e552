// The icon font's glyphs: the code point each screen draws, the remixicon drawing behind it and
// what it stands for. Both the font build and its check read this list.

export const FONT_FAMILY = 'iconfont';

/** @type {ReadonlyArray<{ code: number; icon: string; role: string }>} */
export const iconGlyphs = [
  { code: 0xe620, icon: 'arrow-right-line', role: 'publish entry: trailing arrow' },
  { code: 0xe64d, icon: 'more-fill', role: 'harbour card: more button' },
  { code: 0xe679, icon: 'more-line', role: 'share sheet: more item' },
  { code: 0xe67a, icon: 'star-fill', role: 'collected' },
  { code: 0xe67b, icon: 'star-line', role: 'not collected' },
  { code: 0xe67c, icon: 'add-line', role: 'picture grid: add tile' },
  { code: 0xe67e, icon: 'shield-check-line', role: 'verification-code field' },
  // Drawn as a small cross: on a picture it is the remove button, and the settings row beside it
  // carries its own label.
  { code: 0xe681, icon: 'close-line', role: 'remove picture; settings row' },
  { code: 0xe683, icon: 'camera-fill', role: 'avatar badge: change picture' },
  { code: 0xe686, icon: 'smartphone-line', role: 'phone-number field' },
  { code: 0xe688, icon: 'heart-fill', role: 'liked' },
  { code: 0xe68d, icon: 'heart-line', role: 'not liked' },
  { code: 0xe68e, icon: 'arrow-up-line', role: 'back to top; chosen value' },
  { code: 0xe68f, icon: 'hashtag', role: 'topic badge' },
  { code: 0xe691, icon: 'arrow-left-s-line', role: 'face capture: back' },
  { code: 0xe694, icon: 'menu-line', role: 'my screen: open settings panel' },
  { code: 0xe696, icon: 'arrow-right-s-line', role: 'row arrow' },
  { code: 0xe698, icon: 'close-large-line', role: 'clear topic; close and go back' },
];

export const iconCodes = iconGlyphs.map((glyph) => glyph.code);

export const hex = (code) => code.toString(16).padStart(4, '0');
