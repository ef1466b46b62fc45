import { DIAGRAM_FILES } from '../../src/components/CourtDiagram/diagramFiles';
import { SERVE_TYPE_CONFIG } from '../../src/constants';
import { getNtrpTrainingConfig } from '../../src/pages/train/data/ntrp-training-config';
import { doublesTrainingConfig } from '../../src/pages/train/doublesTrainingConfig';
import { getCourseSketchPath, ntrpCourseList } from '../../src/pages/train/ntrpCourseList';
import { gridCourtSvg } from './gridCourt';
import { sketchSvg } from './sketch';

export interface Picture {
  /** Path under `public/`, as the screens address it. */
  path: string;
  svg: string;
}

/** Landing-point choices draw the grid instead of a sketch. */
const WITHOUT_SKETCH = new Set(['customServePoints', 'randomPoints']);

export const GRID_COURT_PATH = 'static/images/sketch/court.png';

/** Every picture, drawn from the catalogues' default balls. */
export function allPictures(): Picture[] {
  const single = Object.entries(SERVE_TYPE_CONFIG)
    .filter(([key]) => !WITHOUT_SKETCH.has(key))
    .map(([key, entry]) => ({
      path: `static/images/sketch/single/${DIAGRAM_FILES[key]}.png`,
      svg: sketchSvg(entry.defaultParamsGroups),
    }));
  const doubles = Object.entries(doublesTrainingConfig).map(([key, drill]) => ({
    path: `static/images/sketch/doubles/${DIAGRAM_FILES[key]}.png`,
    svg: sketchSvg(drill.defaultParamsGroups),
  }));
  const ntrp = ntrpCourseList().flatMap((entry) => {
    const path = getCourseSketchPath(entry);
    const course = getNtrpTrainingConfig(entry.key);
    return path && course ? [{ path: path.slice(1), svg: sketchSvg(course.configs.map((serve) => serve.params)) }] : [];
  });
  return [...single, ...doubles, ...ntrp, { path: GRID_COURT_PATH, svg: gridCourtSvg() }];
}
