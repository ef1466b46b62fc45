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
