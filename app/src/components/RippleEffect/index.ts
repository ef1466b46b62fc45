export { default as RippleEffect } from './RippleEffect.vue';
export { MEASURE_BOX_KEY, type Box, type MeasureBox } from './measureBox';
