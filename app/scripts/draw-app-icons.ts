// Draws the app's install icons (home screen, splash, browser tab) and renders the PNG sizes the platforms ask for.
// Run: npx tsx app/scripts/draw-app-icons.ts   (the outputs are committed; rerun after changing the drawing)
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const OUT = resolve(import.meta.dirname, '../public/icons');
const COURT = '#0B6B2E';
const BALL = '#D7F24A';
const SEAM = '#FFFFFF';

/** The ball on a 100-unit grid; `scale` shrinks it about the centre (maskable icons keep it in the safe zone). */
function ball(scale: number): string {
  return (
    `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">` +
    `<circle cx="50" cy="50" r="30" fill="${BALL}"/>` +
    `<path d="M27 31c9 8 9 30 0 38M73 31c-9 8-9 30 0 38" fill="none" stroke="${SEAM}" stroke-width="4" stroke-linecap="round"/>` +
    `</g>`
  );
}

/** `rounded`: the "any" icon with its own corners; otherwise full bleed, for platforms that cut their own shape. */
function appIcon(rounded: boolean, ballScale: number): string {
  const background = rounded
    ? `<rect width="100" height="100" rx="22" fill="${COURT}"/>`
    : `<rect width="100" height="100" fill="${COURT}"/>`;
  // The baseline would be cut off by a platform's mask, so only the icon with its own corners has it.
  const line = rounded
    ? `<path d="M12 82h76" stroke="${SEAM}" stroke-opacity="0.5" stroke-width="3" stroke-linecap="round"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${background}${line}${ball(ballScale)}</svg>`;
}

const ICONS: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: appIcon(true, 1.15) },
  { file: 'icon-512.png', size: 512, svg: appIcon(true, 1.15) },
  // The maskable safe zone is the centre circle of 80 % diameter.
  { file: 'maskable-512.png', size: 512, svg: appIcon(false, 0.95) },
  { file: 'apple-touch-icon-180.png', size: 180, svg: appIcon(false, 1.05) },
];

mkdirSync(OUT, { recursive: true });
writeFileSync(resolve(OUT, 'favicon.svg'), appIcon(true, 1.15));
for (const icon of ICONS) {
  const png = new Resvg(icon.svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
  writeFileSync(resolve(OUT, icon.file), png);
}
console.log(`drew ${ICONS.length + 1} icons into ${OUT}`);
