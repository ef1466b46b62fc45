// Build report: a production build's first-screen bytes, chunk sizes and image bytes, then the first
// screen loaded in Chromium as a cheap phone would (4× CPU slowdown, a slow mobile network): the
// dependent hops before it shows and its paint times. Figures only: nothing here asserts a timing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterTwoFrames, launchBrowser, PHONE } from '../support/browser.ts';
import { buildApp } from '../support/buildApp.ts';
import {
  builtFile,
  chunks,
  FIRST_SCREEN_BUDGET,
  firstScreen,
  images,
  type FirstScreen,
} from '../support/buildFigures.ts';
import { lateCode, recordLoads } from '../support/firstScreenLoad.ts';
import { serveApp } from '../support/staticServer.ts';
import { traceOf } from '../support/trace.ts';

const CPU_SLOWDOWN = 4;
/** A slow 4G link as phone audits assume it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CONSENT_ACCEPTED = JSON.stringify({ version: '1' });
const SHOWN_TIMEOUT_MS = 60_000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const table = (rows: string[][]) => {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows)
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
};

async function paintTimes(page: Page): Promise<{ fcp: number; lcp: number }> {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) lcp = Math.max(lcp, entry.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // LCP is final once nothing larger paints; two frames after the screen showed is enough here.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
            resolve({ fcp, lcp });
          }),
        );
      }),
  );
}

interface Takeover {
  /** When the dialog index.html drew gave way to the app's own; 0 when none was drawn. */
  appDialogAt: number;
  lcpEntries: number;
  shift: number;
}

const takeover = (page: Page): Promise<Takeover> =>
  page.evaluate(() => (window as unknown as { __takeover: Takeover }).__takeover);

async function loadFirstScreen(origin: string, first: FirstScreen, returning: boolean) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: origin });
    if (returning) {
      await context.addInitScript((consent) => localStorage.setItem('TENNIS_CONSENT', consent), CONSENT_ACCEPTED);
    }
    await context.addInitScript(() => {
      const seen: Takeover = { appDialogAt: 0, lcpEntries: 0, shift: 0 };
      (window as unknown as { __takeover: Takeover }).__takeover = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of Array.from(record.removedNodes))
            if (node instanceof HTMLElement && node.id === 'first-consent') seen.appDialogAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => void (seen.lcpEntries += list.getEntries().length)).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.shift += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    const recorded = recordLoads(page, first);
    await page.goto('/');
    const shown = returning ? '[data-screen]' : '.consent-dialog--first';
    await page.locator(shown).first().waitFor({ timeout: SHOWN_TIMEOUT_MS });
    const times = await paintTimes(page);
    return { loads: recorded.loads(), ...times, ...(await takeover(page)) };
  } finally {
    await browser.close();
  }
}

/** Longest input-to-next-paint of the events since `since` (Event Timing; below 16 ms nothing is reported). */
const EVENT_TIMING_FLOOR_MS = 16;
/** An interaction's slowest entry: input to next paint, the longest handlers, the slowest one's input delay. */
interface Measured {
  paint: number;
  handlers: number;
  delay: number;
}
const FRAME_MS = 1000 / 60;
const DRAG_STEPS = 60;
/** Where each drag takes the thumb, as a share of the track: its right end, its left end, its right end. */
const DRAG_ENDS = [1, 0, 1];

/** The rendering work a traced drag counts, by the names of the browser's trace events. */
const TRACED_WORK = { layout: 'Layout', paint: 'Paint', layers: 'PaintArtifactCompositor::Update' } as const;

/**
 * How many times each kind of work ran on the page's main thread from its first touch move to the trace's end,
 * while `act` ran under a trace.
 */
async function traced<K extends string>(
  cdp: CDPSession,
  work: Record<K, string>,
  act: () => Promise<void>,
): Promise<Record<K, number>> {
  const events = await traceOf(cdp, ['devtools.timeline', 'blink'], act);
  const moves = events
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchmove')
    .sort((a, b) => a.ts - b.ts);
  if (moves.length === 0) throw new Error('the trace holds no touch move');
  const [first] = moves;
  const onPage = events.filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === 'X' && e.ts >= first.ts);
  const counts = {} as Record<K, number>;
  for (const kind of Object.keys(work) as K[]) counts[kind] = onPage.filter((e) => e.name === work[kind]).length;
  return counts;
}

async function interaction(origin: string) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: origin });
    await context.addInitScript((consent) => localStorage.setItem('TENNIS_CONSENT', consent), CONSENT_ACCEPTED);
    await context.addInitScript((floor) => {
      const slowest: Record<string, number> = {};
      (window as unknown as { __slowest: typeof slowest }).__slowest = slowest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const timing = entry as PerformanceEventTiming;
          // The wait before the slowest entry's handlers ran: work still under way when its input came. Durations
          // are rounded, so several entries of one input tie: the first of them (the touch, not the click that
          // follows it and waits for the touch's own handlers) gives the delay.
          if (timing.duration > (slowest.paint ?? 0)) slowest.delay = timing.processingStart - timing.startTime;
          slowest.paint = Math.max(slowest.paint ?? 0, timing.duration);
          slowest.handlers = Math.max(slowest.handlers ?? 0, timing.processingEnd - timing.processingStart);
        }
      }).observe({ type: 'event', durationThreshold: floor, buffered: true } as PerformanceObserverInit);
    }, EVENT_TIMING_FLOOR_MS);
    const page = await context.newPage();
    await page.goto('/pages/train/custom-training');
    await page.locator('[data-screen="custom-training"]').waitFor({ timeout: SHOWN_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const slowest = () =>
      page.evaluate(() => {
        const seen = (window as unknown as { __slowest: Record<string, number> }).__slowest;
        const worst = { paint: seen.paint ?? 0, handlers: seen.handlers ?? 0, delay: seen.delay ?? 0 };
        for (const name of Object.keys(seen)) delete seen[name];
        return worst;
      });

    // The landing-point court: taps on points, each one's input-to-next-paint.
    await page.locator('[data-choice="customServePoints"]').tap();
    await page.locator('.serve-diagram__point').first().waitFor({ timeout: SHOWN_TIMEOUT_MS });
    await slowest();
    // The first tap runs code for the first time; the later ones show the steady cost.
    const taps: Measured[] = [];
    for (const index of [12, 3, 20, 5]) {
      const box = await page.locator(`.serve-diagram__point[data-index="${index}"]`).boundingBox();
      if (!box) throw new Error(`no landing point ${index}`);
      await touch('touchStart', box.x + box.width / 2, box.y + box.height / 2);
      await touch('touchEnd', 0, 0);
      await afterTwoFrames(page);
      // The entries come after the paint they measure (and none at all below the floor).
      await page
        .waitForFunction(() => 'paint' in (window as unknown as { __slowest: object }).__slowest, undefined, {
          timeout: 1000,
        })
        .catch(() => undefined);
      taps.push(await slowest());
    }
    const slowestOf = (list: Measured[]) =>
      list.reduce((worst, tap) => (tap.paint > worst.paint ? tap : worst), { paint: 0, handlers: 0, delay: 0 });
    const tapWorst = { first: taps[0], later: slowestOf(taps.slice(1)), all: slowestOf(taps) };
    // Then a finger drags the speed slider (of the last point tapped) from end to end, one move per frame, while the page counts frames.
    const thumb = page.locator('[data-param="speed"] [role="slider"]');
    // The panel lies below the court on a phone: scrolled to as a finger would, or the touches land off the page.
    await thumb.scrollIntoViewIfNeeded();
    await afterTwoFrames(page);
    // Frames counted over a drag that moved nothing would say nothing of a drag: the thumb's moves are counted too.
    await page.evaluate(`(() => {
      window.__thumbMoves = 0;
      new MutationObserver((records) => (window.__thumbMoves += records.length)).observe(
        document.querySelector('[data-param="speed"] [role="slider"]'),
        { attributes: true, attributeFilter: ['aria-valuenow'] },
      );
    })()`);
    const track = await page.locator('[data-param="speed"] .param-slider').boundingBox();
    if (!track) throw new Error('no speed slider on the custom training screen');
    // Across the track and back, and across again: one drag's figure moves with the machine's load.
    const drags: { frames: number; dropped: number }[] = [];
    let movedBefore = 0;
    // One frame counter for all the drags, so that a later drag does not pay for more of them.
    // A string, not a function: the runner's name helpers do not exist in the page.
    await page.evaluate(`(() => {
      const tick = (at) => { window.__frames?.push(at); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    /** A finger's drag of the thumb to `share` of the track: one move per frame, as a finger sends them. */
    const dragTo = async (share: number) => {
      const start = await thumb.boundingBox();
      if (!start) throw new Error('no speed slider on the custom training screen');
      const from = start.x + start.width / 2;
      const to = track.x + track.width * share;
      const y = start.y + start.height / 2;
      await touch('touchStart', from, y);
      // The next move comes on time, whether or not the page kept up with the last one.
      const moves: Promise<unknown>[] = [];
      for (let step = 1; step <= DRAG_STEPS; step++) {
        moves.push(touch('touchMove', from + ((to - from) * step) / DRAG_STEPS, y));
        await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
      }
      await Promise.all(moves);
      await touch('touchEnd', 0, 0);
      const thumbMoves = await page.evaluate(() => (window as unknown as { __thumbMoves: number }).__thumbMoves);
      if (!(thumbMoves > movedBefore)) throw new Error('a drag never moved the speed slider: the touches missed it');
      movedBefore = thumbMoves;
    };
    for (const share of DRAG_ENDS) {
      await page.evaluate(() => void ((window as unknown as { __frames: number[] }).__frames = []));
      await dragTo(share);
      const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice());
      const gaps = frames.slice(1).map((at, i) => at - frames[i]);
      drags.push({
        frames: frames.length,
        dropped: gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0),
      });
      await afterTwoFrames(page);
    }
    const dragWorst = await slowest();
    // Then once more, traced, back to the left end: what the page's rendering did in the drag and the two frames
    // after the lift, counted exactly where the frames dropped move with the machine's load.
    const rendering = await traced(cdp, TRACED_WORK, async () => {
      await dragTo(0);
      await afterTwoFrames(page);
    });

    return { drags, dragWorst, tapWorst, rendering };
  } finally {
    await browser.close();
  }
}

const shownMs = ({ paint, handlers, delay }: Measured) =>
  paint === 0
    ? `< ${EVENT_TIMING_FLOOR_MS} ms`
    : `${paint.toFixed(0)} ms (of which ${handlers.toFixed(1)} ms in the app's handlers, ${delay.toFixed(1)} ms input delay)`;

const workDir = mkdtempSync(join(tmpdir(), 'rallimo-build-report-'));
try {
  const dist = join(workDir, 'dist');
  await buildApp({ outDir: dist, baseUrl: 'http://127.0.0.1:9' });

  const first = firstScreen(dist);
  console.log('First screen (what index.html names), gzip level 9:');
  table([
    ['', 'files', 'gzip', 'budget'],
    ['JS', String(first.js.length), kb(first.jsGzip), kb(FIRST_SCREEN_BUDGET.js)],
    ['CSS', String(first.css.length), kb(first.cssGzip), kb(FIRST_SCREEN_BUDGET.css)],
  ]);

  console.log('\nChunks:');
  table([['file', 'raw', 'gzip'], ...chunks(dist).map((c) => [c.url, kb(c.bytes), kb(c.gzipBytes)])]);

  const shipped = images(dist);
  console.log(
    `\nImages shipped: ${shipped.count} files, ${kb(shipped.bytes)}, ${shipped.duplicates.length} duplicate groups`,
  );
  table([
    ['type', 'files', 'bytes'],
    ...Object.entries(shipped.byType).map(([type, figures]) => [type, String(figures.count), kb(figures.bytes)]),
  ]);

  const served = await serveApp(dist);
  try {
    for (const returning of [false, true]) {
      const load = await loadFirstScreen(served.origin, first, returning);
      const late = lateCode(load.loads);
      const code = (type: string) =>
        [...new Set(load.loads.filter((l) => l.type === type).map((l) => l.path))]
          .map((path) => builtFile(dist, path).gzipBytes)
          .reduce((sum, bytes) => sum + bytes, 0);
      console.log(
        `\n${returning ? 'Return visit (consent given): first screen' : 'First visit: consent dialog'} at ${CPU_SLOWDOWN}× CPU, slow 4G`,
      );
      console.log(
        `  FCP ${load.fcp.toFixed(0)} ms, LCP ${load.lcp.toFixed(0)} ms; ${late.length} script(s)/style sheet(s) beyond the HTML's list`,
      );
      if (load.appDialogAt > 0)
        console.log(
          `  drawn by index.html; the app's own dialog in its place at ${load.appDialogAt.toFixed(0)} ms (${load.lcpEntries} largest-paint entr${load.lcpEntries === 1 ? 'y' : 'ies'}, layout shift ${load.shift.toFixed(3)})`,
        );
      console.log(
        `  fetched by the time it shows: JS ${kb(code('script'))}, CSS ${kb(code('stylesheet'))} gzip (beyond the HTML's list: what loads beside the screen, not waited for)`,
      );
      for (const file of load.loads)
        console.log(`  hop ${file.hop === 2 ? '2+' : file.hop}  ${file.type.padEnd(10)} ${file.path}`);
    }
    const measured = await interaction(served.origin);
    console.log(`\nInteraction on the custom training screen at ${CPU_SLOWDOWN}× CPU`);
    console.log(
      `  speed slider dragged to its right, left and right end, ${DRAG_STEPS} moves each: ${measured.drags.map((d) => `${d.dropped} of ${d.frames + d.dropped}`).join(', ')} frames dropped; slowest move to next paint ${shownMs(measured.dragWorst)}`,
    );
    const { layout, paint, layers } = measured.rendering;
    console.log(
      `  a fourth drag, traced, back to the left end: from its first move to two frames after the lift, ${layout} layouts, ${paint} paints and ${layers} rebuilds of the page's layers`,
    );
    console.log(`  landing-point tap to next paint (slowest of 4): ${shownMs(measured.tapWorst.all)}`);
    console.log(
      `    first tap ${shownMs(measured.tapWorst.first)}; slowest of the next 3 ${shownMs(measured.tapWorst.later)}`,
    );
  } finally {
    await served.close();
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
