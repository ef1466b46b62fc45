import type { Plugin } from 'vite';

/** V8 compiles every function of a script that carries this comment as the script loads. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The first landing-point tap runs much of these modules' code for the first time; compiled lazily there,
 * that is ~20 ms of the tap at a cheap phone's speed. Their chunks load with the custom training screen
 * (the beginner, doubles and data screens share some of them) and never with the first screen, so they
 * are compiled as they load instead.
 */
export const TAP_PATH_MODULES = [
  '/src/components/CustomServeDiagram/',
  '/src/pages/train/custom-training.vue',
  '/src/pages/train/custom/',
  '/src/pages/train/panel/',
];

export function eagerCompile(modules: readonly string[] = TAP_PATH_MODULES): Plugin {
  return {
    name: 'rallimo-eager-compile',
    apply: 'build',
    outputOptions(options) {
      const previous = options.postBanner;
      return {
        ...options,
        // After minification, which would drop the comment.
        postBanner: async (chunk) => {
          const before = typeof previous === 'function' ? await previous(chunk) : (previous ?? '');
          const eager = !chunk.isEntry && chunk.moduleIds.some((id) => modules.some((path) => id.includes(path)));
          return eager ? [COMPILE_ALL_HINT, before].filter(Boolean).join('\n') : before;
        },
      };
    },
  };
}
