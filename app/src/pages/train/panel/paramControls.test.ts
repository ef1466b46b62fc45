/*
 * Tests the control table and the pure functions around it without mounting anything. A step reads
 * the control's value from the record, adds or subtracts one step and passes the result through
 * changeOf, which clamps it and clears the opposite spin where needed. The cases pin down both
 * ends of each range, the index-based frequency, and a screen whose buttons reach further than its
 * slider.
 */
import { describe, expect, it } from 'vitest';
import type { ServeParamName } from '@/constants';
import {
  changeOf,
  controlOf,
  PARAM_CONTROLS,
  shownValues,
  sliderPositionOf,
  stepChangeOf,
  type PanelParams,
  type StepRanges,
} from './paramControls';

/**
 * Both spin levels are 0 here, so a test that checks clearing has to set the opposite level
 * itself.
 */
const panel = (over: Partial<PanelParams> = {}): PanelParams => ({
  frequency: 3,
  speed: 100,
  height: 19,
  horizontalAngle: 0,
  topspinLevel: 0,
  backspinLevel: 0,
  ...over,
});

describe('parameter controls', () => {
  it('lists the six groups in display order with their titles', () => {
    expect(PARAM_CONTROLS.map((c) => [c.name, c.titleKey])).toEqual([
      ['frequency', 'common.frequency'],
      ['speed', 'common.speed'],
      ['height', 'common.height'],
      ['horizontalAngle', 'common.horizontalAngle'],
      ['topspinLevel', 'common.topspinLevel'],
      ['backspinLevel', 'common.backspinLevel'],
    ]);
  });

  // The numbers are slider units. For frequency they are the indices 0 to 7 while the labels are
  // seconds. Speed has a label every 10 but steps by 5, and the angle labels are uneven because
  // the ends at 13 are not multiples of 5.
  it.each<[ServeParamName, string[], number, number, number]>([
    ['frequency', ['2', '3', '4', '5', '6', '7', '8', '9'], 0, 7, 1],
    ['speed', ['40', '50', '60', '70', '80', '90', '100', '110', '120'], 40, 120, 5],
    ['height', ['5', '10', '15', '20', '25', '30', '35', '40', '45'], 5, 45, 1],
    ['horizontalAngle', ['-13', '-10', '-5', '0', '5', '10', '13'], -13, 13, 1],
    ['topspinLevel', ['0', '1', '2', '3', '4', '5'], 0, 5, 1],
    ['backspinLevel', ['0', '1', '2', '3', '4', '5'], 0, 5, 1],
  ])('%s: scale labels %j, slider %i to %i step %i', (name, labels, min, max, step) => {
    const control = controlOf(name);
    expect(control.scale.map((mark) => mark.label)).toEqual(labels);
    expect([control.min, control.max, control.step]).toEqual([min, max, step]);
    // Every label sits on the slider's own range, so none is drawn off the track.
    for (const mark of control.scale) expect(mark.at >= min && mark.at <= max).toBe(true);
  });

  // Frequency values up to 7 are read as indices, so 5 shows 7s. 9 is past the last index and
  // still shows 9s, while 10 falls back to the first entry, 2s.
  it.each([
    [{ frequency: 3 }, 'frequency', '5s'],
    [{ frequency: 5 }, 'frequency', '7s'],
    [{ frequency: 9 }, 'frequency', '9s'],
    [{ frequency: 10 }, 'frequency', '2s'],
    [{ speed: 80 }, 'speed', '80km/h'],
    [{ height: 30 }, 'height', '30°'],
    [{ horizontalAngle: -2 }, 'horizontalAngle', '-2°'],
    [{ topspinLevel: 4 }, 'topspinLevel', '4'],
  ] as const)('shows %j as %s %s', (over, name, shown) => {
    expect(controlOf(name).display(panel(over))).toBe(shown);
  });

  // Speed has (120 - 40) / 5 + 1 = 17 texts on the slider's range and 19 once the buttons reach
  // down to 30. The angle has 27, from -13 to 13 with 0 included.
  it.each<[ServeParamName, { min: number; max: number } | undefined, string[]]>([
    ['frequency', undefined, ['2s', '3s', '4s', '5s', '6s', '7s', '8s', '9s']],
    ['speed', undefined, ['40km/h', '45km/h', ...Array.from({ length: 14 }, (_, i) => `${50 + 5 * i}km/h`), '120km/h']],
    [
      'speed',
      { min: 30, max: 120 },
      ['30km/h', '35km/h', '40km/h', ...Array.from({ length: 16 }, (_, i) => `${45 + 5 * i}km/h`)],
    ],
    ['horizontalAngle', undefined, Array.from({ length: 27 }, (_, i) => `${i - 13}°`)],
    ['backspinLevel', undefined, ['0', '1', '2', '3', '4', '5']],
  ])('%s over %j: every text it shows, in order', (name, range, texts) => {
    // The slider's values and those of the button range are merged, so a text found in both must
    // appear once and in numeric order.
    expect(shownValues(controlOf(name), range)).toEqual(texts);
  });

  // A step past an end is clamped, not dropped, so the change still names the field. Topspin 5 + 1
  // becomes 5 and, being above 0, also clears backspin; backspin 0 - 1 becomes 0 and clears
  // nothing. A missing height reads as 0, steps to 1 and is raised to the minimum of 5.
  it.each<[string, Partial<PanelParams>, ServeParamName, -1 | 1, Partial<PanelParams>]>([
    ['speed minus at 40 stays', { speed: 40 }, 'speed', -1, { speed: 40 }],
    ['speed plus steps 5', { speed: 80 }, 'speed', 1, { speed: 85 }],
    ['speed plus at 120 stays', { speed: 120 }, 'speed', 1, { speed: 120 }],
    ['height minus at 5 stays', { height: 5 }, 'height', -1, { height: 5 }],
    ['angle minus at -13 stays', { horizontalAngle: -13 }, 'horizontalAngle', -1, { horizontalAngle: -13 }],
    ['angle plus steps 1', { horizontalAngle: 12 }, 'horizontalAngle', 1, { horizontalAngle: 13 }],
    ['topspin plus at 5 stays', { topspinLevel: 5 }, 'topspinLevel', 1, { topspinLevel: 5, backspinLevel: 0 }],
    ['backspin minus at 0 stays', { backspinLevel: 0 }, 'backspinLevel', -1, { backspinLevel: 0 }],
    ['frequency minus at index 0 stays', { frequency: 0 }, 'frequency', -1, { frequency: 0 }],
    ['frequency plus at index 7 stays', { frequency: 7 }, 'frequency', 1, { frequency: 7 }],
    ['frequency 9 reads as index 7', { frequency: 9 }, 'frequency', -1, { frequency: 6 }],
    ['frequency 5 reads as index 5', { frequency: 5 }, 'frequency', 1, { frequency: 6 }],
    ['a missing value steps from 0', { height: undefined as unknown as number }, 'height', 1, { height: 5 }],
  ])('%s', (_, over, name, direction, change) => {
    expect(stepChangeOf(panel(over), name, direction)).toEqual(change);
  });

  // With no range given, the slider's own range applies, so a speed of 200 comes back as 120.
  it.each<[ServeParamName, number, Partial<PanelParams>]>([
    ['topspinLevel', 3, { topspinLevel: 3, backspinLevel: 0 }],
    ['backspinLevel', 1, { backspinLevel: 1, topspinLevel: 0 }],
    // Taking a level back to 0 leaves the other direction alone.
    ['topspinLevel', 0, { topspinLevel: 0 }],
    ['speed', 200, { speed: 120 }],
  ])('setting %s to %i gives %j', (name, value, change) => {
    expect(changeOf(name, value)).toEqual(change);
  });

  // Starting with the opposite level above 0 shows that one step is enough to clear it, whatever
  // its height.
  it('a topspin step clears the backspin level and the other way round', () => {
    expect(stepChangeOf(panel({ backspinLevel: 2 }), 'topspinLevel', 1)).toEqual({ topspinLevel: 1, backspinLevel: 0 });
    expect(stepChangeOf(panel({ topspinLevel: 3 }), 'backspinLevel', 1)).toEqual({ backspinLevel: 1, topspinLevel: 0 });
  });

  describe('a screen with its own button ranges', () => {
    // Only speed has its own range here, 5 km/h steps included, so it can go two steps below the
    // slider's 40.
    const DOUBLES: StepRanges = { speed: { min: 30, max: 120 } };

    // 40 - 5 = 35 is allowed by the wider range, while 30 - 5 = 25 is clamped back to 30. The
    // upper end is the same as the slider's, so 120 stays.
    it.each<[number, -1 | 1, number]>([
      [40, -1, 35],
      [35, -1, 30],
      [30, -1, 30],
      [30, 1, 35],
      [120, 1, 120],
    ])('speed %i stepped %i gives %i', (speed, direction, next) => {
      expect(stepChangeOf(panel({ speed }), 'speed', direction, DOUBLES)).toEqual({ speed: next });
    });

    // A control without an entry falls back to its slider range, so height stops at 5. Without the
    // ranges argument speed stops at 40 again.
    it('leaves the other controls on their slider ranges', () => {
      expect(stepChangeOf(panel({ height: 5 }), 'height', -1, DOUBLES)).toEqual({ height: 5 });
      expect(stepChangeOf(panel({ speed: 40 }), 'speed', -1)).toEqual({ speed: 40 });
    });

    // Only the position is clamped, and the record keeps its 30, so slider and shown value may
    // differ below 40.
    it('holds the slider at its end for a value below it', () => {
      expect(sliderPositionOf(controlOf('speed'), panel({ speed: 30 }))).toBe(40);
      expect(sliderPositionOf(controlOf('speed'), panel({ speed: 85 }))).toBe(85);
    });
  });
});
