import type { Component } from 'vue';

/** One row of the screen table. `tab` is the tab bar index; quit screens are left by going back. */
export interface ScreenSpec {
  path: string;
  tab?: number;
  quit?: boolean;
}

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface Screen extends ScreenSpec {
  load: ScreenLoader;
}

const ENTRY_SCREEN = 'pages/index/index';
const HUB_SCREEN = 'pages/train/train';

export const SCREEN_TABLE: readonly ScreenSpec[] = [
  { path: ENTRY_SCREEN, quit: true },
  { path: 'pages/data/data', tab: 0, quit: true },
  { path: HUB_SCREEN, tab: 1, quit: true },
  { path: 'pages/profile/profile', tab: 2, quit: true },
  { path: 'pages/train/match-replay' },
  { path: 'pages/train/ntrp' },
  { path: 'pages/train/custom-training' },
  { path: 'pages/train/newbie-mode' },
  { path: 'pages/train/doubles' },
  { path: 'pages/ai/upload' },
  { path: 'pages/ai/result' },
  { path: 'pages/profile/edit' },
  { path: 'pages/profile/privacy' },
  { path: 'pages/auth/login' },
  { path: 'pages/auth/register' },
  { path: 'pages/webview/webview' },
  { path: 'pages/profile/my-device' },
];

// A screen joins the table when its file lands; the literal list keeps other components under pages/ out.
const SCREEN_FILES = import.meta.glob<{ default: Component }>([
  '../pages/index/index.vue',
  '../pages/data/data.vue',
  '../pages/train/train.vue',
  '../pages/profile/profile.vue',
  '../pages/train/match-replay.vue',
  '../pages/train/ntrp.vue',
  '../pages/train/custom-training.vue',
  '../pages/train/newbie-mode.vue',
  '../pages/train/doubles.vue',
  '../pages/ai/upload.vue',
  '../pages/ai/result.vue',
  '../pages/profile/edit.vue',
  '../pages/profile/privacy.vue',
  '../pages/auth/login.vue',
  '../pages/auth/register.vue',
  '../pages/webview/webview.vue',
  '../pages/profile/my-device.vue',
]);

/** The screens of the table whose files exist, in table order. */
export function builtScreens(files: Record<string, ScreenLoader> = SCREEN_FILES): Screen[] {
  return SCREEN_TABLE.flatMap((entry) => {
    const load = files[`../${entry.path}.vue`] as ScreenLoader | undefined;
    return load ? [{ ...entry, load }] : [];
  });
}

/** The home screen opens the app; until it exists, the training hub does. */
export function entryScreen(screens: readonly Screen[]): string {
  return screens.some((s) => s.path === ENTRY_SCREEN) ? ENTRY_SCREEN : HUB_SCREEN;
}
