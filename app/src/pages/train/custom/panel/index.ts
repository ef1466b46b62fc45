export { default as ServeParamPanel } from './ServeParamPanel.vue';
export {
  changeOf,
  controlOf,
  PARAM_CONTROLS,
  stepChangeOf,
  type PanelParams,
  type ParamControl,
} from './paramControls';
