import type { Ref } from 'vue';
import { t } from '@/app/i18n';
import { currentFrequencyIndex, getDefaultParamsGroups } from '@/constants';
import { openCustomRecord, type SpeedSource } from '@/utils/trainingRecord';
import type { TrainingRunOptions } from '../run';
import { itemSpeeds } from './programs';
import { CUSTOM_POINTS, isPointChoice, itemKeyOf, subTypeOf, TRAINING_MODE, type MultiItem } from './serveChoices';
import type { CustomChoice, ServeDiagram } from './useCustomChoice';

const STOP_LINE = '🛑 训练停止，设备状态监控已在 useTraining 中停止';

/** The custom screen's part of the run flow: its record, the average speed's source, the log's module. */
export function customRunOptions(deps: {
  choice: CustomChoice;
  diagram: Ref<ServeDiagram | null>;
  selectedItems: Ref<MultiItem[]>;
  start: () => Promise<void>;
}): TrainingRunOptions {
  const { choice, diagram, selectedItems } = deps;
  const selectedPoints = () => diagram.value?.getSelectedPoints() ?? choice.selectedPoints();

  function speed(): SpeedSource {
    if (choice.mode.value === TRAINING_MODE.MULTI) return { kind: 'items', items: itemSpeeds(selectedItems.value, t) };
    if (choice.choiceKey.value === CUSTOM_POINTS)
      return { kind: 'points', speeds: selectedPoints().map((p) => p.params.speed) };
    return { kind: 'parameters' };
  }

  /** The `subMode` of the run's first serve, for the log upload. */
  function firstSubMode(): number | undefined {
    if (choice.mode.value === TRAINING_MODE.MULTI) {
      const [first] = selectedItems.value;
      const key = first && itemKeyOf(first, t);
      return key ? getDefaultParamsGroups(key)[0]?.subMode : undefined;
    }
    const key = choice.choiceKey.value;
    if (isPointChoice(key)) return selectedPoints()[0]?.params.subMode;
    return getDefaultParamsGroups(key)[0]?.subMode;
  }

  return {
    openRecord: () => {
      const panel = choice.panel.value;
      return openCustomRecord({
        mode: choice.mode.value,
        subType: subTypeOf(choice.choiceKey.value),
        panel: { ...panel, frequency: currentFrequencyIndex(panel.frequency) },
      });
    },
    record: { screen: 'custom', speed },
    start: deps.start,
    logUpload: { page: 'custom-training', resolveModule: firstSubMode },
    lines: { stopDone: STOP_LINE },
    deviations: { statusWatch: { batteryLine: true } },
  };
}
