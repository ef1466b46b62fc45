import {
  buildServeConfiguration,
  SERVE_PARAM_NAMES,
  serveTypeEntry,
  type ServeConfiguration,
  type ServeGroup,
  type ServeGroupRow,
  type ServeParamName,
  type ServeParams,
  type ServeTypeEntry,
} from '@/constants';

export type DoublesDrill = ServeTypeEntry;

/** What the doubles panel holds: every serve parameter, `frequency` as a scale index. */
export type DoublesPanelValues = ServeParams & { frequency: number };

/** Carried by every drill; nothing reads it. */
const DRILL_LOOP_TYPE = 5;

const { FREQUENCY, SPEED, HEIGHT, HORIZONTAL_ANGLE, TOPSPIN_LEVEL, BACKSPIN_LEVEL } = SERVE_PARAM_NAMES;
const NO_AIM = [FREQUENCY, SPEED, HEIGHT, TOPSPIN_LEVEL, BACKSPIN_LEVEL];
const NO_SPIN = [FREQUENCY, SPEED, HEIGHT, HORIZONTAL_ANGLE];
const SPIN_ONLY = [FREQUENCY, TOPSPIN_LEVEL, BACKSPIN_LEVEL];

function drill(
  modeType: number,
  displayParams: readonly ServeParamName[],
  rows: readonly ServeGroupRow[],
): DoublesDrill {
  return serveTypeEntry(modeType, displayParams, rows, DRILL_LOOP_TYPE);
}

// The order of the groups is the alternation the machine plays: forehand side, then backhand side.
// prettier-ignore
export const doublesTrainingConfig: Readonly<Record<string, DoublesDrill>> = Object.freeze({
  // doubles mode
  forehandBackhandBalls: drill(70, NO_AIM, [[5, 100, 19, 4, 0, 0], [5, 100, 19, -4, 0, 0]]),
  forehandBackhandSlice: drill(71, NO_AIM, [[5, 100, 21, 4, 0, 0], [5, 100, 21, -4, 0, 0]]),
  forehandBackhandVolley: drill(72, [FREQUENCY, SPEED, TOPSPIN_LEVEL, BACKSPIN_LEVEL], [
    [5, 100, 19, 4, 0, 0], [5, 100, 19, -4, 0, 0],
  ]),
  forehandBackhandLob: drill(73, SPIN_ONLY, [[5, 85, 28, 4, 0, 0], [5, 85, 28, -4, 0, 0]]),
  forehandBackhandDownTheLineMultiBall: drill(74, SPIN_ONLY, [
    [5, 110, 17, -3, 0, 0], [5, 110, 17, 3, 0, 0], [5, 100, 18, -3, 0, 0], [5, 100, 18, 3, 0, 0],
    [5, 90, 20, -4, 0, 0], [5, 90, 20, 4, 0, 0], [5, 80, 22, -4, 0, 0], [5, 80, 22, 4, 0, 0],
  ]),
  // ball kids mode
  serveTraining: drill(75, NO_SPIN, [[9, 45, 45, 0, 0, 0]]),
  matchBallFeeding: drill(76, NO_SPIN, [[7, 50, 45, 0, 0, 0]]),
});

/** The screen's two tabs, their drills in order, and each drill's label message. */
export const DOUBLES_DRILL_GROUPS = Object.freeze({
  doubles: Object.freeze([
    'forehandBackhandBalls',
    'forehandBackhandSlice',
    'forehandBackhandVolley',
    'forehandBackhandLob',
    'forehandBackhandDownTheLineMultiBall',
  ]),
  ballKids: Object.freeze(['serveTraining', 'matchBallFeeding']),
});

export const DOUBLES_DRILL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  forehandBackhandBalls: 'training.forehandBackhandBalls',
  forehandBackhandSlice: 'training.forehandBackhandSlice',
  forehandBackhandVolley: 'training.forehandBackhandVolley',
  forehandBackhandLob: 'training.forehandBackhandLob',
  forehandBackhandDownTheLineMultiBall: 'training.forehandBackhandDownTheLineMultiBall',
  serveTraining: 'ntrp.serveTraining',
  matchBallFeeding: 'ntrp.matchBallFeeding',
});

/** What the panel shows for a drill without groups; `frequency` in seconds. */
const FALLBACK_PANEL: Readonly<ServeParams & { frequency: number }> = Object.freeze({
  frequency: 5,
  speed: 70,
  height: 30,
  horizontalAngle: 0,
  topspinLevel: 0,
  backspinLevel: 0,
});

export function getDoublesTrainingConfig(key: unknown): DoublesDrill | undefined {
  if (typeof key !== 'string' || key === '' || !Object.hasOwn(doublesTrainingConfig, key)) return undefined;
  return doublesTrainingConfig[key];
}

/** A copy of the drill's first group, `frequency` in seconds; the screen turns it into an index. */
export function getDoublesPanelDefaults(key: unknown): ServeParams & { frequency: number } {
  return { ...(getDoublesTrainingConfig(key)?.defaultParamsGroups[0] ?? FALLBACK_PANEL) };
}

/** The drill's balls with the panel's values laid over the parameters the drill shows. */
export function buildDoublesServeProgram(
  key: string,
  panel: DoublesPanelValues,
  addDebugLog: (text: string) => void,
): ServeConfiguration[] {
  try {
    addDebugLog(`当前发球方式: ${key}`);
    const config = getDoublesTrainingConfig(key);
    const groups: ServeGroup[] = (config?.defaultParamsGroups ?? []).map((group) => ({ ...group }));
    addDebugLog(`获取到 ${groups.length} 组参数配置`);
    addDebugLog(`球数量: ${config?.ballCount ?? 1}`);

    const shown = config?.displayParams ?? [];
    for (const group of groups) {
      for (const name of shown) group[name] = panel[name];
    }

    const program = groups.map((group, index) => {
      const position = index + 1;
      addDebugLog(`处理第 ${position} 组参数配置`);
      const serve = buildServeConfiguration(group, {
        variant: 'doubles',
        drill: key,
        modeType: config?.modeType,
        subMode: group.subMode,
      });
      addDebugLog(`速度: ${group.speed}km/h, 上轮: ${serve.topWheel}, 下轮: ${serve.bottomWheel}`);
      addDebugLog(`第 ${position} 组配置已添加`);
      return serve;
    });

    addDebugLog('doubles训练发球配置:');
    program.forEach((serve, index) => addDebugLog(`配置 ${index + 1}: ${JSON.stringify(serve)}`));
    return program;
  } catch (error) {
    addDebugLog(`生成训练配置失败: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}
