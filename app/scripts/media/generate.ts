// Makes the match replay media from the catalogue: per match a highlight clip (H.264 MP4) of its serves
// and a cover picture (JPEG), plus the play overlay. Needs Debian's ffmpeg; the outputs are committed, so
// neither the app nor CI needs it. Run after changing a match or the drawings:
//   npx tsx --tsconfig app/tsconfig.json app/scripts/media/generate.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { sketchSvg } from '../sketches/sketch';
import { CLIP_FPS, clipFrames, MATCHES, matchBalls } from './matchClip';
import { PLAY_OVERLAY_PATH, playOverlaySvg } from './playOverlay';

const PUBLIC = resolve(import.meta.dirname, '../../public');
const WIDTH_PX = 640;
/** Flat colours and slow motion compress far below the 1 MB a clip may weigh at this quality. */
const X264 = ['-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'animation', '-crf', '30', '-pix_fmt', 'yuv420p'];
const JPEG_QUALITY = '4';

const png = (svg: string) =>
  new Resvg(svg, { fitTo: { mode: 'width', value: WIDTH_PX }, font: { loadSystemFonts: false } }).render().asPng();

function ffmpeg(args: string[], input: Buffer): void {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    input,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw new Error(`ffmpeg could not run (apt-get install -y ffmpeg): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr.toString()}`);
}

/** Writes through a temporary name, so an interrupted run leaves the old file in place. */
function write(path: string, make: (file: string) => void): void {
  const file = resolve(PUBLIC, path.replace(/^\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.partial${file.slice(file.lastIndexOf('.'))}`;
  rmSync(partial, { force: true });
  make(partial);
  renameSync(partial, file);
  console.log(`wrote ${path} (${Math.round(statSync(file).size / 1024)} KB)`);
}

for (const match of MATCHES) {
  const frames = Buffer.concat(clipFrames(match).map(png));
  write(match.videoSrc, (file) =>
    ffmpeg(
      [
        '-f',
        'image2pipe',
        '-framerate',
        String(CLIP_FPS),
        '-i',
        '-',
        ...X264,
        '-an',
        '-movflags',
        '+faststart',
        '-map_metadata',
        '-1',
        '-threads',
        '1',
        file,
      ],
      frames,
    ),
  );
  write(match.imageSrc, (file) =>
    ffmpeg(
      ['-f', 'png_pipe', '-i', '-', '-q:v', JPEG_QUALITY, '-map_metadata', '-1', file],
      png(sketchSvg(matchBalls(match))),
    ),
  );
}

write(PLAY_OVERLAY_PATH, (file) => writeFileSync(file, playOverlaySvg()));
