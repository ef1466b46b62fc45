import { defineComponent, h } from 'vue';
import type { Screen } from '../src/app/screens';

/** Stand-in screens for shell tests: each renders its own path, so a test sees which one is open. */
function screen(path: string): Screen['load'] {
  const component = defineComponent({ name: path, render: () => h('div', { 'data-screen': path }, path) });
  return () => Promise.resolve({ default: component });
}

export function testScreens(paths: readonly string[]): Record<string, Screen['load']> {
  return Object.fromEntries(paths.map((path) => [`../${path}.vue`, screen(path)]));
}
