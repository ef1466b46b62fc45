import { SKETCH_FILES } from './sketchFiles';

/** Base name of the sketch picture of each serve type and doubles drill. */
export const DIAGRAM_FILES: Readonly<Record<string, string>> = {
  halfCourtToss: 'half_court_toss',
  targetedBall: 'targeted_ball',
  forehandBackhandBalls: 'forehand_backhand_balls',
  forehandBall: 'forehand_ball',
  backhandBall: 'backhand_ball',
  randomPoints: 'randomPoints',
  moonball: 'moonball',
  slice: 'slice',
  forehandBackhandSlice: 'forehand_backhand_slice',
  customServePoints: 'custom_landing_spot_ball',
  volley: 'volley',
  forehandBackhandVolley: 'forehand_backhand_volley',
  overhead: 'overhead',
  lob: 'lob',
  forehandBackhandLob: 'forehand_backhand_lob',
  crosscourtMultiBall: 'crosscourt_multi_ball',
  horizontalMultiBall: 'horizontal_multi_ball',
  forehandLineMultiBall: 'forehand_line_multi_ball',
  backhandLineMultiBall: 'backhand_line_multi_ball',
  forehandBackhandDownTheLineMultiBall: 'forehand_backhand_down_the_line_multi_ball',
  serveTraining: 'serve_training',
  matchBallFeeding: 'match_ball_feeding',
};

export const SINGLE_SKETCH_DIR = '/static/images/sketch/single/';
export const DOUBLES_SKETCH_DIR = '/static/images/sketch/doubles/';

/** The picture of a serve type or drill; empty for anything the map does not name. */
export function diagramSource(serveType: string | number, isDoubles: boolean): string {
  if (typeof serveType !== 'string' || !Object.hasOwn(DIAGRAM_FILES, serveType)) return '';
  return `${isDoubles ? DOUBLES_SKETCH_DIR : SINGLE_SKETCH_DIR}${DIAGRAM_FILES[serveType]}.png`;
}

/** The file that shows a picture (drawings shared by several drills are shipped once, as SVG). */
export function shownSketch(picture: string): string {
  return Object.hasOwn(SKETCH_FILES, picture) ? SKETCH_FILES[picture] : picture;
}
