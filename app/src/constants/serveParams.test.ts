/*
 * Checks the two ways a ball's parameters are handled: `normalizeServeParams` returns a limited
 * copy, while `assignParams` and `replaceParams` change the record they are given. The first group
 * pins the order of defaulting before clamping, the second what a Vue watcher notices and which
 * fields survive.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import {
  assignParams,
  DEFAULT_SERVE_PARAMS,
  normalizeServeParams,
  replaceParams,
  type ServeParams,
} from './serveParams';

/**
 * Each value is already in range, so a changed result in the table comes from the row's own input.
 */
const base: ServeParams = { speed: 80, height: 20, horizontalAngle: 0, topspinLevel: 0, backspinLevel: 0 };

describe('normalizeServeParams', () => {
  // Zero counts as missing: speed 0 becomes the default 60, whereas 20 is a real value and is
  // clamped to 40. Height 0 defaults to 0 and only then rises to 5.
  it.each<[string, Partial<ServeParams>, Partial<ServeParams>]>([
    ['speed 0 takes the default', { speed: 0 }, { speed: 60 }],
    ['a missing speed takes the default', { speed: undefined }, { speed: 60 }],
    ['a speed that is not a number takes the default', { speed: Number.NaN }, { speed: 60 }],
    ['speed 20 rises to 40', { speed: 20 }, { speed: 40 }],
    ['speed 130 falls to 120', { speed: 130 }, { speed: 120 }],
    ['height 0 becomes 5', { height: 0 }, { height: 5 }],
    ['a missing height becomes 5', { height: undefined }, { height: 5 }],
    ['height 50 falls to 45', { height: 50 }, { height: 45 }],
    ['a missing aim becomes 0', { horizontalAngle: undefined }, { horizontalAngle: 0 }],
    ['aim -20 rises to -13', { horizontalAngle: -20 }, { horizontalAngle: -13 }],
    ['aim 14 falls to 13', { horizontalAngle: 14 }, { horizontalAngle: 13 }],
    ['topspin 7 falls to 5', { topspinLevel: 7 }, { topspinLevel: 5, backspinLevel: 0 }],
    ['negative backspin becomes 0', { backspinLevel: -2 }, { backspinLevel: 0 }],
    ['topspin wins over backspin', { topspinLevel: 3, backspinLevel: 2 }, { topspinLevel: 3, backspinLevel: 0 }],
    ['backspin alone stays', { backspinLevel: 4 }, { topspinLevel: 0, backspinLevel: 4 }],
    ['frequency passes unchanged', { frequency: 42 }, { frequency: 42 }],
  ])('%s', (_, input, expected) => {
    // An explicit `undefined` in a row overwrites the base value in this spread, which is how the
    // rows for missing fields work.
    expect(normalizeServeParams({ ...base, ...input })).toMatchObject(expected);
  });

  // The default pitch 0 lies below `HEIGHT_RANGE`, so these defaults are not themselves a
  // normalised record.
  it('defaults to 60 km/h, no pitch, no aim and no spin', () => {
    expect(DEFAULT_SERVE_PARAMS).toEqual({
      speed: 60,
      height: 0,
      horizontalAngle: 0,
      topspinLevel: 0,
      backspinLevel: 0,
    });
  });

  it('fills an empty record from the defaults, the pitch raised to 5, and leaves the frequency out', () => {
    expect(normalizeServeParams({})).toEqual({
      speed: 60,
      height: 5,
      horizontalAngle: 0,
      topspinLevel: 0,
      backspinLevel: 0,
    });
  });

  // The oversized speed must be limited in the copy alone: 120 there, still 200 in the input.
  it('carries unnamed fields over and leaves the input unchanged', () => {
    const input = { ...base, speed: 200, subMode: 3, label: 'x' };
    expect(normalizeServeParams(input)).toMatchObject({ speed: 120, subMode: 3, label: 'x' });
    expect(input.speed).toBe(200);
  });
});

describe('a record changed in place', () => {
  it('is written only where a value differs: what reads the other fields is not woken', () => {
    const record = reactive({ ...base, subMode: 2 });
    const reads: string[] = [];
    // Two watchers make the contrast: `speed` is assigned its old value and must stay silent,
    // `height` goes from 20 to 21 and must fire. The sync flush runs the callbacks during the
    // assignment; with the default flush `reads` would still be empty at the check.
    for (const field of ['speed', 'height'] as const) {
      watch(
        () => record[field],
        () => reads.push(field),
        { flush: 'sync' },
      );
    }
    assignParams(record, { speed: base.speed, height: base.height + 1 });
    expect(reads).toEqual(['height']);
    expect(record).toEqual({ ...base, height: base.height + 1, subMode: 2 });
  });

  // Unlike `assignParams`, which kept `subMode` above, this drops `frequency` and `subMode`
  // because the new record has neither.
  it('takes a whole new record: the fields the new one lacks are gone, as if it had been replaced', () => {
    const record: ServeParams = { ...base, frequency: 3, subMode: 2 };
    replaceParams(record, { ...base, speed: 90 });
    expect(record).toEqual({ ...base, speed: 90 });
  });
});
