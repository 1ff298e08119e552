// Builds assets/fonts/iconfont.ttf from remixicon drawings, one glyph per code point of iconCodes.
// Usage: node scripts/build-icon-font.mjs
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

import { FONT_FAMILY, hex, iconGlyphs } from './iconCodes.mjs';

/**
 * Paths start from this script's own place, so the build works from whichever directory it is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const remixDir = join(root, 'node_modules', 'remixicon');
const outDir = join(root, 'assets', 'fonts');

// A fixed creation time keeps rebuilds byte-identical.
const FONT_TIMESTAMP = Date.UTC(2024, 0, 1) / 1000;
// 1024 units per em with the drawing 128 below the baseline: the glyph box matches the line box,
// so a glyph sits centred in its text.
const UNITS_PER_EM = 1024;
const DESCENT = 128;

/**
 * Maps each drawing's file name without .svg to its full path, walking the category folders to any
 * depth. The folder is not part of the key, so of two files with the same name the one walked last
 * would win.
 */
function indexRemixIcons() {
  const byName = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.svg')) byName.set(entry.name.slice(0, -4), path);
    }
  };
  walk(join(remixDir, 'icons'));
  return byName;
}

/**
 * Feeds the drawings one by one into the font stream and gathers the SVG font text it emits; the
 * promise settles when the stream ends or fails.
 */
function buildSvgFont(sources) {
  return new Promise((resolve, reject) => {
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontId: FONT_FAMILY,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: false,
      log: () => {},
    });
    let svg = '';
    fontStream.on('data', (chunk) => {
      svg += chunk.toString();
    });
    fontStream.on('end', () => resolve(svg));
    fontStream.on('error', reject);
    for (const { code, icon, path } of sources) {
      const glyph = Readable.from([readFileSync(path, 'utf8')]);
      // The font stream reads a glyph's name and character from this metadata, so it has to be set
      // before the write. The code point becomes the one character that shows the drawing in a
      // text.
      glyph.metadata = { name: `u${hex(code)}-${icon}`, unicode: [String.fromCodePoint(code)] };
      fontStream.write(glyph);
    }
    // Without this the stream never emits its end, and the promise above would stay pending.
    fontStream.end();
  });
}

async function main() {
  const icons = indexRemixIcons();
  // Looks up every drawing before anything is built or written, so an unknown icon name stops the
  // run with the existing font files untouched.
  const sources = iconGlyphs.map((glyph) => {
    const path = icons.get(glyph.icon);
    if (!path) throw new Error(`remixicon has no icon "${glyph.icon}" (for U+${hex(glyph.code)})`);
    return { ...glyph, path };
  });

  const svgFont = await buildSvgFont(sources);
  const ttf = svg2ttf(svgFont, {
    ts: FONT_TIMESTAMP,
    version: '1.0',
    description: 'Icon font of the 澄舟 app',
    copyright: 'Glyph drawings from Remix Icon (https://remixicon.com), Remix Icon License v1.0',
  });

  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'iconfont.ttf'), Buffer.from(ttf.buffer));
  // The JSON beside the font records which drawing each hex code point shows; it comes from the
  // same list as the glyphs, so the two agree.
  const mapping = Object.fromEntries(iconGlyphs.map((glyph) => [hex(glyph.code), glyph.icon]));
  writeFileSync(join(outDir, 'iconfont.json'), `${JSON.stringify(mapping, null, 2)}\n`);
  copyFileSync(join(remixDir, 'License'), join(outDir, 'LICENSE-remixicon.txt'));

  console.log(`assets/fonts/iconfont.ttf: ${iconGlyphs.length} glyphs`);
}

// A failure prints just its message and exits with 1, so a calling script or build step sees it.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
