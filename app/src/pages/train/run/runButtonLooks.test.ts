import { describe, expect, it } from 'vitest';
import pauseSource from './PauseButton.vue?raw';
import playSource from './PlayButton.vue?raw';
import runButtonSource from './RunButton.vue?raw';

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const styleOf = (source: string) => source.slice(source.indexOf('<style'));
/** Every colour a fill is drawn with, gradient stops included. */
const fills = (source: string) =>
  [...styleOf(source).matchAll(/background:([^;]+);/g)].flatMap(([, value]) => value.match(/#[0-9a-f]{6}/gi) ?? []);

describe('run buttons', () => {
  const text = /\.run-button\s*{[^}]*\scolor:\s*(#[0-9a-f]{6})/i.exec(styleOf(runButtonSource))?.[1];

  it.each([
    ['play (start, starting, stop)', playSource],
    ['pause (pause, resume)', pauseSource],
  ])('%s: the label keeps 4.5:1 on every fill and is never faded', (_name, source) => {
    expect(text).toBe('#ffffff');
    const colours = fills(source);
    expect(colours.length).toBeGreaterThan(0);
    expect(colours.filter((fill) => contrast(fill, text as string) < 4.5)).toEqual([]);
    // A faded button fades its label with it: state changes and pulses must not touch opacity.
    expect(styleOf(source)).not.toMatch(/opacity\s*:/);
  });
});
