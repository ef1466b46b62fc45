import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The modules the first screen runs, besides the HTML's entry (which imports them dynamically). */
function firstScreenModules(root: string): string[] {
  // The home screen opens the app once it exists, the training hub until then (as the screen table says).
  const home = join(root, 'src/pages/index/index.vue');
  return [join(root, 'src/app/start.ts'), existsSync(home) ? home : join(root, 'src/pages/train/train.vue')];
}

/** Files the first screen fetches itself; the consent dialog reads its texts from this one. */
const FIRST_SCREEN_FETCHES = ['static/consent.json'];

/**
 * Names in index.html every script, style sheet and file the first screen needs, so the browser asks
 * for all of them as soon as the HTML arrives: two dependent hops to the consent dialog or the first
 * screen instead of one per dynamic import.
 */
export function firstScreenPreload(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'rallimo-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('id="app"')) return html;
        const chunks = Object.values(ctx.bundle).filter(
          (item): item is BuiltChunk & typeof item => item.type === 'chunk',
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set(firstScreenModules(root));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: BuiltChunk | undefined): void => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach((file) => visit(byFile.get(file)));
        };
        chunks.filter((chunk) => chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)).forEach(visit);
        const named = (file: string) => html.includes(`${base}${file}"`);
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
          ...FIRST_SCREEN_FETCHES.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html, tags };
      },
    },
  };
}
