/*
 * Mounts the whole panel with its translations and checks both directions of its traffic: the
 * record comes in as a prop and is drawn as titles, values, marks and slider attributes, and user
 * input goes out as change events holding just the fields to set. Where a test needs the panel to
 * show a new value, it changes the record or passes a new one itself. One test also counts
 * component updates, to keep a single changed value from re-rendering the rest of the panel.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { assignParams } from '@/constants';
import { i18n } from '@/app/i18n';
import ParamSlider from './ParamSlider.vue';
import ServeParamPanel from './ServeParamPanel.vue';
import type { PanelParams, StepRanges } from './paramControls';
import { shownValue } from '../../../../test/shownValue';

/**
 * Frequency is an index into the scale, so 3 is shown as 5s. Topspin starts at its upper limit,
 * which the limit tests rely on.
 */
const PARAMS: PanelParams = {
  frequency: 3,
  speed: 100,
  height: 19,
  horizontalAngle: 0,
  topspinLevel: 5,
  backspinLevel: 0,
};

/**
 * Given props are spread after the default record, so a test can replace it. The cast to never
 * switches off prop type checking for this loosely typed object.
 */
function mountPanel(props: { params?: PanelParams; visible?: string[]; stepRanges?: StepRanges } = {}) {
  return mount(ServeParamPanel, {
    props: { params: PARAMS, ...props } as never,
    global: { plugins: [i18n] },
  });
}

describe('ServeParamPanel', () => {
  it('shows all six groups with their titles, values and scale labels', () => {
    const wrapper = mountPanel();
    const groups = wrapper.findAll('.param-group');
    expect(groups.map((g) => g.attributes('data-param'))).toEqual([
      'frequency',
      'speed',
      'height',
      'horizontalAngle',
      'topspinLevel',
      'backspinLevel',
    ]);
    expect(groups.map((g) => g.find('.param-group__title').text())).toEqual([
      'Frequency',
      'Speed',
      'Pitch Angle',
      'Horizontal Angle',
      'Topspin Level',
      'Backspin Level',
    ]);
    expect(groups.map((g) => shownValue(g.find('.param-group__value')))).toEqual([
      '5s',
      '100km/h',
      '19°',
      '0°',
      '5',
      '0',
    ]);
    // The marks read in seconds, 2 to 9, although the slider beneath them runs over the indices 0
    // to 7.
    expect(groups[0].findAll('.param-group__mark').map((m) => m.text())).toEqual([
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    expect(groups[3].findAll('.param-group__mark').map((m) => m.text())).toEqual([
      '-13',
      '-10',
      '-5',
      '0',
      '5',
      '10',
      '13',
    ]);
  });

  it('shows only the groups it is told to', () => {
    const wrapper = mountPanel({ visible: ['frequency', 'speed', 'horizontalAngle'] });
    expect(wrapper.findAll('.param-group').map((g) => g.attributes('data-param'))).toEqual([
      'frequency',
      'speed',
      'horizontalAngle',
    ]);
  });

  // Each click is worked out from the starting record. Frequency goes from index 3 to 2. Topspin 5
  // + 1 is clamped back to 5 and is still reported, together with the cleared backspin. Backspin
  // goes from 0 to 1 and takes topspin to 0.
  it('reports a step of each button, held at the limits', async () => {
    const wrapper = mountPanel();
    await wrapper.find('[data-param="speed"] .param-group__step--plus').trigger('click');
    await wrapper.find('[data-param="frequency"] .param-group__step--minus').trigger('click');
    await wrapper.find('[data-param="topspinLevel"] .param-group__step--plus').trigger('click');
    await wrapper.find('[data-param="backspinLevel"] .param-group__step--plus').trigger('click');
    expect(wrapper.emitted('change')).toEqual([
      [{ speed: 105 }],
      [{ frequency: 2 }],
      [{ topspinLevel: 5, backspinLevel: 0 }],
      [{ backspinLevel: 1, topspinLevel: 0 }],
    ]);
    expect(wrapper.find('[data-param="topspinLevel"] .param-group__step--plus').classes()).toContain(
      'param-group__step--limit',
    );
  });

  it('reports a slider move as a number, a spin level clearing the other direction', async () => {
    const wrapper = mountPanel({ params: { ...PARAMS, topspinLevel: 0, backspinLevel: 2 } });
    // The sliders come in display order, so 0 is frequency, 1 is speed and 4 is topspin.
    const sliders = wrapper.findAllComponents(ParamSlider);
    sliders[0].vm.$emit('slide', 6);
    sliders[4].vm.$emit('slide', 3);
    // A move onto the value already held reports nothing.
    sliders[1].vm.$emit('slide', 100);
    // Three slides give two events, because speed already holds 100.
    expect(wrapper.emitted('change')).toEqual([[{ frequency: 6 }], [{ topspinLevel: 3, backspinLevel: 0 }]]);
  });

  // Speed 35 is below the slider's start of 40 but inside the button range, so minus is not at its
  // limit and leads to 30.
  it('steps speed below the slider within a screen range, the slider held at its end', async () => {
    const wrapper = mountPanel({ params: { ...PARAMS, speed: 35 }, stepRanges: { speed: { min: 30, max: 120 } } });
    const minus = wrapper.find('[data-param="speed"] .param-group__step--minus');
    expect(minus.classes()).not.toContain('param-group__step--limit');
    await minus.trigger('click');
    expect(wrapper.emitted('change')).toEqual([[{ speed: 30 }]]);
    // The slider position is clamped to its own range, so a speed of 35 reads as 40 on the track.
    expect(wrapper.find('[data-param="speed"] [role="slider"]').attributes('aria-valuenow')).toBe('40');
    // The new value has to come in as a prop before the button can be marked: at 30 it stands on
    // the lower end of the button range.
    await wrapper.setProps({ params: { ...PARAMS, speed: 30 } });
    expect(minus.classes()).toContain('param-group__step--limit');
  });

  it('a value changed in the kept record re-renders its slider alone and moves its value; a new record is shown whole', async () => {
    const updated: string[] = [];
    const params = reactive({ ...PARAMS });
    const wrapper = mount(ServeParamPanel, {
      props: { params } as never,
      global: {
        plugins: [i18n],
        mixins: [
          {
            // A global mixin runs this hook in every component of the tree, so each re-render
            // leaves an entry with the component's name and, if it has one, its control.
            // Components without a file-based name are logged as kit.
            updated(this: { $options: { __name?: string }; $props: { control?: { name: string } } }) {
              const control = this.$props.control?.name;
              updated.push(`${this.$options.__name ?? 'kit'}${control ? `:${control}` : ''}`);
            },
          },
        ],
      },
    });
    assignParams(params, { speed: 105 });
    await nextTick();
    // Height is written with the 19 it already holds, which must not cause an update of the height
    // slider.
    assignParams(params, { speed: 110, height: 19 });
    await nextTick();
    // Taking the entries out with splice also empties the log. Two speed changes give two updates
    // of the speed slider and no others, so neither the panel nor the readout may re-render when a
    // value moves.
    expect(updated.splice(0).sort()).toEqual(['ParamSlider:speed', 'ParamSlider:speed']);
    expect(shownValue(wrapper.find('[data-param="speed"] .param-group__value'))).toBe('110km/h');

    // Here the record object itself is replaced, so all six values must be read afresh, not just
    // the height that differs from the defaults.
    await wrapper.setProps({ params: { ...PARAMS, height: 30 } });
    const shown = ['5s', '100km/h', '30°', '0°', '5', '0'];
    expect(wrapper.findAll('.param-group__value').map(shownValue)).toEqual(shown);

    const named = wrapper.findAll('[role="slider"]').map((slider) => {
      // The quoted attribute selector finds the title by id without CSS escaping. A label that
      // points nowhere becomes an empty string and fails the comparison below.
      const title = wrapper.find(`[id="${slider.attributes('aria-labelledby')}"]`);
      return title.exists() ? title.text() : '';
    });
    expect(named).toEqual(['Frequency', 'Speed', 'Pitch Angle', 'Horizontal Angle', 'Topspin Level', 'Backspin Level']);
    // A screen reader says the value as shown: the interval slider's position is a place on its scale, not seconds.
    expect(wrapper.findAll('[role="slider"]').map((slider) => slider.attributes('aria-valuetext'))).toEqual(shown);
  });
});
