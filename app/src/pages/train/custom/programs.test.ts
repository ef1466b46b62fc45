import { describe, expect, it } from 'vitest';
import { i18n, t } from '@/app/i18n';
import { createLandingPoint, frequencyIndexOf, getDefaultParams, type LandingPoint } from '@/constants';
import { buildMultiProgram, buildPointsProgram, buildSingleTypeProgram, itemSpeeds } from './programs';
import { availableItems, itemKeyOf, stepRepeat, subTypeOf, visibleParamsOf, type MultiItem } from './serveChoices';

const panelOf = (key: string) => {
  const defaults = getDefaultParams(key);
  return { ...defaults, frequency: frequencyIndexOf(defaults.frequency, 0) };
};

function selected(indices: number[]): LandingPoint[] {
  return indices.map((index, i) => ({ ...createLandingPoint(index)!, selected: true, sequence: i + 1 }));
}

const item = (name: string, count: number): MultiItem => {
  const found = availableItems(t).find((entry) => entry.name === name);
  if (!found) throw new Error(`no item ${name}`);
  return { ...found, count, uniqueId: `${name}-${count}` };
};

describe('custom training programs', () => {
  it('Targeted Ball with the opening panel: one ball at 5 s, 100 km/h, 19°', () => {
    expect(panelOf('targetedBall')).toMatchObject({ frequency: 3, speed: 100, height: 19, horizontalAngle: 0 });
    expect(buildSingleTypeProgram('targetedBall', panelOf('targetedBall'))).toEqual([
      {
        modeType: 3,
        subMode: 1,
        loop: 0,
        topWheel: 6700,
        bottomWheel: 6700,
        upDownAngle: 19,
        leftRightAngle: 0,
        frequency: 5,
      },
    ]);
  });

  it('Forehand and Backhand Balls at 110 km/h keeps each ball its own aim', () => {
    const program = buildSingleTypeProgram('forehandBackhandBalls', {
      ...panelOf('forehandBackhandBalls'),
      speed: 110,
    });
    expect(program.map((c) => [c.subMode, c.leftRightAngle, c.topWheel, c.loop])).toEqual([
      [1, 2, 7300, 0],
      [2, 254, 7300, 0],
    ]);
  });

  it('Moonball keeps its catalogue topspin 5 although the panel shows no spin control', () => {
    expect(visibleParamsOf('moonball')).toEqual(['frequency', 'speed', 'horizontalAngle']);
    const [ball] = buildSingleTypeProgram('moonball', { ...panelOf('moonball'), topspinLevel: 0, height: 10 });
    // topSpin5 at 80 km/h, and the catalogue's 42° pitch over the panel's hidden height.
    expect(ball).toMatchObject({ modeType: 7, topWheel: 5800, bottomWheel: 4800, upDownAngle: 42 });
  });

  it('writes the debug lines of a single start', () => {
    const lines: string[] = [];
    buildSingleTypeProgram('targetedBall', { ...panelOf('targetedBall'), topspinLevel: 7 }, (l) => lines.push(l));
    expect(lines.slice(0, 6)).toEqual([
      '当前发球方式: targetedBall',
      '获取到 1 组参数配置',
      '球数量: 1',
      '已更新第 1 组参数配置中的用户可调参数',
      '处理第 1 组参数配置',
      '速度: 100km/h, 最接近值: 100km/h',
    ]);
    expect(lines[6]).toContain('(fallback)');
    expect(lines).toContain('频率: 5s');
  });

  it('landing points 12 (user 9) then 3 (user 4) give two balls in that order at 7 s each', () => {
    const program = buildPointsProgram(selected([12, 3]));
    const [p12, p3] = [createLandingPoint(12)!.params, createLandingPoint(3)!.params];
    expect(program).toEqual([
      expect.objectContaining({
        modeType: 10,
        subMode: 1,
        loop: 0,
        frequency: 7,
        upDownAngle: p12.height,
        leftRightAngle: 9,
        topWheel: 6000,
      }),
      expect.objectContaining({
        modeType: 10,
        subMode: 2,
        loop: 0,
        frequency: 7,
        upDownAngle: p3.height,
        leftRightAngle: 0,
      }),
    ]);
  });

  it('multi-training Forehand Ball × 3 + Crosscourt Multi-ball × 2 gives five balls from the catalogue', () => {
    const items = [item('Forehand Ball', 3), item('Crosscourt Multi-ball', 2)];
    const program = buildMultiProgram(items, t);
    expect(program.map((c) => [c.modeType, c.subMode, c.loop, c.frequency])).toEqual([
      [5, 1, 3, 5],
      [16, 1, 2, 5],
      [16, 2, 2, 5],
      [16, 3, 2, 5],
      [16, 4, 2, 5],
    ]);
    expect(itemSpeeds(items, t)).toEqual([
      { count: 3, speeds: [100] },
      { count: 2, speeds: [100, 85, 100, 85] },
    ]);
  });

  it('multi-training skips an item whose label and id name no serve type', () => {
    expect(buildMultiProgram([{ id: 99, name: 'Nothing', count: 2 }], t)).toEqual([]);
  });

  it('finds an item made in another language by its id', () => {
    const [forehand] = availableItems(t);
    i18n.global.locale.value = 'zh-Hans';
    try {
      expect(itemKeyOf(forehand, t)).toBe('forehandBall');
    } finally {
      i18n.global.locale.value = 'en';
    }
  });
});

describe('serve choices', () => {
  it.each([
    ['customServePoints', ['frequency', 'speed', 'height', 'horizontalAngle', 'topspinLevel', 'backspinLevel']],
    ['randomPoints', ['frequency']],
    ['crosscourtMultiBall', ['frequency', 'topspinLevel', 'backspinLevel']],
    ['overhead', ['frequency', 'horizontalAngle']],
  ])('%s shows %j', (key, params) => {
    expect(visibleParamsOf(key)).toEqual(params);
  });

  it.each([
    ['targetedBall', 3],
    ['horizontalMultiBall', 17],
    ['customServePoints', 10],
    ['randomPoints', 10],
  ])('%s is recorded as sub_type %i', (key, subType) => {
    expect(subTypeOf(key)).toBe(subType);
  });

  it.each([
    [1, -1, 1],
    [1, 1, 2],
    [20, 1, 20],
    [20, -1, 19],
  ] as const)('a repeat count of %i stepped by %i gives %i', (count, direction, next) => {
    expect(stepRepeat(count, direction)).toBe(next);
  });

  it('offers sixteen items with count 1, Forehand Ball first', () => {
    const items = availableItems(t);
    expect(items).toHaveLength(16);
    expect(items[0]).toEqual({ id: 3, name: 'Forehand Ball', count: 1 });
    expect(items.map((i) => i.name)).not.toContain('Half-Court Toss');
  });
});
