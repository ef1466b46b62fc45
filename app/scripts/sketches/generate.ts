// Draws the court sketches and the landing-point court from the catalogues and writes them as SVG, each
// distinct drawing once, with the module that tells the screens which file shows which picture.
// Run after changing a catalogue or a drawing (the files are committed):
//   npx tsx --tsconfig app/tsconfig.json app/scripts/sketches/generate.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { SKETCH_FILES_MODULE, SKETCHES_FOLDER, shippedPictures, sketchFilesModule } from './pictures';

const APP = resolve(import.meta.dirname, '../..');
const PUBLIC = resolve(APP, 'public');

// Pictures no catalogue shows any more go with the old files.
for (const name of readdirSync(resolve(PUBLIC, SKETCHES_FOLDER), { recursive: true, encoding: 'utf8' })) {
  if (/\.(png|svg)$/.test(name)) rmSync(resolve(PUBLIC, SKETCHES_FOLDER, name));
}
const shipped = shippedPictures();
for (const { file, svg } of shipped) {
  const target = resolve(PUBLIC, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, svg);
  console.log(`wrote ${file}`);
}
writeFileSync(resolve(APP, SKETCH_FILES_MODULE), sketchFilesModule(shipped));
console.log(`wrote ${SKETCH_FILES_MODULE}`);
