// Renders the app's pictures under assets/images from the drawings below.
// Each picture is written at its drawn size and at 2x and 3x (name@2x.png, name@3x.png), so the
// bundler hands every screen density its own file.
// Usage: node scripts/build-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from this script's location, so the pictures land in the same folder whatever the working
 * directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'assets', 'images');

/**
 * Factors applied to a picture's drawn width. Scale 1 is written without a suffix, so a 22 wide
 * tab icon gives files 22, 44 and 66 pixels wide.
 */
export const SCALES = [1, 2, 3];

/**
 * The colours are pasted as they are into SVG attributes, so each must be a value SVG understands,
 * in rgb() or hex form.
 */
const ACCENT = 'rgb(255, 70, 30)';
const GREY = 'rgb(79, 79, 79)';
const BLUE = 'rgb(41, 112, 255)';
const PALE_BLUE = '#EAF1FF';

/**
 * Wraps shapes into a complete SVG document of the given size. By default one drawing unit is one
 * pixel at scale 1; a different viewBox lets the shapes keep their own grid, as the tab icons do
 * with 24 units shown in 22 pixels.
 */
const svg = (width, height, body, viewBox = `0 0 ${width} ${height}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;

// Tab icons: drawn on a 24 grid, an outline when not focused and filled when focused.
const TAB_STROKE = 1.8;
/**
 * The stroke width counts in grid units: 1.8 on the 24 grid comes out as 1.65 pixels in a 22 pixel
 * icon.
 */
const outline = (d) =>
  `<path d="${d}" fill="none" stroke="${GREY}" stroke-width="${TAB_STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The fill keeps a stroke of the same width as the outline, so an icon's outer edge stays put when
 * its tab gains focus.
 */
const filled = (d) =>
  `<path d="${d}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"/>`;

/**
 * Path data on the 24 grid, keyed by the names listed in tabNames. filledShapes replaces shapes in
 * the focused icon where plain filling would not do, and extra adds finished SVG on top; both may
 * be left out.
 */
const tabDrawings = {
  // A sailboat for the harbour.
  harbour: {
    shapes: ['M13 2.8L20 15H13Z', 'M10.8 6L4.5 15H10.8Z', 'M2.8 17.5H21.2L18.6 21.2H5.4Z'],
  },
  // Two people for the community, the second one behind the first.
  resource: {
    shapes: [
      'M9 4.2a3.4 3.4 0 1 1 0 6.8a3.4 3.4 0 1 1 0-6.8Z',
      'M2.6 20c0-3.8 2.8-6.5 6.4-6.5s6.4 2.7 6.4 6.5Z',
      'M17 5.2a2.6 2.6 0 1 1 0 5.2a2.6 2.6 0 1 1 0-5.2Z',
      'M17.2 13.2c2.6 0.2 4.4 2.4 4.4 5.6h-3.4',
    ],
    // Filled, the second person's shoulders close into a shape of their own.
    filledShapes: [
      'M9 4.2a3.4 3.4 0 1 1 0 6.8a3.4 3.4 0 1 1 0-6.8Z',
      'M2.6 20c0-3.8 2.8-6.5 6.4-6.5s6.4 2.7 6.4 6.5Z',
      'M17 5.2a2.6 2.6 0 1 1 0 5.2a2.6 2.6 0 1 1 0-5.2Z',
      'M17.6 13.3c2.4 0.4 4 2.5 4 5.5H17.9c0-2.1-0.5-3.9-1.5-5.4Z',
    ],
  },
  // A chat bubble for the messages.
  message: {
    shapes: [
      'M5 4.5H19A2 2 0 0 1 21 6.5V15.5A2 2 0 0 1 19 17.5H11.5L7 20.5V17.5H5A2 2 0 0 1 3 15.5V6.5A2 2 0 0 1 5 4.5Z',
    ],
    // The three dots sit around (12, 11), the middle of the bubble, which spans 3 to 21 across and
    // 4.5 to 17.5 down. They turn white on focus because accent dots would vanish in the accent
    // fill.
    extra: (colour, focused) =>
      [8, 12, 16]
        .map((x) => `<circle cx="${x}" cy="11" r="1.25" fill="${focused ? '#FFFFFF' : colour}"/>`)
        .join(''),
  },
  myself: {
    shapes: ['M12 3.5a4 4 0 1 1 0 8a4 4 0 1 1 0-8Z', 'M4.5 20.5c0-4.2 3.4-7 7.5-7s7.5 2.8 7.5 7Z'],
  },
};

/**
 * Builds one state of a tab icon: one path element per shape, then the extra marks, which come
 * last because later SVG elements are painted over earlier ones.
 */
function tabIcon(name, focused) {
  const drawing = tabDrawings[name];
  const colour = focused ? ACCENT : GREY;
  // Filling closes an open path with a straight line, which is why a drawing with an open stroke,
  // such as the second person's shoulders, can bring filledShapes. Drawings without them are
  // filled from their outline shapes.
  const body = focused
    ? (drawing.filledShapes ?? drawing.shapes).map(filled).join('')
    : drawing.shapes.map(outline).join('');
  return svg(22, 22, body + (drawing.extra ? drawing.extra(colour, focused) : ''), '0 0 24 24');
}

// The wide publish button: a pill with a plus, filled when focused.
function publishTab(focused) {
  // Both pills cover the same area. The outline's stroke of 1.6 reaches 0.8 beyond its rectangle,
  // so 1.8 - 0.8 = 1 and 1.8 + 48.4 + 0.8 = 51, the edges of the filled one; its radius 10.2 + 0.8
  // likewise gives 11. Change the stroke width and the rectangle has to follow.
  const pill = focused
    ? `<rect x="1" y="1" width="50" height="22" rx="11" fill="${ACCENT}"/>`
    : `<rect x="1.8" y="1.8" width="48.4" height="20.4" rx="10.2" fill="none" stroke="${GREY}" stroke-width="1.6"/>`;
  const plusColour = focused ? '#FFFFFF' : GREY;
  // Two strokes of 11 units crossing at (26, 12), the centre of the 52 by 24 drawing.
  const plus = `<path d="M26 6.5V17.5M20.5 12H31.5" stroke="${plusColour}" stroke-width="2.4" stroke-linecap="round"/>`;
  return svg(52, 24, pill + plus);
}

// Share entries: a coloured disc of 50 with a white symbol.
const W = '#FFFFFF';
/**
 * The symbol is SVG text drawn in the disc's own coordinates, with the centre at (25, 25), and is
 * painted over the circle.
 */
const disc = (colour, symbol) =>
  svg(50, 50, `<circle cx="25" cy="25" r="25" fill="${colour}"/>${symbol}`);
/**
 * Each key becomes a file name, such as share/poster.png, so renaming a key renames the picture
 * the app has to ask for. Details inside a white symbol repeat the disc's colour to look cut out,
 * so a new disc colour must be changed there as well.
 */
const shareDrawings = {
  // Two generic speech bubbles; no brand artwork.
  wechat: disc(
    '#23B35A',
    `<path d="M15 12.5H29A4.5 4.5 0 0 1 33.5 17V24A4.5 4.5 0 0 1 29 28.5H20L15.5 32V28.3A4.5 4.5 0 0 1 10.5 24V17A4.5 4.5 0 0 1 15 12.5Z" fill="${W}"/>` +
      `<path d="M26 23.5H35A4 4 0 0 1 39 27.5V32A4 4 0 0 1 35.5 36V39L32 36H26A4 4 0 0 1 22 32V27.5A4 4 0 0 1 26 23.5Z" fill="${W}" stroke="#23B35A" stroke-width="2"/>` +
      [17, 22, 27].map((x) => `<circle cx="${x}" cy="20.5" r="1.6" fill="#23B35A"/>`).join(''),
  ),
  // A framed picture standing for the poster.
  poster: disc(
    '#4C7DFF',
    `<rect x="15.5" y="11.5" width="19" height="27" rx="2.5" fill="${W}"/>` +
      `<path d="M18 28.5L22.5 22.5L26 26.5L28 24L32 28.5Z" fill="#4C7DFF"/>` +
      `<circle cx="28.5" cy="17.5" r="2.2" fill="#4C7DFF"/>` +
      `<rect x="18" y="32" width="14" height="2.2" rx="1.1" fill="#4C7DFF"/>`,
  ),
  collect: disc(
    '#FFAE1F',
    `<path d="M25 11.5L29.1 19.8L38.2 21.1L31.6 27.5L33.2 36.6L25 32.3L16.8 36.6L18.4 27.5L11.8 21.1L20.9 19.8Z" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>`,
  ),
  report: disc(
    '#FF7A3D',
    `<path d="M17.5 12V38.5" stroke="${W}" stroke-width="2.6" stroke-linecap="round"/>` +
      `<path d="M18.5 13H34L30.5 19L34 25H18.5Z" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>`,
  ),
  remove: disc(
    '#F2473A',
    `<path d="M13.5 16.5H36.5" stroke="${W}" stroke-width="2.6" stroke-linecap="round"/>` +
      `<path d="M21 16V13.5A1.5 1.5 0 0 1 22.5 12H27.5A1.5 1.5 0 0 1 29 13.5V16" fill="none" stroke="${W}" stroke-width="2.4" stroke-linejoin="round"/>` +
      `<path d="M16.5 19.5H33.5L32 36A2.5 2.5 0 0 1 29.5 38.5H20.5A2.5 2.5 0 0 1 18 36Z" fill="${W}"/>` +
      `<path d="M22.5 23.5V34M27.5 23.5V34" stroke="#F2473A" stroke-width="2" stroke-linecap="round"/>`,
  ),
  bianji: disc(
    '#7C63F2',
    `<path d="M29.5 12.8L35.2 18.5L21.5 32.2L14.5 34.5L16.8 27.5Z" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="M27.3 15L33 20.7" stroke="#7C63F2" stroke-width="1.8"/>` +
      `<path d="M25 37.5H36" stroke="${W}" stroke-width="2.4" stroke-linecap="round"/>`,
  ),
};

// The publish chooser's entry: a heart over a wave on an accent tile.
const publishResource = svg(
  45,
  45,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A4C"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>` +
    `<rect width="45" height="45" rx="12" fill="url(#g)"/>` +
    `<path d="M22.5 28.5C17 24.6 13 21.4 13 17.3C13 14.6 15.1 12.5 17.7 12.5C19.6 12.5 21.4 13.6 22.5 15.3C23.6 13.6 25.4 12.5 27.3 12.5C29.9 12.5 32 14.6 32 17.3C32 21.4 28 24.6 22.5 28.5Z" fill="${W}"/>` +
    `<path d="M10.5 34C13 32 15.5 32 18 34S23 36 25.5 34S30.5 32 34.5 34" fill="none" stroke="${W}" stroke-width="2.2" stroke-linecap="round" stroke-opacity="0.9"/>`,
);

// Identity check: a face outline inside a scanning frame, and three tips.
const faceOutline = svg(
  150,
  150,
  `<defs><clipPath id="c"><circle cx="75" cy="75" r="64"/></clipPath></defs>` +
    `<circle cx="75" cy="75" r="64" fill="${PALE_BLUE}"/>` +
    `<path d="M14 38V22A8 8 0 0 1 22 14H38M112 14H128A8 8 0 0 1 136 22V38M136 112V128A8 8 0 0 1 128 136H112M38 136H22A8 8 0 0 1 14 128V112" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>` +
    // The scan line runs behind the face.
    `<rect x="24" y="52" width="102" height="3" rx="1.5" fill="${BLUE}" fill-opacity="0.5"/>` +
    `<g clip-path="url(#c)" fill="#FFFFFF" stroke="#7FA6FF" stroke-width="3" stroke-linecap="round">` +
    `<path d="M34 150V128C36 108 53 98 75 98S114 108 116 128V150"/>` +
    `<ellipse cx="75" cy="66" rx="22" ry="27"/>` +
    `</g>` +
    `<path d="M66 64.5h0.01M84 64.5h0.01" stroke="#7FA6FF" stroke-width="4.5" stroke-linecap="round"/>` +
    `<path d="M68.5 77Q75 81.5 81.5 77" fill="none" stroke="#7FA6FF" stroke-width="3" stroke-linecap="round"/>`,
);

/**
 * The same idea as the share discs, on a 70 unit square with its centre at (35, 35).
 */
const tipDisc = (symbol) =>
  svg(70, 70, `<circle cx="35" cy="35" r="35" fill="${PALE_BLUE}"/>${symbol}`);
/**
 * The keys become file names under SettingsFace, for example SettingsFace/eye.png.
 */
const tips = {
  eye: tipDisc(
    `<path d="M14 35C19 26.5 26.5 22 35 22S51 26.5 56 35C51 43.5 43.5 48 35 48S19 43.5 14 35Z" fill="#FFFFFF" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"/>` +
      `<circle cx="35" cy="35" r="7.5" fill="${BLUE}"/><circle cx="37.5" cy="32.5" r="2.2" fill="#FFFFFF"/>`,
  ),
  lamplight: tipDisc(
    `<path d="M35 19A11 11 0 0 1 41.5 38.8V42.5H28.5V38.8A11 11 0 0 1 35 19Z" fill="#FFD24D" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M30 47.5H40M31.5 52H38.5" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M35 9.5V13M19 17L21.6 19.6M51 17L48.4 19.6M13.5 31H17M53 31H56.5" stroke="#FFB21E" stroke-width="3" stroke-linecap="round"/>`,
  ),
  phone: tipDisc(
    `<rect x="23.5" y="12" width="23" height="46" rx="5" fill="#FFFFFF" stroke="${BLUE}" stroke-width="3"/>` +
      `<path d="M31.5 16.5H38.5" stroke="${BLUE}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<circle cx="35" cy="33" r="7" fill="none" stroke="${BLUE}" stroke-width="2.4"/>` +
      `<path d="M32 34.5Q35 37 38 34.5" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linecap="round"/>` +
      `<path d="M32.5 30.7h0.01M37.5 30.7h0.01" stroke="${BLUE}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<circle cx="35" cy="52" r="1.8" fill="${BLUE}"/>`,
  ),
};

// Backdrop of the success screen, drawn for a 375 x 812 screen; the texts sit on the white lower part.
const successBackdrop = svg(
  375,
  812,
  `<defs>` +
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DCE8FF"/><stop offset="0.55" stop-color="#F5F8FF"/><stop offset="0.7" stop-color="#FFFFFF"/></linearGradient>` +
    `<linearGradient id="badge" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6A9BFF"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>` +
    `</defs>` +
    `<rect width="375" height="812" fill="url(#bg)"/>` +
    `<circle cx="330" cy="70" r="90" fill="#FFFFFF" fill-opacity="0.35"/>` +
    `<circle cx="30" cy="200" r="60" fill="#FFFFFF" fill-opacity="0.3"/>` +
    `<circle cx="187.5" cy="300" r="108" fill="${BLUE}" fill-opacity="0.08"/>` +
    `<circle cx="187.5" cy="300" r="86" fill="${BLUE}" fill-opacity="0.12"/>` +
    `<path d="M187.5 222L243 243V293C243 327 219 354 187.5 366C156 354 132 327 132 293V243Z" fill="url(#badge)"/>` +
    `<path d="M162 295L180 313L215 277" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    [
      [92, 236, 5, '#FFB21E'],
      [284, 214, 4, ACCENT],
      [300, 352, 6, '#6A9BFF'],
      [78, 356, 4, '#23B35A'],
      [118, 180, 3, '#6A9BFF'],
      [262, 392, 3, '#FFB21E'],
    ]
      .map(([cx, cy, r, fill]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`)
      .join(''),
);

// Default avatar: a neutral silhouette on a light grey disc.
const defaultAvatar = svg(
  200,
  200,
  `<defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>` +
    `<g clip-path="url(#c)">` +
    `<rect width="200" height="200" fill="#E6E9ED"/>` +
    `<circle cx="100" cy="82" r="36" fill="#BFC5CD"/>` +
    `<path d="M30 200C30 152 62 128 100 128S170 152 170 200Z" fill="#BFC5CD"/>` +
    `</g>`,
);

/**
 * Each name must have an entry in tabDrawings, or tabIcon throws while this module loads. The
 * publish button is absent because it has its own size and drawing function. The focus state ends
 * up in the file name as a word, as in tabbar/harbour_true.png.
 */
const tabNames = ['harbour', 'resource', 'message', 'myself'];

/** Every picture: its path under assets/images (without extension), drawn size and drawing. */
export const pictures = [
  ...tabNames.flatMap((name) =>
    [true, false].map((focused) => ({
      file: `tabbar/${name}_${focused}`,
      width: 22,
      height: 22,
      svg: tabIcon(name, focused),
    })),
  ),
  ...[true, false].map((focused) => ({
    file: `tabbar/publish_${focused}`,
    width: 52,
    height: 24,
    svg: publishTab(focused),
  })),
  ...Object.entries(shareDrawings).map(([name, drawing]) => ({
    file: `share/${name}`,
    width: 50,
    height: 50,
    svg: drawing,
  })),
  { file: 'publish/resource', width: 45, height: 45, svg: publishResource },
  { file: 'SettingsFace/avatar', width: 150, height: 150, svg: faceOutline },
  ...Object.entries(tips).map(([name, drawing]) => ({
    file: `SettingsFace/${name}`,
    width: 70,
    height: 70,
    svg: drawing,
  })),
  { file: 'SettingsFace/Successful', width: 375, height: 812, svg: successBackdrop },
  { file: 'user/avatar', width: 200, height: 200, svg: defaultAvatar },
];

/**
 * Rasterises a drawing to PNG bytes at the given pixel width; the height follows from the
 * drawing's proportions, so 375 by 812 at width 1125 becomes 2436 high. The drawings hold no text,
 * so system fonts are left unloaded, which saves time and keeps the result independent of the
 * machine's fonts.
 */
export function renderPng(drawing, width) {
  const resvg = new Resvg(drawing, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/**
 * Writes every picture at every scale, replacing files of the same name. Files of pictures no
 * longer in the list are not removed.
 */
function main() {
  let count = 0;
  for (const picture of pictures) {
    const target = join(imagesDir, picture.file);
    // Picture names contain a subfolder such as tabbar or share, which may not exist yet; with
    // recursive set, an existing one is no error.
    mkdirSync(dirname(target), { recursive: true });
    for (const scale of SCALES) {
      const suffix = scale === 1 ? '' : `@${scale}x`;
      // Each scale is rendered afresh from the vector drawing rather than enlarged from the
      // smallest file, so edges stay sharp at 2x and 3x.
      writeFileSync(`${target}${suffix}.png`, renderPng(picture.svg, picture.width * scale));
      count++;
    }
  }
  // With 23 pictures and three scales this reports 69 files.
  console.log(`assets/images: ${pictures.length} pictures, ${count} files`);
}

// Draws only when the script is started directly. Importing it gives access to pictures, SCALES
// and renderPng without writing a file. Node may run without a script path, hence the first check,
// and resolve makes a relative path comparable with this module's absolute one.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
