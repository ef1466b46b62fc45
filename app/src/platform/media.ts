import type { PickedFile } from './http';

export interface PickedImage extends PickedFile {
  /** A URL the screen can show right away. */
  previewUrl: string;
}

export interface PickedVideo extends PickedFile {
  previewUrl: string;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

export interface MediaPort {
  /** Resolves with null when the user cancels. */
  pickImage(source: 'camera' | 'album'): Promise<PickedImage | null>;
  compressImage(image: PickedImage, quality: number): Promise<PickedImage>;
  pickVideo(options: { maxDuration: number }): Promise<PickedVideo | null>;
  compressVideo(video: PickedVideo): Promise<PickedVideo>;
  saveToAlbum(file: PickedFile): Promise<void>;
}
