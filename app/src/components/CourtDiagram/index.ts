export { default as CourtDiagram } from './CourtDiagram.vue';
export { DIAGRAM_FILES, diagramSource, shownSketch } from './diagramFiles';
