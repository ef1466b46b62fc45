export { default as ServeParamPanel } from './ServeParamPanel.vue';
export { default as StepButton } from './StepButton.vue';
export {
  changeOf,
  controlOf,
  PARAM_CONTROLS,
  stepChangeOf,
  type PanelParams,
  type ParamControl,
} from './paramControls';
