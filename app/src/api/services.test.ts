/*
 * Runs the upload, AI, training and user services against a fake platform and checks their results
 * and fixed texts. A fresh fake is installed before each test; a test that needs media functions
 * then swaps in a media port holding just those, while the fake dialogs stay in place and record
 * the toasts. The checks on names, durations and sums need no platform behaviour, only the input
 * given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type MediaPort, type PickedVideo } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { aiService } from './ai';
import { trainingService } from './training';
import { uploadService } from './upload';
import { userService } from './user';

let fakes: FakePlatform;
beforeEach(() => (fakes = installFakePlatform()));

describe('image file validation', () => {
  const unsupported = (ext: string) => `不支持的图片格式 "${ext}"，请选择 JPG、PNG、GIF 等格式的图片`;
  // The extension is read from the path without its query and fragment, so
  // `photo.webp?x=1.heic#frag.gif` counts as webp. A record can help a path that fails by itself:
  // type `image/jpeg` lets a .HEIC path pass, and a path with no extension passes by an image type
  // or by a supported extension in the name. An unsupported name such as `me.tiff` does not help,
  // and the message is then the one for a missing extension.
  it.each([
    ['photo.JPG', undefined, null],
    ['a/b/photo.webp?x=1.heic#frag.gif', undefined, null],
    ['photo.heic?size=.png', undefined, unsupported('.heic')],
    ['photo.HEIC', undefined, unsupported('.heic')],
    ['photo.HEIC', { type: 'image/jpeg' }, null],
    ['photo.HEIC', { type: 'image/heic' }, unsupported('.heic')],
    ['blob-123', { type: 'image/heic' }, null],
    ['blob-123', { name: 'me.PNG' }, null],
    ['blob-123', { name: 'me.tiff' }, '文件没有扩展名，请选择有效的图片文件'],
    ['blob-123', undefined, '文件没有扩展名，请选择有效的图片文件'],
    ['', undefined, '文件路径不能为空'],
  ])('%s %j', (path, record, message) => {
    // Wrapped in a function so that `expect` makes the call and can catch what it throws.
    const run = () => uploadService.validateImageFile(path, record);
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });
});

describe('pickers', () => {
  // Large and long at once: 60 MB calls for compression and 70 s exceeds the 60 s limit. The cases
  // below override one or both values.
  const video: PickedVideo = {
    name: 'v.mp4',
    size: 60_000_000,
    type: 'video/mp4',
    previewUrl: 'blob:v',
    duration: 70,
    width: 1920,
    height: 1080,
  };

  function media(overrides: Partial<MediaPort>) {
    // The cast hides that only the given methods exist; calling another one in such a test would
    // fail.
    installPlatform({ media: overrides as MediaPort });
  }

  it('an image pick becomes the picked file record; nothing picked or a failure give their texts', async () => {
    // An empty name and a size of 0 are carried over as they are. The preview URL fills both
    // `tempFilePath` and `path`, and `type` becomes the fixed word `image` and not the empty type
    // of the pick.
    media({ pickImage: async () => ({ name: '', size: 0, type: '', previewUrl: 'blob:i', blob: new Blob(['x']) }) });
    expect(await uploadService.chooseImage()).toMatchObject({
      tempFilePath: 'blob:i',
      size: 0,
      type: 'image',
      name: '',
      path: 'blob:i',
    });
    // Null from the port means the user picked nothing, which has a text of its own, distinct from
    // a picker that failed.
    media({ pickImage: async () => null });
    await expect(uploadService.chooseImage()).rejects.toThrow('未选择图片');
    // The error has an empty message, so the service's own text has to step in.
    media({ pickImage: async () => Promise.reject(new Error('')) });
    await expect(uploadService.chooseImage()).rejects.toThrow('选择图片失败');
  });

  it('preprocessing compresses a large video and refuses a long one', async () => {
    media({ compressVideo: async (v) => ({ ...v, size: 10_000_000 }) });
    // `originalSize` is the size handed in, and `compressedSize` is the one the port reports back.
    expect(await aiService.preprocessVideo(video)).toMatchObject({
      compressed: true,
      originalSize: 60_000_000,
      compressedSize: 10_000_000,
    });
    // At 1000 bytes nothing is compressed, which leaves the length alone to cause the refusal.
    // With 20 s the same small clip passes and keeps its size.
    await expect(aiService.preprocessVideo({ ...video, size: 1000 })).rejects.toThrow('视频时长不能超过60秒');
    expect(await aiService.preprocessVideo({ ...video, size: 1000, duration: 20 })).toMatchObject({
      compressed: false,
      size: 1000,
    });
    media({ compressVideo: async () => Promise.reject(new Error('codec')) });
    // The port's own message, `codec`, is replaced by the fixed text.
    await expect(aiService.compressVideo(video)).rejects.toThrow('视频压缩失败');
  });

  it('video information derives the bit rate', () => {
    // Bytes are turned into bits before dividing by the length: 1,000,000 × 8 / 8 s = 1,000,000
    // bits per second. The picked video has no frame rate, so `fps` is null.
    expect(aiService.getVideoInfo({ ...video, size: 1_000_000, duration: 8 })).toEqual({
      width: 1920,
      height: 1080,
      duration: 8,
      size: 1_000_000,
      fps: null,
      bitrate: 1_000_000,
    });
  });

  it('saving to the album toasts or fails with its text', async () => {
    media({ saveToAlbum: async () => undefined });
    await uploadService.saveImageToPhotosAlbum(video);
    await aiService.saveVideoToPhotosAlbum(video);
    // The toasts appear in call order and with the fixed texts, since this test installs no other
    // wording.
    expect(fakes.dialogs.toasts).toEqual(['图片已保存到相册', '视频已保存到相册']);
    media({ saveToAlbum: async () => Promise.reject(new Error('denied')) });
    await expect(uploadService.saveImageToPhotosAlbum(video)).rejects.toThrow('保存图片失败');
    await expect(aiService.saveVideoToPhotosAlbum(video)).rejects.toThrow('保存视频失败');
  });

  it('a file digest needs the content', async () => {
    const info = await uploadService.getFileInfo({
      name: 'a.png',
      size: 3,
      type: 'image/png',
      blob: new Blob(['abc']),
    });
    expect(info).toEqual({
      size: 3,
      digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      path: 'a.png',
    });
    // This file has a path but no blob, so there are no bytes to compute a digest from. In the
    // successful case above, `path` is filled from the name.
    await expect(uploadService.getFileInfo({ name: 'a.png', size: 3, type: '', path: '/x/a.png' })).rejects.toThrow(
      '获取文件信息失败',
    );
  });
});

describe('names and sums', () => {
  // 9 is outside the known types and must yield the fallback name instead of undefined.
  it.each([
    [0, '自定义训练'],
    [1, 'NTRP训练'],
    [2, '双人训练'],
    [3, '比赛复刻'],
    [9, '未知类型'],
  ])('training type %d is %s', (type, name) => expect(trainingService.getTrainingTypeName(type)).toBe(name));

  it('modes, action types and their descriptions', () => {
    expect([0, 1, 2].map((m) => trainingService.getTrainingModeName(m))).toEqual(['单点训练', '多点训练', '未知模式']);
    expect(trainingService.getAllTrainingModes().map((m) => m.description)).toEqual(['固定点位训练', '多点位变化训练']);
    expect(trainingService.getAllTrainingTypes().map((m) => m.description)).toEqual([
      '自由设置训练参数',
      '标准化技能训练',
      '双人对练模式',
      '重现经典比赛',
    ]);
    expect([1, 2, 3, 4, 5].map((a) => aiService.getActionTypeName(a))).toEqual([
      '正手击球',
      '双手反手',
      '发球',
      '单手反手',
      '未知动作',
    ]);
    expect(aiService.getSupportedActionTypes()).toEqual([
      { value: 1, label: '正手击球', description: '分析正手击球动作' },
      { value: 2, label: '双手反手', description: '分析双手反手击球动作' },
      { value: 3, label: '发球', description: '分析发球动作' },
      { value: 4, label: '单手反手', description: '分析单手反手击球动作' },
    ]);
  });

  // Missing and negative lengths read as zero. 3725 s splits into 3600 + 2 × 60 + 5, so hours,
  // minutes and seconds are all named; 125 s has no hour part and 45 s no minute part.
  it.each([
    [undefined, '0秒'],
    [-5, '0秒'],
    [0, '0秒'],
    [45, '45秒'],
    [125, '2分钟5秒'],
    [3725, '1小时2分钟5秒'],
  ])('duration %s → %s', (seconds, text) => expect(trainingService.formatDuration(seconds)).toBe(text));

  it('sums sessions; the average speed only over positive values', () => {
    // With no sessions the average has nothing to divide by and must be 0, not NaN.
    expect(trainingService.calculateTrainingStats([])).toEqual({
      totalSessions: 0,
      totalDuration: 0,
      totalShots: 0,
      totalCalories: 0,
      averageSpeed: 0,
      maxSpeed: 0,
    });
    const records = [
      { duration: 60, statistics: { shot_count: 10, calories: 5, average_speed: 70, max_speed: 0 } },
      { duration: 90, statistics: { shot_count: 20, calories: 8, average_speed: 0, max_speed: 95 } },
      { duration: 30, statistics: { shot_count: 5, calories: 3, average_speed: 75, max_speed: 80 } },
    ];
    // The record with average 0 is left out: (70 + 75) / 2 = 72.5, rounded to 73, where dividing
    // by all three would give about 48. That record still counts towards the sums and supplies the
    // maximum of 95.
    expect(trainingService.calculateTrainingStats(records)).toEqual({
      totalSessions: 3,
      totalDuration: 180,
      totalShots: 35,
      totalCalories: 16,
      averageSpeed: 73,
      maxSpeed: 95,
    });
  });

  it('a username fits when its trimmed length is 3 to 20', () => {
    // Despite its name, the method is checked here only for length and returns its answer
    // directly, not as a promise. `' abc '` has five characters but three once trimmed, so it
    // fits.
    expect(
      ['ab', ' abc ', 'a'.repeat(20), 'a'.repeat(21)].map((n) => userService.checkUsernameAvailability(n)),
    ).toEqual([false, true, true, false]);
  });
});
