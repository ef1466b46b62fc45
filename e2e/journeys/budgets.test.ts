import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtApp, appSessionPerTest, seedStorage } from '../support/index.ts';
import { COMPILE_ALL_HINT } from '../../app/build/eagerCompile.ts';
import { chunks, FIRST_SCREEN_BUDGET, firstScreen, IMAGE_BYTES_BUDGET, images } from '../support/buildFigures.ts';
import { CONSENT_ACCEPTED, UI_WAIT_MS } from '../support/training.ts';

describe('production build budgets', () => {
  const opened = appSessionPerTest();

  it('the first screen is named by index.html and fits 80 KB of scripts and 20 KB of styles (gzip)', () => {
    const first = firstScreen(builtApp().dist);
    expect(first.js.length).toBeGreaterThan(0);
    expect(first.jsGzip, first.js.map((f) => `${f.url} ${f.gzipBytes}`).join('\n')).toBeLessThanOrEqual(
      FIRST_SCREEN_BUDGET.js,
    );
    expect(first.cssGzip, first.css.map((f) => `${f.url} ${f.gzipBytes}`).join('\n')).toBeLessThanOrEqual(
      FIRST_SCREEN_BUDGET.css,
    );
  });

  // Two dependent hops: the HTML, then what it names. Holding back every other script and style sheet
  // proves the first screen needs nothing a further hop away.
  it.each([
    { what: 'the consent dialog on a first visit', stored: {}, shows: '.consent-dialog--first' },
    { what: 'the first screen once consent is given', stored: CONSENT_ACCEPTED, shows: '[data-screen]' },
  ])('$what shows with only what index.html names', async ({ stored, shows }) => {
    const { context, page } = opened();
    const named = new Set((({ js, css }) => [...js, ...css].map((file) => file.url))(firstScreen(builtApp().dist)));
    const heldBack: Route[] = [];
    await context.route(
      (url) => url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname) && !named.has(url.pathname),
      (route) => void heldBack.push(route),
    );
    await seedStorage(context, stored);
    await page.goto('/');
    await page.locator(shows).first().waitFor({ timeout: UI_WAIT_MS });
    expect(await page.locator(shows).first().isVisible()).toBe(true);
    await Promise.all(heldBack.map((route) => route.abort().catch(() => undefined)));
  });

  it('hashed assets are served as immutable, the pages that name them are not', async () => {
    const { served } = opened();
    const [script] = firstScreen(builtApp().dist).js;
    const headerOf = async (path: string) => (await fetch(`${served.origin}${path}`)).headers.get('cache-control');
    expect(await headerOf(script.url)).toBe('public, max-age=31536000, immutable');
    expect(await headerOf('/')).toBe('no-store');
    expect(await headerOf('/static/consent.json')).toBe('no-store');
  });

  // Compiling a whole script as it loads is worth it where a first tap would compile it bit by bit, and
  // never for the first screen, where it would only delay the first paint.
  it('the landing-point court is compiled as it loads, nothing of the first screen is', () => {
    const { dist } = builtApp();
    const hinted = (url: string) => readFileSync(join(dist, url), 'utf8').startsWith(COMPILE_ALL_HINT);
    // Exactly the court's own chunks: a tap-path module folded into a large shared chunk would hint all of it.
    const named = (url: string) => url.replace(/^\/assets\/(.*)-[\w-]{8}\.js$/, '$1');
    const eager = chunks(dist)
      .filter((c) => c.url.endsWith('.js') && hinted(c.url))
      .map((c) => named(c.url))
      .sort();
    expect(eager).toEqual(['CustomServeDiagram', 'custom-training', 'panel', 'serveChoices']);
    expect(
      firstScreen(dist)
        .js.filter((f) => hinted(f.url))
        .map((f) => f.url),
    ).toEqual([]);
  });

  it('ships no two images with the same bytes, and 60 % fewer image bytes than before', () => {
    const shipped = images(builtApp().dist);
    expect(shipped.duplicates).toEqual([]);
    expect(shipped.bytes).toBeLessThanOrEqual(IMAGE_BYTES_BUDGET);
  });
});
