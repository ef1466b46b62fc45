import { computed, ref, watch } from 'vue';
import { assignParams, frequencyIndexOf, replaceParams, type ServeParamName } from '@/constants';
import {
  DOUBLES_DRILL_GROUPS,
  DOUBLES_DRILL_LABELS,
  getDoublesPanelDefaults,
  getDoublesTrainingConfig,
} from '../doublesTrainingConfig';
import type { PanelParams, StepRanges } from '../panel';

/** The two mode tabs and their drills, in button order. */
export const DOUBLES_TABS = [
  { titleKey: 'ntrp.doublesMode', drills: DOUBLES_DRILL_GROUPS.doubles },
  { titleKey: 'ntrp.childrenMode', drills: DOUBLES_DRILL_GROUPS.ballKids },
] as const;

/** A catalogue interval off the scale lands on index 3 (5 s) on this screen. */
const DOUBLES_FREQUENCY_FALLBACK_INDEX = 3;

/** The speed buttons reach 30 and 35 km/h, below the slider's lowest 40. */
export const DOUBLES_STEP_RANGES: StepRanges = Object.freeze({ speed: Object.freeze({ min: 30, max: 120 }) });

const ALL_PARAMS: readonly ServeParamName[] = [
  'frequency',
  'speed',
  'height',
  'horizontalAngle',
  'topspinLevel',
  'backspinLevel',
];

const FIRST_PANEL: PanelParams = {
  frequency: DOUBLES_FREQUENCY_FALLBACK_INDEX,
  speed: 70,
  height: 30,
  horizontalAngle: 0,
  topspinLevel: 0,
  backspinLevel: 0,
};

/** The drill's panel defaults over the first values, the interval as its place on the scale. */
function doublesPanelOf(key: string): PanelParams {
  const { frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel } = getDoublesPanelDefaults(key);
  return {
    ...FIRST_PANEL,
    speed,
    height,
    horizontalAngle,
    topspinLevel,
    backspinLevel,
    frequency: frequencyIndexOf(frequency, DOUBLES_FREQUENCY_FALLBACK_INDEX),
  };
}

export const labelKeyOf = (key: string) => DOUBLES_DRILL_LABELS[key] ?? key;

/** Mode tab, drill and parameter panel; a new drill reloads the panel with its own defaults. */
export function useDoublesChoice() {
  const tab = ref(0);
  const drillIndex = ref(0);
  const drillKey = computed(() => DOUBLES_TABS[tab.value].drills[drillIndex.value] ?? '');
  const panel = ref<PanelParams>(doublesPanelOf(drillKey.value));
  const visibleParams = computed(() => getDoublesTrainingConfig(drillKey.value)?.displayParams ?? ALL_PARAMS);

  // One record, changed in place: a value's change re-renders its slider only and moves its value.
  watch(drillKey, (key) => replaceParams(panel.value, doublesPanelOf(key)));

  function selectTab(index: number): void {
    if (index === tab.value) return;
    tab.value = index;
    drillIndex.value = 0;
  }

  function selectDrill(index: number): void {
    drillIndex.value = index;
  }

  function changePanel(change: Partial<PanelParams>): void {
    assignParams(panel.value, change);
  }

  return { tab, drillIndex, drillKey, panel, visibleParams, selectTab, selectDrill, changePanel };
}
