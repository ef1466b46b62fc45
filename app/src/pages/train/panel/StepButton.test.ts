/*
 * Checks the look, class names and press event of one step button. The fade is a paused animation
 * set to a point in time, so the tests work out the opacity from its keyframes and current time
 * instead of reading a style.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StepButton from './StepButton.vue';

/** How faded the button stands: the opacity its paused animation holds at its current time. */
function opacityOf(wrapper: ReturnType<typeof mount>): number {
  // The first animation on the root element is taken as the fade, so another one added ahead of it
  // would break this reading.
  const [fade] = wrapper.element.getAnimations();
  expect(fade.playState).toBe('paused');
  const [from, to] = (fade.effect as KeyframeEffect).getKeyframes().map((frame) => Number(frame.opacity));
  // The share of the duration already passed places the opacity linearly between the two
  // keyframes: time 0 gives the first, the full duration gives the second.
  const share = Number(fade.currentTime) / Number(fade.effect!.getTiming().duration);
  return from + (to - from) * share;
}

describe('StepButton', () => {
  it('is faded exactly while at its end, and marked so', async () => {
    const wrapper = mount(StepButton, { props: { block: 'b', direction: 1, limit: true, label: 'Speed +' } });
    expect(opacityOf(wrapper)).toBe(0.4);
    expect(wrapper.classes()).toEqual(['step-button', 'b', 'b--plus', 'b--limit']);

    await wrapper.setProps({ limit: false });
    expect(opacityOf(wrapper)).toBe(1);
    expect(wrapper.classes()).not.toContain('b--limit');

    await wrapper.setProps({ limit: true });
    expect(opacityOf(wrapper)).toBe(0.4);
  });

  // The limit changes only how the button looks. A press at the end is still emitted, and the code
  // that handles it has to clamp the value.
  it('names itself and reports a press, also at its end', async () => {
    const wrapper = mount(StepButton, { props: { block: 'b', direction: -1, limit: true, label: 'Speed -' } });
    expect(wrapper.attributes('aria-label')).toBe('Speed -');
    expect(wrapper.classes()).toContain('b--minus');
    await wrapper.trigger('click');
    expect(wrapper.emitted('press')).toHaveLength(1);
  });
});
