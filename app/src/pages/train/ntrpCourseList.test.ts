import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/app/i18n';
import { buildCourseServeProgram, getCourseSketchPath, NTRP_SKETCH_FILES, ntrpCourseList } from './ntrpCourseList';
import { getNtrpTrainingConfig, NTRP_COURSE_KEY_MAP } from './data/ntrp-training-config';

const entry = (level: number, key: string) => ({ level, key, name: '' });

afterEach(() => {
  i18n.global.locale.value = 'en';
  vi.restoreAllMocks();
});

describe('ntrpCourseList', () => {
  it('lists 4, 9, 9, 10 and 12 entries over the five levels', () => {
    const counts = [1, 2, 3, 4, 5].map((level) => ntrpCourseList().filter((e) => e.level === level).length);
    expect(counts).toEqual([4, 9, 9, 10, 12]);
  });

  it('repeats only the two vertical continuous courses, under levels 2 and 3', () => {
    const byKey = new Map<string, number[]>();
    for (const { key, level } of ntrpCourseList()) byKey.set(key, [...(byKey.get(key) ?? []), level]);
    const repeated = [...byKey].filter(([, levels]) => levels.length > 1);
    expect(repeated).toEqual([
      ['ntrp.verticalContinuousForehand', [2, 3]],
      ['ntrp.verticalContinuousBackhand', [2, 3]],
    ]);
    expect(Object.keys(NTRP_COURSE_KEY_MAP).sort()).toEqual([...byKey.keys()].sort());
  });

  it('takes names from the current locale when it is built', () => {
    i18n.global.mergeLocaleMessage('en', { ntrp: { stationaryForehand: 'Stationary Forehand' } });
    i18n.global.mergeLocaleMessage('zh-Hans', { ntrp: { stationaryForehand: '定点正手' } });
    expect(ntrpCourseList()[0]).toEqual({ level: 1, key: 'ntrp.stationaryForehand', name: 'Stationary Forehand' });
    i18n.global.locale.value = 'zh-Hans';
    expect(ntrpCourseList()[0].name).toBe('定点正手');
  });

  it.each(['en', 'zh-Hans'] as const)('finds every course name in the %s catalogue', (locale) => {
    expect(ntrpCourseList().filter((e) => !i18n.global.te(e.key, locale))).toEqual([]);
  });

  it('draws three keys from the training namespace', () => {
    const training = ntrpCourseList().filter((e) => e.key.startsWith('training.'));
    expect(training.map((e) => e.key)).toEqual([
      'training.overhead',
      'training.forehandBackhandSlice',
      'training.forehandBackhandLob',
    ]);
  });
});

describe('getCourseSketchPath', () => {
  it.each([
    [1, 'ntrp.stationaryForehand', '/static/images/sketch/ntrp/1.0/stationary_forehand.png'],
    [2, 'ntrp.verticalContinuousForehand', '/static/images/sketch/ntrp/2.0/vertical_continuous_forehand.png'],
    [3, 'ntrp.verticalContinuousForehand', '/static/images/sketch/ntrp/3.0/vertical_continuous_forehand.png'],
    [3, 'ntrp.verticalcontinuousbackand2', '/static/images/sketch/ntrp/3.0/vertical_continuous_backhand2.png'],
    [4, 'ntrp.topspinSideSpinPractice', '/static/images/sketch/ntrp/4.0/topspin_sidespin_serve_practice.png'],
    [5, 'ntrp.smashPlacementPractice', '/static/images/sketch/ntrp/5.0/serve_placement_practice.png'],
    [5, 'training.forehandBackhandLob', '/static/images/sketch/ntrp/5.0/forehand_backhand_lob.png'],
    [2, 'ntrp.unknown', ''],
  ])('level %s, %s shows %o', (level, key, path) => {
    expect(getCourseSketchPath(entry(level, key))).toBe(path);
  });

  it('has a sketch for every listed course', () => {
    expect(Object.keys(NTRP_SKETCH_FILES)).toHaveLength(42);
    ntrpCourseList().forEach((e) => expect(getCourseSketchPath(e)).not.toBe(''));
  });
});

describe('buildCourseServeProgram', () => {
  it('builds one configuration per serve with the replay lookup and the stored interval', () => {
    const log: string[] = [];
    const program = buildCourseServeProgram(entry(2, 'ntrp.horizontalContinuousForehand'), (line) => log.push(line));
    expect(program).toEqual([
      { modeType: 24, subMode: 1, loop: 0, topWheel: 6300, bottomWheel: 6300, upDownAngle: 23, leftRightAngle: 0, frequency: 5 },
      { modeType: 24, subMode: 2, loop: 0, topWheel: 6300, bottomWheel: 6300, upDownAngle: 23, leftRightAngle: 4, frequency: 5 },
      { modeType: 24, subMode: 3, loop: 0, topWheel: 6300, bottomWheel: 6300, upDownAngle: 23, leftRightAngle: 7, frequency: 5 },
    ]); // prettier-ignore
    expect(log).toEqual(['找到配置: ntrp.horizontalContinuousForehand, 包含 3 个参数组']);
  });

  it.each([
    ['ntrp.backhandTopspin', { modeType: 53, topWheel: 6500, bottomWheel: 6100, leftRightAngle: 249 }],
    ['ntrp.flatServePractice', { modeType: 32, topWheel: 3000, bottomWheel: 3000, upDownAngle: 45, frequency: 9 }],
    ['ntrp.movingBackhand', { modeType: 23, topWheel: 3350, bottomWheel: 3350, frequency: 6 }],
  ])('builds %s', (key, expected) => {
    expect(buildCourseServeProgram(entry(5, key), () => {})).toEqual([expect.objectContaining(expected)]);
  });

  it.each(['ntrp.verticalContinuousForehand', 'ntrp.verticalContinuousBackhand'])(
    'plays %s the same under levels 2 and 3',
    (key) => {
      const level2 = buildCourseServeProgram(entry(2, key), () => {});
      expect(level2).toHaveLength(3);
      expect(level2.every((c) => c.modeType === getNtrpTrainingConfig(key)!.modeType)).toBe(true);
      expect(buildCourseServeProgram(entry(3, key), () => {})).toEqual(level2);
    },
  );

  it('gives an empty program and logs for a course that is not in the catalogue', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    expect(buildCourseServeProgram(entry(2, 'ntrp.unknown'), (line) => log.push(line))).toEqual([]);
    expect(log).toEqual(['错误：未找到课程 ntrp.unknown 的配置']);
  });
});
