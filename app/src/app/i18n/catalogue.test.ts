// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVE_TYPE_CONFIG } from '@/constants';
import { i18n, t } from './index';
import en from './messages/en';
import zhHans from './messages/zh-Hans';
import { ADDED_NAMES, LISTED_NAMES, SCREEN_ONLY_NAMES, SERVE_CHOICE_KEYS, ZH_ONLY_NAMES } from './catalogue.fixture';

type Tree = { readonly [key: string]: string | Tree };

/** Message name → text, walking the namespaces. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(name, value);
    else for (const [inner, text] of flatten(value, name)) out.set(inner, text);
  }
  return out;
}

const EN = flatten(en);
const ZH = flatten(zhHans);
const LISTED = Object.entries(LISTED_NAMES).flatMap(([ns, { keys }]) => keys.split(' ').map((key) => `${ns}.${key}`));
const LISTED_TOTAL = 449;

const PLACEHOLDER = /\{(\w+)\}/g;
const placeholdersOf = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();

function setLocale(locale: string): void {
  // A stored locale may be any text; the translator has to cope with it.
  (i18n.global.locale as unknown as { value: string }).value = locale;
}

afterEach(() => {
  setLocale('en');
  i18n.global.setLocaleMessage('zh-Hans', zhHans);
});

describe('catalogue contents', () => {
  it('the list of required names is complete and free of repeats', () => {
    for (const [ns, { count, keys }] of Object.entries(LISTED_NAMES)) expect(keys.split(' '), ns).toHaveLength(count);
    expect(LISTED).toHaveLength(LISTED_TOTAL);
    expect(new Set(LISTED).size).toBe(LISTED_TOTAL);
  });

  it.each([
    ['en', EN],
    ['zh-Hans', ZH],
  ])('%s holds every listed name and every name the screens add', (_locale, texts) => {
    const missing = [...LISTED, ...SCREEN_ONLY_NAMES, ...ADDED_NAMES].filter((name) => !texts.has(name));
    expect(missing).toEqual([]);
  });

  it('the Chinese-only names are in Chinese alone; otherwise both locales hold the same names', () => {
    for (const name of ZH_ONLY_NAMES) {
      expect(ZH.has(name), name).toBe(true);
      expect(EN.has(name), name).toBe(false);
    }
    const zhNames = [...ZH.keys()].filter((name) => !(ZH_ONLY_NAMES as readonly string[]).includes(name));
    expect(zhNames.sort()).toEqual([...EN.keys()].sort());
    expect(ZH.get('common.switchDevice')).toBe('切换设备');
  });

  it('no text is empty, and both locales use the same placeholders in each message', () => {
    const faults = [...EN].flatMap(([name, english]) => {
      const chinese = ZH.get(name) ?? '';
      if (english.trim() === '' || chinese.trim() === '') return [`${name}: empty`];
      const same = placeholdersOf(chinese).join() === placeholdersOf(english).join();
      return same ? [] : [`${name}: ${english} / ${chinese}`];
    });
    expect(faults).toEqual([]);
  });

  it.each([
    ['en', EN],
    ['zh-Hans', ZH],
  ])('%s: every text renders as written, placeholders aside (no stray message syntax)', (locale, texts) => {
    setLocale(locale);
    const wrong: string[] = [];
    for (const [name, text] of texts) {
      const params = Object.fromEntries(placeholdersOf(text).map((p) => [p, `<${p}>`]));
      const expected = text.replace(PLACEHOLDER, (_m, p: string) => `<${p}>`);
      if (i18n.global.t(name, params) !== expected) wrong.push(name);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['en', EN],
    ['zh-Hans', ZH],
  ])('%s: custom training labels differ from one another and cover every serve type', (_locale, texts) => {
    const labels = SERVE_CHOICE_KEYS.map((key) => texts.get(`training.${key}`));
    expect(labels.every(Boolean)).toBe(true);
    expect(new Set(labels).size).toBe(labels.length);
    for (const key of Object.keys(SERVE_TYPE_CONFIG)) expect(SERVE_CHOICE_KEYS, key).toContain(key);
  });
});

describe('names used by the code', () => {
  const SRC = fileURLToPath(new URL('../../', import.meta.url));
  const NAMESPACES = Object.keys(en).join('|');
  // t('ns.key' / $t("ns.key" / i18n.global.t(`ns.key` — not emit(, split( and the like.
  const CALL = /(?<![\w$])\$?t\(\s*(['"`])([^'"`]*)\1/g;
  const MESSAGE_NAME = /^[A-Za-z]\w*(\.\w+)+$/;
  // Names kept in tables and passed to the translator later; a template binding (`:key="device.deviceId"`) is code.
  const TABLE_ENTRY = new RegExp(`(?<!=)(['"\`])((?:${NAMESPACES})\\.\\w+)\\1`, 'g');

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'messages' ? [] : sourceFiles(path);
      const isSource = /\.(ts|vue)$/.test(entry.name) && !/\.(test|fixture|d)\.ts$/.test(entry.name);
      return isSource ? [path] : [];
    });
  }

  function namesUsedIn(text: string): string[] {
    const called = [...text.matchAll(CALL)].map((m) => m[2]).filter((name) => MESSAGE_NAME.test(name));
    const tabled = [...text.matchAll(TABLE_ENTRY)].map((m) => m[2]);
    return [...new Set([...called, ...tabled])];
  }

  it('finds names in calls and tables, and ignores look-alikes', () => {
    const sample = [
      `{{ $t('common.startTraining') }}`,
      `i18n.global.t("device.pairing", { x })`,
      `const COLUMNS = [{ label: 'data.today' }];`,
      `emit('update:selectedItems', list); part.split('.'); t(name);`,
      `log('see data.result here'); t('头像上传成功');`,
      `<li :key="device.deviceId" :title="t('device.connected')">`,
    ].join('\n');
    expect(namesUsedIn(sample)).toEqual(['common.startTraining', 'device.pairing', 'device.connected', 'data.today']);
  });

  it('every message name in the app source exists in English', () => {
    const files = sourceFiles(SRC);
    expect(files.length).toBeGreaterThan(0);
    const unknown = files.flatMap((file) =>
      namesUsedIn(readFileSync(file, 'utf8'))
        .filter((name) => !EN.has(name))
        .map((name) => `${name} (${relative(SRC, file)})`),
    );
    expect(unknown).toEqual([]);
  });
});

describe('translation', () => {
  it.each([
    ['en', 'common.practicedDays', { days: 3 }, 'Practiced for 3 days'],
    ['zh-Hans', 'common.practicedDays', { days: 3 }, '已练习3天'],
    ['en', 'common.balls', { count: 12 }, '12 balls'],
    ['en', 'common.deviceFaultMessage', { error: 'Ball Wheel Jammed' }, 'Device fault occurred: Ball Wheel Jammed'],
    ['en', 'device.downloadingFirmware', { progress: 42 }, 'Downloading firmware...(42%)'],
    ['zh-Hans', 'device.downloadingFirmware', { progress: 42 }, '正在下载固件...(42%)'],
    ['en', 'tabBar.data', undefined, 'Data'],
    ['en', 'tabBar.training', undefined, 'Go'],
    ['en', 'tabBar.my', undefined, 'Me'],
    ['zh-Hans', 'tabBar.data', undefined, '数据'],
    ['zh-Hans', 'tabBar.training', undefined, '训练'],
    ['zh-Hans', 'tabBar.my', undefined, '我的'],
    ['zh-Hans', 'common.switchDevice', undefined, '切换设备'],
  ])('%s %s fills placeholders by name', (locale, name, params, expected) => {
    setLocale(locale);
    expect(t(name, params)).toBe(expected);
    expect(i18n.global.t(name, params ?? {})).toBe(expected);
  });

  it('a name the Chinese catalogue lacks shows the English text', () => {
    const { startTraining: _dropped, ...common } = zhHans.common;
    i18n.global.setLocaleMessage('zh-Hans', { ...zhHans, common } as typeof zhHans);
    setLocale('zh-Hans');
    expect(t('common.startTraining')).toBe('Start Training');
    expect(t('common.stopTraining')).toBe('停止训练');
  });

  it('a locale that is neither catalogue shows English texts', () => {
    setLocale('fr');
    expect(t('tabBar.training')).toBe('Go');
    expect(t('common.practicedDays', { days: 1 })).toBe('Practiced for 1 days');
  });
});
