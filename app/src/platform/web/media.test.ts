/*
 * Runs WebMedia in a test DOM without a real file chooser or download. The click methods of inputs
 * and links are replaced: one plays the user's choice, the other records what the browser would be
 * given. The mocks are restored after each test, so no choice leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebMedia } from './media';

const media = new WebMedia();

/** Plays the user at the browser's file chooser: picks `file`, or closes it when null. */
function chooser(file: File | null): { inputs: HTMLInputElement[] } {
  const inputs: HTMLInputElement[] = [];
  // The adapter adds its listeners before it clicks, so events sent from inside the click are
  // heard. A function and not an arrow, because `this` is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    if (file) {
      // An own property shadows the prototype's files, which does not accept a plain array.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
  return { inputs };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web media', () => {
  it.each([
    ['album', null],
    ['camera', 'environment'],
  ] as const)('picks an image from the %s', async (source, capture) => {
    const photo = new File([new Uint8Array(2048)], 'court.png', { type: 'image/png' });
    const { inputs } = chooser(photo);
    const picked = await media.pickImage(source);
    expect(picked).toMatchObject({ name: 'court.png', size: 2048, type: 'image/png', blob: photo });
    expect(picked?.previewUrl).toBeTruthy();
    expect(inputs[0].accept).toBe('image/*');
    // Null means the attribute is absent, as it must be for the album.
    expect(inputs[0].getAttribute('capture')).toBe(capture);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it.each([
    ['an image', () => media.pickImage('album')],
    ['a video', () => media.pickVideo({ maxDuration: 30 })],
  ])('closing the chooser for %s gives null and leaves nothing behind', async (_kind, pick) => {
    chooser(null);
    expect(await pick()).toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('refuses to save a file without content', async () => {
    await expect(media.saveToAlbum({ name: 'x', size: 0, type: '' })).rejects.toThrow('nothing to save');
  });
});

describe('saving to the album on the web', () => {
  beforeEach(() => {
    // Holds back the delayed release of the blob address, so the test can look before and after
    // it.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('offers a file for download in place of the photo album', async () => {
    const clicked: { href: string; download: string }[] = [];
    // The link is removed right after the click, so its values are copied here.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await media.saveToAlbum({ name: 'report.png', size: 3, type: 'image/png', blob: new Blob(['abc']) });
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'report.png' }]);
    // The save has resolved, yet the address must still work for the download.
    expect(revoke).not.toHaveBeenCalled();
    // Plays the 60-second delay at once.
    await vi.runAllTimersAsync();
    expect(revoke).toHaveBeenCalledTimes(1);
  });
});
