import type { DOMWrapper } from '@vue/test-utils';

/**
 * The text a parameter's value shows: its own text when it has one, else the row of its column that the column's
 * animation holds in the window. The animation moves the column up by its whole height over its length, so row `i`
 * of `n` stands there at `i / n` of it.
 */
export function shownValue(value: DOMWrapper<Element>): string {
  const own = value.element.querySelector('.param-group__window > .param-group__value-row');
  if (own) return own.textContent ?? '';
  const reel = value.element.querySelector<HTMLElement>('.param-group__reel');
  const [rolling] = reel?.getAnimations() ?? [];
  const moves = (rolling?.effect as KeyframeEffect | undefined)?.getKeyframes().map((frame) => frame.transform);
  if (String(moves) !== 'translateY(0),translateY(-100%)') throw new Error(`the column moves ${String(moves)}`);
  const duration = Number(rolling.effect!.getTiming().duration);
  const rows = reel!.children;
  const at = (Number(rolling.currentTime) / duration) * rows.length;
  const row = Math.round(at);
  if (!(Math.abs(at - row) < 1e-9)) throw new Error(`the value's column stands between rows (${at})`);
  return rows[row]?.textContent ?? '';
}
