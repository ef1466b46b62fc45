// The court in metres, where the machine stands on it, and how the landing-point picture maps onto it.

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/**
 * Origin at the centre of the net on the ground; +y runs to the machine's end, so the player's half
 * is y < 0 and, facing the machine, the player has +x on the right.
 */
export const COURT = Object.freeze({
  halfLength: 11.885,
  singlesHalfWidth: 4.115,
  doublesHalfWidth: 5.485,
  serviceLine: 6.4,
  netHeightCentre: 0.914,
  netHeightPost: 1.07,
  netPostOffset: 0.914,
});

/** The machine's outlet: a metre above the ground, the machine standing just behind the far baseline. */
export const MACHINE = Object.freeze({ x: 0, y: COURT.halfLength + 0.3, z: 1 });

/** Height of the net's top at a distance across the court, sagging from the posts to the centre strap. */
export function netHeightAt(x: number): number {
  const toPost = Math.min(1, Math.abs(x) / (COURT.doublesHalfWidth + COURT.netPostOffset));
  return COURT.netHeightCentre + (COURT.netHeightPost - COURT.netHeightCentre) * toPost;
}

/**
 * The landing-point picture shows the player's half from above, net at the top: metres shown across
 * (the doubles court with a little surround), before the net and down to below the baseline.
 */
export const GRID_PICTURE_SPAN = Object.freeze({ halfAcross: 5.9, beforeNet: 0.35, down: 12.75 });

/** Court position under a point of the landing-point picture given in per cent; depth counts from the net. */
export function courtUnderGridPoint(xPercent: number, yPercent: number): { x: number; depth: number } {
  const { halfAcross, beforeNet, down } = GRID_PICTURE_SPAN;
  return { x: (xPercent / 100) * 2 * halfAcross - halfAcross, depth: (yPercent / 100) * down - beforeNet };
}
