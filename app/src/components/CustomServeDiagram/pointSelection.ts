import { toRaw } from 'vue';
import { createLandingPoint, LANDING_POINT_COUNT, type LandingPoint, type ServeParams } from '@/constants';

/** What every point event carries: the grid index, a copy of the record, the user number. */
export interface PointEvent {
  index: number;
  point: LandingPoint;
  userNumber: number;
}

/** The 35 points of the grid, none selected, each with its preset parameters. */
export function createPoints(): LandingPoint[] {
  return Array.from({ length: LANDING_POINT_COUNT }, (_, index) => createLandingPoint(index)!);
}

/** A detached copy, so that a listener keeping it cannot change the diagram's own record. */
export function copyPoint(point: LandingPoint): LandingPoint {
  return { ...point, params: { ...point.params } };
}

export function selectedInOrder(points: readonly LandingPoint[]): LandingPoint[] {
  return points.filter((p) => p.selected).sort((a, b) => a.sequence - b.sequence);
}

export function nextSequence(points: readonly LandingPoint[]): number {
  return points.reduce((highest, p) => (p.selected ? Math.max(highest, p.sequence) : highest), 0) + 1;
}

function unselect(point: LandingPoint): void {
  point.selected = false;
  point.sequence = 0;
}

/** Takes a point out of the run and closes the gap, so the run stays numbered 1, 2, 3, … */
export function removeFromRun(points: LandingPoint[], index: number): void {
  const removed = points[index];
  const sequence = removed.sequence;
  unselect(removed);
  for (const point of points) if (point.selected && point.sequence > sequence) point.sequence--;
}

export function clearSelection(points: LandingPoint[]): void {
  points.forEach(unselect);
}

/** Whether two parameter records hold the same values (the same fields, each equal). */
export function sameParams(a: ServeParams, b: ServeParams): boolean {
  // Only read: the plain records, without a reactive proxy's traps for every field of 35 points.
  const x = toRaw(a) as unknown as Record<string, unknown>;
  const y = toRaw(b) as unknown as Record<string, unknown>;
  if (x === y) return true;
  let fields = 0;
  for (const key in x) {
    if (x[key] !== y[key] || !(key in y)) return false;
    fields++;
  }
  for (const _ in y) fields--;
  return fields === 0;
}

/**
 * Mirrors a list of entries by `id` (the diagram the page's list, the page the diagram's selection); a point the
 * list does not mention is not selected. A point whose parameters already hold the entry's values keeps its
 * record, others take `copyParams` of the entry's: the two sides feed every change back to each other, and
 * writing 35 equal records again at each tap is wasted work.
 */
export function adoptSelection(
  points: LandingPoint[],
  entries: readonly LandingPoint[],
  copyParams: (params: ServeParams) => ServeParams = (params) => ({ ...params }),
): void {
  const byId = new Map(toRaw(entries).map((entry) => [entry.id, toRaw(entry)]));
  // Compared on the plain records and written only where a value differs (through the reactive ones).
  toRaw(points).forEach((plain, i) => {
    const entry = byId.get(plain.id);
    const [selected, sequence] = [entry?.selected ?? false, entry?.sequence ?? 0];
    if (plain.selected !== selected) points[i].selected = selected;
    if (plain.sequence !== sequence) points[i].sequence = sequence;
    if (entry && !sameParams(plain.params, entry.params)) points[i].params = copyParams(entry.params);
  });
}

/** Numbers the picks in grid order (the order given), not in the order they were drawn. */
export function selectPicks(points: LandingPoint[], picks: readonly number[]): void {
  picks.forEach((index, i) => {
    points[index].selected = true;
    points[index].sequence = i + 1;
  });
}
