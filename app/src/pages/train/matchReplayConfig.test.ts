/*
 * Pins the three replay matches and the serve programs built from them. SERVICE_GAMES holds the
 * matches as stored, grouped by service game, while EXPECTED holds the same balls as finished
 * serves in one flat list. A changed ball therefore has to be changed in both tables. The first
 * suite checks the catalogue and its lookup, the second the built serves, the log lines and the
 * failure path.
 */
import { describe, expect, it } from 'vitest';
import { buildMatchServeProgram, getMatchReplay, matchReplayConfig } from './matchReplayConfig';

/** [subMode, topWheel, bottomWheel, upDownAngle, leftRightAngle, frequency], worked out from the wheel table. */
type Row = [number, number, number, number, number, number];

/**
 * Each entry holds the mode type and then the serves of both games in playing order. subMode
 * starts again at 1 with the second game, so it does not identify a ball within the match. A spin
 * level shifts the wheels by 100 in opposite directions: at 95 km/h, topspin 2 gives 6500 and 6100
 * around 6300.
 */
const EXPECTED: Record<string, [number, Row[]]> = {
  brevikVoronin: [
    80,
    [
      [1, 6500, 6100, 15, 253, 4],
      [2, 6100, 5900, 18, 5, 4],
      [3, 6300, 5700, 12, 254, 5],
      [4, 5450, 5850, 25, 8, 3],
      [1, 7100, 6300, 10, 251, 6],
      [2, 5200, 5400, 30, 3, 4],
      [3, 6200, 5800, 16, 255, 5],
    ],
  ],
  fenwickHollis: [
    81,
    [
      [1, 7250, 6650, 8, 252, 3],
      [2, 5000, 5600, 35, 6, 4],
      [3, 6500, 6100, 14, 254, 5],
      [1, 6100, 5900, 20, 253, 4],
      [2, 6300, 5700, 12, 4, 5],
      [3, 4800, 5200, 28, 255, 3],
      [4, 6500, 6100, 15, 5, 6],
    ],
  ],
  keswickBranford: [
    82,
    [
      [1, 6100, 5900, 18, 254, 4],
      [2, 5550, 5750, 25, 4, 3],
      [3, 6500, 6100, 12, 253, 5],
      [4, 6100, 5900, 22, 1, 4],
      [5, 6600, 6000, 10, 252, 6],
      [1, 6050, 5250, 20, 251, 5],
      [2, 5500, 5100, 28, 3, 4],
      [3, 6300, 5700, 15, 254, 6],
      // both spins set: the topspin level decides
      [4, 5400, 5200, 32, 6, 3],
    ],
  ],
};

/** Per match: its service games with their ball counts and serves [frequency (s), speed, height, aim, topspin, backspin]. */
// prettier-ignore
const SERVICE_GAMES: Record<string, [string, number, number[][]][]> = {
  brevikVoronin: [
    ['Brevik发球局', 4, [[4, 95, 15, -3, 2, 0], [4, 88, 18, 5, 1, 0], [5, 92, 12, -2, 3, 0], [3, 85, 25, 8, 0, 2]]],
    ['Voronin发球局', 3, [[6, 98, 10, -5, 4, 0], [4, 82, 30, 3, 0, 1], [5, 90, 16, -1, 2, 0]]],
  ],
  fenwickHollis: [
    ['Fenwick发球局', 3, [[3, 105, 8, -4, 3, 0], [4, 78, 35, 6, 0, 3], [5, 95, 14, -2, 2, 0]]],
    ['Hollis发球局', 4, [[4, 88, 20, -3, 1, 0], [5, 92, 12, 4, 3, 0], [3, 75, 28, -1, 0, 2], [6, 96, 15, 5, 2, 0]]],
  ],
  keswickBranford: [
    ['Keswick发球局', 5, [[4, 90, 18, -2, 1, 0], [3, 85, 25, 4, 0, 1], [5, 93, 12, -3, 2, 0], [4, 88, 22, 1, 1, 0], [6, 96, 10, -4, 3, 0]]],
    ['Branford发球局', 4, [[5, 87, 20, -5, 4, 0], [4, 82, 28, 3, 2, 0], [6, 91, 15, -2, 3, 0], [3, 78, 32, 6, 1, 1]]],
  ],
};

/**
 * The fourth value is the file name shared by the video and its still picture, which adds
 * -img.jpg.
 */
const CARDS = [
  ['brevikVoronin', 'Tomas Brevik v Pelle Voronin | Australian Open 2025', 'video1', 'Tomas Brevik', 80],
  ['fenwickHollis', 'Lydra Fenwick vs. Mei Hollis | Quarterfinal Miami 2025', 'video2', 'Lydra Fenwick', 81],
  ['keswickBranford', 'Anton Keswick v Elio Branford: Wimbledon Final 2008', 'video3', 'Anton Keswick', 82],
] as const;

describe('matchReplayConfig', () => {
  it.each(CARDS)('%s is titled %o, plays %s and sends mode %s', (id, title, videoId, media, modeType) => {
    // toMatchObject checks only the fields listed, so the description and the rounds are left to
    // other assertions.
    expect(matchReplayConfig[id]).toMatchObject({
      id,
      title,
      videoId,
      videoSrc: `/static/video/${media}.mp4`,
      imageSrc: `/static/video/${media}-img.jpg`,
      modeType,
    });
    expect(matchReplayConfig[id].description).not.toBe('');
  });

  it.each(Object.entries(SERVICE_GAMES))('%s holds its two service games serve by serve', (id, games) => {
    expect(matchReplayConfig[id].rounds).toEqual(
      games.map(([name, ballCount, rows]) => ({
        name,
        ballCount,
        configs: rows.map(([frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel], i) => ({
          subMode: i + 1,
          frequency,
          speed,
          height,
          horizontalAngle,
          topspinLevel,
          backspinLevel,
        })),
      })),
    );
  });

  it('holds the three matches in card order, each keyed by its id', () => {
    expect(Object.keys(matchReplayConfig)).toEqual(['brevikVoronin', 'fenwickHollis', 'keswickBranford']);
    // The id is stored twice, as key and as field, and the two must agree.
    Object.entries(matchReplayConfig).forEach(([key, match]) => expect(match.id).toBe(key));
    expect(Object.values(matchReplayConfig).map((m) => [m.videoId, m.modeType])).toEqual([
      ['video1', 80],
      ['video2', 81],
      ['video3', 82],
    ]);
  });

  it('counts the balls of every service game', () => {
    for (const match of Object.values(matchReplayConfig)) {
      // Guards the stored count against a ball being added or removed without it.
      match.rounds.forEach((round) => expect(round.ballCount).toBe(round.configs.length));
    }
  });

  // 'toString' stands for names that plain objects inherit; the lookup must not return those.
  it.each([undefined, '', 42, 'unknown', 'toString'])('getMatchReplay(%o) gives nothing', (id) => {
    expect(getMatchReplay(id)).toBeUndefined();
  });
});

describe('buildMatchServeProgram', () => {
  it.each(Object.entries(EXPECTED))('builds the %s program', (id, [modeType, rows]) => {
    // Every serve of a replay is expected with loop 0 and its own interval, with no panel
    // involved.
    expect(buildMatchServeProgram(id, () => {})).toEqual(
      rows.map(([subMode, topWheel, bottomWheel, upDownAngle, leftRightAngle, frequency]) => ({
        modeType,
        subMode,
        loop: 0,
        topWheel,
        bottomWheel,
        upDownAngle,
        leftRightAngle,
        frequency,
      })),
    );
  });

  it('logs its progress line by line', () => {
    const log: string[] = [];
    const program = buildMatchServeProgram('brevikVoronin', (line) => log.push(line));
    expect(log.slice(0, 7)).toEqual([
      '开始生成比赛训练配置: brevikVoronin',
      '获取到 7 个训练配置',
      '总球数: 7',
      '处理第 1 个配置: Brevik发球局',
      '速度: 95km/h, 上轮: 6500, 下轮: 6100',
      '第 1 个配置已添加',
      '处理第 2 个配置: Brevik发球局',
    ]);
    // Numbering runs on across games: the first has four balls, so ball 5 is the first of the
    // second game.
    expect(log).toContain('处理第 5 个配置: Voronin发球局');
    // Eight lines are the heading plus one for each of the seven serves, which makes at(-7) below
    // the first serve.
    expect(log.slice(-8)).toEqual([
      '比赛回放训练发球配置:',
      ...program.map((config, i) => `配置 ${i + 1}: ${JSON.stringify(config)}`),
    ]);
    expect(log.at(-7)).toBe(
      '配置 1: {"modeType":80,"subMode":1,"loop":0,"topWheel":6500,"bottomWheel":6100,"upDownAngle":15,"leftRightAngle":253,"frequency":4}',
    );
  });

  it.each(['unknown', '', undefined])('gives an empty program for %o', (id) => {
    const log: string[] = [];
    expect(buildMatchServeProgram(id, (line) => log.push(line))).toEqual([]);
    // A missing id is still written to the log, undefined as the text 'undefined', and both counts
    // are 0.
    expect(log).toEqual([
      `开始生成比赛训练配置: ${String(id)}`,
      '获取到 0 个训练配置',
      '总球数: 0',
      '比赛回放训练发球配置:',
    ]);
  });

  it('logs a failure and passes it on', () => {
    const log: string[] = [];
    const addDebugLog = (line: string) => {
      // Matches the line that reports the second ball as added, not the one announcing it, which
      // begins with other characters. The error thus strikes midway, after one ball is complete.
      if (line.startsWith('第 2 个')) throw new Error('log full');
      log.push(line);
    };
    expect(() => buildMatchServeProgram('fenwickHollis', addDebugLog)).toThrow('log full');
    // The failure line passes the filter above, so it is the last one logged before the error
    // reaches the caller.
    expect(log.at(-1)).toBe('生成比赛训练配置失败: log full');
  });
});
