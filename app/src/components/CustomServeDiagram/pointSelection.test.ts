import { describe, expect, it } from 'vitest';
import { createLandingPoint, type ServeParams } from '@/constants';
import { adoptSelection, createPoints, sameParams } from './pointSelection';

const PRESET = createLandingPoint(4)!.params;

describe('sameParams', () => {
  it.each<[string, ServeParams, boolean]>([
    ['a copy', { ...PRESET }, true],
    ['one field changed', { ...PRESET, speed: PRESET.speed + 1 }, false],
    ['a field more', { ...PRESET, subMode: 2 }, false],
  ])('%s: %s', (_case, other, same) => {
    expect(sameParams(PRESET, other)).toBe(same);
    expect(sameParams(other, PRESET)).toBe(same);
  });
});

describe('adoptSelection', () => {
  it('keeps a point’s own copy when the entry holds the same values, and copies changed ones', () => {
    const points = createPoints();
    const [kept, changed] = [points[4].params, points[5].params];
    const entries = [
      { ...createLandingPoint(4)!, selected: true, sequence: 1 },
      {
        ...createLandingPoint(5)!,
        selected: true,
        sequence: 2,
        params: { ...createLandingPoint(5)!.params, speed: 70 },
      },
    ];
    adoptSelection(points, entries);
    expect(points[4].params).toBe(kept);
    expect(points[5].params).not.toBe(changed);
    expect(points[5].params).not.toBe(entries[1].params);
    expect(points[5].params.speed).toBe(70);
    expect(points.filter((p) => p.selected).map((p) => [p.id, p.sequence])).toEqual([
      [4, 1],
      [5, 2],
    ]);
  });
});
