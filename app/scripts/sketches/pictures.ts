import { catalogueSketches } from './catalogueBalls';
import { gridCourtSvg } from './gridCourt';
import { sketchSvg } from './sketch';

export interface Picture {
  /** Path under `public/`, as the screens address it. */
  path: string;
  svg: string;
}

export const GRID_COURT_PATH = 'static/images/sketch/court.png';

/** Every picture, drawn from the catalogues' default balls. */
export function allPictures(): Picture[] {
  return [
    ...catalogueSketches().map(({ path, balls }) => ({ path, svg: sketchSvg(balls) })),
    { path: GRID_COURT_PATH, svg: gridCourtSvg() },
  ];
}
