export { default as CustomServeDiagram } from './CustomServeDiagram.vue';
export { adoptSelection, type PointEvent } from './pointSelection';
export { LONG_PRESS_MS, MOVE_TOLERANCE_PX, usePressGesture, type PressHandlers } from './usePressGesture';
