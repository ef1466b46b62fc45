import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type HtmlTagDescriptor, type Plugin } from 'vite';
import { APP_FAILED_EVENT, FIRST_CONSENT_CHOICE, FIRST_CONSENT_ID } from '../src/app/consent/firstPaint.js';
import updateEn from '../src/app/i18n/messages/en/update.js';
import updateZh from '../src/app/i18n/messages/zh-Hans/update.js';
import { parseConsentMessage } from '../src/app/consent/message.js';
import { parseConsentConfig, type ConsentConfig } from '../src/app/consent/texts.js';
import { isAllowedWebViewUrl } from '../src/platform/web/webview.js';
import { settingsOf } from '../src/settings.js';
import { CONSENT_STORAGE_KEY, LOCALE_STORAGE_KEY } from '../src/app/storageKeys.js';

/** The languages the page can draw the dialog in: those the app has catalogues for. */
const LOCALES = [
  { locale: 'en', layout: 'locale-en', texts: updateEn },
  { locale: 'zh-Hans', layout: 'locale-zh', texts: updateZh },
] as const;

/** The element index.html shows when the app's scripts cannot be loaded or started. */
export const APP_FAILED_ID = 'app-failed';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The app's first consent dialog as markup: the same elements and classes, and no modifier a test or script looks for. */
export function consentDialogHtml(
  texts: ConsentConfig,
  locale: string,
  layout: string,
  isAllowed: (url: string) => boolean,
): string {
  const message = parseConsentMessage(texts.message, isAllowed)
    .map((part) => {
      if (part.kind === 'break') return '<br>';
      if (part.kind === 'text') return escapeHtml(part.text);
      return `<a class="consent-message__link" href="${escapeHtml(part.href)}" target="_blank" rel="noopener noreferrer">${escapeHtml(part.text)}</a>`;
    })
    .join('');
  const titleId = `${FIRST_CONSENT_ID}-title`;
  return (
    `<div id="${FIRST_CONSENT_ID}" class="${layout}" lang="${escapeHtml(locale)}"><div class="consent-dialog">` +
    `<div class="consent-dialog__box" role="dialog" aria-modal="true" aria-labelledby="${titleId}">` +
    `<h2 id="${titleId}" class="consent-dialog__title">${escapeHtml(texts.title)}</h2>` +
    `<div class="consent-message">${message}</div>` +
    '<div class="consent-dialog__buttons">' +
    `<button type="button" class="consent-dialog__button consent-dialog__refuse" data-choice="refuse">${escapeHtml(texts.buttonRefuse)}</button>` +
    `<button type="button" class="consent-dialog__button consent-dialog__accept" data-choice="accept">${escapeHtml(texts.buttonAccept)}</button>` +
    '</div></div></div></div>'
  );
}

/** The texts of the notice shown when the app cannot start. */
export interface FailureTexts {
  loadFailedTitle: string;
  loadFailedMessage: string;
  reload: string;
}

/** The notice that takes the place of the drawn dialog (or of a blank page) when the app cannot start. */
export function failureNoticeHtml(texts: FailureTexts, locale: string, layout: string): string {
  return (
    `<div id="${APP_FAILED_ID}" class="${layout}" lang="${escapeHtml(locale)}" role="alertdialog" aria-modal="true"` +
    ` aria-labelledby="${APP_FAILED_ID}-title" aria-describedby="${APP_FAILED_ID}-message">` +
    `<h2 id="${APP_FAILED_ID}-title" class="app-failed__title">${escapeHtml(texts.loadFailedTitle)}</h2>` +
    `<p id="${APP_FAILED_ID}-message" class="app-failed__message">${escapeHtml(texts.loadFailedMessage)}</p>` +
    `<button type="button" class="app-failed__reload">${escapeHtml(texts.reload)}</button>` +
    '</div>'
  );
}

/** The scripts index.html starts: the entry and the modules it imports, fetched beside it. */
export interface AppScripts {
  entry: string;
  preload: string[];
}

/** The element holding the app's scripts as JSON, for the page's loader (and the build's budget checks). */
export const APP_SCRIPTS_ID = 'app-scripts';

/** Set on the page's root while the dialog of the language it names is to be drawn. */
const DRAW_ATTRIBUTE = 'data-first-consent';

/**
 * The page's loader, at the end of the head. It decides as the app will: no dialog on the phone app (its
 * values are not in the page's storage), none once this version of the agreement is accepted, otherwise
 * the one of the stored language (English when none is stored or the store is unreadable, as the app
 * falls back), and none for a language the page has no texts for. Values are JSON, as the app stores
 * them. Without a dialog the app's scripts are asked for at once; with one, once it is painted, so that
 * paint waits for none of them (a frame at most later than the HTML could name them).
 */
export function loaderScript(version: string, locales: readonly string[]): string {
  return `(function () {
  var scripts = JSON.parse(document.getElementById(${JSON.stringify(APP_SCRIPTS_ID)}).textContent);
  var locales = ${JSON.stringify(locales)};
  var started = false;
  var failed = false;
  var store = null;
  try { store = window.localStorage; } catch (error) {}
  function read(key) {
    try { var raw = store && store.getItem(key); return raw == null ? undefined : JSON.parse(raw); } catch (error) { return undefined; }
  }
  function storedLocale() {
    var locale = read(${JSON.stringify(LOCALE_STORAGE_KEY)});
    return typeof locale !== 'string' || locale === '' ? 'en' : locale;
  }
  // Without the app's scripts nothing would answer the dialog's buttons: a notice that offers a reload
  // takes its place, in the language the app would speak (English for one the page has no texts for).
  function showFailure() {
    if (failed) return;
    if (document.readyState === 'loading') return document.addEventListener('DOMContentLoaded', showFailure);
    failed = true;
    var locale = storedLocale();
    var template = document.getElementById(${JSON.stringify(`${APP_FAILED_ID}-`)} + (locales.indexOf(locale) < 0 ? 'en' : locale));
    if (!template || !template.content) return;
    var notice = template.content.firstElementChild.cloneNode(true);
    var reload = notice.querySelector('button');
    reload.addEventListener('click', function () { location.reload(); });
    var drawn = document.getElementById(${JSON.stringify(FIRST_CONSENT_ID)});
    if (drawn) drawn.parentNode.replaceChild(notice, drawn);
    else document.body.appendChild(notice);
    reload.focus();
  }
  document.addEventListener(${JSON.stringify(APP_FAILED_EVENT)}, showFailure);
  function startApp() {
    if (started) return;
    started = true;
    scripts.preload.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
    var entry = document.createElement('script');
    entry.type = 'module';
    entry.crossOrigin = '';
    entry.src = scripts.entry;
    // The entry or a module it imports could not be fetched (offline, or files of an older build).
    entry.addEventListener('error', showFailure);
    document.head.appendChild(entry);
  }
  function dialogLocale() {
    var bridge = window.Capacitor;
    if (bridge && bridge.isNativePlatform && bridge.isNativePlatform() === true) return null;
    var consent = read(${JSON.stringify(CONSENT_STORAGE_KEY)});
    if (consent && typeof consent === 'object' && consent.version === ${JSON.stringify(version)}) return null;
    var locale = storedLocale();
    return locales.indexOf(locale) < 0 ? null : locale;
  }
  var locale = dialogLocale();
  // A hidden page paints nothing.
  if (locale === null || document.visibilityState === 'hidden') return startApp();
  document.documentElement.setAttribute(${JSON.stringify(DRAW_ATTRIBUTE)}, locale);
  // A net should painting stall.
  setTimeout(startApp, 1000);
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('paint') < 0) {
    return document.addEventListener('DOMContentLoaded', function () {
      requestAnimationFrame(function () { setTimeout(startApp, 0); });
    });
  }
  new PerformanceObserver(function (list, observer) {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    startApp();
  }).observe({ type: 'paint', buffered: true });
})();`;
}

/**
 * Draws the dialog the loader chose, first thing in the body. A tap on its buttons is remembered for
 * the app to act on when it takes over.
 */
export function drawScript(): string {
  return `(function () {
  var root = document.documentElement;
  var locale = root.getAttribute(${JSON.stringify(DRAW_ATTRIBUTE)});
  var template = locale && document.getElementById(${JSON.stringify(`${FIRST_CONSENT_ID}-`)} + locale);
  root.removeAttribute(${JSON.stringify(DRAW_ATTRIBUTE)});
  if (!template || !template.content) return;
  var dialog = template.content.firstElementChild.cloneNode(true);
  dialog.addEventListener('click', function (event) {
    var button = event.target.closest && event.target.closest('[data-choice]');
    if (!button) return;
    // Shown as taken at once; the app acts on it when it takes over.
    dialog.setAttribute(${JSON.stringify(FIRST_CONSENT_CHOICE)}, button.getAttribute('data-choice'));
    dialog.querySelector('.consent-dialog__box').setAttribute('aria-busy', 'true');
  });
  template.parentNode.insertBefore(dialog, template);
})();`;
}

const ENTRY = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/g;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g;
const STYLE_SHEET = /<link rel="stylesheet"([^>]*)>/g;

/**
 * Takes the app's script tags out of the page, for the loader to start; style sheets become preloads
 * (fetched at once, blocking no paint) that the entry's imports turn into style sheets and wait for.
 */
export function takeScripts(html: string): { html: string; scripts: AppScripts } {
  const entries = [...html.matchAll(ENTRY)].map((match) => match[1]);
  if (entries.length !== 1) throw new Error(`index.html: expected one entry script, found ${entries.length}`);
  const preload = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]);
  const rest = html
    .replace(ENTRY, '')
    .replace(MODULE_PRELOAD, '')
    .replace(STYLE_SHEET, '<link rel="preload" as="style"$1>');
  return { html: rest, scripts: { entry: entries[0], preload } };
}

/** Comments and runs of white space go; the rules stay as written. */
const compactCss = (css: string): string =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,])\s*/g, '$1')
    .trim();

/**
 * A first visit paints the consent dialog from index.html itself, in the language the app will choose,
 * instead of after the app's scripts have arrived and run: the texts are drawn at build time from the
 * shipped configuration file, with the app's own rules for the dialog inline.
 */
export function firstConsent(): Plugin {
  let root = '';
  let publicDir = '';
  let env: Record<string, unknown> = {};
  return {
    name: 'rallimo-first-consent',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(page) {
        if (!page.includes('id="app"')) return page;
        const settings = settingsOf(env);
        const raw: unknown = JSON.parse(readFileSync(join(publicDir, 'static/consent.json'), 'utf8'));
        const isAllowed = (url: string) => isAllowedWebViewUrl(url, settings.webViewOrigins);
        const dialogs = LOCALES.map(({ locale, layout, texts: failureTexts }) => {
          const texts = parseConsentConfig(raw, settings.privacyPolicyUrl, locale);
          return {
            locale,
            version: texts.version,
            html: consentDialogHtml(texts, locale, layout, isAllowed),
            failure: failureNoticeHtml(failureTexts, locale, layout),
          };
        });
        const css = [join(root, 'build/firstConsent.css'), join(root, 'src/app/consent/dialog.css')]
          .map((file) => compactCss(readFileSync(file, 'utf8')))
          .join('');
        const { html, scripts } = takeScripts(page);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'style', children: css, injectTo: 'head' },
          {
            tag: 'script',
            attrs: { type: 'application/json', id: APP_SCRIPTS_ID },
            children: JSON.stringify(scripts),
            injectTo: 'head',
          },
          {
            tag: 'script',
            children: loaderScript(
              dialogs[0].version,
              dialogs.map((dialog) => dialog.locale),
            ),
            injectTo: 'head',
          },
          ...dialogs.map((dialog) => ({
            tag: 'template',
            attrs: { id: `${FIRST_CONSENT_ID}-${dialog.locale}` },
            children: dialog.html,
            injectTo: 'body-prepend' as const,
          })),
          ...dialogs.map((dialog) => ({
            tag: 'template',
            attrs: { id: `${APP_FAILED_ID}-${dialog.locale}` },
            children: dialog.failure,
            injectTo: 'body-prepend' as const,
          })),
          { tag: 'script', children: drawScript(), injectTo: 'body-prepend' },
        ];
        return { html, tags };
      },
    },
  };
}
