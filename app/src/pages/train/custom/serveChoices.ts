import { findServeType, SERVE_PARAM_NAMES, type ServeParamName } from '@/constants';
import { RANDOM_POINTS_SUB_TYPE } from '@/utils/trainingRecord';

/** The choice that draws landing points by itself; it has no catalogue entry. */
export const RANDOM_POINTS = 'randomPoints';
export const CUSTOM_POINTS = 'customServePoints';

export const TRAINING_MODE = { SINGLE: 0, MULTI: 1 } as const;

export interface Category {
  titleKey: string;
  choices: readonly string[];
}

/** Categories and their serve choices in button order; each choice's label is `training.` + its key. */
export const CATEGORIES: readonly Category[] = [
  {
    titleKey: 'common.baselineTraining',
    choices: [
      'targetedBall',
      'forehandBall',
      'backhandBall',
      'forehandBackhandBalls',
      'slice',
      'forehandBackhandSlice',
      'moonball',
      'halfCourtToss',
      'serveTraining',
      RANDOM_POINTS,
      CUSTOM_POINTS,
    ],
  },
  {
    titleKey: 'common.netTraining',
    choices: ['volley', 'forehandBackhandVolley', 'overhead', 'lob', 'forehandBackhandLob'],
  },
  {
    titleKey: 'common.footworkTraining',
    choices: ['crosscourtMultiBall', 'horizontalMultiBall', 'forehandLineMultiBall', 'backhandLineMultiBall'],
  },
];

export const labelKeyOf = (key: string): string => `training.${key}`;

export function isPointChoice(key: string): boolean {
  return key === CUSTOM_POINTS || key === RANDOM_POINTS;
}

/** What the record calls the choice: its catalogue id, 10 for random points. */
export function subTypeOf(key: string): number {
  return findServeType(key)?.modeType ?? RANDOM_POINTS_SUB_TYPE;
}

const ALL_PARAMS = Object.values(SERVE_PARAM_NAMES);

/** The panel groups a choice shows: the type's own, all six for landing spots, the interval alone for random. */
export function visibleParamsOf(key: string): readonly ServeParamName[] {
  if (key === CUSTOM_POINTS) return ALL_PARAMS;
  if (key === RANDOM_POINTS) return [SERVE_PARAM_NAMES.FREQUENCY];
  return findServeType(key)?.displayParams ?? [];
}

export interface MultiItem {
  id: number;
  /** The label in the language of the moment the item was made. */
  name: string;
  /** Repeat count, 1 to 20. */
  count: number;
  uniqueId?: string;
}

export const REPEAT_RANGE = { min: 1, max: 20 } as const;

/** The palette of multi-training, by item id; Half-Court Toss, Serve Training and the landing-spot choices are not offered. */
export const MULTI_ITEM_KEYS: readonly (readonly [number, string])[] = [
  [3, 'forehandBall'],
  [4, 'backhandBall'],
  [5, 'targetedBall'],
  [6, 'slice'],
  [7, 'moonball'],
  [8, 'volley'],
  [9, 'overhead'],
  [10, 'lob'],
  [11, 'forehandLineMultiBall'],
  [12, 'forehandBackhandSlice'],
  [13, 'forehandBackhandVolley'],
  [14, 'crosscourtMultiBall'],
  [15, 'forehandBackhandLob'],
  [16, 'forehandBackhandBalls'],
  [17, 'horizontalMultiBall'],
  [18, 'backhandLineMultiBall'],
];

export function availableItems(translate: (name: string) => string): MultiItem[] {
  return MULTI_ITEM_KEYS.map(([id, key]) => ({ id, name: translate(labelKeyOf(key)), count: REPEAT_RANGE.min }));
}

/**
 * The serve type of a chosen item, found from its label in the current language. An item made before a
 * language switch carries the old label; its id still names its type, so the run keeps it.
 */
export function itemKeyOf(
  item: Pick<MultiItem, 'id' | 'name'>,
  translate: (name: string) => string,
): string | undefined {
  const byLabel = MULTI_ITEM_KEYS.find(([, key]) => translate(labelKeyOf(key)) === item.name);
  if (byLabel) return byLabel[1];
  return MULTI_ITEM_KEYS.find(([id]) => id === item.id)?.[1];
}

export function stepRepeat(count: number, direction: -1 | 1): number {
  const next = count + direction;
  return next < REPEAT_RANGE.min || next > REPEAT_RANGE.max ? count : next;
}
