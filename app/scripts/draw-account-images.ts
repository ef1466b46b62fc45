// Draws the data and profile screens' pictures (calories mark, default avatar, row arrow) and renders them to PNG.
// Run: npx tsx app/scripts/draw-account-images.ts   (the PNGs are committed; rerun after changing a drawing)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the script is run from.
 */
const STATIC = resolve(import.meta.dirname, '../public/static');

/**
 * The viewBox stays at 48 units while `size` sets only the pixel dimensions, so every body is
 * drawn on one grid: at 192 pixels a unit covers 4 pixels, at 96 it covers 2.
 */
const svg = (size: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;

/**
 * `path` is relative to `STATIC`. Each size appears twice, in the `svg` call and in `size`; the
 * latter decides the width of the PNG.
 */
const drawings: { path: string; size: number; svg: string }[] = [
  {
    path: 'images/data/calories.png',
    size: 96,
    svg: svg(
      96,
      `<path d="M24 4c2 8 12 13 12 25a12 12 0 0 1-24 0c0-6 3-10 6-13 0 5 2 8 5 9-2-7 0-15 1-21z" fill="#FF8A3D"/>` +
        `<path d="M24 26c1 4 6 6 6 11a6 6 0 0 1-12 0c0-3 2-5 3-6 0 2 1 3 2 3-1-3 0-6 1-8z" fill="#FFD166"/>`,
    ),
  },
  {
    path: 'images/user/avatar.png',
    size: 192,
    svg: svg(
      192,
      `<circle cx="24" cy="24" r="24" fill="#DCEFE0"/>` +
        `<circle cx="24" cy="19" r="8" fill="#18BC37"/>` +
        `<path d="M9 40c2-8 8-12 15-12s13 4 15 12a20 20 0 0 1-30 0z" fill="#18BC37"/>`,
    ),
  },
  {
    path: 'images/user/arrow-right.png',
    size: 48,
    svg: svg(
      48,
      `<path d="M18 12l12 12-12 12" fill="none" stroke="#8E8E93" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
];

for (const drawing of drawings) {
  // Only the width is fitted; the height follows from the square viewBox.
  const png = new Resvg(drawing.svg, { fitTo: { mode: 'width', value: drawing.size } }).render().asPng();
  const target = resolve(STATIC, drawing.path);
  // `writeFileSync` creates no folders, so the parent must exist first; `recursive` also accepts
  // one that is already there.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(drawing.path, png.length, 'bytes');
}
