import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What a phone may download before the first screen shows (gzip, as a server would send it). */
export const FIRST_SCREEN_BUDGET = { js: 80 * 1024, css: 20 * 1024 } as const;

/**
 * Image bytes a build may ship: 40 % of the 2,789,376 bytes of pictures it shipped before they were drawn
 * as SVG and each drawing shipped once.
 */
export const IMAGE_BYTES_BUDGET = Math.floor(2_789_376 * 0.4);

export const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.avif', '.svg', '.gif']);

export interface BuiltFile {
  /** Path under the build folder, with a leading slash: the URL the app asks for. */
  url: string;
  bytes: number;
  gzipBytes: number;
}

export const gzipSize = (content: Buffer | string): number => gzipSync(content, { level: 9 }).length;

export function builtFile(dist: string, url: string): BuiltFile {
  const content = readFileSync(join(dist, url));
  return { url, bytes: content.length, gzipBytes: gzipSize(content) };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

export interface FirstScreen {
  js: BuiltFile[];
  css: BuiltFile[];
  jsGzip: number;
  cssGzip: number;
}

/** The scripts index.html's loader starts: the entry and its module preloads (none when it names them as tags). */
export function appScripts(dist: string): { entry?: string; preload: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const json = /<script type="application\/json" id="app-scripts">([^<]*)<\/script>/.exec(html)?.[1];
  return json ? (JSON.parse(json) as { entry: string; preload: string[] }) : { preload: [] };
}

/**
 * The scripts and style sheets index.html names (entry, module preloads — as tags or in the list its
 * loader starts —, style sheets and their preloads): the first hop after the HTML. A first screen that
 * needs nothing else is two dependent hops from the address.
 */
export function firstScreen(dist: string): FirstScreen {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const urls = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
  const { entry, preload } = appScripts(dist);
  const listed = [...(entry ? [entry] : []), ...preload];
  const jsUrls = [
    ...urls(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...urls(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ...listed,
  ];
  const cssUrls = [
    ...urls(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
    ...urls(/<link[^>]*rel="preload" as="style"[^>]*href="([^"]+)"/g),
  ];
  const js = [...new Set(jsUrls)].map((url) => builtFile(dist, url));
  const css = [...new Set(cssUrls)].map((url) => builtFile(dist, url));
  const total = (files: BuiltFile[]) => files.reduce((sum, file) => sum + file.gzipBytes, 0);
  return { js, css, jsGzip: total(js), cssGzip: total(css) };
}

/** Every script and style sheet of the build, largest first. */
export function chunks(dist: string): BuiltFile[] {
  return filesUnder(join(dist, 'assets'))
    .filter((path) => ['.js', '.css'].includes(extname(path)))
    .map((path) => builtFile(dist, `/${relative(dist, path)}`))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

export interface ImageFigures {
  count: number;
  bytes: number;
  byType: Record<string, { count: number; bytes: number }>;
  /** Groups of byte-identical files (paths relative to the folder). */
  duplicates: string[][];
}

export function images(folder: string): ImageFigures {
  const found = filesUnder(folder).filter((path) => IMAGE_EXTENSIONS.has(extname(path).toLowerCase()));
  const byType: ImageFigures['byType'] = {};
  const byHash = new Map<string, string[]>();
  let bytes = 0;
  for (const path of found) {
    const content = readFileSync(path);
    const type = extname(path).slice(1).toLowerCase();
    byType[type] ??= { count: 0, bytes: 0 };
    byType[type].count += 1;
    byType[type].bytes += content.length;
    bytes += content.length;
    const hash = createHash('sha256').update(content).digest('hex');
    byHash.set(hash, [...(byHash.get(hash) ?? []), relative(folder, path)]);
  }
  const duplicates = [...byHash.values()].filter((group) => group.length > 1).map((group) => group.sort());
  return { count: found.length, bytes, byType, duplicates };
}
