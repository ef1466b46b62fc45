// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diagramSource, shownSketch } from '../../src/components/CourtDiagram/diagramFiles';
import { SKETCH_FILES } from '../../src/components/CourtDiagram/sketchFiles';
import { LANDING_POINT_PRESETS, SERVE_TYPE_CONFIG } from '../../src/constants';
import { getNtrpTrainingConfig } from '../../src/pages/train/data/ntrp-training-config';
import { doublesTrainingConfig } from '../../src/pages/train/doublesTrainingConfig';
import { getCourseSketchPath, ntrpCourseList } from '../../src/pages/train/ntrpCourseList';
import { exitSpeed, trajectory } from './ballistics';
import { catalogueSketches } from './catalogueBalls';
import { clearsNet, COURT, FLIGHT_MODEL, fly, presetError, withinLines } from './flight';
import { allPictures, GRID_COURT_PATH, shippedPictures, sketchFilesModule, SKETCH_FILES_MODULE } from './pictures';

const PUBLIC = resolve(import.meta.dirname, '../../public');
const SKETCHES = resolve(PUBLIC, 'static/images/sketch');

/** The pictures the court diagram's two folders must hold. */
const SINGLE_FILES = [
  'backhand_ball',
  'backhand_line_multi_ball',
  'crosscourt_multi_ball',
  'forehand_backhand_balls',
  'forehand_backhand_lob',
  'forehand_backhand_slice',
  'forehand_backhand_volley',
  'forehand_ball',
  'forehand_line_multi_ball',
  'half_court_toss',
  'horizontal_multi_ball',
  'lob',
  'moonball',
  'overhead',
  'serve_training',
  'slice',
  'targeted_ball',
  'volley',
];
const DOUBLES_FILES = [
  'forehand_backhand_balls',
  'forehand_backhand_down_the_line_multi_ball',
  'forehand_backhand_lob',
  'forehand_backhand_slice',
  'forehand_backhand_volley',
  'match_ball_feeding',
  'serve_training',
];

/**
 * Paths come back relative to `public/` and sorted, so that they compare directly with the sorted
 * `file` values of the shipped pictures.
 */
const picturesUnder = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(png|svg|webp)$/.test(name))
    .map((name) => relative(PUBLIC, resolve(folder, name)))
    .sort();
const aim = (speed: number, height: number, horizontalAngle = 0) => ({ speed, height, horizontalAngle });
/** Metres past the net into the player's half, and metres to the player's right. */
const landing = (a: ReturnType<typeof aim>) => {
  // The player's half has y < 0, so the sign is turned: a landing at y = -9 has depth 9, and a
  // ball that drops before the net has a negative depth.
  const { x, y } = fly(a).landing;
  return { depth: -y, side: x };
};

describe('where a ball lands', () => {
  it('fits the drive share to the whole landing grid: a little more or less lands the presets further from their points', () => {
    const error = presetError(FLIGHT_MODEL);
    // With a single valley in the error, both neighbours being worse puts the minimum within 0.01
    // of the drive share; if it lay 0.02 higher, the +0.01 step would land the presets closer and
    // fail.
    for (const step of [-0.01, 0.01]) {
      expect(presetError({ ...FLIGHT_MODEL, drive: FLIGHT_MODEL.drive + step })).toBeGreaterThan(error);
    }
    expect(FLIGHT_MODEL.presetError).toBeCloseTo(error, 9);
  });

  it('keeps no more of a gentle setting than it takes to lift every catalogue ball over the net', () => {
    const balls = catalogueSketches().flatMap((sketch) => sketch.balls);
    // The search halves a range of at most 1.2 thirty times, leaving about a billionth, so a step
    // of 0.01 is well below the share it found and at least one ball must miss the clearance.
    const lower = { ...FLIGHT_MODEL, gentle: FLIGHT_MODEL.gentle - 0.01 };
    expect(balls.every((ball) => clearsNet(trajectory(ball, lower)))).toBe(false);
    // `lowestHolding` returns its lower bound, the drive share, when every ball already clears
    // there; a strictly greater value shows that the net is what sets the gentle share.
    expect(FLIGHT_MODEL.gentle).toBeGreaterThan(FLIGHT_MODEL.drive);
    // The search itself runs up to 1.5, so this bound has to be checked separately.
    expect(FLIGHT_MODEL.gentle).toBeLessThanOrEqual(1);
  });

  it('never throws a ball slower for a higher speed setting', () => {
    const settings = Array.from({ length: 81 }, (_, i) => 40 + i);
    const speeds = settings.map((setting) => exitSpeed(setting, FLIGHT_MODEL));
    // After `slice(1)`, index i of the shorter list is setting i + 1 of the full one, so the first
    // comparison is 41 against 40. Equal speeds fail too.
    expect(speeds.slice(1).every((speed, i) => speed > speeds[i])).toBe(true);
  });

  it('lands the grid’s rows from the net towards the baseline, in their order', () => {
    const rowDepths = [0, 1, 2, 3, 4].map((row) => {
      // The presets are stored row by row, seven to a row: row 2 takes indices 14 to 20. Only the
      // row means are compared, so single presets of neighbouring rows may overlap in depth.
      const presets = LANDING_POINT_PRESETS.slice(7 * row, 7 * row + 7);
      return presets.reduce((sum, p) => sum + landing(p).depth, 0) / presets.length;
    });
    // The copy keeps `rowDepths` in its own order for the comparison, and the numeric comparator
    // is needed because the default sort compares text and would put 10.2 before 3.1.
    expect([...rowDepths].sort((a, b) => a - b)).toEqual(rowDepths);
    expect(rowDepths[0]).toBeGreaterThan(0);
    expect(rowDepths[4]).toBeLessThan(COURT.halfLength);
  });

  it.each([
    [4, 1],
    [-4, -1],
    [0, 0],
  ])('sends a ball aimed %i° to the side of sign %i (positive: the player’s right)', (angle, sign) => {
    // Rounds to whole micrometres before taking the sign, so that floating-point residue does not
    // count as a side; 0.3 m becomes 300000 and gives 1.
    expect(Math.sign(Math.round(landing(aim(100, 19, angle)).side * 1e6))).toBe(sign);
  });

  it('lands faster balls deeper and mirrors the aim', () => {
    expect(landing(aim(110, 16)).depth).toBeGreaterThan(landing(aim(80, 16)).depth);
    // The mirror image holds about x = 0, where the machine stands; moving the outlet sideways
    // would break it.
    expect(landing(aim(90, 20, 6)).side).toBeCloseTo(-landing(aim(90, 20, -6)).side, 9);
  });

  it('brings a topspin ball down shorter and carries a backspin ball longer than the same ball without spin', () => {
    const depth = (topspinLevel: number, backspinLevel: number) =>
      -fly({ ...aim(80, 42), topspinLevel, backspinLevel }).landing.y;
    expect(depth(5, 0)).toBeLessThan(depth(0, 0));
    expect(depth(0, 5)).toBeGreaterThan(depth(0, 0));
    expect(depth(5, 0)).toBeLessThan(depth(2, 0));
  });

  // A drill picture that shows a feed into the net, or out of the court, misstates what the machine throws.
  it.each(catalogueSketches().map((sketch) => [sketch.path, sketch.balls] as const))(
    '%s: every ball clears the net and lands in the court, as a ball machine drill feeds the player',
    (_path, balls) => {
      // Collects the numbers of the failing balls, counted from 1 like the badges, so that a
      // failure says which ball of the picture to look at.
      const astray = balls
        .map((ball, i) => ({ number: i + 1, flight: fly(ball) }))
        .filter(({ flight }) => !(clearsNet(flight) && withinLines(flight) && flight.landing.y < 0))
        .map(({ number }) => number);
      expect(astray).toEqual([]);
    },
  );
});

describe('the committed pictures', () => {
  // Drawn while the tests are being collected, because the `it.each` table below needs the list
  // before any test runs.
  const pictures = allPictures();

  it('cover every picture the screens can ask for, each shown by a file that is there', () => {
    const wanted = [
      ...Object.keys(SERVE_TYPE_CONFIG)
        .filter((key) => key !== 'customServePoints')
        .map((key) => diagramSource(key, false)),
      ...Object.keys(doublesTrainingConfig).map((key) => diagramSource(key, true)),
      ...ntrpCourseList().map(getCourseSketchPath),
      `/${GRID_COURT_PATH}`,
    ];
    expect(wanted).not.toContain('');
    // Sorted lists rather than sets, so that a missing picture, a surplus one and a duplicate path
    // all fail.
    expect(pictures.map((p) => `/${p.path}`).sort()).toEqual(wanted.sort());
    // The leading dot makes the screens' path relative; `resolve` would take one that starts with
    // a slash as absolute and drop `PUBLIC`.
    expect(wanted.filter((path) => !existsSync(resolve(PUBLIC, `.${shownSketch(path)}`)))).toEqual([]);
  });

  it('name the two court diagram folders’ pictures, ship each drawing once and leave no stale file behind', () => {
    // Strips folder and extension: `static/images/sketch/single/lob.png` becomes `lob`.
    const names = (folder: string) =>
      pictures
        .filter((p) => p.path.startsWith(`static/images/sketch/${folder}/`))
        .map((p) => p.path.replace(/^.*\/|\.png$/g, ''));
    expect(names('single').sort()).toEqual(SINGLE_FILES);
    expect(names('doubles').sort()).toEqual(DOUBLES_FILES);
    const shipped = shippedPictures(pictures);
    // Compares in both directions: a drawing not yet written fails, and so does a file on disk
    // that no picture uses any more.
    expect(picturesUnder(SKETCHES)).toEqual(shipped.map((p) => p.file).sort());
    expect(new Set(shipped.map((p) => p.svg)).size).toBe(shipped.length);
  });

  it('draw one numbered ball per catalogue ball', () => {
    const sketch = pictures.find((p) => p.path.endsWith('doubles/forehand_backhand_down_the_line_multi_ball.png'))!;
    // The count is written out here, so this check does not depend on the catalogue that the
    // drawing was made from.
    expect(sketch.svg.match(/class="ball-number"/g)).toHaveLength(8);

    // Keyed by the path the screens use, with its leading slash, which is why the lookup below
    // adds one to `picture.path`.
    const balls = new Map<string, number>([
      ...Object.entries(SERVE_TYPE_CONFIG).map(
        ([key, entry]) => [diagramSource(key, false), entry.defaultParamsGroups.length] as const,
      ),
      ...Object.entries(doublesTrainingConfig).map(
        ([key, drill]) => [diagramSource(key, true), drill.defaultParamsGroups.length] as const,
      ),
      ...ntrpCourseList().map(
        (entry) => [getCourseSketchPath(entry), getNtrpTrainingConfig(entry.key)?.configs.length ?? 0] as const,
      ),
    ]);
    for (const picture of pictures.filter((p) => p.path !== GRID_COURT_PATH)) {
      expect(picture.svg.match(/class="ball-number"/g)?.length, picture.path).toBe(balls.get(`/${picture.path}`));
    }
  });

  it.each(shippedPictures(pictures).map((p) => [p.file, p] as const))(
    '%s matches the catalogues (rerun generate.ts if not)',
    (_file, shipped) => {
      // Compares the full text, so a change to a catalogue, a colour or the flight calibration
      // that alters a drawing fails until the files are regenerated.
      expect(readFileSync(resolve(PUBLIC, shipped.file), 'utf8')).toBe(shipped.svg);
    },
  );

  it('and the screens’ map of them match the catalogues (rerun generate.ts if not)', () => {
    const expected = sketchFilesModule(shippedPictures(pictures));
    expect(readFileSync(resolve(PUBLIC, '..', SKETCH_FILES_MODULE), 'utf8')).toBe(expected);
    // Looks at the imported object rather than the source text: each picture needs a key of its
    // own.
    expect(Object.keys(SKETCH_FILES)).toHaveLength(pictures.length);
  });
});
