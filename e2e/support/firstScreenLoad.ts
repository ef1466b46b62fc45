import type { Page } from 'playwright-core';
import type { FirstScreen } from './buildFigures.ts';

export interface LoadedFile {
  path: string;
  type: string;
  /** 0 the HTML, 1 named by the HTML, 2 asked for by what the HTML named (or later). */
  hop: 0 | 1 | 2;
}

/**
 * Records what the page fetches from its own origin from now on. A script or style sheet at hop 2
 * before the first screen shows is a dependent hop the HTML could have preloaded.
 */
export function recordLoads(page: Page, first: FirstScreen): { loads(): LoadedFile[] } {
  const named = new Set([...first.js, ...first.css].map((file) => file.url));
  const seen: LoadedFile[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const type = request.resourceType();
    if (url.origin !== new URL(page.url() === 'about:blank' ? request.url() : page.url()).origin) return;
    const hop = type === 'document' ? 0 : named.has(url.pathname) ? 1 : 2;
    seen.push({ path: url.pathname, type, hop });
  });
  return { loads: () => [...seen] };
}

/** Scripts and style sheets fetched after the HTML's own list: each one a further dependent hop. */
export const lateCode = (loads: readonly LoadedFile[]): LoadedFile[] =>
  loads.filter((load) => load.hop === 2 && (load.type === 'script' || load.type === 'stylesheet'));
