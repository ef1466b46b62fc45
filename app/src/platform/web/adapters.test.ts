/*
 * Checks the web adapters that decide or compute something: which addresses a web view may show,
 * which sandbox tokens its frame gets, whose messages are handed on, how a user agent becomes a
 * system text and how an image size is fitted. Tables of inputs and expected results drive the
 * blocks, except the message one, which dispatches events on the real window.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitWithin } from './media';
import { describeSystem } from './system';
import { isAllowedWebViewUrl, WebWebView } from './webview';

describe('web view allow-list', () => {
  // An origin is scheme, host and port together, so the table's http, port 8443 and longer-host
  // rows each differ from this one.
  const ORIGINS = ['https://rallimo.example'];
  it.each([
    ['/static/service.html', true],
    ['/static/policy/privacy.html?lang=en#top', true],
    ['https://rallimo.example/privacy', true],
    // A stranger's page would show under the app's own header, with a title the link chooses.
    ['https://attacker.example/login', false],
    ['https://rallimo.example.attacker.example/privacy', false],
    ['https://rallimo.example:8443/privacy', false],
    ['http://rallimo.example/privacy', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/static/../index.html', false],
    ['/static/%2e%2e/index.html', false],
    ['/pages/train/train', false],
    ['static/service.html', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    // The function and the class take the same list and must agree, so each row goes through both.
    expect(isAllowedWebViewUrl(url, ORIGINS)).toBe(allowed);
    expect(new WebWebView(ORIGINS).isAllowed(url)).toBe(allowed);
  });

  it('shows no site of others unless its origin is listed', () => {
    // The same address passes above, where its origin is listed.
    expect(new WebWebView().isAllowed('https://rallimo.example/privacy')).toBe(false);
  });
});

describe('web view sandbox', () => {
  it.each([
    // Our own documents keep the origin (no script runs in them).
    ['/static/service.html', ['allow-same-origin'], ['allow-scripts']],
    // A site of others runs script in its own origin.
    ['https://policy.rallimo.example/privacy', ['allow-scripts', 'allow-same-origin'], []],
    // Script served from the app's own origin must not get that origin.
    [`${window.location.origin}/elsewhere.html`, ['allow-scripts'], ['allow-same-origin']],
  ])('%s', (url, granted, withheld) => {
    // Split into whole tokens, so that one token cannot match as part of a longer one.
    const tokens = new WebWebView().sandboxFor(url).split(' ');
    for (const token of granted) expect(tokens).toContain(token);
    for (const token of withheld) expect(tokens).not.toContain(token);
  });
});

describe('web view messages', () => {
  it('hands on what the shown frame posts, nothing from elsewhere, and nothing once unsubscribed', () => {
    const handler = vi.fn();
    // The window itself stands in for the frame's window.
    const stop = new WebWebView().onMessage(() => window, handler);
    // Dispatching runs the listeners synchronously, so nothing has to be awaited before the check.
    const post = (source: Window | null) => window.dispatchEvent(new MessageEvent('message', { data: 7, source }));
    post(window);
    post(null);
    stop();
    post(window);
    // Of three posts one arrives, as the bare data: the second has no source window, the third
    // comes after the unsubscribe.
    expect(handler.mock.calls).toEqual([[7]]);
  });
});

describe('system description', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.2'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'Android 14'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156', 'Linux'],
    ['curl/8', 'Web'],
  ])('%s → %s', (userAgent, system) => {
    // The Android row also contains "Linux", so the more specific system has to win.
    expect(describeSystem(userAgent)).toBe(system);
  });
});

describe('image fitting', () => {
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [3000, 4000, 1280, { width: 960, height: 1280 }],
    [800, 600, 1280, { width: 800, height: 600 }],
    [0, 0, 1280, { width: 1, height: 1 }],
  ])('%i×%i within %i', (width, height, side, size) => {
    // 4000×3000 is scaled by 1280 / 4000 = 0.32, giving 1280×960. The scale is capped at 1, so
    // 800×600 stays, and 0×0 is raised to one pixel a side.
    expect(fitWithin(width, height, side)).toEqual(size);
  });
});
