import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { MEASURE_BOX_KEY, RippleEffect } from './index';

const BOX = { left: 10, top: 20, width: 100, height: 50 };

function mountRipple(props: Record<string, unknown> = {}) {
  return mount(RippleEffect, {
    props,
    slots: { default: '<p class="content">Tap me</p>' },
    global: { provide: { [MEASURE_BOX_KEY as symbol]: () => BOX } },
  });
}

type Wrapper = ReturnType<typeof mountRipple>;

const touchAt = (wrapper: Wrapper, clientX: number, clientY: number) =>
  wrapper.trigger('touchstart', { touches: [{ clientX, clientY }] });

function circles(wrapper: Wrapper) {
  return wrapper.findAll('.ripple-effect__circle').map((c) => c.element as HTMLElement);
}

describe('RippleEffect', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = installFakePlatform();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps its content and starts a circle centred on the touch, twice the larger side across', async () => {
    const wrapper = mountRipple({ color: 'red' });
    expect(wrapper.find('.content').text()).toBe('Tap me');

    await touchAt(wrapper, 30, 40);

    const [circle] = circles(wrapper);
    expect(circle.style.left).toBe('-80px');
    expect(circle.style.top).toBe('-80px');
    expect(circle.style.width).toBe('200px');
    expect(circle.style.height).toBe('200px');
    expect(circle.style.opacity).toBe('0.3');
    expect(circle.style.background).toBe('red');
    expect(circle.style.animationDuration).toBe('600ms');
    expect(wrapper.classes()).toContain('ripple-effect--active');
    expect(fakes.dialogs.events).toEqual([{ kind: 'vibrate' }]);
  });

  it('removes each of two quick circles its duration after its own touch', async () => {
    const wrapper = mountRipple({ duration: 400 });
    await touchAt(wrapper, 10, 20);
    await vi.advanceTimersByTimeAsync(150);
    await touchAt(wrapper, 60, 20);
    expect(circles(wrapper)).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(250);
    expect(circles(wrapper).map((c) => c.style.left)).toEqual(['-50px']);
    expect(wrapper.classes()).toContain('ripple-effect--active');

    await vi.advanceTimersByTimeAsync(150);
    expect(circles(wrapper)).toHaveLength(0);
    expect(wrapper.classes()).not.toContain('ripple-effect--active');
  });

  it.each(['touchend', 'touchcancel'])('fades every circle on %s and removes them all 100 ms later', async (end) => {
    const wrapper = mountRipple();
    await touchAt(wrapper, 10, 20);
    await touchAt(wrapper, 20, 20);
    await wrapper.trigger(end);
    expect(circles(wrapper).map((c) => c.style.opacity)).toEqual(['0', '0']);

    await vi.advanceTimersByTimeAsync(99);
    expect(circles(wrapper)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(circles(wrapper)).toHaveLength(0);
    expect(wrapper.classes()).not.toContain('ripple-effect--active');
  });

  it('a circle drawn after a lift lives its whole duration, whatever an earlier touch left pending', async () => {
    const wrapper = mountRipple({ duration: 600 });
    await touchAt(wrapper, 10, 20);
    await wrapper.trigger('touchend');
    await vi.advanceTimersByTimeAsync(300);
    await touchAt(wrapper, 60, 20);

    await vi.advanceTimersByTimeAsync(400);
    expect(circles(wrapper).map((c) => c.style.left)).toEqual(['-50px']);
    expect(wrapper.classes()).toContain('ripple-effect--active');
    await vi.advanceTimersByTimeAsync(200);
    expect(circles(wrapper)).toHaveLength(0);
    expect(wrapper.classes()).not.toContain('ripple-effect--active');
  });

  it('ignores touches while disabled', async () => {
    const wrapper = mountRipple({ disabled: true });
    await touchAt(wrapper, 10, 20);
    await wrapper.trigger('touchend');
    expect(circles(wrapper)).toHaveLength(0);
    expect(fakes.dialogs.events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when it leaves the screen', async () => {
    const wrapper = mountRipple();
    await touchAt(wrapper, 10, 20);
    await wrapper.trigger('touchend');
    expect(vi.getTimerCount()).toBe(2);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
