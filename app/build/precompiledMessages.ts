import { baseCompile } from '@intlify/message-compiler';
import type { Plugin } from 'vite';

type Tree = { [key: string]: string | Tree };
type Compiled = { [key: string]: unknown };

/** A compiled message that is its source text and nothing else; vue-i18n's runtime shows such text as it is. */
const staticText = (ast: unknown, source: string): boolean => (ast as { b?: { s?: unknown } }).b?.s === source;

/**
 * Each text of a catalogue as vue-i18n's message tree, so the runtime needs no message compiler; a
 * text without placeholders or syntax stays plain text, the smaller form of the same message.
 */
export function compileTexts(tree: Tree, where: string): Compiled {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => {
      if (typeof value !== 'string') return [key, compileTexts(value, `${where}.${key}`)];
      const { ast } = baseCompile(value, {
        jit: true,
        minify: true,
        location: false,
        onError: (error) => {
          throw new Error(`${where}.${key}: ${error.message} in ${JSON.stringify(value)}`);
        },
      });
      return [key, staticText(ast, value) ? value : ast];
    }),
  );
}

/** A catalogue namespace file: `messages/<locale>/<namespace>.ts`, plain texts and type imports only. */
const NAMESPACE_FILE = /\/src\/app\/i18n\/messages\/[^/]+\/[^/]+\.ts$/;

/**
 * Builds ship the catalogues compiled and vue-i18n's runtime-only build. The catalogue modules are
 * evaluated at build time (after their types are stripped) and replaced by their compiled trees.
 */
export function precompiledMessages(): Plugin {
  return {
    name: 'rallimo-precompiled-messages',
    apply: 'build',
    enforce: 'post',
    config: () => ({
      resolve: { alias: { 'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.mjs' } },
      define: {
        __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
        __INTLIFY_JIT_COMPILATION__: 'true',
        __VUE_I18N_FULL_INSTALL__: 'false',
        __VUE_I18N_LEGACY_API__: 'false',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
      },
    }),
    async transform(code, id) {
      if (!NAMESPACE_FILE.test(id.split('?')[0])) return null;
      if (/^\s*import\s(?!type\b)/m.test(code)) {
        throw new Error(`${id}: a catalogue file holds texts only; it may import types, not values`);
      }
      const loaded = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
        default: Tree;
      };
      const compiled = compileTexts(loaded.default, id.replace(/.*\/messages\//, ''));
      return { code: `export default ${JSON.stringify(compiled)};\n`, map: null };
    },
  };
}
