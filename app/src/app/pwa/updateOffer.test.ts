import { nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { offerUpdate } from './updateOffer';

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('offering a new version', () => {
  it("asks only once the run has ended, and reloads on the player's word", async () => {
    const running = ref(true);
    const ask = vi.fn(async () => true);
    const apply = vi.fn(async () => undefined);
    const offered = offerUpdate({ runActive: () => running.value, ask, apply });
    await settle();
    expect(ask).not.toHaveBeenCalled();
    running.value = false;
    await expect(offered).resolves.toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('never switches when the player says later', async () => {
    const apply = vi.fn(async () => undefined);
    await expect(offerUpdate({ runActive: () => false, ask: async () => false, apply })).resolves.toBe(false);
    expect(apply).not.toHaveBeenCalled();
  });

  it('waits for a run started while the question was open, then asks again', async () => {
    const running = ref(false);
    let answer!: (yes: boolean) => void;
    const ask = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const apply = vi.fn(async () => undefined);
    const offered = offerUpdate({ runActive: () => running.value, ask, apply });
    await settle();
    running.value = true;
    answer(true);
    await settle();
    expect(apply).not.toHaveBeenCalled();
    running.value = false;
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    answer(true);
    await expect(offered).resolves.toBe(true);
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
