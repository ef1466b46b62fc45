/*
 * Takes a video from the picker to the analysis service. chooseVideo yields the picked record,
 * preprocessVideo hands back either that record or a compressed one, and uploadVideoForAnalysis
 * checks the name and action code before passing the file to apiClient. The service keeps no state
 * of its own, so each step works only on what the caller passes in. Picker, compression and album
 * failures are rethrown with a short message and the original error as cause, while upload errors
 * pass through unchanged.
 */
import { platform, type PickedVideo } from '@/platform';
import { apiClient, uploadSourcePath, type UploadOptions, type UploadSource } from './client';
import { AI_ACTION_TYPES, API_ENDPOINTS } from './config';
import { showSuccessToast, toastIfFilled } from './helpers';
import { serviceText } from './serviceTexts';

/**
 * Lower case with the leading dot, because the check lowercases a slice that still includes the
 * dot.
 */
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.wmv', '.flv', '.mkv'];
export const VIDEO_MAX_SECONDS = 60;
/**
 * 50 * 1024 * 1024, that is 50 MiB.
 */
export const VIDEO_MAX_BYTES = 52428800;
const BITS_PER_BYTE = 8;

const ACTION_NAMES: Record<number, { label: string; description: string }> = {
  [AI_ACTION_TYPES.FOREHAND]: { label: '正手击球', description: '分析正手击球动作' },
  [AI_ACTION_TYPES.TWO_HAND_BACKHAND]: { label: '双手反手', description: '分析双手反手击球动作' },
  [AI_ACTION_TYPES.SERVE]: { label: '发球', description: '分析发球动作' },
  [AI_ACTION_TYPES.ONE_HAND_BACKHAND]: { label: '单手反手', description: '分析单手反手击球动作' },
};

export interface VideoInfo {
  width: number;
  height: number;
  duration: number;
  size: number;
  /** The pickers do not report a frame rate. */
  fps: number | null;
  /**
   * Bits per second; 0 when the duration is not positive.
   */
  bitrate: number;
}

/**
 * Test compressed first: it decides whether the size fields are originalSize and compressedSize or
 * just size.
 */
export type PreprocessResult =
  | { filePath: PickedVideo; compressed: true; originalSize: number; compressedSize: number }
  | { filePath: PickedVideo; compressed: false; size: number };

export class AiService {
  /**
   * Throws on the first failed check. Only the name is examined, not the content: "clip.MP4" gives
   * ".mp4" and passes, while "clip" has no dot, so lastIndexOf returns -1 and it is rejected.
   */
  validateUploadParams(path: string, action: number): void {
    if (!path) throw new Error('请选择要上传的视频文件');
    if (!(Object.values(AI_ACTION_TYPES) as number[]).includes(action)) throw new Error('请选择有效的动作类型');
    const dot = path.lastIndexOf('.');
    if (dot < 0 || !VIDEO_EXTENSIONS.includes(path.slice(dot).toLowerCase())) {
      throw new Error('不支持的视频格式，请选择 MP4、MOV 等格式的视频');
    }
  }

  async uploadVideoForAnalysis(
    file: UploadSource,
    action: number,
    onProgress?: (percent: number) => void,
    options: UploadOptions = {},
  ): Promise<unknown> {
    try {
      // A missing file becomes an empty path, so the caller gets the "choose a file" message
      // instead of a TypeError from reading its path.
      this.validateUploadParams(file ? uploadSourcePath(file) : '', action);
      const reply = await apiClient.upload(
        API_ENDPOINTS.AI.UPLOAD,
        file,
        'file',
        { action: String(action) },
        onProgress,
        options,
      );
      toastIfFilled(reply, serviceText('videoUploaded'));
      return reply;
    } catch (error) {
      console.error('视频上传失败:', (error as Error).message);
      throw error;
    }
  }

  async chooseVideo(): Promise<{
    tempFilePath: string;
    size: number;
    duration: number;
    width: number;
    height: number;
    file: PickedVideo;
  }> {
    let video: PickedVideo | null;
    try {
      video = await platform.media.pickVideo({ maxDuration: VIDEO_MAX_SECONDS });
    } catch (error) {
      console.error('选择视频失败:', error);
      throw new Error('选择视频失败', { cause: error });
    }
    // A null result from the picker ends in the same message as a picker failure, but without a
    // cause.
    if (!video) throw new Error('选择视频失败');
    const { size, duration, width, height } = video;
    return { tempFilePath: video.path ?? video.previewUrl, size, duration, width, height, file: video };
  }

  async compressVideo(video: PickedVideo): Promise<PickedVideo> {
    try {
      return await platform.media.compressVideo(video);
    } catch (error) {
      console.error('视频压缩失败:', error);
      throw new Error('视频压缩失败', { cause: error });
    }
  }

  async preprocessVideo(
    video: PickedVideo,
    { maxSize = VIDEO_MAX_BYTES, maxDuration = VIDEO_MAX_SECONDS } = {},
  ): Promise<PreprocessResult> {
    // The limit itself is allowed: a file of exactly maxSize bytes is not compressed.
    if (video.size > maxSize) {
      const compressed = await this.compressVideo(video);
      return { filePath: compressed, compressed: true, originalSize: video.size, compressedSize: compressed.size };
    }
    if (video.duration > maxDuration) throw new Error(`视频时长不能超过${maxDuration}秒`);
    return { filePath: video, compressed: false, size: video.size };
  }

  getVideoInfo(video: PickedVideo): VideoInfo {
    if (!video) throw new Error('获取视频信息失败');
    const { width, height, duration, size } = video;
    // Size is in bytes and duration in seconds: 7,500,000 bytes over 30 s is 60,000,000 / 30 =
    // 2,000,000. The test on duration avoids dividing by zero.
    const bitrate = duration > 0 ? Math.round((size * BITS_PER_BYTE) / duration) : 0;
    return { width, height, duration, size, fps: null, bitrate };
  }

  getActionTypeName(code: number): string {
    return ACTION_NAMES[code]?.label ?? '未知动作';
  }

  getSupportedActionTypes(): { value: number; label: string; description: string }[] {
    // Object.entries yields keys as strings, so they are turned back into the numbers that
    // validateUploadParams compares with.
    return Object.entries(ACTION_NAMES).map(([value, names]) => ({ value: Number(value), ...names }));
  }

  async saveVideoToPhotosAlbum(video: PickedVideo): Promise<void> {
    try {
      await platform.media.saveToAlbum(video);
    } catch (error) {
      console.error('保存视频失败:', error);
      throw new Error('保存视频失败', { cause: error });
    }
    // Outside the try, so it shows only after a successful save and a toast error is not reported
    // as a failed save.
    showSuccessToast(serviceText('videoSaved'));
  }
}

export const aiService = new AiService();
