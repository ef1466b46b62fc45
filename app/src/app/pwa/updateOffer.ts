import { watch } from 'vue';

export interface UpdateOffer {
  /** True while a run is being started, is running or is paused on the machine. */
  runActive: () => boolean;
  /** Asks the player; true means "reload now". */
  ask(): Promise<boolean>;
  /** Switches to the new version (reloads the page). */
  apply(): Promise<void>;
}

function untilIdle(runActive: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      runActive,
      (active) => {
        if (active) return;
        queueMicrotask(() => stop());
        resolve();
      },
      { immediate: true },
    );
  });
}

/**
 * Offers a new version only when no run is under way, and reloads only on the player's word: a reload
 * mid-run would leave the machine feeding with no app in control. A run started while the question was
 * open defers the reload until that run has ended and the player is asked again.
 */
export async function offerUpdate({ runActive, ask, apply }: UpdateOffer): Promise<boolean> {
  for (;;) {
    await untilIdle(runActive);
    if (!(await ask())) return false;
    if (!runActive()) break;
  }
  await apply();
  return true;
}
