/**
 * Holds the picture size, the colours and the SVG helpers that the perspective sketches and the
 * landing-point court share. A drawing joins its shapes into one string, formats polygon corners
 * with `points`, and wraps the whole once with `svgDocument`. Court lines stay in metres, so each
 * drawing projects them its own way.
 */
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 600;

export const COLOURS = Object.freeze({
  surround: '#2f8f5b',
  court: '#2f6fb5',
  line: '#ffffff',
  net: '#15202b',
  ball: '#e4f23c',
  ballEdge: '#3d4a0f',
  shadow: '#000000',
  machineFront: '#39404a',
  machineTop: '#5b636e',
  outlet: '#101418',
  badge: '#ffffff',
  badgeText: '#1d2733',
});

export const svgDocument = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" ` +
  `viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">${body}</svg>`;

export const points = (list: readonly { x: number; y: number }[]): string =>
  list.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');

/** Lines of the court as ground strips: [from x, from y, to x, to y, width], in metres. */
export function courtLines(half: {
  halfLength: number;
  singlesHalfWidth: number;
  doublesHalfWidth: number;
  serviceLine: number;
}) {
  const { halfLength: l, singlesHalfWidth: s, doublesHalfWidth: d, serviceLine: v } = half;
  const CENTRE_MARK = 0.1;
  // Each line must run parallel to an axis: the strip builders widen it along y when both ends
  // share a y, and along x otherwise.
  return [
    [-d, -l, d, -l, 0.1],
    [-d, l, d, l, 0.1],
    [-d, -l, -d, l, 0.05],
    [d, -l, d, l, 0.05],
    [-s, -l, -s, l, 0.05],
    [s, -l, s, l, 0.05],
    [-s, -v, s, -v, 0.05],
    [-s, v, s, v, 0.05],
    [0, -v, 0, v, 0.05],
    [0, -l, 0, -l + CENTRE_MARK, 0.05],
    [0, l, 0, l - CENTRE_MARK, 0.05],
  ] as const;
}
