import type { InjectionKey } from 'vue';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Measures elements in viewport pixels; the answer arrives later, as the platform's layout query does. */
export type MeasureRects = (elements: readonly Element[]) => Promise<Rect[]>;

export const measureRects: MeasureRects = async (elements) => elements.map((el) => el.getBoundingClientRect());

/** Lets a host (or a test, where layout is absent) supply the measurement. */
export const MEASURE_RECTS_KEY: InjectionKey<MeasureRects> = Symbol('measureRects');
