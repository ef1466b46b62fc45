// @vitest-environment node
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testScreens } from '../../test/shellScreens';
import { builtScreens, entryScreen, SCREEN_TABLE } from './screens';

const SRC = resolve(import.meta.dirname, '..');

describe('screen table', () => {
  it('holds the 17 screens; the entry and the three tabs are quit screens', () => {
    expect(SCREEN_TABLE.map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/data/data',
      'pages/train/train',
      'pages/profile/profile',
      'pages/train/match-replay',
      'pages/train/ntrp',
      'pages/train/custom-training',
      'pages/train/newbie-mode',
      'pages/train/doubles',
      'pages/ai/upload',
      'pages/ai/result',
      'pages/profile/edit',
      'pages/profile/privacy',
      'pages/auth/login',
      'pages/auth/register',
      'pages/webview/webview',
      'pages/profile/my-device',
    ]);
    const tabs = SCREEN_TABLE.filter((s) => s.tab !== undefined).map((s) => [s.tab, s.path]);
    expect(tabs).toEqual([
      [0, 'pages/data/data'],
      [1, 'pages/train/train'],
      [2, 'pages/profile/profile'],
    ]);
    expect(SCREEN_TABLE.filter((s) => s.quit).map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/data/data',
      'pages/train/train',
      'pages/profile/profile',
    ]);
  });

  it('every screen file that exists joins the table, and no other', () => {
    const onDisk = SCREEN_TABLE.filter((s) => existsSync(resolve(SRC, `${s.path}.vue`))).map((s) => s.path);
    expect(onDisk).toContain('pages/train/train');
    expect(builtScreens().map((s) => s.path)).toEqual(onDisk);
  });

  it('opens on the home screen once it exists, on the hub until then', () => {
    const hubOnly = builtScreens(testScreens(['pages/train/train']));
    expect(entryScreen(hubOnly)).toBe('pages/train/train');
    const withHome = builtScreens(testScreens(['pages/train/train', 'pages/index/index']));
    expect(entryScreen(withHome)).toBe('pages/index/index');
  });
});
