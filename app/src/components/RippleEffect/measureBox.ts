import type { InjectionKey } from 'vue';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type MeasureBox = (el: Element) => Box;

/** The element's box in viewport pixels, where touch coordinates live. */
export const measureBox: MeasureBox = (el) => el.getBoundingClientRect();

/** Lets a host (or a test, where layout is absent) supply the measurement. */
export const MEASURE_BOX_KEY: InjectionKey<MeasureBox> = Symbol('measureBox');
