// Where a ball from the machine lands, from the three numbers the catalogues give: speed, pitch and aim.
//
// Why this approximation: the machine reports nothing about landing spots, and its wheel speeds are
// calibrated to a nominal ball speed, not a measured one. A point-mass flight with air drag is the
// simplest model that keeps drives, lobs and tosses in proportion to each other (a drag-free parabola
// sends a 100 km/h drive 50 m). The unknown loss between wheel and ball is one efficiency factor,
// fixed by the machine's own landing-point presets: the centre point of the grid (user number 18)
// must land in the middle of the player's half. Spin is ignored: almost every catalogue ball has
// none, and the few topspin balls would only land somewhat shorter.
import { LANDING_POINT_PRESETS, type ServeParams } from '../../src/constants';

/**
 * Court measures in metres. Origin at the centre of the net on the ground; +y runs to the machine's
 * end, so the player's half is y < 0 and, facing the machine, the player has +x on the right.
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

/** The machine stands just inside the far baseline, its outlet a metre above the ground. */
export const MACHINE = Object.freeze({ x: 0, y: COURT.halfLength - 0.9, z: 1 });

const GRAVITY = 9.81;
/** ρ·Cd·A / (2m) for a tennis ball (57.7 g, 6.7 cm) in air at 1.21 kg/m³ with Cd 0.55. */
const DRAG_PER_METRE = (1.21 * 0.55 * Math.PI * 0.0335 ** 2) / (2 * 0.0577);
const STEP_S = 0.002;
const MAX_FLIGHT_S = 10;
const KMH_PER_MS = 3.6;
const CENTRE_PRESET_USER_NUMBER = 18;

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface Flight {
  /** Sampled positions from the outlet to the ground. */
  path: Vec3[];
  landing: Vec3;
}

export type Aim = Pick<ServeParams, 'speed' | 'height' | 'horizontalAngle'>;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Positive angles aim to the player's right (the forehand side), negative to the left. */
export function fly(aim: Aim, efficiency: number = SPEED_EFFICIENCY): Flight {
  const speed = (aim.speed / KMH_PER_MS) * efficiency;
  const pitch = radians(aim.height);
  const yaw = radians(aim.horizontalAngle);
  const position: Vec3 = { ...MACHINE };
  const velocity: Vec3 = {
    x: speed * Math.cos(pitch) * Math.sin(yaw),
    y: -speed * Math.cos(pitch) * Math.cos(yaw),
    z: speed * Math.sin(pitch),
  };
  const path: Vec3[] = [{ ...position }];
  for (let t = 0; t < MAX_FLIGHT_S && position.z > 0; t += STEP_S) {
    const drag = DRAG_PER_METRE * Math.hypot(velocity.x, velocity.y, velocity.z);
    velocity.x -= drag * velocity.x * STEP_S;
    velocity.y -= drag * velocity.y * STEP_S;
    velocity.z -= (GRAVITY + drag * velocity.z) * STEP_S;
    const previousZ = position.z;
    position.x += velocity.x * STEP_S;
    position.y += velocity.y * STEP_S;
    position.z += velocity.z * STEP_S;
    if (position.z <= 0) {
      // Land exactly on the ground rather than a step below it.
      const back = position.z / (position.z - previousZ);
      position.x -= velocity.x * STEP_S * back;
      position.y -= velocity.y * STEP_S * back;
      position.z = 0;
    }
    path.push({ ...position });
  }
  return { path, landing: path[path.length - 1] };
}

/** The efficiency at which the grid's centre preset lands in the middle of the player's half. */
function calibrate(): number {
  const centre = LANDING_POINT_PRESETS[CENTRE_PRESET_USER_NUMBER - 1];
  const target = -COURT.halfLength / 2;
  let low = 0.1;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const middle = (low + high) / 2;
    if (fly(centre, middle).landing.y > target) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

export const SPEED_EFFICIENCY = calibrate();
