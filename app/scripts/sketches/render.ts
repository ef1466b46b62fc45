import { Resvg } from '@resvg/resvg-js';

/** PNG bytes of a drawing; no system fonts, so the bytes are the same on every machine. */
export function renderPng(svg: string): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}
