import { describe, expect, it } from 'vitest';
import { consentDialogHtml, failureNoticeHtml, takeScripts } from '../build/firstConsent';

const TEXTS = {
  version: '1',
  title: 'Terms & <Privacy>',
  message: 'Read the <a href="static/service.html">agreement</a><br/>and <a href="javascript:alert(1)">this</a>.',
  buttonAccept: 'Accept',
  buttonRefuse: 'Refuse',
  second: { title: 't', message: 'm', buttonAccept: 'a', buttonRefuse: 'r' },
  refusedPage: { title: 't', message: 'm', buttonBack: 'b' },
};

describe('the consent dialog drawn into index.html', () => {
  it('escapes the texts and keeps only the links the app would show as links', () => {
    const html = consentDialogHtml(TEXTS, 'en', 'locale-en', (url) => url.startsWith('/static/'));
    expect(html).toContain('>Terms &amp; &lt;Privacy&gt;</h2>');
    expect(html).toContain(
      'Read the <a class="consent-message__link" href="/static/service.html" target="_blank" rel="noopener noreferrer">agreement</a><br>and this.',
    );
    expect(html).not.toContain('javascript:');
    expect(html).toContain('aria-labelledby="first-consent-title"');
    // Announced in its own language, whatever the page's root says.
    expect(html).toMatch(/^<div id="first-consent" class="locale-en" lang="en">/);
    // No class a script or a test reads as the app's own dialog.
    expect(html).not.toMatch(/consent-dialog--/);
  });

  it('draws the notice for an app that cannot start as a named dialog, its texts escaped', () => {
    const html = failureNoticeHtml(
      { loadFailedTitle: 'Not <loaded>', loadFailedMessage: 'Try & again', reload: 'Reload' },
      'zh-Hans',
      'locale-zh',
    );
    expect(html).toMatch(/^<div id="app-failed" class="locale-zh" lang="zh-Hans" role="alertdialog" aria-modal="true"/);
    expect(html).toContain('aria-labelledby="app-failed-title" aria-describedby="app-failed-message"');
    expect(html).toContain('<h2 id="app-failed-title" class="app-failed__title">Not &lt;loaded&gt;</h2>');
    expect(html).toContain('>Try &amp; again</p><button type="button" class="app-failed__reload">Reload</button>');
  });

  it("takes the app's script tags out for the loader and turns style sheets into preloads", () => {
    const page = [
      '<script type="module" crossorigin src="/assets/main-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/start-2.js">',
      '<link rel="modulepreload" crossorigin href="/assets/home-3.js">',
      '<link rel="stylesheet" crossorigin href="/assets/start-4.css">',
      '<link rel="preload" as="fetch" crossorigin href="/static/consent.json">',
      '<div id="app"></div>',
    ].join('\n');
    const { html, scripts } = takeScripts(page);
    expect(scripts).toEqual({ entry: '/assets/main-1.js', preload: ['/assets/start-2.js', '/assets/home-3.js'] });
    expect(html).toBe(
      [
        '<link rel="preload" as="style" crossorigin href="/assets/start-4.css">',
        '<link rel="preload" as="fetch" crossorigin href="/static/consent.json">',
        '<div id="app"></div>',
      ].join('\n'),
    );
    expect(() => takeScripts('<div id="app"></div>')).toThrow('expected one entry script, found 0');
  });
});
