import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaPort, PickedVideo } from '@/platform';

const navigateTo = vi.fn(async (_path: string) => true);
vi.mock('@/app/navigation', () => ({ navigateTo, navigateBack: vi.fn() }));
const route = { query: {} as Record<string, string> };
vi.mock('vue-router', () => ({ useRoute: () => route }));

const TEXTS = { posture: 'Open stance', timing: 'Late contact', evaluation: 'Solid', suggestion: 'Turn earlier' };

function pickedVideo(duration: number, size = 2_000_000): PickedVideo {
  return { name: 'swing.mp4', size, type: 'video/mp4', previewUrl: 'blob:swing', duration, width: 640, height: 360 };
}

async function load(picked: PickedVideo | null = pickedVideo(10)) {
  vi.resetModules();
  const fakes = (await import('@/platform/fakes')).installFakePlatform();
  const { installPlatform } = await import('@/platform');
  const media = { pickVideo: vi.fn(async () => picked) } as unknown as MediaPort;
  installPlatform({ media });
  const { i18n } = await import('@/app/i18n');
  const mountScreen = async (name: 'upload' | 'result') => {
    const { default: Screen } = await import(`./${name}.vue`);
    const wrapper = mount(Screen, { global: { plugins: [i18n] } });
    await flushPromises();
    return wrapper;
  };
  return { fakes, media, mountScreen };
}

// The first import compiles the screen and everything below it; later tests only re-run the modules.
beforeAll(async () => {
  await Promise.all([import('./upload.vue'), import('./result.vue')]);
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  navigateTo.mockClear();
  route.query = {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AI upload screen', () => {
  it('logged out, a 10 s video: progress rises, the sample is announced as one and its report opens', async () => {
    const { fakes, mountScreen } = await load();
    const wrapper = await mountScreen('upload');
    expect(wrapper.text()).toContain('No analysis records yet');
    await wrapper.get('[data-stroke="serve"] input').setValue(true);
    await wrapper.get('[data-action="pick-video"]').trigger('click');
    await vi.advanceTimersByTimeAsync(600 + 200 * 3);
    expect(wrapper.find('[data-progress]').exists()).toBe(true);
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).not.toBe('0');
    await vi.advanceTimersByTimeAsync(30_000);

    expect(fakes.dialogs.toasts).toEqual(['Analysis unavailable: showing a sample report']);
    expect(fakes.dialogs.toasts).not.toContain('Analysis Success');
    const history = JSON.parse(fakes.storage.get('ai_analysis_history') as string);
    expect(history).toMatchObject([{ analysisType: 'serve', source: 'sample', videoPath: 'blob:swing' }]);
    expect(navigateTo).toHaveBeenCalledWith(`pages/ai/result?id=${history[0].id}`);
    expect(wrapper.findAll('[data-record]')).toHaveLength(1);
    wrapper.unmount();
  });

  it.each([
    ['no stroke ticked', null, pickedVideo(10), 'Select one'],
    ['a 16 s video', 'forehand', pickedVideo(16), 'The video is longer than 15 seconds, please choose a shorter one'],
    [
      'a video over 50 MB and 15 s',
      'forehand',
      pickedVideo(20, 60_000_000),
      'The video is too large, please choose one under 50 MB',
    ],
    ['a cancelled picker', 'forehand', null, 'Please select video first'],
  ])('%s: its toast and no analysis', async (_case, stroke, picked, message) => {
    const { fakes, mountScreen } = await load(picked);
    const wrapper = await mountScreen('upload');
    if (stroke) await wrapper.get(`[data-stroke="${stroke}"] input`).setValue(true);
    await wrapper.get('[data-action="pick-video"]').trigger('click');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.dialogs.toasts).toEqual([message]);
    expect(fakes.storage.get('ai_analysis_history')).toBeUndefined();
    wrapper.unmount();
  });

  it('ticks at most one stroke, and unticking all is allowed', async () => {
    const { mountScreen } = await load();
    const wrapper = await mountScreen('upload');
    const ticked = () =>
      wrapper
        .findAll('[data-stroke]')
        .flatMap((w) => ((w.get('input').element as HTMLInputElement).checked ? [w.attributes('data-stroke')] : []));
    await wrapper.get('[data-stroke="forehand"] input').setValue(true);
    await wrapper.get('[data-stroke="backhand"] input').setValue(true);
    expect(ticked()).toEqual(['backhand']);
    await wrapper.get('[data-stroke="backhand"] input').setValue(false);
    expect(ticked()).toEqual([]);
    wrapper.unmount();
  });

  it('a history row opens its report even while no video is chosen', async () => {
    const { fakes, mountScreen } = await load();
    fakes.storage.set('ai_analysis_history', JSON.stringify([{ id: 7, result: TEXTS, source: 'cloud' }]));
    const wrapper = await mountScreen('upload');
    const report = wrapper.get('[data-record="7"] [data-action="open-report"]');
    expect(report.classes()).toContain('ai-upload__report--idle');
    await report.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/ai/result?id=7');
    wrapper.unmount();
  });

  it('leaving during the analysis opens no report later', async () => {
    const { fakes, mountScreen } = await load();
    const wrapper = await mountScreen('upload');
    await wrapper.get('[data-stroke="forehand"] input').setValue(true);
    await wrapper.get('[data-action="pick-video"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1200);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(fakes.dialogs.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AI result screen', () => {
  it('an id that is not in the history: the sample, labelled, with the video placeholder', async () => {
    const { mountScreen } = await load();
    route.query = { id: '123' };
    const wrapper = await mountScreen('result');
    expect(wrapper.get('[data-sample]').text()).toContain('Sample report');
    expect(wrapper.get('[data-video-placeholder]').text()).toContain('Loading video...');
    expect(wrapper.get('[data-block="posture"]').text()).toContain(
      'Slight bend in the knees; Upper body leaning forward',
    );
    expect(wrapper.get('[data-block="suggestion"]').text()).toContain('Good form');
    wrapper.unmount();
  });

  it('a record of the service’s analysis shows its texts and no sample label', async () => {
    const { fakes, mountScreen } = await load();
    const record = {
      id: 42,
      date: new Date(42).toISOString(),
      thumbnail: '/static/images/app.png',
      status: 'completed',
    };
    fakes.storage.set(
      'ai_analysis_history',
      JSON.stringify([
        { ...record, videoPath: 'file:///v.mp4', result: TEXTS, analysisType: 'serve', source: 'cloud' },
      ]),
    );
    route.query = { id: '42' };
    const wrapper = await mountScreen('result');
    expect(wrapper.find('[data-sample]').exists()).toBe(false);
    expect(wrapper.get('[data-block="timing"]').text()).toContain('Late contact');
    expect(wrapper.get('video').attributes('src')).toBe('file:///v.mp4');
    // The file is gone: the player gives way to a note.
    await wrapper.get('video').trigger('error');
    expect(wrapper.get('[data-video-gone]').text()).toBe('This video is no longer available on this device');
    wrapper.unmount();
  });
});
