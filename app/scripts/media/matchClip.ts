// The frames of a match's highlight clip: its serves flown one after the other on the sketches' court,
// each landing left marked with its number, and a row of dots at the top counting the serves.
import { matchReplayConfig, type MatchReplay } from '../../src/pages/train/matchReplayConfig';
import type { Aim } from '../sketches/ballistics';
import { fly, type Vec3 } from '../sketches/flight';
import { COLOURS, PICTURE_HEIGHT, PICTURE_WIDTH, points, svgDocument } from '../sketches/palette';
import { stage } from '../sketches/sketch';

export const CLIP_FPS = 25;
/** Flight path samples are 0.01 s apart: the clip plays the flights at their own pace. */
const SAMPLES_PER_FRAME = 100 / CLIP_FPS;
const INTRO_FRAMES = Math.round(0.6 * CLIP_FPS);
const HOLD_FRAMES = Math.round(0.5 * CLIP_FPS);
const OUTRO_FRAMES = Math.round(1.5 * CLIP_FPS);
const BALL_RADIUS_M = 0.2;
const MIN_BALL_RADIUS_PX = 3;
const LANDING_RADIUS_PX = 6;
const DOT_RADIUS_PX = 7;
const DOT_GAP_PX = 26;
const DOT_ROW_Y = PICTURE_HEIGHT - 22;

const { camera } = stage;
const ground = (p: Vec3): Vec3 => ({ x: p.x, y: p.y, z: 0 });
const fixed = (n: number) => n.toFixed(1);

/** Every serve of a match in playing order, both service games. */
export function matchBalls(match: MatchReplay): Aim[] {
  return match.rounds.flatMap((round) => round.configs);
}

function trail(path: readonly Vec3[]): string {
  if (path.length < 2) return '';
  return (
    `<polyline points="${points(path.map(camera.project))}" fill="none" stroke="${COLOURS.ball}" ` +
    `stroke-width="2.5" stroke-opacity="0.55" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function ballAt(p: Vec3): string {
  const centre = camera.project(p);
  const shadow = camera.project(ground(p));
  const radius = Math.max(MIN_BALL_RADIUS_PX, camera.scaleAt(p) * BALL_RADIUS_M);
  return (
    `<ellipse cx="${fixed(shadow.x)}" cy="${fixed(shadow.y)}" rx="${fixed(radius)}" ry="${fixed(radius * 0.45)}" ` +
    `fill="${COLOURS.shadow}" fill-opacity="0.25"/>` +
    `<circle cx="${fixed(centre.x)}" cy="${fixed(centre.y)}" r="${fixed(radius)}" fill="${COLOURS.ball}" ` +
    `stroke="${COLOURS.ballEdge}" stroke-width="1.5"/>`
  );
}

function landingMark(p: Vec3): string {
  const at = camera.project(p);
  return (
    `<circle cx="${fixed(at.x)}" cy="${fixed(at.y)}" r="${LANDING_RADIUS_PX}" fill="${COLOURS.ball}" ` +
    `stroke="${COLOURS.ballEdge}" stroke-width="1.5"/>`
  );
}

function dots(count: number, current: number): string {
  const left = PICTURE_WIDTH / 2 - ((count - 1) * DOT_GAP_PX) / 2;
  return Array.from({ length: count }, (_, i) => {
    const fill = i < current ? COLOURS.badge : i === current ? COLOURS.ball : 'none';
    return (
      `<circle cx="${fixed(left + i * DOT_GAP_PX)}" cy="${DOT_ROW_Y}" r="${DOT_RADIUS_PX}" fill="${fill}" ` +
      `stroke="${COLOURS.badge}" stroke-width="2"/>`
    );
  }).join('');
}

interface Moment {
  /** Serves already landed. */
  landed: number;
  /** The serve in the air and how many path samples of it have been flown, or none. */
  flying: { index: number; samples: number } | null;
}

function frameSvg(flights: ReturnType<typeof fly>[], moment: Moment): string {
  const landings = flights.slice(0, moment.landed).map((flight) => flight.landing);
  const behind: string[] = [];
  const inFront: string[] = [];
  for (const spot of landings) (spot.y > 0 ? behind : inFront).push(landingMark(spot));
  if (moment.flying) {
    const path = flights[moment.flying.index].path.slice(0, moment.flying.samples + 1);
    const head = path[path.length - 1];
    behind.push(trail(path.filter((p) => p.y > 0)));
    inFront.push(trail(path.filter((p) => p.y <= 0)));
    (head.y > 0 ? behind : inFront).push(ballAt(head));
  }
  const current = moment.flying ? moment.flying.index : moment.landed;
  return svgDocument(
    stage.courtSurface() +
      stage.machine() +
      behind.join('') +
      stage.net() +
      inFront.join('') +
      stage.badges(landings.map(camera.project)) +
      dots(flights.length, current),
  );
}

/** The clip's frames as SVG documents, in order. */
export function clipFrames(match: MatchReplay): string[] {
  const flights = matchBalls(match).map(fly);
  const frames: string[] = [];
  for (let i = 0; i < INTRO_FRAMES; i++) frames.push(frameSvg(flights, { landed: 0, flying: null }));
  flights.forEach((flight, index) => {
    const last = flight.path.length - 1;
    for (let samples = 0; samples < last; samples += SAMPLES_PER_FRAME) {
      frames.push(frameSvg(flights, { landed: index, flying: { index, samples } }));
    }
    const hold = index === flights.length - 1 ? OUTRO_FRAMES : HOLD_FRAMES;
    for (let i = 0; i < hold; i++) frames.push(frameSvg(flights, { landed: index + 1, flying: null }));
  });
  return frames;
}

export const MATCHES: readonly MatchReplay[] = Object.values(matchReplayConfig);
