import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import {
  HISTORY_STORAGE_KEY,
  SAMPLE_TEXTS,
  addToHistory,
  analyseStroke,
  cloudAnalysisOf,
  readHistory,
  videoLimitBroken,
  type AnalysisRecord,
} from './index';

const TEXTS = { posture: 'Open stance', timing: 'Late contact', evaluation: 'Solid', suggestion: 'Turn earlier' };

describe('what counts as an analysis from the service', () => {
  it.each([
    ['an envelope with code 1 and the four texts', { code: 1, msg: 'ok', data: { result: TEXTS } }, TEXTS],
    ['the same as reply text', JSON.stringify({ code: 1, msg: 'ok', data: { result: TEXTS } }), TEXTS],
    ['a success flag with texts', { success: true, result: TEXTS }, TEXTS],
    ['code 0, however complete its data', { code: 0, msg: 'ok', data: { result: TEXTS } }, null],
    ['code 0 beside a success flag', { code: 0, success: true, data: { result: TEXTS } }, null],
    ['the service refusing (code 0 text)', '{"code":0,"msg":"Stroke analysis is not available","data":null}', null],
    ['a success without texts', { code: 1, msg: 'ok', data: { video_url: 'x' } }, null],
    ['a success with an empty text', { code: 1, data: { result: { ...TEXTS, timing: ' ' } } }, null],
    ['a text that is not JSON', '<html>bad gateway</html>', null],
    ['nothing', undefined, null],
  ])('%s', (_case, reply, expected) => {
    expect(cloudAnalysisOf(reply)).toEqual(expected);
  });
});

describe('video limits', () => {
  it.each([
    [{ size: 10_000, duration: 10 }, null],
    [{ size: 52_428_800, duration: 15 }, null],
    [{ size: 10_000, duration: 16 }, 'ai.videoTooLong'],
    [{ size: 52_428_801, duration: 10 }, 'ai.videoTooLargeLimit'],
    [{ size: 60_000_000, duration: 30 }, 'ai.videoTooLargeLimit'],
  ])('%o → %s', (video, expected) => {
    expect(videoLimitBroken(video)).toBe(expected);
  });
});

describe('the analysis history', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  const record = (id: number, source: AnalysisRecord['source'] = 'sample'): AnalysisRecord => ({
    id,
    date: new Date(id),
    thumbnail: '/static/images/app.png',
    status: 'completed',
    videoPath: `blob:${id}`,
    result: { ...SAMPLE_TEXTS },
    analysisType: 'serve',
    source,
  });

  it('keeps the newest 20: the 21st analysis drops the oldest', () => {
    for (let id = 1; id <= 21; id += 1) addToHistory(record(id));
    const ids = readHistory().map((entry) => entry.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe(21);
    expect(ids).not.toContain(1);
    expect(typeof fakes.storage.get(HISTORY_STORAGE_KEY)).toBe('string');
  });

  it.each([
    ['nothing stored', undefined, []],
    ['damaged text', '[{"id":', []],
  ])('reads %s as an empty history', (_case, stored, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (stored !== undefined) fakes.storage.set(HISTORY_STORAGE_KEY, stored);
    expect(readHistory()).toEqual(expected);
  });

  it('replaces a damaged history with the new analysis instead of refusing to keep it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes.storage.set(HISTORY_STORAGE_KEY, '[{"id":');
    addToHistory(record(7, 'cloud'));
    expect(readHistory()).toMatchObject([{ id: 7, source: 'cloud', result: SAMPLE_TEXTS }]);
  });

  it('reads a stored entry marked as the cloud’s but without texts as a sample', () => {
    fakes.storage.set(HISTORY_STORAGE_KEY, JSON.stringify([{ id: 5, result: '分析完成', source: 'cloud' }, { x: 1 }]));
    expect(readHistory()).toMatchObject([{ id: 5, result: '分析完成', source: 'sample' }]);
  });
});

describe('running an analysis', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function run(opts: { loggedIn: boolean; online?: boolean; upload?: () => Promise<unknown> }) {
    const progress: number[] = [];
    const upload = vi.fn(opts.upload ?? (() => Promise.resolve(undefined)));
    const outcome = analyseStroke({
      isLoggedIn: () => opts.loggedIn,
      isOnline: () => opts.online ?? true,
      upload,
      onProgress: (percent) => progress.push(percent),
      random: () => 0.5,
    });
    await vi.advanceTimersByTimeAsync(5000);
    return { outcome: await outcome, progress, upload };
  }

  it.each([
    ['a logged-out player', { loggedIn: false }, 0],
    ['an offline player', { loggedIn: true, online: false }, 0],
    ['a failed upload', { loggedIn: true, upload: () => Promise.reject(new Error('HTTP 503')) }, 1],
    ['a code 0 reply', { loggedIn: true, upload: () => Promise.resolve('{"code":0,"msg":"no","data":null}') }, 1],
  ])('%s gets the sample, marked as a sample, after a rising progress', async (_case, opts, uploads) => {
    const { outcome, progress, upload } = await run(opts);
    expect(outcome).toEqual({ texts: SAMPLE_TEXTS, source: 'sample' });
    expect(upload).toHaveBeenCalledTimes(uploads);
    const simulated = progress.slice(progress.lastIndexOf(0) + 1);
    expect(simulated.at(-1)).toBe(100);
    expect(simulated).toEqual([...simulated].sort((a, b) => a - b));
    expect(simulated.length).toBeGreaterThan(5);
  });

  it('a real analysis from the service is taken as the cloud’s', async () => {
    const { outcome } = await run({
      loggedIn: true,
      upload: () => Promise.resolve(JSON.stringify({ code: 1, msg: 'ok', data: { result: TEXTS } })),
    });
    expect(outcome).toEqual({ texts: TEXTS, source: 'cloud' });
  });
});
