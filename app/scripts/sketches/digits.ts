// Numbers drawn as strokes, so that the pictures do not depend on the fonts of the machine that renders them.

/** Segment ends on a 10 × 16 box: a top, b top-right, c bottom-right, d bottom, e bottom-left, f top-left, g middle. */
const SEGMENTS: Readonly<Record<string, string>> = {
  a: 'M1 0H9',
  b: 'M10 1V7',
  c: 'M10 9V15',
  d: 'M1 16H9',
  e: 'M0 9V15',
  f: 'M0 1V7',
  g: 'M1 8H9',
};

const DIGIT_SEGMENTS = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'];
const DIGIT_WIDTH = 10;
const DIGIT_HEIGHT = 16;
const DIGIT_GAP = 4;

/** An SVG group that draws `value` centred on (cx, cy), `height` pixels tall. */
export function drawNumber(value: number, cx: number, cy: number, height: number, colour: string): string {
  const digits = String(Math.trunc(Math.abs(value)))
    .split('')
    .map(Number);
  const scale = height / DIGIT_HEIGHT;
  const width = digits.length * DIGIT_WIDTH + (digits.length - 1) * DIGIT_GAP;
  const paths = digits
    .map((digit, i) => {
      const x = i * (DIGIT_WIDTH + DIGIT_GAP);
      const d = [...DIGIT_SEGMENTS[digit]].map((s) => SEGMENTS[s]).join('');
      return `<path transform="translate(${x} 0)" d="${d}"/>`;
    })
    .join('');
  const left = cx - (width * scale) / 2;
  const top = cy - height / 2;
  return (
    `<g transform="translate(${left.toFixed(1)} ${top.toFixed(1)}) scale(${scale.toFixed(3)})" fill="none" ` +
    `stroke="${colour}" stroke-width="2.6" stroke-linecap="round">${paths}</g>`
  );
}
