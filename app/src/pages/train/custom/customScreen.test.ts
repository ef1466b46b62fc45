import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/app/appState';
import { i18n } from '@/app/i18n';
import { navigateBack } from '@/app/navigation';
import { DragSelector } from '@/components/DragSelector';
import { createLandingPoint } from '@/constants';
import { installPlatform } from '@/platform';
import { VirtualBlePort } from '@/platform/ble';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { offlineSyncQueue } from '@/utils/offlineSync';
import CustomTraining from '../custom-training.vue';
import type { TrainingRun } from '../run';
import ParamSlider from '../panel/ParamSlider.vue';
import { RANDOM_DRAW_DELAY_MS, type ServeDiagram } from './useCustomChoice';
import { shownValue } from '../../../../test/shownValue';

vi.mock('@/app/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation')>()),
  navigateBack: vi.fn(async () => undefined),
}));

let fakes: FakePlatform;
let wrapper: VueWrapper;

const record = () => (wrapper.vm as unknown as { flow: TrainingRun }).flow.record.value;

const groups = () => wrapper.findAll('.param-group').map((g) => g.attributes('data-param'));
const shown = (param: string) => shownValue(wrapper.find(`[data-param="${param}"] .param-group__value`));
const step = (param: string, sign: 'minus' | 'plus') =>
  wrapper.find(`[data-param="${param}"] .param-group__step--${sign}`).trigger('click');
const choose = (key: string) => wrapper.find(`[data-choice="${key}"]`).trigger('click');
const point = (index: number) => wrapper.find(`.serve-diagram__point[data-index="${index}"]`);

async function tapPoint(index: number): Promise<void> {
  const at = { clientX: 5, clientY: 5 };
  await point(index).trigger('touchstart', { touches: [at] });
  await point(index).trigger('touchend', { touches: [] });
}

/**
 * The panel takes a tapped point after the frame that shows the point: that frame, then the task queued
 * from it (the next timer).
 */
async function panelFrame(): Promise<void> {
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersToNextTimerAsync();
  await flushPromises();
}

interface Ball {
  modeType: number;
  subMode: number;
  loop: number;
  frequency: number;
  leftRightAngle: number;
  upDownAngle: number;
  topWheel: number;
  bottomWheel: number;
}

/** The balls of every command preview shown so far, one list per start. */
function previews(): Ball[][] {
  return fakes.dialogs.events.flatMap((event) => {
    if (event.kind !== 'modal' || event.options.title !== '调试模式 - 蓝牙指令') return [];
    const text = String(event.options.content);
    const field = (name: string) => [...text.matchAll(new RegExp(`${name}: (-?\\d+)`, 'g'))].map((m) => Number(m[1]));
    const names = ['模式类型', '模式球序', '循环方式', '发球频率', '左右角度', '俯仰角度', '上摩擦轮', '下摩擦轮'];
    const [modeType, subMode, loop, frequency, leftRightAngle, upDownAngle, topWheel, bottomWheel] = names.map(field);
    return [
      modeType.map((m, i) => ({
        modeType: m,
        subMode: subMode[i],
        loop: loop[i],
        frequency: frequency[i],
        leftRightAngle: leftRightAngle[i],
        upDownAngle: upDownAngle[i],
        topWheel: topWheel[i],
        bottomWheel: bottomWheel[i],
      })),
    ];
  });
}

async function start(): Promise<void> {
  await wrapper.find('.run-play-button').trigger('click');
  await vi.advanceTimersByTimeAsync(RANDOM_DRAW_DELAY_MS);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  installPlatform({ ble: new VirtualBlePort() });
  globalData.debugMode = true;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  wrapper = mount(CustomTraining, { global: { plugins: [i18n] } });
});

afterEach(() => {
  wrapper.unmount();
  globalData.debugMode = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('custom training screen', () => {
  it('opens on single training, baseline, Targeted Ball: 5s, 100 km/h, 19°, 0° and no spin', () => {
    expect(wrapper.find('.custom__tab--active').text()).toBe('Single Training');
    expect(wrapper.find('.custom__category--active').text()).toBe('Baseline Training');
    expect(wrapper.find('.custom__choice--active').text()).toBe('Targeted Ball');
    expect(groups().map((name) => shown(name!))).toEqual(['5s', '100km/h', '19°', '0°', '0', '0']);
  });

  it('lists the choices of each category in button order', async () => {
    const labels = () => wrapper.findAll('.custom__choice').map((c) => c.text());
    expect(labels()).toEqual([
      'Targeted Ball',
      'Forehand Ball',
      'Backhand Ball',
      'Forehand and Backhand Balls',
      'Slice',
      'Forehand and Backhand Slice',
      'Moonball',
      'Half-Court Toss',
      'Serve Training',
      'Random Ball',
      'Custom Landing Spot Ball',
    ]);
    await wrapper.find('[data-category="2"]').trigger('click');
    expect(labels()).toEqual([
      'Crosscourt Multi-ball',
      'Horizontal Multi-ball',
      'Forehand Line Multi-ball',
      'Backhand Line Multi-ball',
    ]);
    expect(wrapper.find('.custom__choice--active').text()).toBe('Crosscourt Multi-ball');
    expect(groups()).toEqual(['frequency', 'topspinLevel', 'backspinLevel']);
  });

  it('Moonball shows frequency, speed and angle only, and still plays its catalogue topspin', async () => {
    await choose('moonball');
    expect(groups()).toEqual(['frequency', 'speed', 'horizontalAngle']);
    await start();
    // topSpin5 at 80 km/h.
    expect(previews()).toEqual([
      [
        expect.objectContaining({
          modeType: 7,
          subMode: 1,
          loop: 0,
          upDownAngle: 42,
          topWheel: 5800,
          bottomWheel: 4800,
        }),
      ],
    ]);
  });

  it('Forehand and Backhand Balls at 110 km/h: two balls aimed 2 and -2, the panel speed on both', async () => {
    await choose('forehandBackhandBalls');
    await step('speed', 'plus');
    await step('speed', 'plus');
    expect(shown('speed')).toBe('110km/h');
    await start();
    expect(previews()[0].map((b) => [b.subMode, b.leftRightAngle, b.loop])).toEqual([
      [1, 2, 0],
      [2, 254, 0],
    ]);
  });

  it('topspin 3 then backspin 1 leaves topspin 0; plus at level 5 stays 5', async () => {
    for (let i = 0; i < 3; i++) await step('topspinLevel', 'plus');
    await step('backspinLevel', 'plus');
    expect([shown('topspinLevel'), shown('backspinLevel')]).toEqual(['0', '1']);
    for (let i = 0; i < 7; i++) await step('backspinLevel', 'plus');
    expect(shown('backspinLevel')).toBe('5');
  });

  it('custom landing spots 12 then 3: two balls in that order at 7 s, each with its own parameters', async () => {
    await choose('customServePoints');
    expect(groups()).toHaveLength(6);
    await tapPoint(12);
    await tapPoint(3);
    expect([point(12).text(), point(3).text()]).toEqual(['1', '2']);
    // The panel edits the last point added (two quick taps: it ends on the second); its change reaches that point only.
    await panelFrame();
    expect(shown('speed')).toBe(`${createLandingPoint(3)!.params.speed}km/h`);
    await step('height', 'plus');
    await start();
    expect(previews()[0]).toEqual([
      expect.objectContaining({ modeType: 10, subMode: 1, loop: 0, frequency: 7, leftRightAngle: 9, upDownAngle: 20 }),
      expect.objectContaining({ modeType: 10, subMode: 2, loop: 0, frequency: 7, leftRightAngle: 0, upDownAngle: 23 }),
    ]);
  });

  it('a tap re-renders the tapped point and the sliders that change, a drag its own slider: not the screen', async () => {
    wrapper.unmount();
    const updated: string[] = [];
    type Rendered = { $options: { __name?: string }; $props: { index?: number; control?: { name: string } } };
    wrapper = mount(CustomTraining, {
      global: {
        plugins: [i18n],
        mixins: [
          {
            updated(this: Rendered) {
              const detail = this.$props.control?.name ?? this.$props.index;
              updated.push(`${this.$options.__name ?? 'kit'}${detail === undefined ? '' : `:${detail}`}`);
            },
          },
        ],
      },
    });
    await choose('customServePoints');
    await tapPoint(12);
    await panelFrame();
    const rendered = () =>
      updated
        .splice(0)
        .filter((name) => name !== 'kit')
        .sort();
    rendered();
    await tapPoint(3);
    // The tap's own frame: the point's look and number only, not the court around the 35 points.
    expect(rendered()).toEqual(['LandingPointButton:3']);
    expect(point(3).text()).toBe('2');
    expect(shown('speed')).toBe(`${createLandingPoint(12)!.params.speed}km/h`);
    await panelFrame();
    // Presets of 12 and 3: speed, pitch and horizontal angle differ (each slider re-rendered, each value's column
    // moved, not rendered), interval and spins do not; the groups and the panel around them keep their record and
    // do not re-render.
    expect(rendered()).toEqual(['ParamSlider:height', 'ParamSlider:horizontalAngle', 'ParamSlider:speed']);
    expect(['speed', 'height', 'horizontalAngle'].map(shown)).toEqual([
      `${createLandingPoint(3)!.params.speed}km/h`,
      `${createLandingPoint(3)!.params.height}°`,
      `${createLandingPoint(3)!.params.horizontalAngle}°`,
    ]);
    // A drag's move: it renders the dragged slider and moves its value; the court takes the point's new value
    // after that frame, and shows nothing new for it.
    const court = wrapper.findComponent({ name: 'CustomServeDiagram' }).vm as unknown as ServeDiagram;
    const speeds = () => court.getSelectedPoints().map((p) => [p.id, p.params.speed]);
    wrapper.findAllComponents(ParamSlider)[1].vm.$emit('slide', 105);
    await flushPromises();
    expect(rendered()).toEqual(['ParamSlider:speed']);
    expect(shown('speed')).toBe('105km/h');
    await panelFrame();
    expect(rendered()).toEqual([]);
    expect(speeds()).toEqual([
      [12, createLandingPoint(12)!.params.speed],
      [3, 105],
    ]);
  });

  it.each([
    { next: 'a start', then: async () => start() },
    { next: 'a tap on another point', then: async () => tapPoint(20).then(start) },
  ])('a drag move followed at once by $next: the move reaches its point', async ({ then }) => {
    await choose('customServePoints');
    await tapPoint(12);
    await panelFrame();
    wrapper.findAllComponents(ParamSlider)[2].vm.$emit('slide', 40);
    await flushPromises();
    await then();
    expect(previews()[0][0].upDownAngle).toBe(40);
  });

  it.each([
    { second: 3, edited: 12, shownAfter: createLandingPoint(3)!.params.height },
    // A tap on the point already shown edits it: the panel keeps the value just changed.
    { second: 12, edited: 12, shownAfter: createLandingPoint(12)!.params.height + 1 },
  ])(
    'a panel edit between a tap on $second and the panel taking it applies to the point the panel shows',
    async ({ second, edited, shownAfter }) => {
      await choose('customServePoints');
      await tapPoint(12);
      await panelFrame();
      await tapPoint(second);
      await step('height', 'plus');
      await panelFrame();
      expect(shown('height')).toBe(`${shownAfter}°`);
      await start();
      const run = [...new Set([12, second])];
      const preset = (index: number) => createLandingPoint(index)!.params.height;
      expect(previews()[0].map((ball) => ball.upDownAngle)).toEqual(
        run.map((index) => preset(index) + (index === edited ? 1 : 0)),
      );
    },
  );

  it('a start right after a tap records the tapped point, not the one the panel still shows', async () => {
    await choose('customServePoints');
    await tapPoint(12);
    await panelFrame();
    await tapPoint(3);
    await start();
    expect(record()?.parameters).toMatchObject({ speed: createLandingPoint(3)!.params.speed });
    expect(shown('speed')).toBe(`${createLandingPoint(3)!.params.speed}km/h`);
  });

  it('custom landing spots with nothing selected: "Please select points first"', async () => {
    await choose('customServePoints');
    await start();
    expect(fakes.dialogs.toasts).toContain('Please select points first');
    expect(previews()).toEqual([]);
  });

  it('Random Ball: six points drawn once, two starts with the same six, only the edited point takes a new interval', async () => {
    await choose('randomPoints');
    await vi.advanceTimersByTimeAsync(RANDOM_DRAW_DELAY_MS);
    expect(groups()).toEqual(['frequency']);
    const drawn = wrapper.findAll('.serve-diagram__point--selected').map((p) => Number(p.attributes('data-index')));
    expect(drawn).toHaveLength(6);
    expect([...drawn].sort((a, b) => a - b)).toEqual(drawn);
    await start();
    await start();
    const [first, second] = previews();
    expect(second).toEqual(first);
    expect(first.map((b) => b.subMode)).toEqual([1, 2, 3, 4, 5, 6]);

    // The last pick is the point being edited; the interval change reaches it alone.
    await step('frequency', 'plus');
    await start();
    const third = previews()[2];
    expect(third.slice(0, 5)).toEqual(first.slice(0, 5));
    expect(third[5].frequency).toBe(first[5].frequency + 1);
  });

  it('a start opens the record with the panel; picking another serve type re-reads its sub-type', async () => {
    await start();
    expect(record()).toMatchObject({
      type: 0,
      mode: 0,
      sub_type: 3,
      parameters: {
        frequency: 3,
        speed: 100,
        height: 19,
        horizontal_angle: 0,
        topspin_level: 0,
        backspin_level: 0,
      },
      statistics: { shot_count: 0, calories: 0, average_speed: 0, max_speed: 0 },
    });
    await choose('moonball');
    expect(record()?.sub_type).toBe(7);
    await choose('randomPoints');
    expect(record()?.sub_type).toBe(10);
  });

  it('the back arrow uploads the debug log once, before going back, with the first serve of the run', async () => {
    fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
    const uploads = vi.spyOn(offlineSyncQueue, 'queueLogUpload').mockReturnValue(null);
    const uploadsWhenBack: number[] = [];
    vi.mocked(navigateBack).mockImplementation(async () => {
      uploadsWhenBack.push(uploads.mock.calls.length);
      return true;
    });
    await choose('forehandBackhandBalls');
    await start();

    await wrapper.find('.run-header__back').trigger('click');
    expect(uploadsWhenBack).toEqual([1]);
    wrapper.unmount();
    await flushPromises();
    expect(uploads).toHaveBeenCalledOnce();
    const [upload] = uploads.mock.calls[0];
    expect(upload).toMatchObject({ page: 'custom-training', module: 1, device_code: null });
    expect(upload.log).toContain('当前发球方式: forehandBackhandBalls');
    wrapper = mount(CustomTraining, { global: { plugins: [i18n] } });
  });

  it('closing the screen while a random draw is pending leaves no timer running', async () => {
    await choose('randomPoints');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    wrapper = mount(CustomTraining, { global: { plugins: [i18n] } });
  });

  describe('multi-training', () => {
    const items = () => wrapper.findComponent(DragSelector);
    const rows = () => wrapper.findAll('.drag-selector__row');

    async function select(...names: string[]): Promise<void> {
      const palette = (items().props() as { availableItems: { name: string }[] }).availableItems;
      const chosen = names.map((name, i) => ({ ...palette.find((p) => p.name === name)!, uniqueId: `u${i}` }));
      items().vm.$emit('update:selectedItems', chosen);
      await flushPromises();
    }

    beforeEach(async () => {
      await wrapper.find('.custom__tab[data-mode="1"]').trigger('click');
    });

    it('Forehand Ball × 3 and Crosscourt Multi-ball × 2 give the five catalogue balls with their repeat counts', async () => {
      await select('Forehand Ball', 'Crosscourt Multi-ball');
      await rows()[0].find('.custom__count-step--plus').trigger('click');
      await rows()[0].find('.custom__count-step--plus').trigger('click');
      await rows()[1].find('.custom__count-step--plus').trigger('click');
      expect(rows().map((r) => r.find('.custom__count').text())).toEqual(['3', '2']);
      expect(rows()[0].find('.custom__unit').text()).toBe('balls');
      await start();
      expect(previews()[0].map((b) => [b.modeType, b.subMode, b.loop, b.frequency])).toEqual([
        [5, 1, 3, 5],
        [16, 1, 2, 5],
        [16, 2, 2, 5],
        [16, 3, 2, 5],
        [16, 4, 2, 5],
      ]);
    });

    it('a selection of more than 255 balls is refused before anything is sent', async () => {
      // 64 four-ball types: 256 configurations, one more than a program holds.
      await select(...Array.from({ length: 64 }, () => 'Crosscourt Multi-ball'));
      await start();
      expect(previews()).toEqual([]);
      expect(fakes.dialogs.toasts.at(-1)).toBe(
        'This run has 256 serve settings, but the machine holds at most 255. Remove some items.',
      );
      expect(fakes.dialogs.loadingVisible).toBe(false);
    });

    it('the repeat counter holds 1 and 20', async () => {
      await select('Volley');
      const count = () => rows()[0].find('.custom__count').text();
      await rows()[0].find('.custom__count-step--minus').trigger('click');
      expect(count()).toBe('1');
      for (let i = 0; i < 25; i++) await rows()[0].find('.custom__count-step--plus').trigger('click');
      expect(count()).toBe('20');
    });

    it('no item: "Please select a serve type first", nothing previewed', async () => {
      await start();
      expect(fakes.dialogs.toasts).toContain('Please select a serve type first');
      expect(previews()).toEqual([]);
      expect(fakes.dialogs.loadingVisible).toBe(false);
    });

    it('keeps the single-training choice across a tab switch', async () => {
      await wrapper.find('.custom__tab[data-mode="0"]').trigger('click');
      await choose('slice');
      await wrapper.find('.custom__tab[data-mode="1"]').trigger('click');
      await wrapper.find('.custom__tab[data-mode="0"]').trigger('click');
      expect(wrapper.find('.custom__choice--active').text()).toBe('Slice');
    });
  });
});
