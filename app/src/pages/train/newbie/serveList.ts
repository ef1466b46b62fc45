import {
  buildServeConfiguration,
  frequencyIndexOf,
  normalizeServeParams,
  replaceParams,
  type ServeConfiguration,
  type ServeParams,
} from '@/constants';

export const MAX_SERVES = 4;
/** A default frequency off the scale lands on this index here (the custom screen uses 0). */
const NEWBIE_FREQUENCY_FALLBACK_INDEX = 1;
const DEFAULT_INTERVAL_SECONDS = 5;

export interface NewbieServe {
  /** From a counter that only grows during a visit; never reused. */
  id: number;
  /** Shown to the user: the serve's position plus 1. */
  index: number;
  /** Normalised; `frequency` is a frequency-scale index. */
  params: ServeParams & { frequency: number };
}

export function defaultServeParams(): NewbieServe['params'] {
  return normalizeServeParams({
    speed: 80,
    height: 30,
    horizontalAngle: 0,
    frequency: frequencyIndexOf(DEFAULT_INTERVAL_SECONDS, NEWBIE_FREQUENCY_FALLBACK_INDEX),
    topspinLevel: 0,
    backspinLevel: 0,
  });
}

export interface ServeListState {
  serves: NewbieServe[];
  current: number;
}

/** The serve list of one screen visit: one default serve at first, the first one current. */
export function createServeList(): ServeListState & { nextId: () => number } {
  let counter = 0;
  const nextId = () => ++counter;
  return { serves: [{ id: nextId(), index: 1, params: defaultServeParams() }], current: 0, nextId };
}

function renumber(serves: NewbieServe[]): void {
  serves.forEach((serve, position) => (serve.index = position + 1));
}

/** "+": a default serve at the end, made current; nothing at four serves. */
export function addServe(state: ServeListState, id: number): boolean {
  if (state.serves.length >= MAX_SERVES) return false;
  state.serves.push({ id, index: state.serves.length + 1, params: defaultServeParams() });
  state.current = state.serves.length - 1;
  return true;
}

/**
 * Long press: takes the serve out unless it is the only one. The current position stays as a number,
 * so the highlight moves to whichever serve now stands there, or to the last one past the end.
 */
export function removeServe(state: ServeListState, position: number): boolean {
  if (state.serves.length <= 1 || position < 0 || position >= state.serves.length) return false;
  state.serves.splice(position, 1);
  renumber(state.serves);
  if (state.current >= state.serves.length) state.current = state.serves.length - 1;
  return true;
}

/** A panel change laid over the current serve, normalised. */
export function editCurrentServe(state: ServeListState, change: Partial<ServeParams>): void {
  const serve = state.serves[state.current];
  // In place: the panel shows this record, and a value's change then re-renders its slider only and moves
  // its value.
  if (serve) replaceParams(serve.params, normalizeServeParams({ ...serve.params, ...change }));
}

/** One landing-spot ball per serve, in list order. */
export function buildNewbieProgram(serves: readonly NewbieServe[]): ServeConfiguration[] {
  return serves.map((serve, position) =>
    buildServeConfiguration(serve.params, { variant: 'newbie', place: position + 1 }),
  );
}
