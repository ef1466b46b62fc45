import { computed, markRaw, nextTick, onBeforeUnmount, ref, toRaw, type Ref } from 'vue';
import {
  assignParams,
  createLandingPoint,
  frequencyIndexOf,
  getDefaultParams,
  LANDING_POINT_COUNT,
  normalizeServeParams,
  replaceParams,
  type LandingPoint,
  type ServeParams,
} from '@/constants';
import { adoptSelection } from '@/components/CustomServeDiagram';
import { afterNextPaint } from '@/utils/afterPaint';
import type { PanelParams } from '../panel';
import { CATEGORIES, CUSTOM_POINTS, isPointChoice, RANDOM_POINTS, TRAINING_MODE } from './serveChoices';

/** A catalogue interval off the scale lands on the first index on this screen. */
const CUSTOM_FREQUENCY_FALLBACK_INDEX = 0;
export const RANDOM_POINT_COUNT = 6;
/** After the redraw, the diagram gets this long before it is asked to draw, and once more that long again. */
export const RANDOM_DRAW_DELAY_MS = 100;
export const RANDOM_DRAW_RETRY_MS = 200;

/** What the screen asks of the serve point diagram. */
export interface ServeDiagram {
  getSelectedPoints(): LandingPoint[];
  setRandomPoints(count: number): void;
  updatePointParams(id: number, params: Partial<ServeParams>): void;
}

export interface PointEventPayload {
  point: LandingPoint;
}

function defaultsOf(key: string): PanelParams {
  const defaults = getDefaultParams(key);
  return { ...defaults, frequency: frequencyIndexOf(defaults.frequency, CUSTOM_FREQUENCY_FALLBACK_INDEX) };
}

const copyParams = (params: ServeParams): ServeParams => ({ ...params });
/**
 * A parameter record of the point list. The list replaces a point's record, never changes one in place (the
 * diagram would not see such a change), so the record needs no reactive proxy: the diagram's adoption key reads
 * every field of the 35 records at each change of the list, and reads them as they are instead of making and
 * tracking a proxy for each.
 */
const listParams = (params: ServeParams): ServeParams => markRaw(copyParams(params));

function freshPoints(): LandingPoint[] {
  return Array.from({ length: LANDING_POINT_COUNT }, (_, index) => {
    const point = createLandingPoint(index) as LandingPoint;
    return { ...point, params: listParams(point.params) };
  });
}

/**
 * The single-training side of the custom screen: category, serve choice, parameter panel, the point list
 * that mirrors the serve point diagram, and the point whose parameters the panel edits.
 */
export function useCustomChoice(diagram: Ref<ServeDiagram | null>, onChoiceChanged: (key: string) => void) {
  const mode = ref<number>(TRAINING_MODE.SINGLE);
  const category = ref(0);
  const choiceIndex = ref(0);
  const choiceKey = computed(() => CATEGORIES[category.value].choices[choiceIndex.value]);
  // One record for the screen's visit, changed in place: a value's change re-renders its slider only and moves its
  // value.
  const panel = ref<PanelParams>(defaultsOf(choiceKey.value));
  const points = ref<LandingPoint[]>(freshPoints());
  const currentPoint = ref<LandingPoint | null>(null);
  const randomPointCount = computed(() => (choiceKey.value === RANDOM_POINTS ? RANDOM_POINT_COUNT : 0));
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  // The point a tap made current, waiting for the frame after the one that shows its look: the panel and
  // its sliders re-render then, so the tap's own frame does not wait for them. Later taps replace it.
  let pendingPoint: LandingPoint | null = null;
  let cancelPending: (() => void) | null = null;
  // A panel edit of the current point reaches the point list and the court just after the frame that shows the
  // panel's new value, so that a drag's move costs its frame the dragged value and slider alone. A later edit
  // replaces it; whatever reads or changes the list or the court first (the court's events, a start) takes it at once.
  let pendingEdit: { id: number; params: ServeParams } | null = null;
  let cancelEdit: (() => void) | null = null;

  function later(ms: number, run: () => void): void {
    // The redraw a draw waits for may come after the screen closed.
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function drawRandomPoints(): void {
    void nextTick(() =>
      later(RANDOM_DRAW_DELAY_MS, () => {
        if (diagram.value) diagram.value.setRandomPoints(RANDOM_POINT_COUNT);
        else later(RANDOM_DRAW_RETRY_MS, () => diagram.value?.setRandomPoints(RANDOM_POINT_COUNT));
      }),
    );
  }

  function dropEdit(): void {
    cancelEdit?.();
    cancelEdit = null;
    pendingEdit = null;
  }

  function applyEdit(): void {
    const edit = pendingEdit;
    dropEdit();
    if (!edit) return;
    const index = toRaw(points.value).findIndex((p) => p.id === edit.id);
    if (index < 0) return;
    const mirrored = points.value[index];
    mirrored.params = listParams(edit.params);
    if (mirrored.selected) diagram.value?.updatePointParams(edit.id, copyParams(edit.params));
  }

  function dropPending(): void {
    cancelPending?.();
    cancelPending = null;
    pendingPoint = null;
  }

  /** The panel takes the point the last tap made current, with its values as they are now. */
  function settlePanel(): void {
    applyEdit();
    const point = pendingPoint;
    dropPending();
    if (!point) return;
    // An edit between the tap and now may have changed this very point: the mirror holds its values.
    const mirrored = points.value.find((p) => p.id === point.id);
    const params = copyParams(mirrored?.selected ? mirrored.params : point.params);
    currentPoint.value = { ...point, params };
    replaceParams(panel.value, params);
  }

  function choiceChanged(): void {
    // The diagram of a landing-point choice starts without a selection each time it is shown, so the
    // page's mirror and its current point start afresh too.
    dropEdit();
    dropPending();
    currentPoint.value = null;
    points.value = freshPoints();
    const key = choiceKey.value;
    if (key === RANDOM_POINTS) drawRandomPoints();
    replaceParams(panel.value, defaultsOf(key));
    onChoiceChanged(key);
  }

  function choose(index: number): void {
    if (index === choiceIndex.value) return;
    choiceIndex.value = index;
    choiceChanged();
  }

  function setCategory(index: number): void {
    if (index === category.value) return;
    category.value = index;
    choiceIndex.value = 0;
    choiceChanged();
  }

  /**
   * A change made in the panel: it applies to the point the panel shows (the current point), also when a
   * tap has picked another one whose values the panel has not taken yet.
   */
  function changePanel(change: Partial<PanelParams>): void {
    const current = currentPoint.value;
    if (!isPointChoice(choiceKey.value) || !current) {
      assignParams(panel.value, change);
      return;
    }
    const normalised = normalizeServeParams({ ...toRaw(panel.value), ...change });
    assignParams(panel.value, normalised);
    current.params = copyParams(normalised);
    pendingEdit = { id: current.id, params: normalised };
    if (!cancelEdit && !closed) cancelEdit = afterNextPaint(applyEdit);
  }

  /** "point-selected", "require-params-modification", "point-editing-changed": the panel follows a frame later. */
  function editPoint({ point }: PointEventPayload): void {
    applyEdit();
    pendingPoint = { ...point, params: copyParams(point.params) };
    if (!cancelPending && !closed) cancelPending = afterNextPaint(settlePanel);
  }

  function pointsUpdated(selected: LandingPoint[]): void {
    applyEdit();
    // The same mirroring as the diagram's of this list, written only where a value differs (a tap changes one or
    // two of the 35, and the diagram's adoption sees only those), with the list's own plain parameter records.
    adoptSelection(points.value, selected, listParams);
  }

  function pointDeselected({ point }: PointEventPayload): void {
    applyEdit();
    if (pendingPoint?.id === point.id) dropPending();
    if (currentPoint.value?.id === point.id) currentPoint.value = null;
  }

  function noPointsSelected(): void {
    applyEdit();
    dropPending();
    currentPoint.value = null;
  }

  /** The selected points of the mirror, in run order. */
  function selectedPoints(): LandingPoint[] {
    applyEdit();
    return points.value.filter((p) => p.selected).sort((a, b) => a.sequence - b.sequence);
  }

  onBeforeUnmount(() => {
    closed = true;
    dropEdit();
    dropPending();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return {
    mode,
    category,
    choiceIndex,
    choiceKey,
    panel,
    points,
    currentPoint,
    randomPointCount,
    isCustomPoints: computed(() => choiceKey.value === CUSTOM_POINTS),
    showsDiagram: computed(() => isPointChoice(choiceKey.value)),
    choose,
    setCategory,
    changePanel,
    editPoint,
    pointsUpdated,
    pointDeselected,
    noPointsSelected,
    settlePanel,
    selectedPoints,
  };
}

export type CustomChoice = ReturnType<typeof useCustomChoice>;
