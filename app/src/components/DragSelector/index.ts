export { default as DragSelector } from './DragSelector.vue';
export type { DragItem } from './dragLogic';
export { MEASURE_RECTS_KEY, type MeasureRects, type Rect } from './measureRects';
