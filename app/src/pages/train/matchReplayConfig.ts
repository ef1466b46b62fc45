/*
 * Turns a stored match into the list of serve configurations for a training run. The matches are
 * written as compact number rows, which are expanded and frozen once when the module loads.
 * Building a program looks the match up by id, flattens its service games into one list that keeps
 * each serve's game name and mode type, and passes the serves in order to the shared configuration
 * builder. Progress goes to the caller's log callback.
 */
import { buildServeConfiguration, type ServeConfiguration, type ServeGroup } from '@/constants';

/** One serve of a service game; `subMode` counts from 1 within the game, `frequency` is in seconds. */
export type MatchServe = ServeGroup;

export interface ServiceGame {
  name: string;
  /**
   * Equals the length of `configs` for games built by `game`; the logged ball total adds up this
   * field, not the serves.
   */
  ballCount: number;
  configs: readonly MatchServe[];
}

export interface MatchReplay {
  id: string;
  title: string;
  videoId: string;
  videoSrc: string;
  imageSrc: string;
  modeType: number;
  description: string;
  rounds: readonly ServiceGame[];
}

/** [frequency (s), speed, height, horizontalAngle, topspinLevel, backspinLevel] per serve, in order. */
type ServeRow = readonly [number, number, number, number, number, number];

function game(name: string, rows: readonly ServeRow[]): ServiceGame {
  // Columns are read by position, so two swapped numbers in a row still compile. The first Brevik
  // row, [4, 95, 15, -3, 2, 0], becomes subMode 1, frequency 4, speed 95, height 15,
  // horizontalAngle -3, topspinLevel 2 and backspinLevel 0.
  const configs = rows.map(([frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel], i) =>
    Object.freeze({ subMode: i + 1, frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel }),
  );
  // `Object.freeze` is shallow, so the serves, their list and the game each need a freeze of their
  // own.
  return Object.freeze({ name, ballCount: configs.length, configs: Object.freeze(configs) });
}

function match(record: Omit<MatchReplay, 'rounds'>, rounds: ServiceGame[]): MatchReplay {
  // Freezes the array passed in, not a copy, so the caller must not need to change it afterwards.
  return Object.freeze({ ...record, rounds: Object.freeze(rounds) });
}

/** The three matches, in the order of their cards. */
export const matchReplayConfig: Readonly<Record<string, MatchReplay>> = Object.freeze({
  brevikVoronin: match(
    {
      id: 'brevikVoronin',
      title: 'Tomas Brevik v Pelle Voronin | Australian Open 2025',
      videoId: 'video1',
      videoSrc: '/static/video/Tomas Brevik.mp4',
      imageSrc: '/static/video/Tomas Brevik-img.jpg',
      modeType: 80,
      description: '经典的澳网决赛，体验顶尖球员如何变换发球。',
    },
    [
      game('Brevik发球局', [
        [4, 95, 15, -3, 2, 0],
        [4, 88, 18, 5, 1, 0],
        [5, 92, 12, -2, 3, 0],
        [3, 85, 25, 8, 0, 2],
      ]),
      game('Voronin发球局', [
        [6, 98, 10, -5, 4, 0],
        [4, 82, 30, 3, 0, 1],
        [5, 90, 16, -1, 2, 0],
      ]),
    ],
  ),
  fenwickHollis: match(
    {
      id: 'fenwickHollis',
      title: 'Lydra Fenwick vs. Mei Hollis | Quarterfinal Miami 2025',
      videoId: 'video2',
      videoSrc: '/static/video/Lydra Fenwick.mp4',
      imageSrc: '/static/video/Lydra Fenwick-img.jpg',
      modeType: 81,
      description: '女子网球的力量对决，感受强力发球的魅力。',
    },
    [
      game('Fenwick发球局', [
        [3, 105, 8, -4, 3, 0],
        [4, 78, 35, 6, 0, 3],
        [5, 95, 14, -2, 2, 0],
      ]),
      game('Hollis发球局', [
        [4, 88, 20, -3, 1, 0],
        [5, 92, 12, 4, 3, 0],
        [3, 75, 28, -1, 0, 2],
        [6, 96, 15, 5, 2, 0],
      ]),
    ],
  ),
  keswickBranford: match(
    {
      id: 'keswickBranford',
      title: 'Anton Keswick v Elio Branford: Wimbledon Final 2008',
      videoId: 'video3',
      videoSrc: '/static/video/Anton Keswick.mp4',
      imageSrc: '/static/video/Anton Keswick-img.jpg',
      modeType: 82,
      description: '温网历史上最伟大的决赛，体验一场传奇对决。',
    },
    [
      game('Keswick发球局', [
        [4, 90, 18, -2, 1, 0],
        [3, 85, 25, 4, 0, 1],
        [5, 93, 12, -3, 2, 0],
        [4, 88, 22, 1, 1, 0],
        [6, 96, 10, -4, 3, 0],
      ]),
      game('Branford发球局', [
        [5, 87, 20, -5, 4, 0],
        [4, 82, 28, 3, 2, 0],
        [6, 91, 15, -2, 3, 0],
        [3, 78, 32, 6, 1, 1],
      ]),
    ],
  ),
});

export function getMatchReplay(id: unknown): MatchReplay | undefined {
  // The own-property check makes an inherited name such as "toString" count as unknown, where a
  // plain index would return a function.
  if (typeof id !== 'string' || id === '' || !Object.hasOwn(matchReplayConfig, id)) return undefined;
  return matchReplayConfig[id];
}

function flattenServes(replay: MatchReplay) {
  // `subMode` restarts with each game: brevikVoronin yields 1, 2, 3, 4, 1, 2, 3, so the game name
  // has to travel with the serve.
  return replay.rounds.flatMap((round) =>
    Array.isArray(round.configs)
      ? round.configs.map((serve) => ({ serve, gameName: round.name, modeType: replay.modeType }))
      : [],
  );
}

/** Every serve of both service games, in order; the stored values go to the lookup without normalisation. */
export function buildMatchServeProgram(id: unknown, addDebugLog: (text: string) => void): ServeConfiguration[] {
  try {
    addDebugLog(`开始生成比赛训练配置: ${String(id)}`);
    const replay = getMatchReplay(id);
    const rounds = replay?.rounds ?? [];
    // An unknown id is not an error: the list stays empty, both totals log as 0 and the result is
    // [].
    const serves = replay ? flattenServes(replay) : [];
    const totalBalls = rounds.reduce((sum, round) => sum + (round.ballCount ?? 0), 0);
    addDebugLog(`获取到 ${serves.length} 个训练配置`);
    addDebugLog(`总球数: ${totalBalls}`);

    const program = serves.map(({ serve, gameName, modeType }, index) => {
      const position = index + 1;
      addDebugLog(`处理第 ${position} 个配置: ${gameName}`);
      // The match supplies `modeType` and the serve supplies `subMode`, so the fifth brevikVoronin
      // serve logs position 5 but is built with 80 and 1.
      const config = buildServeConfiguration(serve, { variant: 'matchReplay', modeType, subMode: serve.subMode });
      addDebugLog(`速度: ${serve.speed}km/h, 上轮: ${config.topWheel}, 下轮: ${config.bottomWheel}`);
      addDebugLog(`第 ${position} 个配置已添加`);
      return config;
    });

    addDebugLog('比赛回放训练发球配置:');
    program.forEach((config, index) => addDebugLog(`配置 ${index + 1}: ${JSON.stringify(config)}`));
    return program;
  } catch (error) {
    // The failure is logged and then rethrown, so the caller gets no partial program and has to
    // handle the error.
    addDebugLog(`生成比赛训练配置失败: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}
