export { default as CourtDiagram } from './CourtDiagram.vue';
export { DIAGRAM_FILES, diagramSource } from './diagramFiles';
