// Checks the built icon font: family "iconfont", a visible glyph at every code point of
// iconCodes, nothing else mapped, and nothing visible at U+0000.
// Usage: node scripts/check-icon-font.mjs [path/to/font.ttf]
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FONT_FAMILY, hex, iconCodes } from './iconCodes.mjs';

/**
 * Resolved from the script's own location, so the default works from any working directory.
 */
const defaultFontPath = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'fonts',
  'iconfont.ttf',
);

/**
 * Maps each table tag to its offset and length. `DataView` reads big-endian unless told otherwise,
 * which is the byte order of TrueType. The later readers fetch these eight tables without checking
 * for them, so a missing one has to stop here.
 */
function readTables(view) {
  if (view.byteLength < 12) throw new Error('file too short for a font header');
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new Error(`not a TrueType font (version 0x${version.toString(16)})`);
  }
  const tables = new Map();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    // The header takes 12 bytes and each directory record 16, so record 2 starts at byte 44.
    const record = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(record),
      view.getUint8(record + 1),
      view.getUint8(record + 2),
      view.getUint8(record + 3),
    );
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset + length > view.byteLength) throw new Error(`table ${tag} runs past the file end`);
    tables.set(tag, { offset, length });
  }
  for (const tag of ['cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name']) {
    if (!tables.has(tag)) throw new Error(`table ${tag} is missing`);
  }
  return tables;
}

function decodeName(view, start, length, platformId) {
  const bytes = new Uint8Array(view.buffer, view.byteOffset + start, length);
  // Unicode and Windows records are UTF-16BE; Macintosh Roman agrees with Latin-1 for ASCII names.
  if (platformId === 0 || platformId === 3) {
    let text = '';
    for (let i = 0; i + 1 < length; i += 2)
      text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return text;
  }
  return Buffer.from(bytes).toString('latin1');
}

/**
 * String offsets in the records count from the string storage area, not from the table start.
 * Every family and preferred-family record is returned, so one stale name among several still
 * reaches the caller.
 */
function readFamilyNames(view, { offset }) {
  const count = view.getUint16(offset + 2);
  const strings = offset + view.getUint16(offset + 4);
  const names = [];
  for (let i = 0; i < count; i++) {
    const record = offset + 6 + i * 12;
    const platformId = view.getUint16(record);
    const nameId = view.getUint16(record + 6);
    // 1 is the family; 16, where present, is the preferred family and wins over it.
    if (nameId !== 1 && nameId !== 16) continue;
    const length = view.getUint16(record + 8);
    const start = strings + view.getUint16(record + 10);
    names.push(decodeName(view, start, length, platformId));
  }
  return names;
}

/**
 * Format 4 keeps four parallel arrays of 16-bit values, and the header stores twice the segment
 * count. Two padding bytes follow the end codes, hence the `+ 2`. With 3 segments the ends start
 * at byte 14 of the subtable, the starts at 22, the deltas at 28 and the range offsets at 34.
 */
function readFormat4(view, table, into) {
  const segCount = view.getUint16(table + 6) / 2;
  const ends = table + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = view.getUint16(rangeOffsetAt);
    // 0xffff belongs to the closing segment that the format requires and is no real character.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph;
      if (rangeOffset === 0) {
        // The sum wraps at 65536: code 0xe620 (58912) with delta 6625 gives 65537, which is glyph
        // 1.
        glyph = (code + delta) & 0xffff;
      } else {
        // A non-zero range offset counts bytes from its own position in the array, so the address
        // starts at `rangeOffsetAt`. A stored 0 means no glyph and must not have the delta added.
        const raw = view.getUint16(rangeOffsetAt + rangeOffset + (code - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      // Glyph 0 is the missing-glyph shape. Leaving it out makes such a code look unmapped to the
      // caller.
      if (glyph !== 0) into.set(code, glyph);
    }
  }
}

/**
 * Each 12-byte group maps a run of codes to consecutive glyphs: with start 0xe67a and first glyph
 * 4, code 0xe67c gets glyph 6.
 */
function readFormat12(view, table, into) {
  const groups = view.getUint32(table + 12);
  for (let g = 0; g < groups; g++) {
    const group = table + 16 + g * 12;
    const start = view.getUint32(group);
    const end = view.getUint32(group + 4);
    const first = view.getUint32(group + 8);
    for (let code = start; code <= end; code++) {
      const glyph = first + (code - start);
      if (glyph !== 0) into.set(code, glyph);
    }
  }
}

// Every Unicode subtable is read, since a renderer may pick any of them; they must agree.
function readCmaps(view, { offset }) {
  const count = view.getUint16(offset + 2);
  const maps = [];
  for (let i = 0; i < count; i++) {
    const record = offset + 4 + i * 8;
    const platformId = view.getUint16(record);
    const encodingId = view.getUint16(record + 2);
    const isUnicode =
      platformId === 0 || (platformId === 3 && (encodingId === 1 || encodingId === 10));
    if (!isUnicode) continue;
    const table = offset + view.getUint32(record + 4);
    const format = view.getUint16(table);
    const map = new Map();
    // Subtables in other formats are skipped. If none is left, the caller reports that as a
    // problem of its own.
    if (format === 4) readFormat4(view, table, map);
    else if (format === 12) readFormat12(view, table, map);
    else continue;
    maps.push({ label: `cmap ${platformId}/${encodingId} format ${format}`, map });
  }
  return maps;
}

function readGlyphs(view, tables) {
  const numGlyphs = view.getUint16(tables.get('maxp').offset + 4);
  const longOffsets = view.getInt16(tables.get('head').offset + 50) === 1;
  const loca = tables.get('loca').offset;
  const glyf = tables.get('glyf').offset;
  const metrics = view.getUint16(tables.get('hhea').offset + 34);
  const hmtx = tables.get('hmtx').offset;
  // Short `loca` entries hold half the byte offset, so a stored 150 means byte 300.
  const at = (i) => (longOffsets ? view.getUint32(loca + i * 4) : view.getUint16(loca + i * 2) * 2);
  return {
    numGlyphs,
    // Glyphs past the last full metric share its advance width: with 3 metrics, glyph 7 reads
    // entry 2.
    advance: (id) => view.getUint16(hmtx + Math.min(id, metrics - 1) * 4),
    // A glyph is visible when it has contours (or components) with a box of some area.
    isVisible(id) {
      const start = at(id);
      // Two equal neighbouring offsets mean the glyph has no outline data. `loca` has one entry
      // more than there are glyphs, so `id + 1` also works for the last one.
      if (at(id + 1) <= start) return false;
      const glyph = glyf + start;
      const contours = view.getInt16(glyph);
      const width = view.getInt16(glyph + 6) - view.getInt16(glyph + 2);
      const height = view.getInt16(glyph + 8) - view.getInt16(glyph + 4);
      // Composite glyphs store a negative contour count, so the test is for non-zero, not for
      // positive.
      return contours !== 0 && width > 0 && height > 0;
    },
  };
}

/**
 * Returns the problems found; an empty list means the font passes. The view takes `byteOffset` and
 * `byteLength` because a Node `Buffer` may be a slice of a larger `ArrayBuffer`.
 */
export function checkIconFont(bytes, codes = iconCodes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const problems = [];
  let tables;
  try {
    tables = readTables(view);
  } catch (error) {
    // Without a sound table directory no later offset can be used, so this problem is returned
    // alone.
    return [error instanceof Error ? error.message : String(error)];
  }

  const families = readFamilyNames(view, tables.get('name'));
  if (families.length === 0) problems.push('the name table holds no family name');
  for (const family of new Set(families)) {
    if (family !== FONT_FAMILY)
      problems.push(`family name is "${family}", expected "${FONT_FAMILY}"`);
  }

  const glyphs = readGlyphs(view, tables);
  if (glyphs.isVisible(0))
    problems.push('the .notdef glyph has an outline (unmapped text would show it)');

  const cmaps = readCmaps(view, tables.get('cmap'));
  if (cmaps.length === 0) problems.push('no Unicode cmap subtable of format 4 or 12');
  const wanted = new Set(codes);
  for (const { label, map } of cmaps) {
    for (const code of codes) {
      const id = map.get(code);
      // The order matters: the glyph id is checked against the glyph count before `isVisible` and
      // `advance` use it to compute offsets.
      if (id === undefined) problems.push(`${label}: U+${hex(code).toUpperCase()} has no glyph`);
      else if (id >= glyphs.numGlyphs)
        problems.push(`${label}: U+${hex(code).toUpperCase()} points past the glyphs`);
      else if (!glyphs.isVisible(id))
        problems.push(`${label}: U+${hex(code).toUpperCase()} has an empty outline`);
      else if (glyphs.advance(id) === 0)
        problems.push(`${label}: U+${hex(code).toUpperCase()} has no advance width`);
    }
    // U+0000 may be mapped as long as its glyph shows nothing, which is why the loop below leaves
    // it out.
    const nul = map.get(0);
    if (nul !== undefined && nul < glyphs.numGlyphs && glyphs.isVisible(nul)) {
      problems.push(`${label}: U+0000 maps to a visible glyph`);
    }
    for (const code of map.keys()) {
      if (code !== 0 && !wanted.has(code)) {
        problems.push(`${label}: U+${hex(code).toUpperCase()} is mapped but not in the icon list`);
      }
    }
  }
  return problems;
}

function main() {
  const path = resolve(process.argv[2] ?? defaultFontPath);
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch {
    console.error(`icon font check failed: cannot read ${path} (run npm run assets:font)`);
    process.exit(1);
  }
  const problems = checkIconFont(bytes);
  if (problems.length > 0) {
    console.error(`icon font check failed for ${path}:`);
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  console.log(
    `icon font OK: family "${FONT_FAMILY}", ${iconCodes.length} glyphs ` +
      `(${iconCodes.map((code) => hex(code)).join(' ')}), nothing visible at U+0000`,
  );
}

// Runs the check only when the script is started directly; importing `checkIconFont` must not read
// a font or exit the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
