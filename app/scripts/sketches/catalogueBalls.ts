// Every court sketch the screens show, with the balls of the catalogue entry that it pictures.
import { DIAGRAM_FILES } from '../../src/components/CourtDiagram/diagramFiles';
import { SERVE_TYPE_CONFIG } from '../../src/constants';
import { getNtrpTrainingConfig } from '../../src/pages/train/data/ntrp-training-config';
import { doublesTrainingConfig } from '../../src/pages/train/doublesTrainingConfig';
import { getCourseSketchPath, ntrpCourseList } from '../../src/pages/train/ntrpCourseList';
import type { Aim } from './ballistics';

export interface CatalogueSketch {
  /** Path under `public/`, as the screens address it. */
  path: string;
  /** One cycle's balls, in playing order. */
  balls: readonly Aim[];
}

/** Landing-point choices draw the grid instead of a sketch. */
const WITHOUT_SKETCH = new Set(['customServePoints', 'randomPoints']);

export function catalogueSketches(): CatalogueSketch[] {
  const single = Object.entries(SERVE_TYPE_CONFIG)
    .filter(([key]) => !WITHOUT_SKETCH.has(key))
    .map(([key, entry]) => ({
      path: `static/images/sketch/single/${DIAGRAM_FILES[key]}.png`,
      balls: entry.defaultParamsGroups,
    }));
  const doubles = Object.entries(doublesTrainingConfig).map(([key, drill]) => ({
    path: `static/images/sketch/doubles/${DIAGRAM_FILES[key]}.png`,
    balls: drill.defaultParamsGroups,
  }));
  const ntrp = ntrpCourseList().flatMap((entry) => {
    const path = getCourseSketchPath(entry);
    const course = getNtrpTrainingConfig(entry.key);
    return path && course ? [{ path: path.slice(1), balls: course.configs.map((serve) => serve.params) }] : [];
  });
  return [...single, ...doubles, ...ntrp];
}
