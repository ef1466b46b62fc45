/*
 * Checks the parameter slider by touch, tap and keyboard against a track of known size. Two things
 * are watched separately: where the slider is drawn, read from its animations, and what it reports
 * through its slide event, which the mount helper writes back into the record as the panel does.
 * While a finger drags, the drawing runs ahead of the record by up to a frame, so the drag tests
 * use fake timers to look at the moments before and after the paint.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { controlOf, type PanelParams } from './paramControls';
import ParamSlider from './ParamSlider.vue';

/** The speed slider, 40–120 by 5, on a 200 px track starting 20 px from the left. */
function mountSlider(
  speed = 80,
  onSlide?: (position: number) => void,
  params = reactive<PanelParams>({ speed, height: 20, horizontalAngle: 0, topspinLevel: 0, backspinLevel: 0 }),
) {
  // Bound as the panel binds it: each reported position comes back in the record the slider reads.
  const wrapper = mount(ParamSlider, {
    props: {
      control: controlOf('speed'),
      params,
      labelledby: 'title-1',
      onSlide: onSlide ?? ((position: number) => void (params.speed = position)),
    },
  });
  // With this size the sums are easy to follow: 200 px carry a range of 80, so 1 px is 0.4 and one
  // step of 5 is 12.5 px. A value of 80 stands at clientX 120.
  const rect = { left: 20, width: 200, top: 0, right: 220, bottom: 4, height: 4, x: 20, y: 0 };
  // Replaced on this one element, so the slider measures the same track wherever the test runs.
  (wrapper.element as HTMLElement).getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
  return wrapper;
}

/**
 * Vue Test Utils returns undefined for an event that never fired; the fallback turns that into an
 * empty list.
 */
const emitted = (wrapper: ReturnType<typeof mountSlider>) =>
  (wrapper.emitted<[number]>('slide') ?? []).map(([value]) => value);

const touchAt = (clientX: number) => ({ touches: [{ clientX, clientY: 0 }] });

/** Where the fill and the thumb stand, as shares of the track: their paused animations' times. */
function placesOf(wrapper: ReturnType<typeof mountSlider>): number[] {
  return ['.param-slider__fill', '.param-slider__rail'].map((box) => {
    const animations = wrapper.get(box).element.getAnimations();
    // Exactly one animation per element, and paused: a running one would move the thumb by itself.
    expect(animations.map((a) => a.playState)).toEqual(['paused']);
    // The time is read in thousandths of the track, so 250 means a quarter of the way.
    return Number(animations[0].currentTime) / 1000;
  });
}

describe('ParamSlider', () => {
  it('is a named slider that reports its range and value, drawn at its share of the track', () => {
    const wrapper = mountSlider(60);
    const thumb = wrapper.get('[role="slider"]');
    expect(thumb.attributes()).toMatchObject({
      'aria-valuemin': '40',
      'aria-valuemax': '120',
      'aria-valuenow': '60',
      'aria-labelledby': 'title-1',
      tabindex: '0',
    });
    // A quarter along: the fill and the thumb's rail stand a quarter of the way across.
    expect(placesOf(wrapper)).toEqual([0.25, 0.25]);
  });

  it('follows a finger from where it took the thumb, on steps, and holds the page still', async () => {
    const wrapper = mountSlider(80);
    const thumb = wrapper.get('[role="slider"]');
    // Taken 30 px right of the value's place: the drag is relative, so the value does not jump there.
    await thumb.trigger('touchstart', touchAt(150));
    // The finger's distance is added to the value at the start of the drag and then rounded to a
    // step: 80 + 4.8 = 84.8, which gives 85.
    await thumb.trigger('touchmove', touchAt(162)); // +12 px = +4.8 → 85
    await thumb.trigger('touchend');
    await thumb.trigger('touchstart', touchAt(162));
    await thumb.trigger('touchmove', touchAt(163)); // still 85: nothing new to report
    // 85 + 238 × 0.4 would be about 180, so the upper limit applies.
    await thumb.trigger('touchmove', touchAt(400)); // past the end: held at 120
    await thumb.trigger('touchend');
    await thumb.trigger('touchstart', touchAt(220));
    await thumb.trigger('touchmove', touchAt(-300)); // past the start: held at 40
    await thumb.trigger('touchend');
    expect(emitted(wrapper)).toEqual([85, 120, 40]);

    await thumb.trigger('touchstart', touchAt(20));
    // Built by hand because the test needs the event object afterwards. It must be cancelable, or
    // preventDefault would have no effect and defaultPrevented would stay false.
    const move = new TouchEvent('touchmove', { cancelable: true });
    Object.defineProperty(move, 'touches', { value: [{ clientX: 30, clientY: 0 }] });
    thumb.element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);

    await thumb.trigger('touchend');
    // No touchstart came before this move, so it must not count as a drag.
    await thumb.trigger('touchmove', touchAt(100));
    await thumb.trigger('touchend');
    // The added 45 comes from the hand-made move: 10 px from the value 40 is 44, rounded to 45.
    expect(emitted(wrapper)).toEqual([85, 120, 40, 45]);
  });

  describe('while dragged', () => {
    // Holds back frames and timers, so nothing reaches the record until a test paints a frame or
    // ends the drag.
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    /** The frame is painted, then the task queued from its frame callback runs. */
    async function paintFrame(): Promise<void> {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersToNextTimerAsync();
    }

    it("moves the thumb in the frame of the move, and hands the frame's last value to the record after its paint", async () => {
      const wrapper = mountSlider(80);
      const thumb = wrapper.get('[role="slider"]');
      await thumb.trigger('touchstart', touchAt(120));
      await thumb.trigger('touchmove', touchAt(130)); // 85
      await thumb.trigger('touchmove', touchAt(140)); // 90
      // 20 px is +8, so 88 rounds to 90, and (90 − 40) / 80 = 0.625.
      expect(placesOf(wrapper)).toEqual([0.625, 0.625]);
      // The record, and so the text a screen reader reads, is a frame behind.
      expect(emitted(wrapper)).toEqual([]);
      expect(thumb.attributes('aria-valuenow')).toBe('80');

      await paintFrame();
      // Two moves in one frame give one report, with the later value; 85 is never sent.
      expect(emitted(wrapper)).toEqual([90]);
      expect(thumb.attributes()).toMatchObject({ 'aria-valuenow': '90', 'aria-valuetext': '90km/h' });
      expect(placesOf(wrapper)).toEqual([0.625, 0.625]);

      // A value dragged back to the recorded one before the paint tells the record nothing.
      await thumb.trigger('touchmove', touchAt(150)); // 95
      await thumb.trigger('touchmove', touchAt(140)); // 90
      await paintFrame();
      expect(emitted(wrapper)).toEqual([90]);
    });

    it('stands where the record says when the record is changed elsewhere or keeps its value', async () => {
      const params = reactive<PanelParams>({
        speed: 80,
        height: 20,
        horizontalAngle: 0,
        topspinLevel: 0,
        backspinLevel: 0,
      });
      // A record that refuses a speed over 100 (as a screen's rules may).
      const wrapper = mountSlider(
        80,
        (position) => void (params.speed = position > 100 ? params.speed : position),
        params,
      );
      // Changes the record without the slider's doing; the drawing has to follow after Vue's next
      // update.
      params.speed = 60;
      await nextTick();
      expect(placesOf(wrapper)).toEqual([0.25, 0.25]);

      const thumb = wrapper.get('[role="slider"]');
      await thumb.trigger('touchstart', touchAt(70));
      await thumb.trigger('touchmove', touchAt(180)); // +110 px = +44 → 105
      // The drag shows 105 although the record will refuse it: (105 − 40) / 80 = 0.8125.
      expect(placesOf(wrapper)).toEqual([0.8125, 0.8125]);
      await thumb.trigger('touchend');
      expect(params.speed).toBe(60);
      // The refused value leaves the record at 60, so no change in it can prompt a redraw; the
      // slider has to return to the recorded place on its own.
      expect(placesOf(wrapper)).toEqual([0.25, 0.25]);
    });

    it.each([
      { why: 'the finger lifts', act: (thumb: HTMLElement) => thumb.dispatchEvent(new TouchEvent('touchend')) },
      {
        why: 'another finger touches the page',
        act: () => document.body.dispatchEvent(new TouchEvent('touchstart', { bubbles: true })),
      },
      {
        why: 'a button is pressed',
        act: () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })),
      },
      {
        why: 'a key is pressed',
        act: () => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })),
      },
    ])('gives the record the dragged value at once when $why', async ({ act }) => {
      const wrapper = mountSlider(80);
      // mount leaves the element outside the document, while some of these cases send their event
      // to the body, so the slider is put into the page first.
      document.body.append(wrapper.element);
      const thumb = wrapper.get('[role="slider"]');
      await thumb.trigger('touchstart', touchAt(120));
      await thumb.trigger('touchmove', touchAt(130)); // 85
      act(thumb.element as HTMLElement);
      // Nothing is awaited between the event and this check, so the report must happen within the
      // event's own dispatch.
      expect(emitted(wrapper)).toEqual([85]);
      // Handed on once: the frame's paint finds nothing left to tell.
      await paintFrame();
      expect(emitted(wrapper)).toEqual([85]);
      wrapper.unmount();
    });

    it('keeps the dragged value when the screen goes away before the paint', async () => {
      const wrapper = mountSlider(80);
      const thumb = wrapper.get('[role="slider"]');
      await thumb.trigger('touchstart', touchAt(120));
      await thumb.trigger('touchmove', touchAt(400)); // 120
      // This is the record the slide handler writes to, taken while the slider is still mounted,
      // so it can be read after the unmount.
      const params = wrapper.props('params');
      wrapper.unmount();
      expect(params.speed).toBe(120);
    });
  });

  // Unlike a drag, a tap is absolute: clientX 133 is 113 px along the track, 40 + 45.2 = 85.2, and
  // the nearest step is 85.
  it.each([
    { clientX: 120, value: 80, why: 'the middle' },
    { clientX: 20, value: 40, why: 'the left end' },
    { clientX: 400, value: 120, why: 'beyond the right end' },
    { clientX: 133, value: 85, why: 'the nearest step' },
  ])('a tap on the track at $why jumps there', async ({ clientX, value }) => {
    const wrapper = mountSlider(60);
    await wrapper.trigger('click', { clientX });
    expect(emitted(wrapper)).toEqual([value]);
  });

  it('a tap on the thumb itself does not move it', async () => {
    const wrapper = mountSlider(60);
    // The click bubbles up to the track, where clientX 200 would mean 112 and so a jump to 110;
    // the slider has to tell the two targets apart.
    await wrapper.get('[role="slider"]').trigger('click', { clientX: 200 });
    expect(emitted(wrapper)).toEqual([]);
  });

  // The last three rows expect no report: a key that would pass the end, Home when already at the
  // start, and a key the slider does not use.
  it.each([
    { key: 'ArrowRight', from: 80, value: 85 },
    { key: 'ArrowUp', from: 80, value: 85 },
    { key: 'ArrowLeft', from: 80, value: 75 },
    { key: 'ArrowDown', from: 80, value: 75 },
    { key: 'Home', from: 80, value: 40 },
    { key: 'End', from: 80, value: 120 },
    { key: 'ArrowRight', from: 120, value: undefined },
    { key: 'Home', from: 40, value: undefined },
    { key: 'Tab', from: 80, value: undefined },
  ])('$key from $from gives $value', async ({ key, from, value }) => {
    const wrapper = mountSlider(from);
    await wrapper.get('[role="slider"]').trigger('keydown', { key });
    expect(emitted(wrapper)).toEqual(value === undefined ? [] : [value]);
  });
});
