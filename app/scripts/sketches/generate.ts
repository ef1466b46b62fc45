// Draws the court sketches and the landing-point court from the catalogues and writes them as PNG.
// Run after changing a catalogue or a drawing (the PNGs are committed):
//   npx tsx --tsconfig app/tsconfig.json app/scripts/sketches/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { allPictures } from './pictures';
import { renderPng } from './render';

const PUBLIC = resolve(import.meta.dirname, '../../public');

for (const picture of allPictures()) {
  const file = resolve(PUBLIC, picture.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, renderPng(picture.svg));
  console.log(`wrote ${picture.path}`);
}
