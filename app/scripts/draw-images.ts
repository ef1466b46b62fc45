// Draws the shell's pictures (tab icons, hub backgrounds, card icon, logo, calendar ball) as SVG. The large
// backgrounds ship as SVG (a few hundred bytes where a PNG takes tens of KB); the small icons are rendered to PNG.
// Run: npx tsx app/scripts/draw-images.ts   (the files are committed; rerun after changing a drawing)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const STATIC = resolve(import.meta.dirname, '../public/static');
/**
 * The tab icons come in pairs of the same shape: grey for the plain file, green for the
 * `-selected` one.
 */
const GREY = '#999999';
const GREEN = '#18BC37';
const BALL = '#D7F24A';

/**
 * The extension of `path` chooses the output format. `width` sets the pixel width of a PNG; for an
 * SVG both dimensions are only logged, the real ones being inside the `svg` text.
 */
type Drawing = { path: string; width: number; height: number; svg: string };

/**
 * One viewBox unit equals one pixel here, so a body drawn on a smaller grid has to scale itself
 * up.
 */
const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

// Tab icons are drawn on a 24-unit grid and rendered at twice the size.
const ICON = 48;
/**
 * The factor 2 is tied to `ICON` being 48 for a 24-unit grid: a bar ending at x 21 ends at pixel
 * 42. Changing `ICON` alone would leave the drawing filling only part of the canvas.
 */
const icon = (body: string): string => svg(ICON, ICON, `<g transform="scale(2)">${body}</g>`);

/**
 * The three bars stand on a common base, so y plus height must stay 21: 13+8, 8+13 and 3+18.
 */
const dataIcon = (c: string): string =>
  icon(
    `<rect x="3" y="13" width="4" height="8" rx="1" fill="${c}"/><rect x="10" y="8" width="4" height="13" rx="1" fill="${c}"/>` +
      `<rect x="17" y="3" width="4" height="18" rx="1" fill="${c}"/>`,
  );

/**
 * The seams end on the ring: (5.6, 5.6) lies about 9 units from the centre, the circle's radius.
 * The right seam mirrors the left about x 12 (18.4 = 24 - 5.6).
 */
const trainIcon = (c: string): string =>
  icon(
    `<circle cx="12" cy="12" r="9" fill="none" stroke="${c}" stroke-width="2"/>` +
      `<path d="M5.6 5.6c3.2 3 3.2 9.8 0 12.8M18.4 5.6c-3.2 3-3.2 9.8 0 12.8" fill="none" stroke="${c}" stroke-width="1.8"/>`,
  );

const userIcon = (c: string): string =>
  icon(
    `<circle cx="12" cy="8" r="4.2" fill="none" stroke="${c}" stroke-width="2"/>` +
      `<path d="M3.8 21c.6-4.4 4-7 8.2-7s7.6 2.6 8.2 7" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  );

const arrowIcon = icon(
  `<circle cx="12" cy="12" r="11" fill="#ffffff" fill-opacity="0.92"/>` +
    `<path d="M10 7l5 5-5 5" fill="none" stroke="${GREEN}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * The green fades out at 42 % of the height, about y 560 of 1334, and the rest is flat. Both
 * circles run past the picture's edges and are cropped there. The gradient id `g` is also used by
 * the cards, which works because each drawing is a document of its own.
 */
const screenBackground = svg(
  750,
  1334,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#0E7A35"/><stop offset="0.22" stop-color="#18BC37"/>` +
    `<stop offset="0.42" stop-color="#F8F8F8"/><stop offset="1" stop-color="#F8F8F8"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#g)"/>` +
    `<circle cx="640" cy="90" r="150" fill="#ffffff" fill-opacity="0.06"/>` +
    `<circle cx="80" cy="330" r="110" fill="#ffffff" fill-opacity="0.05"/>`,
);

/**
 * Shared by the canvas that `card` draws and the sizes listed for the card files, so the two stay
 * equal.
 */
const CARD_W = 690;
const CARD_H = 220;

/** A card: a diagonal gradient, a court seen from above, and a ball with its flight. */
function card(from: string, to: string, court: string, ballX: number, ballY: number): string {
  // The court strings carry the word LINES where these attributes belong; `replaceAll` is needed
  // because each court has several shapes. `fill="none"` keeps the rectangles and paths as
  // outlines instead of solid black.
  const lines = `stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" fill="none"`;
  // The skew moves lower points to the left, by about 58 units at the court's bottom edge (y 180),
  // which gives the slanted view. The flight's control point sits 60 left of and 120 above the
  // ball: for a ball at (470, 60) that is (410, -60), off the card, yet the curve itself peaks
  // near y 21. SVG paints in order, so the ball covers the end of its flight and the seams come
  // last.
  return svg(
    CARD_W,
    CARD_H,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${CARD_W}" height="${CARD_H}" fill="url(#g)"/>` +
      `<g transform="translate(380 20) skewX(-18)">${court.replaceAll('LINES', lines)}</g>` +
      `<path d="M300 190 Q ${ballX - 60} ${ballY - 120} ${ballX} ${ballY}" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="8 10" fill="none"/>` +
      `<circle cx="${ballX}" cy="${ballY}" r="18" fill="${BALL}"/>` +
      `<path d="M${ballX - 13} ${ballY - 12} q 11 12 0 24 M${ballX + 13} ${ballY - 12} q -11 12 0 24" stroke="#ffffff" stroke-width="2.5" fill="none"/>`,
  );
}

/**
 * Courts are drawn in their own units, 180 high; with the 20-unit offset in `card` they end at y
 * 200 of 220. The line at y 90 halves the court.
 */
const singlesCourt = `<rect x="40" y="0" width="240" height="180" LINES/><line x1="40" y1="90" x2="280" y2="90" LINES/><line x1="160" y1="40" x2="160" y2="140" LINES/><line x1="40" y1="40" x2="280" y2="40" LINES/><line x1="40" y1="140" x2="280" y2="140" LINES/>`;
/**
 * The inner rectangle is inset by 30 on both sides (50 to 270 within 20 to 300), leaving the side
 * alleys.
 */
const doublesCourt = `<rect x="20" y="0" width="280" height="180" LINES/><rect x="50" y="0" width="220" height="180" LINES/><line x1="20" y1="90" x2="300" y2="90" LINES/><line x1="160" y1="40" x2="160" y2="140" LINES/>`;
/**
 * The path climbs from (70, 160) in four treads of 40 and three rises of 30, ending at (230, 70).
 */
const ladderCourt = `<rect x="40" y="0" width="240" height="180" LINES/><line x1="40" y1="90" x2="280" y2="90" LINES/><path d="M70 160 h40 v-30 h40 v-30 h40 v-30 h40" LINES/>`;
/**
 * The two long lines reach 30 units beyond the court on either side. After the shift and skew the
 * upper one ends near x 687, just inside the card's 690.
 */
const stadiumCourt = `<rect x="40" y="0" width="240" height="180" LINES/><line x1="40" y1="90" x2="280" y2="90" LINES/><line x1="160" y1="40" x2="160" y2="140" LINES/><path d="M10 10 h300 M10 170 h300" LINES/>`;

/** A tennis ball on a 24-unit grid: felt and its two seams. */
const ballMark = (size: number): string =>
  svg(
    size,
    size,
    `<g transform="scale(${size / 24})"><circle cx="12" cy="12" r="11" fill="${BALL}" stroke="#9DB82A" stroke-width="1"/>` +
      `<path d="M3.2 6.2c4 2.6 4 9 0 11.6M20.8 6.2c-4 2.6-4 9 0 11.6" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/></g>`,
  );

const LOGO = 192;
/**
 * The ball uses the 24-unit grid: scaled by 3.4 and moved, its centre falls at about (139, 71)
 * with a radius of 37. The flight's end at (150, 52) is therefore hidden beneath it, and the bar,
 * painted last, covers the flight's start.
 */
const logo = svg(
  LOGO,
  LOGO,
  `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#18BC37"/>` +
    `<stop offset="1" stop-color="#0E7A35"/></linearGradient></defs>` +
    `<rect width="${LOGO}" height="${LOGO}" rx="44" fill="url(#l)"/>` +
    `<path d="M34 150 Q 80 40 150 52" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="6" stroke-dasharray="12 12" stroke-linecap="round"/>` +
    `<g transform="translate(98 30) scale(3.4)"><circle cx="12" cy="12" r="11" fill="${BALL}"/>` +
    `<path d="M3.2 6.2c4 2.6 4 9 0 11.6M20.8 6.2c-4 2.6-4 9 0 11.6" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/></g>` +
    `<rect x="30" y="148" width="132" height="10" rx="5" fill="#ffffff" fill-opacity="0.85"/>`,
);

/**
 * Paths are relative to `STATIC`. For a PNG the listed width must match the drawing's own, or the
 * picture is rescaled.
 */
const drawings: Drawing[] = [
  { path: 'logo.png', width: LOGO, height: LOGO, svg: logo },
  { path: 'images/icon/tennis-ball.png', width: 48, height: 48, svg: ballMark(48) },
  { path: 'images/index/icon-data@2x.png', width: ICON, height: ICON, svg: dataIcon(GREY) },
  { path: 'images/index/icon-data-selected@2x.png', width: ICON, height: ICON, svg: dataIcon(GREEN) },
  { path: 'images/index/icon-train@2x.png', width: ICON, height: ICON, svg: trainIcon(GREY) },
  { path: 'images/index/icon-train-selected@2x.png', width: ICON, height: ICON, svg: trainIcon(GREEN) },
  { path: 'images/index/icon-user@2x.png', width: ICON, height: ICON, svg: userIcon(GREY) },
  { path: 'images/index/icon-user-selected@2x.png', width: ICON, height: ICON, svg: userIcon(GREEN) },
  { path: 'images/index/bg-1@2x.svg', width: 750, height: 1334, svg: screenBackground },
  { path: 'images/train/icon-@2x.png', width: ICON, height: ICON, svg: arrowIcon },
  // Beginner, custom, NTRP, doubles, match replay.
  {
    path: 'images/train/bg-04@2x.svg',
    width: CARD_W,
    height: CARD_H,
    svg: card('#2BC768', '#12934A', singlesCourt, 470, 60),
  },
  {
    path: 'images/train/bg-01@2x.svg',
    width: CARD_W,
    height: CARD_H,
    svg: card('#1E88E5', '#1356A8', singlesCourt, 500, 150),
  },
  {
    path: 'images/train/bg-02@2x.svg',
    width: CARD_W,
    height: CARD_H,
    svg: card('#F5A623', '#D9731A', ladderCourt, 520, 50),
  },
  {
    path: 'images/train/bg-03@2x.svg',
    width: CARD_W,
    height: CARD_H,
    svg: card('#8E5BE8', '#5B34B5', doublesCourt, 480, 120),
  },
  {
    path: 'images/train/bg-05@2x.svg',
    width: CARD_W,
    height: CARD_H,
    svg: card('#E8505B', '#B02A43', stadiumCourt, 510, 70),
  },
];

for (const drawing of drawings) {
  // Both branches give a byte buffer, so writing and the logged length work alike for the two
  // formats.
  const bytes = drawing.path.endsWith('.svg')
    ? Buffer.from(drawing.svg)
    : new Resvg(drawing.svg, { fitTo: { mode: 'width', value: drawing.width } }).render().asPng();
  const target = resolve(STATIC, drawing.path);
  // Must come before the write, which fails when the folder is missing.
  mkdirSync(dirname(target), { recursive: true });
  // Replaces an existing file. Files are written one at a time, so an error midway leaves the
  // earlier ones new and the later ones as they were.
  writeFileSync(target, bytes);
  console.log(`${drawing.path} ${drawing.width}x${drawing.height} ${bytes.length} bytes`);
}
