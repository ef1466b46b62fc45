import type { PickedFile } from '../http';
import type { MediaPort, PickedImage, PickedVideo } from '../media';

/** Longest side of a compressed image; avatars and previews need no more. */
const MAX_IMAGE_SIDE_PX = 1280;
const COMPRESSED_IMAGE_TYPE = 'image/jpeg';
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Opens the browser's file chooser; resolves with null when the user closes it without a choice. */
function chooseFile(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function toPicked<T extends PickedFile>(file: File | Blob, name: string, extra: Omit<T, keyof PickedFile>): T {
  return { name, size: file.size, type: file.type, blob: file, ...extra } as T;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image could not be read'));
    image.src = url;
  });
}

function readVideoInfo(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      resolve({ duration: video.duration, width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => reject(new Error('video could not be read'));
    video.src = url;
  });
}

/** Scales an image down to fit the given side; never scales up. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export class WebMedia implements MediaPort {
  async pickImage(source: 'camera' | 'album'): Promise<PickedImage | null> {
    const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    return toPicked<PickedImage>(file, file.name, { previewUrl: URL.createObjectURL(file) });
  }

  /** `quality` 0–100, as on the phone. */
  async compressImage(image: PickedImage, quality: number): Promise<PickedImage> {
    if (!image.blob) return image;
    const element = await loadImage(image.previewUrl);
    const size = fitWithin(element.naturalWidth, element.naturalHeight, MAX_IMAGE_SIDE_PX);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return image;
    context.drawImage(element, 0, 0, size.width, size.height);
    const ratio = Math.min(100, Math.max(1, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, COMPRESSED_IMAGE_TYPE, ratio));
    // Keep the original when the canvas made it bigger (small or already compressed pictures).
    if (!blob || blob.size >= image.size) return image;
    const name = image.name.replace(/\.[^.]*$/, '') + '.jpg';
    return toPicked<PickedImage>(blob, name, { previewUrl: URL.createObjectURL(blob) });
  }

  /** The browser's chooser cannot limit the length: the screen checks `duration` itself. */
  async pickVideo(_options: { maxDuration: number }): Promise<PickedVideo | null> {
    const file = await chooseFile('video/*');
    if (!file) return null;
    const previewUrl = URL.createObjectURL(file);
    const info = await readVideoInfo(previewUrl).catch(() => ({ duration: 0, width: 0, height: 0 }));
    return toPicked<PickedVideo>(file, file.name, { previewUrl, ...info });
  }

  /** Browsers cannot re-encode video; the upload limit applies to the original. */
  async compressVideo(video: PickedVideo): Promise<PickedVideo> {
    return video;
  }

  /** The web has no photo album: the file is offered as a download. */
  async saveToAlbum(file: PickedFile): Promise<void> {
    const link = document.createElement('a');
    const url = file.blob ? URL.createObjectURL(file.blob) : (file.path ?? '');
    if (!url) throw new Error('nothing to save');
    link.href = url;
    link.download = file.name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoking at once can cancel the download before the browser has read the blob.
    if (file.blob) setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
