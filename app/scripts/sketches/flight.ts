// Where a ball from the machine lands, from the catalogue's terms: speed setting, pitch, aim and spin.
//
// The flight is plain physics (ballistics.ts): a 57 g, 6.7 cm ball under gravity and air drag (Cd
// 0.55) with a modest Magnus force from the wheels' speed difference, leaving a metre up from just
// behind the far baseline. Physics cannot tell what share of its speed setting a ball keeps leaving
// the wheels, and the catalogues rule out one fixed share: their 85–110 km/h drives and grid presets
// stay in the court only below about 76 %, while their gentle 45–50 km/h feeds at 45° reach the top
// of the net only above about 97 %. Friction wheels slip more the faster they turn, so the share is
// calibrated at both ends: the drive share by least squares over the 35 landing-grid presets against
// their points on the landing-point picture (every preset is set at 85 km/h or more), the gentle
// share as the least that lifts every catalogue ball over the net by a margin; settings in between
// take a share in proportion.
import { createLandingPoint, LANDING_POINT_COUNT } from '../../src/constants';
import { trajectory, type Aim, type Flight, type SpeedLaw } from './ballistics';
import { catalogueSketches } from './catalogueBalls';
import { COURT, courtUnderGridPoint, netHeightAt } from './court';

export type { Aim, Flight, SpeedLaw } from './ballistics';
export { COURT, MACHINE, type Vec3 } from './court';

/** How far above the net's top every catalogue ball must pass. */
export const NET_CLEARANCE_M = 0.5;
const EFFICIENCY_SEARCH = [0.3, 1.5] as const;
const SEARCH_STEPS = 30;
const GOLDEN = (Math.sqrt(5) - 1) / 2;

export interface Calibration extends SpeedLaw {
  /** Root mean square, in metres, of how far the presets land from their points on the picture. */
  presetError: number;
}

/** The landing-grid presets with the depth of their point on the landing-point picture. */
export const PRESET_TARGETS: readonly { aim: Aim; depth: number }[] = Array.from(
  { length: LANDING_POINT_COUNT },
  (_, index) => {
    const point = createLandingPoint(index)!;
    return { aim: point.params, depth: courtUnderGridPoint(point.x, point.y).depth };
  },
);

const CATALOGUE_BALLS: readonly Aim[] = catalogueSketches().flatMap((sketch) => sketch.balls);

export const clearsNet = ({ overNet }: Flight): boolean =>
  overNet !== null && overNet.z >= netHeightAt(overNet.x) + NET_CLEARANCE_M;
/** Not past the baseline nor wide of the doubles sidelines; a short ball is the net's concern. */
export const withinLines = ({ landing }: Flight): boolean =>
  -landing.y <= COURT.halfLength && Math.abs(landing.x) <= COURT.doublesHalfWidth;

export function presetError(law: SpeedLaw): number {
  const squares = PRESET_TARGETS.map(({ aim, depth }) => (-trajectory(aim, law).landing.y - depth) ** 2);
  return Math.sqrt(squares.reduce((sum, s) => sum + s, 0) / squares.length);
}

/** The lowest point of [low, high] where a test that holds from some point upwards holds. */
function lowestHolding(low: number, high: number, holds: (x: number) => boolean): number {
  if (holds(low)) return low;
  for (let i = 0; i < SEARCH_STEPS; i++) {
    const middle = (low + high) / 2;
    if (holds(middle)) high = middle;
    else low = middle;
  }
  return high;
}

/** Minimum of a function with a single valley on [low, high]. */
function goldenMinimum(low: number, high: number, f: (x: number) => number): number {
  let [a, b] = [low, high];
  let [c, d] = [b - GOLDEN * (b - a), a + GOLDEN * (b - a)];
  let [fc, fd] = [f(c), f(d)];
  for (let i = 0; i < SEARCH_STEPS; i++) {
    if (fc < fd) {
      [b, d, fd] = [d, c, fc];
      c = b - GOLDEN * (b - a);
      fc = f(c);
    } else {
      [a, c, fc] = [c, d, fd];
      d = a + GOLDEN * (b - a);
      fd = f(d);
    }
  }
  return (a + b) / 2;
}

export function calibrate(): Calibration {
  const [min, max] = EFFICIENCY_SEARCH;
  // Every preset is set at or above the slowest of them, so the presets alone fix the drive share.
  const driveFrom = Math.min(...PRESET_TARGETS.map(({ aim }) => aim.speed));
  const gentleUpTo = Math.min(...CATALOGUE_BALLS.map((ball) => ball.speed));
  const drive = goldenMinimum(min, max, (share) => presetError({ gentle: share, gentleUpTo, drive: share, driveFrom }));
  // A faster ball passes the net higher: the least gentle share that lifts every ball over it.
  const gentle = lowestHolding(drive, max, (share) =>
    CATALOGUE_BALLS.every((ball) => clearsNet(trajectory(ball, { gentle: share, gentleUpTo, drive, driveFrom }))),
  );
  const law = { gentle, gentleUpTo, drive, driveFrom };
  return { ...law, presetError: presetError(law) };
}

export const FLIGHT_MODEL: Calibration = calibrate();

export const fly = (aim: Aim): Flight => trajectory(aim, FLIGHT_MODEL);
