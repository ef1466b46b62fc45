import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { globalData } from '@/app/appState';
import { i18n } from '@/app/i18n';
import { navigateBack } from '@/app/navigation';
import { installPlatform } from '@/platform';
import { VirtualBlePort } from '@/platform/ble';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { offlineSyncQueue } from '@/utils/offlineSync';
import NewbieMode from '../newbie-mode.vue';
import type { TrainingRun } from '../run';
import { LONG_PRESS_MS, usePressGesture } from '@/components/CustomServeDiagram';
import { shownValue } from '../../../../test/shownValue';

vi.mock('@/app/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation')>()),
  navigateBack: vi.fn(async () => undefined),
}));

let fakes: FakePlatform;
let wrapper: VueWrapper;

const runOf = () => (wrapper.vm as unknown as { run: TrainingRun }).run;

const markers = () => wrapper.findAll('.newbie__marker');
const currentMarker = () => wrapper.find('.newbie__marker--current').text();
const shown = (param: string) => shownValue(wrapper.find(`[data-param="${param}"] .param-group__value`));
const step = (param: string, sign: 'minus' | 'plus') =>
  wrapper.find(`[data-param="${param}"] .param-group__step--${sign}`).trigger('click');

function touch(type: string, x = 10, y = 10) {
  const point = { clientX: x, clientY: y };
  return { touches: type === 'touchend' ? [] : [point], changedTouches: [point] };
}

async function press(position: number, holdMs: number, moveTo?: number): Promise<void> {
  const marker = markers()[position];
  await marker.trigger('touchstart', touch('touchstart'));
  if (moveTo !== undefined) await marker.trigger('touchmove', touch('touchmove', moveTo, 10));
  await vi.advanceTimersByTimeAsync(holdMs);
  await marker.trigger('touchend', touch('touchend'));
}

const addServes = async (count: number) => {
  for (let i = 0; i < count; i++) await wrapper.find('.newbie__add').trigger('click');
};

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  installPlatform({ ble: new VirtualBlePort() });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  wrapper = mount(NewbieMode, { global: { plugins: [i18n] } });
});

afterEach(() => {
  wrapper.unmount();
  globalData.debugMode = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('newbie mode screen', () => {
  it('opens with one serve numbered 1: 5s, 80 km/h, 30°, 0° and no spin', () => {
    expect(wrapper.find('.run-header__title').text()).toBe('Beginner Mode');
    expect(markers().map((m) => m.text())).toEqual(['1']);
    expect(['frequency', 'speed', 'height', 'horizontalAngle', 'topspinLevel', 'backspinLevel'].map(shown)).toEqual([
      '5s',
      '80km/h',
      '30°',
      '0°',
      '0',
      '0',
    ]);
    expect(wrapper.find('.newbie__hint').text()).toBe(
      'Click to switch landing point, long press to cancel landing point',
    );
  });

  it('"+" three times gives four serves, the last current and "+" disabled; a fourth press changes nothing', async () => {
    await addServes(3);
    expect(markers().map((m) => m.text())).toEqual(['1', '2', '3', '4']);
    expect(currentMarker()).toBe('4');
    expect(wrapper.find('.newbie__add').classes()).toContain('newbie__add--disabled');
    await addServes(1);
    expect(markers()).toHaveLength(4);
  });

  it('a tap switches serves; each serve keeps its own parameters', async () => {
    await addServes(1);
    await step('speed', 'plus');
    await press(0, 100);
    expect(currentMarker()).toBe('1');
    expect(shown('speed')).toBe('80km/h');
    await press(1, 100);
    expect(shown('speed')).toBe('85km/h');
  });

  it('a click of its own on a serve (a screen reader’s activation, Enter on the focused button) switches to it', async () => {
    await addServes(1);
    await markers()[0].trigger('click');
    expect(currentMarker()).toBe('1');
    await markers()[1].trigger('click');
    expect(currentMarker()).toBe('2');
  });

  it.each([
    ['the second with the third current', 2, 1, '2'],
    ['the first with the second current', 1, 0, '2'],
  ])('a long press removes %s and renumbers', async (_, current, removed, highlighted) => {
    await addServes(2);
    await press(current, 100);
    // Tells the serves apart after the renumbering: the former third serve is the fast one.
    await press(2, 100);
    await step('speed', 'plus');
    await press(current, 100);
    await press(removed, LONG_PRESS_MS);
    expect(markers().map((m) => m.text())).toEqual(['1', '2']);
    expect(currentMarker()).toBe(highlighted);
    expect(shown('speed')).toBe('85km/h');
  });

  it('a long press on the only serve, a short press and a moving touch remove nothing', async () => {
    await press(0, LONG_PRESS_MS);
    expect(markers()).toHaveLength(1);
    await addServes(1);
    await press(0, LONG_PRESS_MS - 1);
    await press(0, LONG_PRESS_MS, 30);
    expect(markers()).toHaveLength(2);
  });

  it('topspin 2 then backspin 3 leaves topspin 0; the speed minus at 40 stays 40', async () => {
    await step('topspinLevel', 'plus');
    await step('topspinLevel', 'plus');
    for (let i = 0; i < 3; i++) await step('backspinLevel', 'plus');
    expect([shown('topspinLevel'), shown('backspinLevel')]).toEqual(['0', '3']);
    for (let i = 0; i < 10; i++) await step('speed', 'minus');
    expect(shown('speed')).toBe('40km/h');
  });

  it('with the debug flag, Start previews one landing-spot ball per serve without the loop lines', async () => {
    globalData.debugMode = true;
    await addServes(2);
    await wrapper.find('.run-play-button').trigger('click');
    await flushPromises();
    const modal = fakes.dialogs.events.find((e) => e.kind === 'modal');
    expect(modal?.kind === 'modal' && modal.options.title).toBe('调试模式 - 蓝牙指令');
    const content = modal?.kind === 'modal' ? String(modal.options.content) : '';
    expect(content.split('\n')[0]).toBe('发球配置数量: 3');
    expect(content.match(/模式类型: \d+/g)).toEqual(['模式类型: 10', '模式类型: 10', '模式类型: 10']);
    expect(content.match(/模式球序: \d+/g)).toEqual(['模式球序: 1', '模式球序: 2', '模式球序: 3']);
    expect(content).not.toContain('循环方式');
    expect(fakes.dialogs.loadingVisible).toBe(false);
  });

  it('a start opens the record of the run: sub-type 10, the current serve, the mean speed of all serves', async () => {
    globalData.debugMode = true;
    await addServes(1);
    await step('speed', 'plus');
    await wrapper.find('.run-play-button').trigger('click');
    await flushPromises();
    expect(runOf().record.value).toMatchObject({
      type: 0,
      mode: 0,
      sub_type: 10,
      isSaved: false,
      parameters: {
        frequency: 3,
        speed: 85,
        height: 30,
        horizontal_angle: 0,
        topspin_level: 0,
        backspin_level: 0,
      },
      statistics: { shot_count: 0, calories: 0, average_speed: 83, max_speed: 0 },
    });
  });

  it('the back arrow uploads the debug log once, before going back', async () => {
    fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
    const uploads = vi.spyOn(offlineSyncQueue, 'queueLogUpload').mockReturnValue(null);
    const uploadsWhenBack: number[] = [];
    vi.mocked(navigateBack).mockImplementation(async () => {
      uploadsWhenBack.push(uploads.mock.calls.length);
      return true;
    });
    globalData.debugMode = true;
    await wrapper.find('.run-play-button').trigger('click');
    await flushPromises();

    await wrapper.find('.run-header__back').trigger('click');
    expect(uploadsWhenBack).toEqual([1]);
    wrapper.unmount();
    await flushPromises();
    expect(uploads).toHaveBeenCalledOnce();
    const [record] = uploads.mock.calls[0];
    expect(record).toMatchObject({ page: 'newbie-mode', module: 1, device_code: null });
    expect(record.log).toContain('生成了 1 个发球配置');
    wrapper = mount(NewbieMode, { global: { plugins: [i18n] } });
  });

  it('closing the screen leaves no timer running', async () => {
    await markers()[0].trigger('touchstart', touch('touchstart'));
    wrapper.unmount();
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
    wrapper = mount(NewbieMode, { global: { plugins: [i18n] } });
  });

  it('a press in progress when the screen closes fires nothing afterwards', async () => {
    const longPress = vi.fn();
    const Probe = defineComponent({
      setup() {
        const gesture = usePressGesture<number>({ tap: vi.fn(), longPress });
        return () => h('button', { onTouchstart: (e: TouchEvent) => gesture.onTouchStart(e, 1) });
      },
    });
    const probe = mount(Probe);
    await probe.find('button').trigger('touchstart', touch('touchstart'));
    probe.unmount();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(longPress).not.toHaveBeenCalled();
  });
});
