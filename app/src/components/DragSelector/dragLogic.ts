import type { Rect } from './measureRects';

export interface DragItem {
  id: string | number;
  name: string;
  uniqueId?: string;
}

export interface Point {
  x: number;
  y: number;
}

const UNIQUE_SUFFIX_LENGTH = 7;
const BASE36_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Millisecond time plus random base-36 characters: copies made in the same millisecond stay apart. */
export function makeUniqueId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < UNIQUE_SUFFIX_LENGTH; i++) suffix += BASE36_DIGITS[Math.floor(random() * BASE36_DIGITS.length)];
  return `${now}${suffix}`;
}

/** Entries the selector made carry a `uniqueId`; anything else is matched by `id`. */
export function indexOfEntry(list: readonly DragItem[], item: DragItem): number {
  return list.findIndex((entry) => (entry.uniqueId ? entry.uniqueId === item.uniqueId : entry.id === item.id));
}

/** Where a removal looks: by the dragged item's `uniqueId` when it has one, else by `id`. */
export function indexForRemoval(list: readonly DragItem[], item: DragItem): number {
  return list.findIndex((entry) => (item.uniqueId ? entry.uniqueId === item.uniqueId : entry.id === item.id));
}

export function containsPoint(rect: Rect, { x, y }: Point): boolean {
  return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
}

/**
 * The insertion index for a finger at `y`: before a row when in its upper half, after it when in
 * its lower half, after the last row when below all of them; -1 elsewhere. The dragged row itself
 * is skipped so that it never becomes its own target.
 */
export function findDropTarget(rows: readonly Rect[], y: number, draggedIndex: number): number {
  for (const [index, row] of rows.entries()) {
    if (index === draggedIndex) continue;
    const middle = row.top + row.height / 2;
    if (y >= row.top && y <= middle) return index;
    if (y > middle && y <= row.top + row.height) return index + 1;
  }
  const last = rows[rows.length - 1];
  return last && y > last.top + last.height ? rows.length : -1;
}

export interface Reorder<T> {
  items: T[];
  from: number;
  to: number;
}

/** Moves the entry at `from` so that it lands before the row that was at `target`; none when nothing moves. */
export function reorder<T>(list: readonly T[], from: number, target: number): Reorder<T> | undefined {
  if (target === from || from === -1 || target === -1 || from >= list.length) return undefined;
  const items = [...list];
  const [moved] = items.splice(from, 1);
  const to = target > from ? target - 1 : target;
  items.splice(to, 0, moved);
  return { items, from, to };
}
