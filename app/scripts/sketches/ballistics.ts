// Flight of a tennis ball from the machine's outlet to the ground: gravity, air drag, and a Magnus
// force from the spin that the two wheels' speed difference gives the ball.
import { clamp, computeWheelSpeeds, type ServeParams } from '../../src/constants';
import { MACHINE, type Vec3 } from './court';

/** The catalogue's terms of one ball; a ball without spin levels has none. */
export type Aim = Pick<ServeParams, 'speed' | 'height' | 'horizontalAngle'> &
  Partial<Pick<ServeParams, 'topspinLevel' | 'backspinLevel'>>;

/**
 * What share of its speed setting a ball keeps leaving the wheels: `gentle` up to `gentleUpTo` km/h,
 * `drive` from `driveFrom` km/h up, and in proportion to the setting between the two.
 */
export interface SpeedLaw {
  gentle: number;
  gentleUpTo: number;
  drive: number;
  driveFrom: number;
}

export interface Flight {
  /** Sampled positions from the outlet to the ground. */
  path: Vec3[];
  landing: Vec3;
  /** Where the ball passes over the net's line, or null if it comes down before it. */
  overNet: Vec3 | null;
}

const KMH_PER_MS = 3.6;
const GRAVITY = 9.81;
const AIR_DENSITY = 1.21;
const BALL_MASS = 0.057;
const BALL_RADIUS = 0.0335;
const DRAG_COEFFICIENT = 0.55;
/** ρ·A / (2m): multiplied by a force coefficient and the speed squared it gives an acceleration. */
const AERO_PER_METRE = (AIR_DENSITY * Math.PI * BALL_RADIUS ** 2) / (2 * BALL_MASS);
const STEP_S = 0.01;
const MAX_FLIGHT_S = 10;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** m/s at which a ball leaves the outlet for a speed setting in km/h. */
export function exitSpeed(setting: number, { gentle, gentleUpTo, drive, driveFrom }: SpeedLaw): number {
  const share = driveFrom > gentleUpTo ? clamp((setting - gentleUpTo) / (driveFrom - gentleUpTo), 0, 1) : 1;
  return ((gentle + (drive - gentle) * share) * setting) / KMH_PER_MS;
}

/**
 * Spin in rad/s, positive for topspin: the ball rolls between a faster and a slower wheel, so its
 * surface takes their speed difference, scaled like the ball's own speed from the wheels' mean.
 */
function spinOf(aim: Aim, speed: number): number {
  const { topWheel, bottomWheel } = computeWheelSpeeds(aim.speed, aim.topspinLevel ?? 0, aim.backspinLevel ?? 0);
  const mean = (topWheel + bottomWheel) / 2;
  return mean > 0 ? ((topWheel - bottomWheel) / mean) * (speed / (2 * BALL_RADIUS)) : 0;
}

/** Lift coefficient of a spinning tennis ball from its spin parameter rω/v (a common fit to wind-tunnel data). */
const liftCoefficient = (spinParameter: number) => (spinParameter > 0 ? 1 / (2 + 1 / spinParameter) : 0);

function acceleration(v: Vec3, spin: number): Vec3 {
  const speed = Math.hypot(v.x, v.y, v.z);
  const level = Math.hypot(v.x, v.y);
  const drag = AERO_PER_METRE * DRAG_COEFFICIENT * speed;
  // Magnus: across the flight in its vertical plane, downwards for topspin, upwards for backspin.
  const lift = -Math.sign(spin) * AERO_PER_METRE * liftCoefficient((BALL_RADIUS * Math.abs(spin)) / speed) * speed;
  const up =
    level > 0 ? { x: (-v.x * v.z) / (level * speed), y: (-v.y * v.z) / (level * speed), z: level / speed } : null;
  return {
    x: -drag * v.x + (up ? lift * speed * up.x : 0),
    y: -drag * v.y + (up ? lift * speed * up.y : 0),
    z: -GRAVITY - drag * v.z + (up ? lift * speed * up.z : 0),
  };
}

const along = (a: Vec3, b: Vec3, t: number): Vec3 => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
  z: a.z + (b.z - a.z) * t,
});

/** Positive horizontal angles aim to the player's right (the forehand side), negative to the left. */
export function trajectory(aim: Aim, law: SpeedLaw): Flight {
  const speed = exitSpeed(aim.speed, law);
  const spin = spinOf(aim, speed);
  const pitch = radians(aim.height);
  const yaw = radians(aim.horizontalAngle);
  let p: Vec3 = { ...MACHINE };
  let v: Vec3 = {
    x: speed * Math.cos(pitch) * Math.sin(yaw),
    y: -speed * Math.cos(pitch) * Math.cos(yaw),
    z: speed * Math.sin(pitch),
  };
  const path: Vec3[] = [p];
  let overNet: Vec3 | null = null;
  for (let t = 0; t < MAX_FLIGHT_S; t += STEP_S) {
    // Heun's method: the mean of the slopes at both ends of the step.
    const a1 = acceleration(v, spin);
    const v1 = { x: v.x + a1.x * STEP_S, y: v.y + a1.y * STEP_S, z: v.z + a1.z * STEP_S };
    const a2 = acceleration(v1, spin);
    const next = {
      x: p.x + ((v.x + v1.x) / 2) * STEP_S,
      y: p.y + ((v.y + v1.y) / 2) * STEP_S,
      z: p.z + ((v.z + v1.z) / 2) * STEP_S,
    };
    v = {
      x: v.x + ((a1.x + a2.x) / 2) * STEP_S,
      y: v.y + ((a1.y + a2.y) / 2) * STEP_S,
      z: v.z + ((a1.z + a2.z) / 2) * STEP_S,
    };
    const landed = next.z <= 0;
    // Within one step the path is taken as straight: exact enough for where it meets the net and the ground.
    const end = landed ? along(p, next, p.z / (p.z - next.z)) : next;
    if (!overNet && p.y > 0 && end.y <= 0) overNet = along(p, end, p.y / (p.y - end.y));
    path.push(landed ? { ...end, z: 0 } : end);
    p = next;
    if (landed) break;
  }
  return { path, landing: path[path.length - 1], overNet };
}
