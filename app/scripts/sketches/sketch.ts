// A sketch of one serve type or drill: the court as the player sees it from behind the baseline, the
// machine across the net, and one numbered flight per ball from the machine to where it lands.
import { lookAt, type Camera, type Point2 } from './camera';
import { catalogueSketches } from './catalogueBalls';
import { COURT, MACHINE, type Vec3 } from './court';
import { drawNumber } from './digits';
import { fly, type Aim } from './flight';
import { COLOURS, courtLines, PICTURE_HEIGHT, PICTURE_WIDTH, points, svgDocument } from './palette';

const EYE: Vec3 = { x: 0, y: -(COURT.halfLength + 4), z: 15 };
const LOOK_AT: Vec3 = { x: 0, y: 0, z: 0 };
const MARGIN_PX = 16;
const NET_HALF_SPAN = COURT.doublesHalfWidth + COURT.netPostOffset;
const MACHINE_HALF_WIDTH = 0.35;
const MACHINE_DEPTH = 0.7;
const MACHINE_HEIGHT = 1.15;
/** Metres of surround shown beside the doubles court and behind the player's baseline. */
const SIDE_SURROUND_M = 0.7;
const NEAR_SURROUND_M = 0.5;
/** Path samples (0.01 s each) before the landing that set the arrowhead's direction. */
const ARROW_AIM_SAMPLES = 8;
/** The highest point any catalogue ball reaches, so that every sketch shares one framing. */
const HIGHEST = catalogueSketches()
  .flatMap((sketch) => sketch.balls.flatMap((ball) => fly(ball).path))
  .reduce((top, p) => (p.z > top.z ? p : top));
/** What must fit: the court with a surround, the machine, and the top of the highest catalogue ball. */
const FRAME: Vec3[] = [
  ...[-1, 1].flatMap((side) => [
    { x: side * (COURT.doublesHalfWidth + SIDE_SURROUND_M), y: -COURT.halfLength - NEAR_SURROUND_M, z: 0 },
    { x: side * (COURT.doublesHalfWidth + SIDE_SURROUND_M), y: MACHINE.y + MACHINE_DEPTH, z: 0 },
  ]),
  { x: 0, y: MACHINE.y + MACHINE_DEPTH, z: MACHINE_HEIGHT },
  { x: 0, y: HIGHEST.y, z: HIGHEST.z + 0.5 },
];
const LANDING_RADIUS = 0.22;
const ARROW_LENGTH_PX = 18;
const ARROW_HALF_WIDTH_PX = 8;
const BADGE_RADIUS_PX = 15;
const BADGE_OFFSETS: readonly Point2[] = [
  { x: 0, y: -30 },
  { x: 30, y: -18 },
  { x: -30, y: -18 },
  { x: 34, y: 12 },
  { x: -34, y: 12 },
  { x: 0, y: 32 },
  { x: 0, y: -62 },
  { x: 60, y: -30 },
  { x: -60, y: -30 },
];

const camera: Camera = lookAt(EYE, LOOK_AT, PICTURE_WIDTH, PICTURE_HEIGHT, FRAME, MARGIN_PX);
const ground = (x: number, y: number): Vec3 => ({ x, y, z: 0 });

function polygon(corners: Vec3[], fill: string, extra = ''): string {
  return `<polygon points="${points(corners.map(camera.project))}" fill="${fill}"${extra}/>`;
}

function groundStrip(x1: number, y1: number, x2: number, y2: number, width: number): string {
  const w = width / 2;
  const corners =
    y1 === y2
      ? [ground(x1, y1 - w), ground(x2, y2 - w), ground(x2, y2 + w), ground(x1, y1 + w)]
      : [ground(x1 - w, y1), ground(x2 - w, y2), ground(x2 + w, y2), ground(x1 + w, y1)];
  return polygon(corners, COLOURS.line);
}

function courtSurface(): string {
  const { halfLength: l, doublesHalfWidth: d } = COURT;
  return (
    `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="${COLOURS.surround}"/>` +
    polygon([ground(-d, -l), ground(d, -l), ground(d, l), ground(-d, l)], COLOURS.court) +
    courtLines(COURT)
      .map(([x1, y1, x2, y2, width]) => groundStrip(x1, y1, x2, y2, width))
      .join('')
  );
}

function net(): string {
  const s = NET_HALF_SPAN;
  const top = [
    { x: -s, y: 0, z: COURT.netHeightPost },
    { x: 0, y: 0, z: COURT.netHeightCentre },
    { x: s, y: 0, z: COURT.netHeightPost },
  ];
  const posts = [-s, s]
    .map((x) => {
      const [foot, head] = [camera.project({ x, y: 0, z: 0 }), camera.project({ x, y: 0, z: COURT.netHeightPost })];
      return `<line x1="${foot.x.toFixed(1)}" y1="${foot.y.toFixed(1)}" x2="${head.x.toFixed(1)}" y2="${head.y.toFixed(1)}" stroke="${COLOURS.line}" stroke-width="3"/>`;
    })
    .join('');
  return (
    polygon([{ x: -s, y: 0, z: 0 }, { x: s, y: 0, z: 0 }, ...top.reverse()], COLOURS.net, ' fill-opacity="0.45"') +
    `<polyline points="${points([...top].reverse().map(camera.project))}" fill="none" stroke="${COLOURS.line}" stroke-width="3"/>` +
    posts
  );
}

function machine(): string {
  const w = MACHINE_HALF_WIDTH;
  const front = MACHINE.y;
  const back = MACHINE.y + MACHINE_DEPTH;
  const h = MACHINE_HEIGHT;
  const outlet = camera.project(MACHINE);
  return (
    polygon(
      [
        { x: -w, y: front, z: h },
        { x: w, y: front, z: h },
        { x: w, y: back, z: h },
        { x: -w, y: back, z: h },
      ],
      COLOURS.machineTop,
    ) +
    polygon(
      [
        { x: -w, y: front, z: 0 },
        { x: w, y: front, z: 0 },
        { x: w, y: front, z: h },
        { x: -w, y: front, z: h },
      ],
      COLOURS.machineFront,
    ) +
    `<circle cx="${outlet.x.toFixed(1)}" cy="${outlet.y.toFixed(1)}" r="${(camera.scaleAt(MACHINE) * 0.09).toFixed(1)}" fill="${COLOURS.outlet}"/>`
  );
}

interface Drawn {
  behindNet: string;
  inFront: string;
  landing: Point2;
}

function flightOf(aim: Aim): Drawn {
  const { path, landing, overNet } = fly(aim);
  // Both halves meet at the net, so the arc runs on unbroken where the net is drawn between them.
  const atNet = overNet ? [overNet] : [];
  const far = [...path.filter((p) => p.y > 0), ...atNet];
  const near = [...atNet, ...path.filter((p) => p.y <= 0)];
  const line = (list: Vec3[], colour: string, width: number, opacity = 1) =>
    list.length < 2
      ? ''
      : `<polyline points="${points(list.map(camera.project))}" fill="none" stroke="${colour}" stroke-width="${width}" ` +
        `stroke-opacity="${opacity}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const shadow = (list: Vec3[]) =>
    line(
      list.map((p) => ground(p.x, p.y)),
      COLOURS.shadow,
      3,
      0.22,
    );
  const arc = (list: Vec3[]) => line(list, COLOURS.ballEdge, 7, 0.7) + line(list, COLOURS.ball, 4);

  const spot = Array.from({ length: 20 }, (_, i) => {
    const a = (i / 20) * 2 * Math.PI;
    return ground(landing.x + LANDING_RADIUS * Math.cos(a), landing.y + LANDING_RADIUS * Math.sin(a));
  });
  const mark = polygon(spot, COLOURS.ball, ` stroke="${COLOURS.ballEdge}" stroke-width="1.5"`);

  const tip = camera.project(landing);
  const before = camera.project(path[Math.max(0, path.length - 1 - ARROW_AIM_SAMPLES)]);
  const length = Math.hypot(tip.x - before.x, tip.y - before.y) || 1;
  const ux = (tip.x - before.x) / length;
  const uy = (tip.y - before.y) / length;
  const base = { x: tip.x - ux * ARROW_LENGTH_PX, y: tip.y - uy * ARROW_LENGTH_PX };
  const head = [
    tip,
    { x: base.x - uy * ARROW_HALF_WIDTH_PX, y: base.y + ux * ARROW_HALF_WIDTH_PX },
    { x: base.x + uy * ARROW_HALF_WIDTH_PX, y: base.y - ux * ARROW_HALF_WIDTH_PX },
  ];
  const arrow = `<polygon points="${points(head)}" fill="${COLOURS.ball}" stroke="${COLOURS.ballEdge}" stroke-width="1.5" stroke-linejoin="round"/>`;

  const landsBehindNet = landing.y > 0;
  return {
    behindNet: shadow(far) + (landsBehindNet ? mark : '') + arc(far) + (landsBehindNet ? arrow : ''),
    inFront: shadow(near) + (landsBehindNet ? '' : mark) + arc(near) + (landsBehindNet ? '' : arrow),
    landing: tip,
  };
}

/** Number badges beside their landing spots, moved aside where they would cover one another. */
function badges(landings: Point2[]): string {
  const placed: Point2[] = [];
  return landings
    .map((spot, i) => {
      const free = BADGE_OFFSETS.map((o) => ({ x: spot.x + o.x, y: spot.y + o.y })).find((c) =>
        placed.every((p) => Math.hypot(p.x - c.x, p.y - c.y) >= 2 * BADGE_RADIUS_PX + 2),
      );
      const at = free ?? { x: spot.x, y: spot.y - 30 - 32 * i };
      placed.push(at);
      return (
        `<circle class="ball-number" cx="${at.x.toFixed(1)}" cy="${at.y.toFixed(1)}" r="${BADGE_RADIUS_PX}" fill="${COLOURS.badge}" ` +
        `stroke="${COLOURS.badgeText}" stroke-width="2"/>` +
        drawNumber(i + 1, at.x, at.y, 14, COLOURS.badgeText)
      );
    })
    .join('');
}

/** The sketch of the balls of one cycle, numbered in playing order. */
export function sketchSvg(balls: readonly Aim[]): string {
  const flights = balls.map(flightOf);
  return svgDocument(
    courtSurface() +
      machine() +
      flights.map((f) => f.behindNet).join('') +
      net() +
      flights.map((f) => f.inFront).join('') +
      badges(flights.map((f) => f.landing)),
  );
}

/** The court, machine and net of the sketches, for pictures drawn on the same stage (the match clips). */
export const stage = { camera, courtSurface, machine, net, badges };
