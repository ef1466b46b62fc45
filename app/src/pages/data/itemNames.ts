import { SERVE_TYPE_CONFIG, SERVE_TYPE_IDS } from '@/constants';
import { labelKeyOf } from '@/pages/train/custom/serveChoices';
import { NTRP_COURSE_KEY_MAP, getNtrpTrainingConfig } from '@/pages/train/data/ntrp-training-config';
import { DOUBLES_DRILL_LABELS, doublesTrainingConfig } from '@/pages/train/doublesTrainingConfig';
import { matchReplayConfig } from '@/pages/train/matchReplayConfig';

/** A training item's name: a message, and the code after it for codes no catalogue holds. */
export interface ItemName {
  key: string;
  suffix: string;
}

const MATCH_NAMES: Readonly<Record<string, string>> = {
  brevikVoronin: 'common.brevikVsVoronin',
  fenwickHollis: 'common.fenwickVsHollis',
  keswickBranford: 'common.keswickVsBranford',
};

const UNKNOWN_ITEM = 'common.trainingItem';

/** Each code named as the screen that ran it names it, so the data screen and the training screens agree. */
function buildNameTable(): ReadonlyMap<number, string> {
  const table = new Map<number, string>();
  for (const [key, entry] of Object.entries(SERVE_TYPE_CONFIG)) table.set(entry.modeType, labelKeyOf(key));
  for (const courseKey of Object.keys(NTRP_COURSE_KEY_MAP)) {
    const course = getNtrpTrainingConfig(courseKey);
    if (course) table.set(course.modeType, courseKey);
  }
  for (const [key, drill] of Object.entries(doublesTrainingConfig))
    table.set(drill.modeType, DOUBLES_DRILL_LABELS[key]);
  for (const [id, replay] of Object.entries(matchReplayConfig)) {
    if (MATCH_NAMES[id]) table.set(replay.modeType, MATCH_NAMES[id]);
  }
  return table;
}

const NAME_TABLE = buildNameTable();

/** A missing code (null, 0) is a custom landing-point run, as the record of random points says. */
export function itemNameOf(code: unknown): ItemName {
  const value = code === null || code === undefined || code === 0 ? SERVE_TYPE_IDS.CUSTOM_LANDING_SPOT_BALL : code;
  const key = typeof value === 'number' ? NAME_TABLE.get(value) : undefined;
  return key ? { key, suffix: '' } : { key: UNKNOWN_ITEM, suffix: String(value) };
}

/** Every code with a name, for tests and the catalogue check. */
export function namedCodes(): number[] {
  return [...NAME_TABLE.keys()].sort((a, b) => a - b);
}
