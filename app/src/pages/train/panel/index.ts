export { default as ServeParamPanel } from './ServeParamPanel.vue';
export { default as StepButton } from './StepButton.vue';
export {
  changeOf,
  controlOf,
  PARAM_CONTROLS,
  sliderPositionOf,
  stepChangeOf,
  stepRangeOf,
  type PanelParams,
  type ParamControl,
  type StepRanges,
  type ValueRange,
} from './paramControls';
