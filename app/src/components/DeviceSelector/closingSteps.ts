/** How a screen tells its device selector what to finish before the link is torn down. */
import { inject, provide, type InjectionKey } from 'vue';

export type ClosingSteps = () => unknown;

const HOLDER_CLOSING_STEPS: InjectionKey<ClosingSteps> = Symbol('holderClosingSteps');

/** Called in the holder's setup; the selector below it waits for these steps when both close. */
export function provideClosingSteps(steps: ClosingSteps): void {
  provide(HOLDER_CLOSING_STEPS, steps);
}

export function injectClosingSteps(): ClosingSteps | undefined {
  return inject(HOLDER_CLOSING_STEPS, undefined);
}
