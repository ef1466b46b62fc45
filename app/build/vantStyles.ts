import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VANT_ROOT = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
const VANT_ES = join(VANT_ROOT, 'es');
const ICON_FONT_FILE = join(VANT_ROOT, '..', '.cache', 'rallimo', 'vant-icon.woff2');
const ICON_FONT_FACE = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;

/** Functions of Vant's imperative API, by the component whose styles they show. */
const FUNCTION_COMPONENTS: [RegExp, string][] = [
  [/^(show|close)\w*Toast$|^(allowMultiple|setDefaultOptions|resetDefaultOptions)Toast$/, 'toast'],
  [/^(show|close)\w*Dialog$/, 'dialog'],
  [/^(show|close)Notify$/, 'notify'],
  [/^showImagePreview$/, 'image-preview'],
];

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The Vant component folder a named import belongs to, when it has styles of its own. */
export function vantStyleFolder(imported: string): string | undefined {
  const folder = FUNCTION_COMPONENTS.find(([pattern]) => pattern.test(imported))?.[1] ?? kebab(imported);
  return existsSync(join(VANT_ES, folder, 'style', 'index.mjs')) ? folder : undefined;
}

// Re-exports count too: a module that only passes kit functions on (the lazily loaded dialog adapter) is where
// their styles must come in.
const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

const VANT_TYPES_ONLY = /\b(?:import|export)\s+type\s*\{[^}]*\}\s*from\s*['"]vant['"]/g;
const VANT_SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]vant['"]/g;

/**
 * The style imports a module needs for what it imports or re-exports from Vant. Any other way of reaching the
 * kit (a namespace or default import, `export *`, a dynamic import) is refused: its styles would be left out
 * without a word.
 */
export function vantStyleImports(code: string, module = 'a module'): string[] {
  // Every module of the app passes through here; most never name the kit.
  if (!code.includes('vant')) return [];
  const named = [...code.matchAll(VANT_IMPORT)];
  const references = code.replace(VANT_TYPES_ONLY, '').match(VANT_SPECIFIER)?.length ?? 0;
  if (references > named.length) {
    throw new Error(`${module} reaches the kit other than by named imports or re-exports; its styles would be missing`);
  }
  const folders = new Set<string>();
  for (const match of named) {
    for (const part of match[1].split(',')) {
      const name = part.trim();
      if (name === '' || name.startsWith('type ')) continue;
      const folder = vantStyleFolder(name.split(/\s+as\s+/)[0].trim());
      if (folder) folders.add(folder);
    }
  }
  return [...folders].map((folder) => `import 'vant/es/${folder}/style/index';`);
}

/**
 * The icon font as a file of its own: inlined, it is most of the icon style sheet's bytes and blocks the
 * first paint; as a file the browser fetches it only once an icon shows. The fallback on a remote host
 * goes, so the app never asks a third party for it.
 */
function iconFontAsFile(css: string): string | null {
  const face = ICON_FONT_FACE.exec(css);
  if (!face) return null;
  mkdirSync(dirname(ICON_FONT_FILE), { recursive: true });
  writeFileSync(ICON_FONT_FILE, Buffer.from(face[1], 'base64'));
  return css.replace(ICON_FONT_FACE, `src:url("${ICON_FONT_FILE}") format("woff2")`);
}

/** Vant's dialog names itself with its title's text in `aria-labelledby`, which must hold an id. */
const DIALOG_LABEL_FIXES: [string, string][] = [
  [
    '    const renderTitle = () => {',
    '    const titleId = `van-dialog-title-${++dialogTitles}`;\n    const renderTitle = () => {',
  ],
  [
    '        return _createVNode("div", {\n          "class": bem("header", {',
    '        return _createVNode("div", {\n          "id": titleId,\n          "class": bem("header", {',
  ],
  [
    '"aria-labelledby": title || message,',
    '"aria-labelledby": title || slots.title ? titleId : void 0,\n        "aria-label": title || slots.title || typeof message !== "string" ? void 0 : message,',
  ],
];

export function dialogLabelledByTitle(code: string): string {
  const fixed = DIALOG_LABEL_FIXES.reduce((source, [from, to]) => {
    if (!source.includes(from)) throw new Error(`vant dialog changed: "${from}" not found; review the label fix`);
    return source.replace(from, to);
  }, code);
  return `let dialogTitles = 0;\n${fixed}`;
}

/**
 * Adds each used Vant component's style sheet beside its import, so a screen's chunk carries only the
 * styles of the components it shows instead of the whole kit's in the first screen.
 */
export function vantStyles(): Plugin[] {
  return [
    {
      name: 'rallimo-vant-icon-font',
      enforce: 'pre',
      transform(code, id) {
        if (!id.split('?')[0].endsWith('/vant/es/icon/index.css')) return null;
        const css = iconFontAsFile(code);
        return css === null ? null : { code: css, map: null };
      },
    },
    {
      name: 'rallimo-vant-dialog-label',
      enforce: 'pre',
      transform(code, id) {
        return id.split('?')[0].endsWith('/vant/es/dialog/Dialog.mjs')
          ? { code: dialogLabelledByTitle(code), map: null }
          : null;
      },
    },
    {
      name: 'rallimo-vant-styles',
      enforce: 'post',
      transform(code, id) {
        const file = id.split('?')[0];
        // Tests render in a DOM without style sheets, and their sources quote kit imports as text.
        if (id.includes('node_modules') || !/\.(vue|ts)$/.test(file) || file.endsWith('.test.ts')) return null;
        const imports = vantStyleImports(code, id);
        return imports.length ? { code: `${imports.join('\n')}\n${code}`, map: null } : null;
      },
    },
  ];
}
