// The court picture under the landing-point grid: the player's half from above, the net at the top
// edge and the baseline at the bottom, so that the grid's right-hand side is the player's forehand side.
import { COURT, GRID_PICTURE_SPAN } from './court';
import { COLOURS, courtLines, PICTURE_HEIGHT, PICTURE_WIDTH, points, svgDocument } from './palette';

/** Picture pixels of a ground point, `depth` measured from the net into the player's half. */
const at = (x: number, depth: number) => ({
  x: ((x + GRID_PICTURE_SPAN.halfAcross) / (2 * GRID_PICTURE_SPAN.halfAcross)) * PICTURE_WIDTH,
  y: ((depth + GRID_PICTURE_SPAN.beforeNet) / GRID_PICTURE_SPAN.down) * PICTURE_HEIGHT,
});

function strip(x1: number, d1: number, x2: number, d2: number, width: number): string {
  const horizontal = d1 === d2;
  const w = width / 2;
  const corners = horizontal
    ? [at(x1, d1 - w), at(x2, d2 - w), at(x2, d2 + w), at(x1, d1 + w)]
    : [at(x1 - w, d1), at(x2 - w, d2), at(x2 + w, d2), at(x1 + w, d1)];
  return `<polygon points="${points(corners)}" fill="${COLOURS.line}"/>`;
}

export function gridCourtSvg(): string {
  const { halfLength, doublesHalfWidth } = COURT;
  const court = [
    at(-doublesHalfWidth, 0),
    at(doublesHalfWidth, 0),
    at(doublesHalfWidth, halfLength),
    at(-doublesHalfWidth, halfLength),
  ];
  // Only the player's half (y < 0) is shown: lines reaching over the net end at it.
  const lines = courtLines(COURT)
    .filter(([, y1, , y2]) => Math.min(y1, y2) < 0)
    .map(([x1, y1, x2, y2, width]) => strip(x1, -Math.min(y1, 0), x2, -Math.min(y2, 0), width))
    .join('');
  const netTop = at(0, 0).y;
  return svgDocument(
    `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="${COLOURS.surround}"/>` +
      `<polygon points="${points(court)}" fill="${COLOURS.court}"/>` +
      lines +
      `<rect x="0" y="${(netTop - 9).toFixed(1)}" width="${PICTURE_WIDTH}" height="9" fill="${COLOURS.net}" fill-opacity="0.8"/>` +
      `<rect x="0" y="${(netTop - 3).toFixed(1)}" width="${PICTURE_WIDTH}" height="3" fill="${COLOURS.line}"/>`,
  );
}
