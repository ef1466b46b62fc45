export { default as CustomServeDiagram } from './CustomServeDiagram.vue';
export type { PointEvent } from './pointSelection';
