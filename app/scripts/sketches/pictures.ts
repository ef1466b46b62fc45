import { catalogueSketches } from './catalogueBalls';
import { gridCourtSvg } from './gridCourt';
import { sketchSvg } from './sketch';

export interface Picture {
  /** Path under `public/`, as the screens address it. */
  path: string;
  svg: string;
}

export const SKETCHES_FOLDER = 'static/images/sketch';
export const GRID_COURT_PATH = `${SKETCHES_FOLDER}/court.png`;
/** Under `app/`: the map from each picture the screens ask for to the file that shows it. */
export const SKETCH_FILES_MODULE = 'src/components/CourtDiagram/sketchFiles.ts';

/** Every picture, drawn from the catalogues' default balls. */
export function allPictures(): Picture[] {
  return [
    ...catalogueSketches().map(({ path, balls }) => ({ path, svg: sketchSvg(balls) })),
    { path: GRID_COURT_PATH, svg: gridCourtSvg() },
  ];
}

/** A drawing as the app ships it: once, whichever pictures show it. */
export interface ShippedPicture {
  /** Path under `public/` of the SVG file. */
  file: string;
  svg: string;
  /** The picture paths (under `public/`) that show this drawing. */
  pictures: string[];
}

/**
 * Every distinct drawing once, as SVG: drills with the same balls share one file, named after the first
 * picture that shows it.
 */
export function shippedPictures(pictures: readonly Picture[] = allPictures()): ShippedPicture[] {
  const bySvg = new Map<string, ShippedPicture>();
  for (const { path, svg } of pictures) {
    const shipped = bySvg.get(svg);
    if (shipped) shipped.pictures.push(path);
    else bySvg.set(svg, { file: path.replace(/\.png$/, '.svg'), svg, pictures: [path] });
  }
  return [...bySvg.values()];
}

const LINE_WIDTH = 120;

/** The generated module the screens read: which file shows each picture. */
export function sketchFilesModule(shipped: readonly ShippedPicture[]): string {
  const entries = shipped
    .flatMap(({ file, pictures }) => pictures.map((picture) => [`/${picture}`, `/${file}`] as const))
    .sort(([a], [b]) => a.localeCompare(b))
    // Laid out as the formatter lays it out: an entry too long for a line breaks after its key.
    .map(([picture, file]) =>
      `  '${picture}': '${file}',`.length <= LINE_WIDTH
        ? `  '${picture}': '${file}',`
        : `  '${picture}':\n    '${file}',`,
    );
  return [
    '// Written by app/scripts/sketches/generate.ts; do not edit. The file that shows each sketch the screens',
    '// ask for: drills with the same balls share one drawing.',
    'export const SKETCH_FILES: Readonly<Record<string, string>> = {',
    ...entries,
    '};',
    '',
  ].join('\n');
}
