import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAllowedWebViewUrl } from '../../platform/web/webview';
import { parseConsentConfig } from './config';
import { parseConsentMessage } from './message';

const shipped = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/static/consent.json'), 'utf8'));

describe('consent configuration', () => {
  it('the shipped file holds the platform keys and the dialogs read from it', () => {
    expect(shipped).toMatchObject({
      version: '1',
      prompt: 'template',
      hrefLoader: 'default',
      backToExit: 'false',
      disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: false },
    });
    const config = parseConsentConfig(shipped, 'https://policy.example/privacy');
    expect(config).toMatchObject({
      title: 'Service Agreement and Privacy Policy',
      buttonAccept: 'Agree and Accept',
      buttonRefuse: 'Refuse',
      second: { title: 'Confirmation', buttonAccept: 'Agree and Continue', buttonRefuse: 'Exit App' },
    });
    expect(config.message).toContain('href="https://policy.example/privacy"');
    expect(config.second.message).toContain('href="static/privacy.html"');
  });

  it('reads the Chinese texts in Chinese, the English ones otherwise, with the same links', () => {
    const chinese = parseConsentConfig(shipped, 'https://policy.example/privacy', 'zh-Hans');
    expect(chinese).toMatchObject({ version: '1', buttonAccept: '同意并接受', buttonRefuse: '拒绝' });
    expect(chinese.second).toMatchObject({ buttonAccept: '同意并继续', buttonRefuse: '退出应用' });
    expect(chinese.refusedPage.buttonBack).toBe('重新查看协议');
    expect(chinese.message).toContain('href="https://policy.example/privacy"');
    expect(chinese.second.message).toContain('href="static/privacy.html"');
    expect(chinese.second.message).toContain('href="static/service.html"');
    for (const locale of ['en', 'fr']) {
      expect(parseConsentConfig(shipped, 'x', locale).buttonAccept).toBe('Agree and Accept');
    }
  });

  it("a language that lacks a text takes the file's own", () => {
    const partial = { ...shipped, languages: { 'zh-Hans': { title: '提示', second: { title: '确认' } } } };
    const config = parseConsentConfig(partial, 'x', 'zh-Hans');
    expect(config).toMatchObject({ title: '提示', buttonAccept: 'Agree and Accept' });
    expect(config.second).toMatchObject({ title: '确认', buttonRefuse: 'Exit App' });
  });

  it.each([
    ['no record', null, 'file missing'],
    ['no title', { ...shipped, title: '' }, 'title missing'],
    ['no second dialog', { ...shipped, second: undefined }, 'second missing'],
    [
      'a second dialog without its refuse button',
      { ...shipped, second: { ...shipped.second, buttonRefuse: 1 } },
      'second.buttonRefuse missing',
    ],
  ])('rejects a file with %s', (_case, raw, message) => {
    expect(() => parseConsentConfig(raw)).toThrow(message);
  });
});

describe('consent message', () => {
  it.each([
    ['plain text', 'Read this.', [{ kind: 'text', text: 'Read this.' }]],
    [
      'a local link, made absolute',
      'Read <a href="static/service.html">the terms</a>.',
      [
        { kind: 'text', text: 'Read ' },
        { kind: 'link', text: 'the terms', href: '/static/service.html' },
        { kind: 'text', text: '.' },
      ],
    ],
    ['a line break', 'a<br/>b', [{ kind: 'text', text: 'a' }, { kind: 'break' }, { kind: 'text', text: 'b' }]],
    ['entities', 'Tom &amp; Jerry&#39;s', [{ kind: 'text', text: "Tom & Jerry's" }]],
    ['a script address, kept as text only', '<a href="javascript:alert(1)">tap</a>', [{ kind: 'text', text: 'tap' }]],
    ['other markup, dropped', '<b>bold</b><script>x</script>', [{ kind: 'text', text: 'boldx' }]],
  ])('%s', (_case, message, parts) => {
    expect(parseConsentMessage(message, isAllowedWebViewUrl)).toEqual(parts);
  });
});
