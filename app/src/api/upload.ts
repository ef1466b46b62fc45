import { platform, type PickedFile, type PickedImage } from '@/platform';
import { apiClient, uploadSourcePath, type UploadOptions, type UploadSource } from './client';
import { API_ENDPOINTS } from './config';
import { showSuccessToast, toastIfFilled } from './helpers';
import { serviceText } from './serviceTexts';

const IMAGE_SUBTYPES = ['jpeg', 'jpg', 'png', 'gif', 'bmp', 'webp', 'svg+xml'];
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.svg'];
const PERCENT = 100;

export interface FileRecord {
  type?: string;
  name?: string;
  size?: number;
}

export interface ImageUploadOptions extends UploadOptions {
  validateType?: boolean;
  fileInfo?: FileRecord;
  skipValidationOnError?: boolean;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: string[];
  sourceType?: ('album' | 'camera')[];
}

export interface ChosenImage {
  tempFilePath: string;
  size: number;
  type: string;
  name: string;
  path: string;
  /** The picked file itself, for the upload. */
  file: PickedImage;
}

/** The record a picked image is handed on as; native builds have a path, the web only a preview URL. */
export function chosenImageOf(image: PickedImage): ChosenImage {
  const tempFilePath = image.path ?? image.previewUrl;
  return {
    tempFilePath,
    size: image.size || 0,
    type: image.type || 'image',
    name: image.name || '',
    path: image.path ?? tempFilePath,
    file: image,
  };
}

export interface BatchItemResult {
  index: number;
  success: boolean;
  data?: unknown;
  error?: string;
  filePath: string;
}

/** The path without its query and fragment. */
function barePath(path: string): string {
  return path.split('?')[0].split('#')[0];
}

export function recordOf(source: UploadSource, fileInfo?: FileRecord): FileRecord | undefined {
  if (fileInfo) return fileInfo;
  return typeof source === 'string' ? undefined : { type: source.type, name: source.name, size: source.size };
}

export class UploadService {
  validateImageFile(path: string, fileInfo?: FileRecord): void {
    if (!path) throw new Error('文件路径不能为空');
    const type = (fileInfo?.type ?? '').toLowerCase();
    if (type && IMAGE_SUBTYPES.some((subtype) => type.includes(subtype))) return;
    const bare = barePath(path);
    const dot = bare.lastIndexOf('.');
    if (dot < 0) {
      if (type.includes('image')) return;
      const name = (fileInfo?.name ?? '').toLowerCase();
      if (IMAGE_EXTENSIONS.some((ext) => name.endsWith(ext))) return;
      throw new Error('文件没有扩展名，请选择有效的图片文件');
    }
    const ext = bare.slice(dot).toLowerCase();
    if (!IMAGE_EXTENSIONS.includes(ext)) {
      throw new Error(`不支持的图片格式 "${ext}"，请选择 JPG、PNG、GIF 等格式的图片`);
    }
  }

  async uploadImage(file: UploadSource, onProgress?: (percent: number) => void, options: ImageUploadOptions = {}) {
    try {
      if (!file || !uploadSourcePath(file)) throw new Error('请选择要上传的图片');
      const path = uploadSourcePath(file);
      if (options.validateType !== false) {
        const record = recordOf(file, options.fileInfo);
        try {
          this.validateImageFile(path, record);
        } catch (error) {
          console.warn('图片文件验证失败:', (error as Error).message, path, record);
          if (!options.skipValidationOnError) throw error;
          console.warn('跳过文件验证，继续上传');
        }
      }
      const reply = await apiClient.upload(API_ENDPOINTS.UPLOAD.IMAGE, file, 'file', {}, onProgress, {
        header: options.header,
        skipAuth: options.skipAuth,
      });
      toastIfFilled(reply, serviceText('imageUploaded'));
      return reply;
    } catch (error) {
      console.error('图片上传失败:', (error as Error).message);
      throw error;
    }
  }

  async chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage> {
    const source = options.sourceType?.[0] ?? 'album';
    let image: PickedImage | null;
    try {
      image = await platform.media.pickImage(source);
    } catch (error) {
      throw new Error((error as Error)?.message || '选择图片失败', { cause: error });
    }
    if (!image) throw new Error('未选择图片');
    return chosenImageOf(image);
  }

  compressImage<T>(path: T): T {
    return path;
  }

  async batchUploadImages(
    files: UploadSource[],
    onTotalProgress?: (percent: number) => void,
    onFileProgress?: (index: number, percent: number) => void,
    options: ImageUploadOptions = {},
  ): Promise<BatchItemResult[]> {
    if (!Array.isArray(files) || files.length === 0) throw new Error('请提供有效的文件路径数组');
    const results: BatchItemResult[] = [];
    for (const [index, file] of files.entries()) {
      const filePath = uploadSourcePath(file);
      try {
        const data = await this.uploadImage(file, (percent) => onFileProgress?.(index, percent), options);
        results.push({ index, success: true, data, filePath });
      } catch (error) {
        results.push({ index, success: false, error: (error as Error).message, filePath });
      }
      onTotalProgress?.(Math.round(((index + 1) / files.length) * PERCENT));
    }
    return results;
  }

  /** Size and SHA-256 digest of a picked file's content. */
  async getFileInfo(file: PickedFile): Promise<{ size: number; digest: string; path: string }> {
    try {
      if (!file.blob) throw new Error('no content');
      const hash = await crypto.subtle.digest('SHA-256', await file.blob.arrayBuffer());
      const digest = [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      return { size: file.blob.size, digest, path: uploadSourcePath(file) };
    } catch (error) {
      console.error('获取文件信息失败:', error);
      throw new Error('获取文件信息失败', { cause: error });
    }
  }

  async saveImageToPhotosAlbum(file: PickedFile): Promise<void> {
    try {
      await platform.media.saveToAlbum(file);
    } catch (error) {
      console.error('保存图片失败:', error);
      throw new Error('保存图片失败', { cause: error });
    }
    showSuccessToast(serviceText('imageSaved'));
  }
}

export const uploadService = new UploadService();
