/*
 * Mounts the value readout of one control over a reactive record and compares the text in its
 * window with what the control's display function gives. The readout keeps a column of rows inside
 * a reel and brings the row for the current value into view, so the tests write to the record or
 * widen the button range, wait for a render and read the window again. A value with no row in the
 * column gets a separate row outside the reel.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { shownValue } from '../../../../test/shownValue';
import { controlOf, PARAM_CONTROLS, type PanelParams, type ValueRange } from './paramControls';
import ParamValue from './ParamValue.vue';

/**
 * The record is reactive because the tests write to it in place after mounting and expect the
 * mounted readout to follow on the next tick.
 */
const record = (over: Partial<PanelParams> = {}) =>
  reactive<PanelParams>({
    frequency: 3,
    speed: 80,
    height: 20,
    horizontalAngle: 0,
    topspinLevel: 0,
    backspinLevel: 0,
    ...over,
  });

function mountValue(name: PanelParamName, params: PanelParams, stepRange?: ValueRange) {
  return mount(ParamValue, { props: { control: controlOf(name), params, stepRange } });
}
type PanelParamName = Parameters<typeof controlOf>[0];

/**
 * The child selector takes the rows inside the reel alone. The row for an off-column value sits
 * directly under the window, so it is not counted here.
 */
const rowsOf = (wrapper: ReturnType<typeof mountValue>) =>
  wrapper.findAll('.param-group__reel > .param-group__value-row');

describe('ParamValue', () => {
  it.each(PARAM_CONTROLS.map((control) => [control.name, control] as const))(
    '%s: the window shows what the control displays, at every value of its column',
    async (name, control) => {
      const params = record();
      const wrapper = mountValue(name, params);
      const rows = rowsOf(wrapper);
      const drawn = rows.map((row) => row.element);
      // The loop walks slider positions: speed goes 40, 45 and so on to 120, while frequency goes
      // over the indices 0 to 7, where index 3 shows 5s.
      for (let at = control.min; at <= control.max; at += control.step) {
        Object.assign(params, { [name]: at });
        await nextTick();
        expect(shownValue(wrapper.find('.param-group__value'))).toBe(control.display(params));
      }
      // The column was drawn once: the values only moved it.
      rowsOf(wrapper).forEach((row, i) => expect(row.element).toBe(drawn[i]));
      expect(wrapper.find('.param-group__window').attributes('aria-hidden')).toBe('true');
    },
  );

  it('holds the values the buttons reach beyond the slider', async () => {
    const params = record({ speed: 30 });
    const wrapper = mountValue('speed', params, { min: 30, max: 120 });
    expect(rowsOf(wrapper)[0].text()).toBe('30km/h');
    expect(shownValue(wrapper.find('.param-group__value'))).toBe('30km/h');
    expect(wrapper.find('.param-group__window > .param-group__value-row').exists()).toBe(false);
  });

  it.each([
    ['below the slider, the value moving down the column', { min: 30, max: 120 }],
    ['above the slider, the value staying on its row of a longer column', { min: 40, max: 130 }],
  ])("keeps the value when the buttons' range widens the column %s", async (_, stepRange) => {
    // Mounted without a button range, the column starts at 40 and 80 is on row 8, counted from 0.
    // Widening to 30 puts 80 on row 10, while widening to 130 leaves it on row 8.
    const wrapper = mountValue('speed', record({ speed: 80 }));
    await wrapper.setProps({ stepRange });
    // Both cases give (max - min) / 5 + 1 = 19 rows, so the check also catches a duplicated or
    // missing row where the slider and button ranges overlap.
    expect(rowsOf(wrapper).map((row) => row.text())).toEqual(
      Array.from({ length: (stepRange.max - stepRange.min) / 5 + 1 }, (_, i) => `${stepRange.min + 5 * i}km/h`),
    );
    expect(shownValue(wrapper.find('.param-group__value'))).toBe('80km/h');
  });

  it('shows a value off its column as a text of its own, and the column again once back on it', async () => {
    // Speed rows run in fives from 40, so 87 falls between 85 and 90 and has no row.
    const params = record({ speed: 87 });
    const wrapper = mountValue('speed', params);
    const own = () => wrapper.find('.param-group__window > .param-group__value-row');
    expect(own().text()).toBe('87km/h');
    expect(wrapper.find<HTMLElement>('.param-group__reel').element.style.display).toBe('none');

    params.speed = 95;
    await nextTick();
    expect(own().exists()).toBe(false);
    expect(wrapper.find<HTMLElement>('.param-group__reel').element.style.display).toBe('');
    expect(shownValue(wrapper.find('.param-group__value'))).toBe('95km/h');

    // 30 is a multiple of the step but lies below the slider's 40, and no button range is passed
    // here, so it is off the column too.
    params.speed = 30;
    await nextTick();
    expect(own().text()).toBe('30km/h');
  });
});
